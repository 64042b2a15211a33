// What one order card shows, computed without React: the day band, the lines with their chips and
// extras, the amounts, and which status actions its last row offers.

import { dateText } from '../../services/date_text.ts';
import { amountShow } from '../../constants.ts';
import type { OrderModel, OrderProductModel } from '../../model/OrderModel.ts';
import type { SectionModel } from '../../model/SectionModel.ts';
// The order's money is computed once, in the settlement module that the wallet commits use too;
// it is pure and does not touch the SDK.
import { commissionOf, itemsTotal, numberOf, specialDiscountOf } from '../../services/firebase/settlement.ts';
import { orderStatus } from '../../services/firebase/order_status.ts';

/** Shown in place of an amount that the order's texts do not allow to compute. */
export const NO_AMOUNT = '—';

// ---- the action row

export type OrderKind = 'restaurant' | 'ecommerce';

/** The items of an order card's last row, left to right. */
export type RowItem = 'shipped' | 'complete' | 'accept' | 'gap' | 'reject' | 'status' | 'delivered' | 'chat';

/** An e-commerce order only once the store's section is known to be one; until then a restaurant order. */
export function orderKind(section: SectionModel | null): OrderKind {
  return section?.serviceTypeFlag === 'ecommerce-service' ? 'ecommerce' : 'restaurant';
}

/** The statuses under which the customer can be chatted with. */
const CHAT_STATUSES: ReadonlySet<string> = new Set([
  orderStatus.accepted,
  'Order Shipped',
  'Driver Pending',
  'Driver Rejected',
  orderStatus.inTransit,
]);

export function hasChat(status: string): boolean {
  return CHAT_STATUSES.has(status);
}

/** The last row of a card for an order in this status, of this kind, taken away or delivered. */
export function actionRow(status: string, kind: OrderKind, takeAway: boolean): RowItem[] {
  const placed = status === orderStatus.placed;
  const restaurant = kind === 'restaurant';
  const row: RowItem[] = [];
  if (placed && !restaurant) row.push('shipped');
  if (status === orderStatus.inTransit && !restaurant) row.push('complete');
  if (placed && restaurant) row.push('accept');
  row.push('gap');
  if (placed && restaurant) row.push('reject');
  if (!placed && !takeAway && restaurant) row.push('status');
  if (takeAway) {
    if (status === orderStatus.accepted) row.push('delivered');
    else if (status === orderStatus.completed || status === orderStatus.rejected) row.push('status');
  }
  if (hasChat(status)) row.push('chat');
  return row;
}

// ---- texts of the card

/** The day band's text in the device's local time; it begins with a blank. */
export function dayText(order: OrderModel): string {
  return dateText(order.createdAt.toDate(), ' MMM d yyyy');
}

/** Whether a day band goes above this order: the first one, or the first of another day. */
export function startsDay(order: OrderModel, previous: OrderModel | null): boolean {
  return previous === null || dayText(previous) !== dayText(order);
}

/** The wanted time of a scheduled order as the card shows it (a 24-hour time with its AM/PM mark). */
export function scheduleText(order: OrderModel): string | null {
  return order.scheduleTime ? dateText(order.scheduleTime.toDate(), 'EEE dd MMMM , HH:mm aa') : null;
}

/** Shows an amount; an amount that could not be computed shows as a dash. */
export function moneyText(value: number | null): string {
  return value === null ? NO_AMOUNT : amountShow(value);
}

/** The extras price of a line as a number, when it is set and worth something; null for a text that is no number. */
function extrasPrice(line: OrderProductModel): number | null {
  if (line.extras_price === null || line.extras_price === '') return 0;
  return numberOf(line.extras_price);
}

/** A line's unit price with its extras (not times the quantity); null when its texts are no numbers. */
export function unitPrice(line: OrderProductModel): number | null {
  const price = numberOf(line.price);
  const extras = extrasPrice(line);
  if (price === null || extras === null) return null;
  return extras === 0 ? price : extras + price;
}

/** A line's price: quantity × extras price (when worth something) + quantity × price; null for texts that are no numbers. */
export function lineTotal(line: OrderProductModel): number | null {
  const price = numberOf(line.price);
  const extras = extrasPrice(line);
  if (price === null || extras === null) return null;
  return (extras === 0 ? 0 : line.quantity * extras) + line.quantity * price;
}

/** The chosen variant's options, "name : value" each, in the stored order. */
export function variantChips(line: OrderProductModel): string[] {
  const options = line.variant_info?.variant_options;
  if (!options) return [];
  return Object.entries(options).map(([name, value]) => `${name} : ${optionText(value)}`);
}

function optionText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The add-ons without their double quotes, each followed by a blank and all but the last by a comma. */
export function extrasText(line: OrderProductModel): string {
  const extras = line.extras ?? [];
  return extras.map((e, i) => `${e.replace(/"/g, '')} ${i < extras.length - 1 ? ',' : ''}`).join('');
}

export interface CardAmounts {
  /** The lines with their extras; null when a line's texts are no numbers. */
  itemsTotal: number | null;
  /** The platform's share; null when it cannot be computed. */
  commission: number | null;
}

function attempt<T>(compute: () => T): T | null {
  try {
    return compute();
  } catch {
    return null;
  }
}

// Each bad order is logged once per page, not on every rebuild.
const logged = new Set<string>();

/** The items total and the commission of the card; a part that cannot be computed is null and logged. */
export function cardAmounts(order: OrderModel): CardAmounts {
  const total = attempt(() => itemsTotal(order));
  const commission =
    total === null
      ? null
      : attempt(() => commissionOf(order, total - order.discount - specialDiscountOf(order)));
  if ((total === null || commission === null) && !logged.has(order.id)) {
    logged.add(order.id);
    console.log(`Order ${order.id}: its amounts are not numbers, the card shows what it can`);
  }
  return { itemsTotal: total, commission };
}
