// The printed receipt of an order: its amounts and its ESC/POS bytes for an 80 mm printer.
// The receipt's total adds the delivery charge and the tip and does not take the special
// discount off, so it differs from the order page's total on purpose.

import { format } from 'date-fns';
import { calculateTax } from '../../constants.ts';
import { tr } from '../../i18n.ts';
import type { CurrencyModel } from '../../model/CurrencyModel.ts';
import type { OrderModel } from '../../model/OrderModel.ts';
import { parseReal } from '../../model/parse.ts';
import { EscPosTicket, type Column, type TextStyle } from '../../platform/device/escpos.ts';

export interface ReceiptAmounts {
  specialDiscount: number;
  /** None when the order carries no (readable) delivery charge. */
  deliveryCharge: number | null;
  tip: number;
  tax: number;
  total: number;
}

export interface ReceiptInput {
  /** The lines' total and the discount, as the order page computed them. */
  subTotal: number;
  discountAmount: number;
  currency: CurrencyModel;
}

/** A stored amount that may be a number or its text; anything else counts as 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseReal(value) ?? 0;
  return 0;
}

/** The special discount's amount; 0 when the order has none. */
export function specialDiscountAmount(order: OrderModel): number {
  const record = order.specialDiscount;
  if (record === null || Object.keys(record).length === 0) return 0;
  return amountOf(record.special_discount);
}

/** The delivery charge as stored, with thousands commas and euro signs taken out. */
function deliveryChargeOf(order: OrderModel): number | null {
  const stored = order.deliveryCharge;
  if (stored === null || stored === '') return null;
  // A text that still spells no number cannot be charged, so the receipt shows no charge.
  return parseReal(stored.replace(/[,€]/g, ''));
}

export function receiptAmounts(order: OrderModel, subTotal: number, discountAmount: number): ReceiptAmounts {
  const specialDiscount = specialDiscountAmount(order);
  const deliveryCharge = deliveryChargeOf(order);
  const tipText = order.tip_amount ?? '';
  const tip = tipText === '' ? 0 : (parseReal(tipText) ?? 0);
  // The tax base leaves the special discount in.
  const base = subTotal - discountAmount;
  let tax = 0;
  for (const entry of order.taxSetting ?? []) tax += calculateTax(base, entry);
  const total =
    deliveryCharge === null
      ? subTotal + tax - discountAmount
      : subTotal + tax + deliveryCharge + tip - discountAmount;
  return { specialDiscount, deliveryCharge, tip, tax, total };
}

/** The amount with exactly the currency's digits after the point, no symbol. */
export function fixedAmount(value: number, digits: number): string {
  const places = Math.min(100, Math.max(0, Math.trunc(Number.isFinite(digits) ? digits : 0)));
  return value.toFixed(places);
}

/** The shortest decimal text that reads back as the same number, with at least one decimal. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  let s = String(value);
  if (s.includes('e')) s = withoutExponent(s);
  return s.includes('.') ? s : `${s}.0`;
}

function withoutExponent(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', exp] = m;
  const digits = head + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const left: TextStyle = { align: 'left' };
const leftBold: TextStyle = { align: 'left', bold: true };
const rightBold: TextStyle = { align: 'right', bold: true };

const full = (text: string, style: TextStyle): Column[] => [{ width: 12, text, style }];

/** A summary line: label at the left, the value at the right. */
const summary = (label: string, value: string): Column[] => [
  { width: 5, text: label, style: { align: 'left' } },
  { width: 4, text: '', style: { align: 'center' } },
  { width: 3, text: value, style: { align: 'right' } },
];

/** The receipt as ESC/POS bytes, built afresh on every call. */
export function buildReceipt(order: OrderModel, input: ReceiptInput): Uint8Array {
  const { subTotal, discountAmount, currency } = input;
  const amounts = receiptAmounts(order, subTotal, discountAmount);
  const fixed = (value: number) => fixedAmount(value, currency.decimal_degits);
  const { line1, line2, city, country } = order.address;
  const t = new EscPosTicket();

  t.text(tr('Invoice'), { align: 'center', height: 2, width: 2 }, 1);
  t.text(order.vendor.title, { align: 'center' });
  t.text(`Tel: ${order.vendor.phonenumber}`, { align: 'center' });
  t.rule('-');
  t.row(full(tr('Address'), leftBold));
  t.row(full(`${line1} ${line2}, ${city}, ${country}`, rightBold));
  t.row(full(tr('Type'), leftBold));
  t.row(full(order.takeAway === true ? tr('Takeaway') : tr('Deliver to door'), rightBold));
  t.row(full(tr('Date'), leftBold));
  t.row(full(format(order.createdAt.toDate(), 'dd-MM-yyyy, HH:mm'), rightBold));
  t.rule('-');
  for (const line of order.products) {
    t.row(full(tr('Item:'), leftBold));
    t.row(full(line.name, left));
    t.row(full(tr('Qty:'), leftBold));
    t.row(full(String(Math.trunc(line.quantity)), left));
    t.row(full(tr('Price:'), leftBold));
    t.row(full(line.price, left));
    t.text('-'.repeat(t.paper.charsPerLine), left);
  }
  t.rule('-');
  t.row(summary(tr('Subtotal'), fixed(subTotal)));
  t.row(summary(tr('Discount'), fixed(discountAmount)));
  t.row(summary(tr('Special Discount'), fixed(amounts.specialDiscount)));
  t.row(
    summary(
      tr('Delivery charges'),
      amounts.deliveryCharge === null ? '0.0' : plainNumber(amounts.deliveryCharge),
    ),
  );
  t.row(summary(tr('Tip Amount'), order.tip_amount ? order.tip_amount : '0.0'));
  t.row(summary(tr('Tax'), plainNumber(amounts.tax)));
  if (order.notes) t.row(summary(tr('Remark'), order.notes));
  t.row(summary(tr('Order Total'), fixed(amounts.total)));
  t.rule('=', 1);
  t.text(tr('Thank you!'), { align: 'center', bold: true });
  t.cut();
  return t.bytes();
}
