/*
 * Checks the defaults of a section read from a map, the conversion of its commission amount to
 * text, and the TypeError that other wrongly typed values cause.
 */
import { describe, expect, it } from 'vitest';
import { SectionModel } from './SectionModel.ts';

/**
 * The expected order of the written keys, which here equal the field names.
 */
const writerKeys = [
  'serviceType',
  'referralAmount',
  'tax_amount',
  'color',
  'tax_type',
  'name',
  'tax_lable',
  'sectionImage',
  'commissionAmount',
  'commissionType',
  'isEnableCommission',
  'id',
  'tax_active',
  'isActive',
  'dine_in_active',
  'serviceTypeFlag',
];

describe('SectionModel.fromJson', () => {
  it('reads an empty map with the reader defaults and writes every key in order', () => {
    const section = SectionModel.fromJson({});
    // The defaults are mixed: some missing values become null, others '' or false, and the
    // commission amount becomes the text 'null'.
    expect({ ...section }).toEqual({
      serviceType: '',
      referralAmount: '',
      tax_amount: null,
      color: null,
      tax_type: null,
      name: null,
      tax_lable: null,
      sectionImage: null,
      commissionAmount: 'null',
      commissionType: '',
      isEnableCommission: false,
      id: null,
      tax_active: null,
      isActive: null,
      dine_in_active: false,
      serviceTypeFlag: '',
    });
    expect(Object.keys(section.toJson())).toEqual(writerKeys);
  });

  // This key takes any type, so numbers and truth values are turned into text instead of failing.
  it.each([
    ['missing', {}, 'null'],
    ['null', { commissionAmount: null }, 'null'],
    ['the whole number 10', { commissionAmount: 10 }, '10'],
    ['the real 2.5', { commissionAmount: 2.5 }, '2.5'],
    ['text', { commissionAmount: '12' }, '12'],
    ['a truth value', { commissionAmount: true }, 'true'],
  ])('commissionAmount %s', (_name, json, expected) => {
    expect(SectionModel.fromJson(json).commissionAmount).toBe(expected);
  });

  it.each([
    ['an e-commerce section', { serviceTypeFlag: 'ecommerce-service', dine_in_active: false }],
    ['a dine-in section', { dine_in_active: true, isActive: true, name: 'Food' }],
  ])('round-trips %s', (_name, json) => {
    // Compares only the keys a row gives; defaults added for the rest do not matter.
    expect(SectionModel.fromJson(json)).toMatchObject(json);
  });

  // The referral and tax amounts show the contrast with the commission amount: for them a number
  // is an error.
  it.each([
    ['the referral amount as a number', { referralAmount: 5 }],
    ['the tax amount as a number', { tax_amount: 6 }],
    ['dine-in as text', { dine_in_active: 'true' }],
    ['active as a number', { isActive: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => SectionModel.fromJson(json)).toThrow(TypeError);
  });
});
