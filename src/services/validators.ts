// Form-field validators: each gives the message to show, or null when the text is valid.
// A field that was never filled in passes null.

import { tr } from '../i18n.ts';

type Field = string | null | undefined;

// A local part of plain runs joined by single dots, or anything in double quotes; then a bracketed
// dotted quad, or dotted labels ending in at least two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([-a-zA-Z0-9]+\.)+[a-zA-Z]{2,}))$/;
const NAME = /^[a-zA-Z ]*$/;
const MOBILE = /^\+?[0-9]*$/;

export function validateEmail(value: Field): string | null {
  return EMAIL.test(value ?? '') ? null : tr('Please use a valid mail');
}

export function validateName(value: Field): string | null {
  if (value == null) return null;
  if (value.length === 0) return tr('Name is required');
  return NAME.test(value) ? null : tr('Name must be valid');
}

export function validateMobile(value: Field): string | null {
  if (value == null) return null;
  if (value.length === 0) return tr('Mobile is required');
  return MOBILE.test(value) ? null : tr('Mobile Number must be digits');
}

export function validateEmptyField(value: Field): string | null {
  return value ? null : tr("This field can't be empty.");
}

/** The longest texts the forms keep: a name fits a card, a description a few paragraphs. */
export const TITLE_MAX_LENGTH = 100;
export const DESCRIPTION_MAX_LENGTH = 1000;
export const CODE_MAX_LENGTH = 30;

/** A text with something to read in it (blanks are not), at most `max` characters long. */
export function validateText(value: Field, max: number): string | null {
  if (!value || value.trim() === '') return tr("This field can't be empty.");
  return value.length > max ? tr('Please enter at most {} characters', String(max)) : null;
}

/** The largest price or fixed discount: what the five characters of a price field can hold. */
export const MAX_AMOUNT = 99999;

/** The message for an amount over MAX_AMOUNT, or null. */
export function amountOverMax(amount: number): string | null {
  return amount > MAX_AMOUNT ? tr('Enter an amount of at most {}', String(MAX_AMOUNT)) : null;
}

export function validateOthers(value: Field): string | null {
  return value === '' ? tr('*required') : null;
}

export function validatePassword(value: Field): string | null {
  return value != null && value.length >= 6 ? null : tr('Password length must be more than 6 chars.');
}

/** Two fields left empty count as matching; a matching but empty confirmation is still missing. */
export function validateConfirmPassword(password: Field, confirmPassword: Field): string | null {
  if ((password ?? null) !== (confirmPassword ?? null)) return tr('Password must match');
  if (confirmPassword === '') return tr('Confirm password is required');
  return null;
}
