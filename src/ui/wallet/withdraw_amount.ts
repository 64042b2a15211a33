// The withdraw sheet's fields: what the amount field keeps of what is typed, the two validators,
// and the texts of a wallet entry (title, signed amount, dates).

import { format } from 'date-fns';
import { amountShow } from '../../constants.ts';
import { tr } from '../../i18n.ts';
import { parseReal } from '../../model/parse.ts';
import type { TopupTranHistoryModel } from '../../model/TopupTranHistoryModel.ts';

const AMOUNT_PREFIX = /^\d+\.?\d{0,2}/;

/** Keeps the leading digits, at most one point and two decimals; drops the rest. */
export function filterAmountInput(typed: string): string {
  return AMOUNT_PREFIX.exec(typed)?.[0] ?? '';
}

/** The amount's message, or null; `balance` is the balance last shown, as text. */
export function validateWithdrawAmount(value: string, balance: string): string | null {
  if (value === '') return tr('*required Field');
  const amount = parseReal(value);
  if (amount === null || amount <= 0) return tr('*Invalid Amount');
  // A balance that spells no number leaves nothing to withdraw.
  if (amount > (parseReal(balance) ?? 0)) return tr('*withdraw is more then wallet balance');
  return null;
}

export function validateWithdrawNote(value: string): string | null {
  return value === '' ? tr('*required Field') : null;
}

/** A stored balance as the header's bound: the number's own text (120 or 120.5). */
export function balanceText(amount: unknown): string {
  return typeof amount === 'number' || typeof amount === 'string' ? String(amount) : '0.0';
}

export function entryTitle(entry: TopupTranHistoryModel): string {
  return tr(entry.isTopUp ? 'Order Amount' : 'Admin commission Deducted');
}

/** "+ 12.00" for a credit, "(- 12.00)" for a debit, in the active currency. */
export function signedAmount(entry: TopupTranHistoryModel): string {
  const shown = amountShow(String(entry.amount));
  return entry.isTopUp ? `+ ${shown}` : `(- ${shown})`;
}

const ENTRY_DATE = 'KK:mm:ss a, dd MMM yyyy';

/** The date in the device's time; hours run 00 to 11 beside AM or PM. */
export function entryDateText(date: Date): string {
  return format(date, ENTRY_DATE);
}

/** The same moment as the clock in UTC shows it. */
export function entryUtcDateText(date: Date): string {
  const utc = new Date(
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
  return format(utc, ENTRY_DATE);
}
