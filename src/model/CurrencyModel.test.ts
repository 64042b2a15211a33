/*
 * Pins how a currency is read and written: defaults for absent or null keys, a `TypeError` for
 * wrong types, and a full round trip of the sample below.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyModel } from './CurrencyModel.ts';

const usd = {
  code: 'USD',
  decimal_degits: 2,
  isActive: true,
  rounding: 0,
  id: 'c1',
  name: 'US Dollar',
  symbol: '$',
  symbolAtRight: false,
};

describe('CurrencyModel.fromJson', () => {
  // `toMatchObject` compares just the listed fields, so each case names what it is about and
  // leaves the other defaults unchecked.
  it.each([
    ['an empty map', {}, { code: '', decimal_degits: 0, isActive: false, rounding: 0, symbolAtRight: false }],
    ['missing decimal digits', { code: 'EUR', isActive: true }, { code: 'EUR', decimal_degits: 0 }],
    ['digits stored as a real', { decimal_degits: 2.0 }, { decimal_degits: 2 }],
    ['symbol on the right', { symbolAtRight: true, symbol: 'RM' }, { symbolAtRight: true, symbol: 'RM' }],
    ['nulls', { code: null, rounding: null, isActive: null }, { code: '', rounding: 0, isActive: false }],
  ])('reads %s', (_name, json, expected) => {
    expect(CurrencyModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['digits as text', { decimal_degits: '2' }],
    ['infinite digits', { decimal_degits: Infinity }],
    ['rounding as text', { rounding: '0' }],
    ['a number as the code', { code: 840 }],
    ['active as text', { isActive: 'true' }],
  ])('fails on %s', (_name, json) => {
    expect(() => CurrencyModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes the eight keys in order and round-trips', () => {
    const json = new CurrencyModel(usd).toJson();
    // The sample doubles as the expected key order, so reordering its fields or those in `toJson`
    // breaks this check.
    expect(Object.keys(json)).toEqual(Object.keys(usd));
    expect(CurrencyModel.fromJson(json).toJson()).toEqual(usd);
  });
});
