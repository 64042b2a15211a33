/*
 * Feeds tables of sample texts to the form-field validators and compares the message each returns,
 * where null means the text is valid. The messages are looked up in the current language, so the
 * translations are loaded and English is chosen before the first case. That language is shared by
 * all cases, so the one case that switches to Malay has to switch back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initTranslations, setLocale } from '../i18n.ts';
import {
  validateConfirmPassword,
  validateEmail,
  validateEmptyField,
  validateMobile,
  validateName,
  validateOthers,
  validatePassword,
  validateText,
} from './validators.ts';

beforeAll(async () => {
  await initTranslations('en');
  await setLocale('en');
});

/**
 * One row: the case name, the value to validate, and the expected message or null. The titles
 * print the value as JSON, so blanks and a trailing newline stay visible.
 */
type Case = [string, string | null | undefined, string | null];

describe('validateEmail', () => {
  const bad = 'Please use a valid mail';
  it.each<Case>([
    ['nothing given', null, bad],
    ['undefined', undefined, bad],
    ['empty text', '', bad],
    ['plain local part and a two-letter top label', 'ann@shop.my', null],
    ['several labels with digits and hyphens', 'a.b-c@mail-1.example.co.uk', null],
    ['a domain ending in one letter', 'ann@shop.m', bad],
    ['two full stops in a row in the local part', 'ann..lee@shop.com', bad],
    ['a local part starting with a full stop', '.ann@shop.com', bad],
    ['a bracketed dotted quad', 'ann@[10.0.0.1]', null],
    ['a dotted quad without brackets', 'ann@10.0.0.1', bad],
    ['four digits in a group of the quad', 'ann@[1000.0.0.1]', bad],
    ['a quoted local part may hold blanks', '"ann lee"@shop.com', null],
    ['a blank in the local part', 'ann lee@shop.com', bad],
    ['no "@"', 'ann.shop.com', bad],
    ['two "@"', 'ann@lee@shop.com', bad],
    ['a trailing newline', 'ann@shop.com\n', bad],
    ['upper-case letters', 'Ann@Shop.COM', null],
  ])('%s: %j', (_name, value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validateName', () => {
  // Null means never filled in and passes, while empty text is a missing name. The pattern takes
  // only a to z in either case and blanks, so 'Zoë' fails and three blanks pass.
  it.each<Case>([
    ['nothing given is valid', null, null],
    ['empty text', '', 'Name is required'],
    ['two words with a blank', 'Ann Lee', null],
    ['blanks only', '   ', null],
    ['an accented letter', 'Zoë', 'Name must be valid'],
    ['a hyphen', 'Ann-Marie', 'Name must be valid'],
    ['a digit', 'Ann2', 'Name must be valid'],
  ])('%s: %j', (_name, value, expected) => {
    expect(validateName(value)).toBe(expected);
  });
});

describe('validateMobile', () => {
  // The pattern is an optional leading "+" followed by zero or more digits, which is why a lone
  // "+" passes.
  it.each<Case>([
    ['nothing given is valid', null, null],
    ['empty text', '', 'Mobile is required'],
    ['digits', '0123456789', null],
    ['a "+" then digits', '+60123456789', null],
    ['a lone "+"', '+', null],
    ['digits with a "-"', '012-3456789', 'Mobile Number must be digits'],
    ['digits with a blank', '012 3456789', 'Mobile Number must be digits'],
    ['a "+" in the middle', '60+123', 'Mobile Number must be digits'],
  ])('%s: %j', (_name, value, expected) => {
    expect(validateMobile(value)).toBe(expected);
  });
});

describe('validateEmptyField', () => {
  // A single blank passes here because it is not empty; validateText trims first and refuses it.
  it.each<Case>([
    ['nothing given', null, "This field can't be empty."],
    ['empty text', '', "This field can't be empty."],
    ['a blank counts as text', ' ', null],
    ['text', 'x', null],
  ])('%s: %j', (_name, value, expected) => {
    expect(validateEmptyField(value)).toBe(expected);
  });
});

describe('validateOthers', () => {
  it.each<Case>([
    ['nothing given is valid', null, null],
    ['empty text', '', '*required'],
    ['text', 'x', null],
  ])('%s: %j', (_name, value, expected) => {
    expect(validateOthers(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  const short = 'Password length must be more than 6 chars.';
  // The limit is inclusive: five characters fail and six pass.
  it.each<Case>([
    ['nothing given', null, short],
    ['empty text', '', short],
    ['five characters', '12345', short],
    ['six characters pass', '123456', null],
    ['longer', 'correct horse', null],
  ])('%s: %j', (_name, value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});

describe('validateConfirmPassword', () => {
  // Equality is checked first, so null against empty text is a mismatch. Two empty texts are equal
  // and reach the second check, which asks for the confirmation.
  it.each<[string, string | null, string | null, string | null]>([
    ['both empty', '', '', 'Confirm password is required'],
    ['different texts', 'secret1', 'secret2', 'Password must match'],
    ['a password and no confirmation', 'secret1', null, 'Password must match'],
    ['no password and an empty confirmation', null, '', 'Password must match'],
    ['both missing count as equal', null, null, null],
    ['equal texts', 'secret1', 'secret1', null],
  ])('%s', (_name, password, confirmation, expected) => {
    expect(validateConfirmPassword(password, confirmation)).toBe(expected);
  });
});

describe('messages follow the language', () => {
  it('are looked up in Malay after a switch', async () => {
    await setLocale('ms');
    try {
      expect(validateName('')).toBe('Nama diperlukan');
      expect(validateOthers('')).toBe('*wajib');
    } finally {
      // Runs even when an expectation fails; otherwise the validateText cases below would get
      // Malay messages.
      await setLocale('en');
    }
  });
});

describe('validateText', () => {
  // With a limit of 10, ten characters pass and eleven fail.
  it.each<[string, string | null, string | null]>([
    ['nothing', null, "This field can't be empty."],
    ['blanks only', ' \t  ', "This field can't be empty."],
    ['a word among blanks', '  Tea ', null],
    ['the longest text', 'x'.repeat(10), null],
    ['one character too many', 'x'.repeat(11), 'Please enter at most 10 characters'],
  ])('%s', (_name, value, message) => {
    expect(validateText(value, 10)).toBe(message);
  });
});
