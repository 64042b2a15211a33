/*
 * Pins down what an order card shows: its row of actions, day bands, schedule, line texts, prices
 * and commission. Orders and lines are built from small defaults that each test overrides, then
 * passed to the card's functions, whose exact output is compared, blanks and punctuation included.
 * Amount texts depend on the global active currency, so that is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackCurrency, globals } from '../../globals.ts';
import { CurrencyModel } from '../../model/CurrencyModel.ts';
import {
  OrderModel,
  OrderProductModel,
  VariantInfo,
  type OrderModelOptions,
  type OrderProductModelOptions,
} from '../../model/OrderModel.ts';
import { SectionModel } from '../../model/SectionModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import {
  type OrderKind,
  actionRow,
  cardAmounts,
  dayText,
  extrasText,
  lineTotal,
  moneyText,
  orderKind,
  scheduleText,
  startsDay,
  unitPrice,
  variantChips,
} from './order_card.ts';

// The currency is global and the console spy replaces a shared method, so either would leak into
// later tests if it were not undone here.
afterEach(() => {
  globals.activeCurrency = fallbackCurrency();
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can replace the default quantity and price, even with an
 * empty or unreadable text.
 */
const line = (options: OrderProductModelOptions) =>
  new OrderProductModel({ quantity: 1, price: '1', ...options });
const order = (options: OrderModelOptions = {}) => new OrderModel({ id: 'o1', ...options });
/**
 * Takes months from 1 and builds the moment in local time, so the day expectations hold in
 * whichever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Timestamp.fromDate(new Date(y, m - 1, d, h, min));

describe('actionRow', () => {
  // Every status the platform writes, of both kinds, taken away or not.
  const R: OrderKind = 'restaurant';
  const E: OrderKind = 'ecommerce';
  // The order within a row counts, as does where the gap stands: it comes first for an accepted
  // restaurant order but last for a placed e-commerce one. Taking away changes nothing for placed
  // orders, yet swaps status for delivered on an accepted restaurant order and drops status for
  // one in transit.
  it.each([
    ['Order Placed', R, false, ['accept', 'gap', 'reject']],
    ['Order Placed', R, true, ['accept', 'gap', 'reject']],
    ['Order Accepted', R, false, ['gap', 'status', 'chat']],
    ['Order Accepted', R, true, ['gap', 'delivered', 'chat']],
    ['Order Rejected', R, false, ['gap', 'status']],
    ['Order Rejected', R, true, ['gap', 'status']],
    ['Order Completed', R, false, ['gap', 'status']],
    ['Order Completed', R, true, ['gap', 'status']],
    ['In Transit', R, false, ['gap', 'status', 'chat']],
    ['In Transit', R, true, ['gap', 'chat']],
    ['Order Shipped', R, false, ['gap', 'status', 'chat']],
    ['Driver Pending', R, false, ['gap', 'status', 'chat']],
    ['Driver Pending', R, true, ['gap', 'chat']],
    ['Driver Rejected', R, false, ['gap', 'status', 'chat']],
    ['Order Placed', E, false, ['shipped', 'gap']],
    ['Order Placed', E, true, ['shipped', 'gap']],
    ['In Transit', E, false, ['complete', 'gap', 'chat']],
    ['In Transit', E, true, ['complete', 'gap', 'chat']],
    ['Order Completed', E, false, ['gap']],
    ['Order Completed', E, true, ['gap', 'status']],
    ['Order Accepted', E, false, ['gap', 'chat']],
    ['Order Accepted', E, true, ['gap', 'delivered', 'chat']],
    ['Order Rejected', E, true, ['gap', 'status']],
    ['Driver Rejected', E, false, ['gap', 'chat']],
  ])('%s, %s, takeaway %s: %j', (status, kind, takeAway, row) => {
    expect(actionRow(status, kind, takeAway)).toEqual(row);
  });

  // A missing section falls back to restaurant, so an order still gets a row of actions before its
  // section is known.
  it.each([
    ['no section yet', null, 'restaurant'],
    ['an e-commerce section', new SectionModel({ serviceTypeFlag: 'ecommerce-service' }), 'ecommerce'],
    ['a delivery section', new SectionModel({ serviceTypeFlag: 'delivery-service' }), 'restaurant'],
  ])('treats an order with %s as a %s order', (_label, section, kind) => {
    expect(orderKind(section)).toBe(kind);
  });
});

describe('day bands', () => {
  it('puts a band above the first card and above the first of another day only', () => {
    // The list runs from newest to oldest. The last two entries are only six minutes apart but lie
    // on either side of midnight, so the calendar day decides and not the time elapsed.
    const list = [at(2026, 5, 3, 20), at(2026, 5, 3, 12), at(2026, 5, 3, 0, 5), at(2026, 5, 2, 23, 59)].map(
      (t) => order({ createdAt: t }),
    );
    // Each order is compared with the one just above it; null stands for no card above and always
    // starts a band.
    expect(list.map((o, i) => startsDay(o, i === 0 ? null : list[i - 1]))).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('writes the day in local time with a leading blank', () => {
    // Five past midnight would fall on the day before if it were read as UTC in a zone ahead of
    // it.
    expect(dayText(order({ createdAt: at(2026, 5, 3, 0, 5) }))).toBe(' May 3 2026');
  });
});

describe('scheduleText', () => {
  it('has no row without a schedule time', () => {
    expect(scheduleText(order())).toBeNull();
  });

  it('writes a 24-hour time followed by the AM or PM mark', () => {
    // The hour stays 14 although the PM mark follows, and the blank before the comma is part of
    // the expected text.
    expect(scheduleText(order({ scheduleTime: at(2024, 5, 5, 14, 30) }))).toBe('Sun 05 May , 14:30 PM');
  });
});

describe('line texts and prices', () => {
  // Extras are added to the price of one unit before multiplying: (10 + 2.5) × 2 = 25. Missing or
  // empty extras count as 0, unlike an empty price, which leaves no unit price at all.
  it.each([
    ['an extras price of 2.5', '2.5', 12.5, 25],
    ['an empty extras price', '', 10, 20],
    ['an extras price of 0', '0', 10, 20],
    ['no extras price', null, 10, 20],
  ])('with %s: unit price %s, line total %s', (_label, extras, unit, total) => {
    const l = line({ quantity: 2, price: '10', extras_price: extras });
    expect(unitPrice(l)).toBe(unit);
    expect(lineTotal(l)).toBe(total);
  });

  // The whole text must be a number: 12abc gives null, not 12. An unreadable extras price also
  // voids the result, even though the default price of 1 is fine, and the null carries on into the
  // line total. A missing amount is shown as a dash.
  it.each([
    ['a price that is no number', { price: '12abc' }],
    ['an empty price', { price: '' }],
    ['an extras price that is no number', { extras_price: 'one' }],
  ])('has no unit price for %s', (_label, options) => {
    expect(unitPrice(line(options))).toBeNull();
    expect(lineTotal(line(options))).toBeNull();
    expect(moneyText(null)).toBe('—');
  });

  it('shows amounts in the active currency', () => {
    globals.activeCurrency = new CurrencyModel({
      code: 'MYR',
      decimal_degits: 2,
      isActive: true,
      rounding: 0,
      id: 'm',
      name: 'Ringgit',
      symbol: 'RM',
      symbolAtRight: false,
    });
    // The symbol stands in front with a blank because symbolAtRight is false, and 12.5 is padded
    // to the currency's two decimals.
    expect(moneyText(12.5)).toBe('RM 12.50');
  });

  // Each extra keeps a trailing blank, the last one too, and the comma follows that blank. Double
  // quotes are removed wherever they stand in a name, and an empty list gives an empty text.
  it.each([
    ['two extras', ['Cheese', 'Onion'], 'Cheese ,Onion '],
    ['one extra', ['Cheese'], 'Cheese '],
    ['extras with double quotes', ['"Egg"', 'Sambal "hot"'], 'Egg ,Sambal hot '],
    ['no extras', [], ''],
  ])('writes %s as %j', (_label, extras, text) => {
    expect(extrasText(line({ extras }))).toBe(text);
  });

  it('gives one chip per variant option, in the stored order', () => {
    const l = line({ variant_info: new VariantInfo({ variant_options: { Size: 'Large', Spice: 'Hot' } }) });
    expect(variantChips(l)).toEqual(['Size : Large', 'Spice : Hot']);
    expect(variantChips(line({ variant_info: new VariantInfo({ variant_options: {} }) }))).toEqual([]);
    // A line without variant info gives an empty list, just like one whose options are empty, so
    // the caller needs no null check.
    expect(variantChips(line({}))).toEqual([]);
  });
});

describe('cardAmounts', () => {
  // One line of 10 × 10, so the items come to 100 and a percentage is easy to follow.
  const lines = [line({ quantity: 10, price: '10' })];

  it.each([
    ['a percentage', 'Percent', 9.5],
    ['a fixed amount for any other type', 'Fixed', 10],
    ['a fixed amount for an empty type', '', 10],
  ])('takes the commission as %s', (_label, type, commission) => {
    // The discount lowers the base of a percentage: (100 − 5) × 10% = 9.5. A fixed commission
    // stays 10 whatever the discount, and itemsTotal remains 100 in each case.
    const o = order({ products: lines, discount: 5, adminCommission: '10', adminCommissionType: type });
    expect(cardAmounts(o)).toEqual({ itemsTotal: 100, commission });
  });

  it('counts an empty special-discount map as 0 and takes a stored one off the commission base', () => {
    const base = { products: lines, adminCommission: '10', adminCommissionType: 'Percent' };
    expect(cardAmounts(order({ ...base, specialDiscount: {} })).commission).toBe(10);
    // The stored 20 brings the base down to 80, and 10% of that is 8.
    expect(cardAmounts(order({ ...base, specialDiscount: { special_discount: '20' } })).commission).toBe(8);
  });

  it('shows what it can of an order whose texts are no numbers, and logs it once', () => {
    // Keeps the expected messages out of the test output while still counting them.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bad = order({ id: 'bad-commission', products: lines, adminCommission: '' });
    // An empty commission is unreadable rather than 0, but the items total does not depend on it
    // and is still shown.
    expect(cardAmounts(bad)).toEqual({ itemsTotal: 100, commission: null });
    cardAmounts(bad);
    const badLine = order({ id: 'bad-line', products: [line({ price: 'x' })], adminCommission: '1' });
    // The commission text is a valid number here, yet it becomes null along with the items total
    // when a line has no readable price.
    expect(cardAmounts(badLine)).toEqual({ itemsTotal: null, commission: null });
    // Three calls with unreadable orders give two messages, because the second call for the same
    // order stays silent. A card drawn again and again therefore does not fill the log.
    expect(log).toHaveBeenCalledTimes(2);
  });
});
