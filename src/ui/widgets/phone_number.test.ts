/*
 * Checks the phone-number functions without drawing the field: typed text goes through
 * phoneFieldValue, whose result phoneFieldError then judges, and the country list goes through
 * searchCountries. The cases use real numbering rules and country names, so they depend on the
 * data behind those functions as well as on their logic.
 */
import { describe, expect, it } from 'vitest';
import {
  allCountries,
  countryOf,
  phoneFieldError,
  phoneFieldValue,
  searchCountries,
} from './phone_number.ts';

describe('phoneFieldValue', () => {
  // Each row is one country and one typed text; an empty text still gives the bare calling code as
  // the international number.
  it.each([
    { country: 'MY', typed: '', formatted: '', international: '+60', valid: false },
    { country: 'MY', typed: '123456789', formatted: '123456789', international: '+60123456789', valid: true },
    // The trunk prefix is not part of the international number.
    {
      country: 'MY',
      typed: '0123456789',
      formatted: '012-345 6789',
      international: '+60123456789',
      valid: true,
    },
    {
      country: 'MY',
      typed: '012-345 6789',
      formatted: '012-345 6789',
      international: '+60123456789',
      valid: true,
    },
    { country: 'MY', typed: '12345', formatted: '12345', international: '+6012345', valid: false },
    { country: 'SG', typed: '81234567', formatted: '8123 4567', international: '+6581234567', valid: true },
    // A Malaysian number is not a Singaporean one.
    {
      country: 'SG',
      typed: '123456789',
      formatted: '1234 567 89',
      international: '+65123456789',
      valid: false,
    },
    {
      country: 'GB',
      typed: '07400123456',
      formatted: '07400 123456',
      international: '+447400123456',
      valid: true,
    },
  ] as const)('$country "$typed"', ({ country, typed, formatted, international, valid }) => {
    // Compares the whole object. The expected digits are simply the typed ones without separators,
    // which holds because every row stays under the limit of 15.
    expect(phoneFieldValue(country, typed)).toEqual({
      country,
      digits: typed.replace(/\D/g, ''),
      formatted,
      international,
      valid,
    });
  });

  it('keeps at most 15 digits and drops everything but digits', () => {
    // The text has 19 digits; the first 15 are kept and the last four, 6789, are cut off.
    const v = phoneFieldValue('MY', '+1 (234) 567-890-123-456-789');
    expect(v.digits).toBe('123456789012345');
    expect(v.valid).toBe(false);
  });
});

describe('phoneFieldError', () => {
  // An empty number is not valid, yet it gives no message; only a number that was begun and is
  // wrong does.
  it.each([
    ['', null],
    ['123456789', null],
    ['1234', 'Invalid phone number'],
  ])('"%s" gives %s', (typed, error) => {
    expect(phoneFieldError(phoneFieldValue('MY', typed), 'Invalid phone number')).toBe(error);
  });
});

describe('the country chooser', () => {
  it('names a country with its flag and calling code', () => {
    expect(countryOf('MY')).toEqual({ code: 'MY', name: 'Malaysia', dialCode: '+60', flag: '🇲🇾' });
  });

  // The order of the codes counts too. "MY" finds Malaysia by its code and also names containing
  // those letters, such as Myanmar; null stands for the whole list.
  it.each([
    ['malay', ['MY']],
    ['MY', ['MY', 'MM', 'BL']],
    ['+65', ['SG']],
    ['', null],
  ])('finds "%s"', (search, codes) => {
    const all = allCountries();
    const found = searchCountries(all, search).map((c) => c.code);
    if (codes) expect(found).toEqual(codes);
    else expect(found).toHaveLength(all.length);
  });
});
