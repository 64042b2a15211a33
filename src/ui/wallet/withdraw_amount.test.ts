/*
 * Checks the pure text functions behind the withdraw sheet and the wallet entries with tables of
 * input and expected result. The amount passes through two of them in turn: the filter decides
 * what the field keeps, then the validator judges that text against the balance text. The tables
 * therefore include texts the filter lets through half typed.
 */
import { describe, expect, it } from 'vitest';
import { TopupTranHistoryModel } from '../../model/TopupTranHistoryModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import {
  balanceText,
  entryDateText,
  filterAmountInput,
  signedAmount,
  validateWithdrawAmount,
  validateWithdrawNote,
} from './withdraw_amount.ts';

describe('filterAmountInput', () => {
  // The match starts at the first character and needs a digit there, so ".5" and "a12" keep
  // nothing. "12." stays whole, otherwise no decimals could be typed after it.
  it.each([
    ['50', '50'],
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['12.', '12.'],
    ['.5', ''],
    ['a12', ''],
    ['12a3', '12'],
    ['-5', ''],
    ['', ''],
    ['007.10', '007.10'],
    ['1 000', '1'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

describe('validateWithdrawAmount', () => {
  // The bound is inclusive: 100 of 100 passes and 100.01 does not.
  it.each([
    ['', '100', '*required Field'],
    ['0', '100', '*Invalid Amount'],
    ['0.0', '100', '*Invalid Amount'],
    ['00', '100', '*Invalid Amount'],
    ['100', '100', null],
    ['100.01', '100', '*withdraw is more then wallet balance'],
    ['99.99', '100', null],
    ['12.', '100', null],
    // Before the first balance event the bound is "0.0": every amount above 0 is refused.
    ['1', '0.0', '*withdraw is more then wallet balance'],
    ['0.5', '120.5', null],
    ['121', '120.5', '*withdraw is more then wallet balance'],
    // A balance stored as text that spells no number leaves nothing to withdraw.
    ['1', 'abc', '*withdraw is more then wallet balance'],
  ])('amount %j against balance %j gives %j', (amount, balance, message) => {
    expect(validateWithdrawAmount(amount, balance)).toBe(message);
  });
});

describe('validateWithdrawNote', () => {
  // Only empty text is refused; a single space counts, as nothing is trimmed.
  it.each([
    ['', '*required Field'],
    [' ', null],
    ['rent', null],
  ])('%j gives %j', (note, message) => {
    expect(validateWithdrawNote(note)).toBe(message);
  });
});

describe('balanceText', () => {
  // Text is passed through as stored, and a missing balance becomes the same "0.0" the page starts
  // with.
  it.each([
    [120, '120'],
    [120.5, '120.5'],
    ['75.25', '75.25'],
    [null, '0.0'],
    [undefined, '0.0'],
  ])('%j reads %j', (stored, text) => {
    expect(balanceText(stored)).toBe(text);
  });
});

describe('wallet entry texts', () => {
  // Just the two arguments matter to signedAmount; the other fields fill the model.
  const entry = (isTopUp: boolean, amount: number | string) =>
    new TopupTranHistoryModel({
      amount,
      id: 'e1',
      date: Timestamp.now(),
      isTopUp,
      payment_status: 'success',
      order_id: '',
      payment_method: 'Wallet',
      user_id: 'u1',
      transactionUser: 'vendor',
    });

  // Display rounds where the input filter cuts: 7.125 reads 7.13.
  it.each([
    [true, 12, '+ $ 12.00'],
    [false, 1.5, '(- $ 1.50)'],
    [true, '7.125', '+ $ 7.13'],
  ])('credit %j of %j reads %j', (isTopUp, amount, text) => {
    expect(signedAmount(entry(isTopUp, amount))).toBe(text);
  });

  // The dates are built from local parts, so the results hold in any time zone. Hours wrap at
  // twelve: noon reads 00 PM and 23 reads 11 PM.
  it.each([
    [new Date(2024, 0, 5, 12, 5, 9), '00:05:09 PM, 05 Jan 2024'],
    [new Date(2024, 11, 31, 0, 0, 0), '00:00:00 AM, 31 Dec 2024'],
    [new Date(2023, 6, 14, 23, 59, 58), '11:59:58 PM, 14 Jul 2023'],
  ])('%s reads %j', (date, text) => {
    expect(entryDateText(date)).toBe(text);
  });
});
