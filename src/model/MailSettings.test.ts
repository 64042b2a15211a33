/*
 * Checks that mail settings survive reading and writing, that absent values become null, and that
 * values of the wrong kind are refused.
 */
import { describe, expect, it } from 'vitest';
import { MailSettings } from './MailSettings.ts';

const keys = [
  'emailSetting',
  'fromName',
  'host',
  'mailEncryptionType',
  'mailMethod',
  'password',
  'port',
  'userName',
];

describe('MailSettings.fromJson', () => {
  it('reads an empty map as all null and writes every key in order', () => {
    const settings = MailSettings.fromJson({});
    expect(Object.values(settings).every((v) => v === null)).toBe(true);
    // Comparing lists checks the order too, so moving a key in `toJson` fails here.
    expect(Object.keys(settings.toJson())).toEqual(keys);
  });

  it('round-trips a full map', () => {
    // Each key gets its own value, such as host-value, so two swapped fields would show up.
    const json = Object.fromEntries(keys.map((k) => [k, `${k}-value`]));
    expect(MailSettings.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['a port stored as a number', { port: 465 }],
    ['a host stored as a truth value', { host: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => MailSettings.fromJson(json)).toThrow(TypeError);
  });
});
