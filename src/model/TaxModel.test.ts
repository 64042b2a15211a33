/*
 * Checks that a tax rule reads absent keys as null, refuses values of the wrong kind with a
 * TypeError, and writes its six keys in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { TaxModel } from './TaxModel.ts';

describe('TaxModel.fromJson', () => {
  const full = { country: 'MY', enable: true, tax: '6', id: 't1', type: 'percentage', title: 'SST' };

  it.each([
    ['an empty map', {}, { country: null, enable: null, tax: null, id: null, type: null, title: null }],
    ['a full map', full, full],
  ])('reads %s', (_name, json, expected) => {
    expect({ ...TaxModel.fromJson(json) }).toEqual(expected);
  });

  it.each([
    ['a number as the rate', { tax: 6 }],
    ['enable as text', { enable: 'true' }],
  ])('fails on %s', (_name, json) => {
    expect(() => TaxModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes every key in order, nulls included', () => {
    // An instance built without options shows that null fields are still written as keys rather
    // than left out.
    expect(Object.keys(new TaxModel().toJson())).toEqual(['country', 'enable', 'tax', 'id', 'type', 'title']);
    expect(TaxModel.fromJson(full).toJson()).toEqual(full);
  });
});
