import { describe, expect, it } from 'vitest';
import en from '../assets/translations/en.json';
import ms from '../assets/translations/ms.json';
import { fillPlaceholders, startLocale } from './i18n.ts';

describe('fillPlaceholders', () => {
  it.each([
    ['{} \n{} / {}KB', ['Uploading', 10, 20], 'Uploading \n10 / 20KB'],
    ['no places', ['x'], 'no places'],
    ['{} and {}', ['one'], 'one and {}'],
    ['{}{}', ['$', '{}'], '${}'],
  ])('%j with %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('startLocale', () => {
  it.each([
    ['remembered language wins', 'en', 'en-US', 'ms', 'ms'],
    ['device language when supported', 'en', 'ms-MY', null, 'ms'],
    ['fallback when the device language is not supported', 'ms', 'fr-FR', null, 'ms'],
    ['English when the fallback is not supported either', 'de', 'fr', null, 'en'],
    ['an unsupported remembered value is ignored', 'en', 'ms', 'xx', 'ms'],
  ])('%s', (_name, fallback, device, remembered, expected) => {
    expect(startLocale(fallback, device, remembered)).toBe(expected);
  });
});

describe('translation files', () => {
  it('have the same keys in English and Malay', () => {
    expect(Object.keys(ms).sort()).toEqual(Object.keys(en).sort());
  });
});
