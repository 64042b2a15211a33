// The money of an order as the wallet settles it. Pure: every screen and every wallet operation
// that needs an order's net, commission or taxes calls these, so the computation exists once.

import { calculateTax } from '../../constants.ts';
import type { OrderModel } from '../../model/OrderModel.ts';
import { parseReal } from '../../model/parse.ts';

export interface OrderSettlement {
  /** Lines with their extras, before any discount. */
  itemsTotal: number;
  specialDiscount: number;
  /** Items total less the order's discount and the special discount. */
  net: number;
  commission: number;
  taxes: number;
  /** Credited to the owner's wallet: net plus taxes. */
  credit: number;
  /** Debited from the owner's wallet: the commission. */
  debit: number;
  /** What the owner's balance grows by. */
  balanceChange: number;
}

export type SettlementComputation =
  | { readonly ok: true; readonly settlement: OrderSettlement }
  | { readonly ok: false; readonly problem: string };

/** A money value of an order that does not spell a number. */
export class OrderAmountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderAmountError';
  }
}

/** A stored amount, given as a finite number or as its text; anything else (an empty text included) is none. */
export function numberOf(value: unknown): number | null {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? parseReal(value) : null;
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

function amount(label: string, value: unknown): number {
  const parsed = numberOf(value);
  if (parsed === null)
    throw new OrderAmountError(`${label} is not a number: ${JSON.stringify(value ?? null)}`);
  return parsed;
}

/** Quantity × price of every line, plus quantity × extras price where the line has extras worth something. */
export function itemsTotal(order: OrderModel): number {
  let total = 0;
  order.products.forEach((line, i) => {
    const quantity = amount(`quantity of line ${i + 1}`, line.quantity);
    if (line.extras_price !== null && line.extras_price !== '') {
      const extras = amount(`extras price of line ${i + 1}`, line.extras_price);
      if (extras !== 0) total += quantity * extras;
    }
    total += quantity * amount(`price of line ${i + 1}`, line.price);
  });
  return total;
}

/** The amount under "special_discount"; an order without a special discount (an empty map) has 0. */
export function specialDiscountOf(order: OrderModel): number {
  const map = order.specialDiscount;
  if (map === null || Object.keys(map).length === 0) return 0;
  if (!Object.hasOwn(map, 'special_discount'))
    throw new OrderAmountError('the special discount has no amount');
  return amount('special discount', map.special_discount);
}

/** The platform's share of a net amount: a percentage when the type is exactly "Percent", else a fixed amount. */
export function commissionOf(order: OrderModel, net: number): number {
  const commission = amount('admin commission', order.adminCommission);
  return order.adminCommissionType === 'Percent' ? (net * commission) / 100 : commission;
}

/** The order's taxes on a net amount; none without a tax list. */
export function taxesOf(order: OrderModel, net: number): number {
  let taxes = 0;
  for (const tax of order.taxSetting ?? []) {
    let value: number;
    try {
      value = calculateTax(String(net), tax);
    } catch (err) {
      throw new OrderAmountError(`tax "${tax.title ?? ''}" is not a number (${(err as Error).message})`);
    }
    taxes += amount(`tax "${tax.title ?? ''}"`, value);
  }
  return taxes;
}

/** Everything the settlement of an order moves, or why its money texts cannot be settled. */
export function computeSettlement(order: OrderModel): SettlementComputation {
  try {
    const total = itemsTotal(order);
    const specialDiscount = specialDiscountOf(order);
    const net = total - amount('discount', order.discount) - specialDiscount;
    const commission = commissionOf(order, net);
    const taxes = taxesOf(order, net);
    const credit = net + taxes;
    const settlement: OrderSettlement = {
      itemsTotal: total,
      specialDiscount,
      net,
      commission,
      taxes,
      credit,
      debit: commission,
      balanceChange: credit - commission,
    };
    for (const [key, value] of Object.entries(settlement)) {
      if (!Number.isFinite(value)) throw new OrderAmountError(`${key} is not a finite number`);
    }
    return { ok: true, settlement };
  } catch (err) {
    if (err instanceof OrderAmountError) return { ok: false, problem: err.message };
    throw err;
  }
}
