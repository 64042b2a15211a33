/*
 * Pins the settlement arithmetic on one worked example and small departures from it. `exampleJson`
 * is the base, `order` overrides some of its keys and parses the result, and `settled` unwraps the
 * settlement or throws. The expected figures of most cases therefore follow from the base amounts,
 * so changing one of those shifts several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../model/OrderModel.ts';
import type { JsonMap } from '../../model/read.ts';
import { computeSettlement, itemsTotal } from './settlement.ts';

const line = (quantity: number, price: string, extras_price: string | null = '') => ({
  id: 'p',
  photo: 'x.png',
  price,
  quantity,
  extras_price,
});

/** The worked example: two lines, a discount, a special discount, 10 % commission and a 5 % tax. */
function exampleJson(): JsonMap {
  // Items come to 2 × 1.5 + 2 × 10 + 1 × 5 = 28; less 3 and 2 the net is 23, on which 10 % is 2.3
  // and 5 % is 1.15.
  return {
    id: 'o1',
    products: [line(2, '10', '1.5'), line(1, '5', '')],
    discount: 3,
    specialDiscount: { special_discount: '2', special_discount_label: 'Happy hour', specialType: 'amount' },
    adminCommissionType: 'Percent',
    adminCommission: '10',
    taxSetting: [{ title: 'VAT', tax: '5', type: 'percentage', enable: true }],
  };
}

/**
 * The merge is shallow: a changed key replaces its whole value, so a new `products` list drops
 * both example lines.
 */
const order = (changes: JsonMap = {}) => OrderModel.fromJson({ ...exampleJson(), ...changes });

/**
 * Throwing the problem text makes an unexpected refusal fail the test with its reason.
 */
function settled(o: OrderModel) {
  const result = computeSettlement(o);
  if (!result.ok) throw new Error(result.problem);
  return result.settlement;
}

describe('computeSettlement', () => {
  it('settles the worked example: credit 24.15, debit 2.3, balance +21.85', () => {
    const s = settled(order());
    expect(s.itemsTotal).toBe(28);
    expect(s.net).toBe(23);
    expect(s.commission).toBeCloseTo(2.3, 12);
    expect(s.taxes).toBeCloseTo(1.15, 12);
    expect(s.credit).toBeCloseTo(24.15, 12);
    expect(s.debit).toBeCloseTo(2.3, 12);
    expect(s.balanceChange).toBeCloseTo(21.85, 12);
  });

  // The match on "Percent" is exact, so 4 is debited as it stands, not as 4 % of 23 (0.92).
  it.each([
    ['an empty type', ''],
    ['"percent" in lower case', 'percent'],
    ['a fixed type', 'Fixed'],
  ])('takes the commission as a fixed amount for %s', (_label, type) => {
    expect(settled(order({ adminCommissionType: type, adminCommission: '4' })).debit).toBe(4);
  });

  it.each([
    ['an extras price of "0"', '0', 20],
    ['an empty extras price', '', 20],
    ['no extras price at all', null, 20],
    ['an extras price of 2.5', '2.5', 25],
  ])('adds %s as expected', (_label, extras, total) => {
    expect(itemsTotal(order({ products: [line(2, '10', extras)] }))).toBe(total);
  });

  it('credits exactly the net without a tax list', () => {
    const s = settled(order({ taxSetting: null }));
    expect(s.taxes).toBe(0);
    expect(s.credit).toBe(23);
  });

  // With nothing taken off for the special discount, the net is 28 - 3 = 25.
  it('counts an empty special-discount map as 0, so an ordinary order settles', () => {
    expect(settled(order({ specialDiscount: {} })).net).toBe(25);
  });

  it('reads a special discount stored as a number', () => {
    expect(settled(order({ specialDiscount: { special_discount: 2 } })).net).toBe(23);
  });

  // The tip does not enter the computation, so the credit equals the worked example's.
  it('settles an e-commerce order with an empty tip and no delivery charge', () => {
    expect(settled(order({ tip_amount: '' })).credit).toBeCloseTo(24.15, 12);
  });

  it('adds a fixed tax whatever the net', () => {
    const s = settled(order({ taxSetting: [{ title: 'Bag', tax: '1.5', type: 'fix', enable: true }] }));
    expect(s.taxes).toBe(1.5);
  });

  // Each bad amount must come back as a refusal, not as an exception or a silent 0. A
  // special-discount map holding just a label differs from an empty one, which counts as 0.
  it.each([
    ['an empty commission', { adminCommission: '' }],
    ['a commission that is no number', { adminCommission: '10%' }],
    ['a price with trailing text', { products: [line(1, '12abc')] }],
    ['an empty price', { products: [line(1, '')] }],
    ['an extras price with a comma', { products: [line(1, '10', '1,5')] }],
    ['a special discount without its amount', { specialDiscount: { special_discount_label: 'x' } }],
    ['a special discount that is no number', { specialDiscount: { special_discount: 'two' } }],
    [
      'a tax that is no number',
      { taxSetting: [{ title: 'VAT', tax: 'five', type: 'percentage', enable: true }] },
    ],
  ])('refuses an order with %s', (_label, changes) => {
    const result = computeSettlement(order(changes as JsonMap));
    expect(result.ok).toBe(false);
  });
});
