/*
 * Checks specialDiscountFor with a table of stores, moments and expected maps, each for a delivery
 * order with an items total of 80. The moments all fall on one Saturday. Each store also has a
 * Friday slot of 50 percent for the whole day, so a lookup that took the wrong weekday would give
 * 40 in a store that is switched on.
 */
import { describe, expect, it } from 'vitest';
import { SpecialDiscountModel, Timeslot } from '../src/model/SpecialDiscountModel.ts';
import { VendorModel } from '../src/model/VendorModel.ts';
import { specialDiscountFor } from './special_discount.ts';

// 26 December 2026 is a Saturday.
const at = (hh: number, mm: number) => new Date(2026, 11, 26, hh, mm);

/**
 * `slots` become Saturday's, in the order given; the order matters because the first slot that
 * fits wins.
 */
function store(enabled: boolean, ...slots: ConstructorParameters<typeof Timeslot>[0][]) {
  return new VendorModel({
    specialDiscountEnable: enabled,
    specialDiscount: [
      new SpecialDiscountModel({
        day: 'Friday',
        timeslot: [new Timeslot({ from: '00:00', to: '23:59', discount: '50' })],
      }),
      new SpecialDiscountModel({ day: 'Saturday', timeslot: slots.map((s) => new Timeslot(s)) }),
    ],
  });
}

const none = { special_discount: 0, special_discount_label: '', specialType: 'amount' };

describe('specialDiscountFor', () => {
  // At 23:59 the minute is 1439, equal to the slot's end, which still counts as inside; 14:01 is
  // 841, one past the end at 840. At 9:30 (570) the first slot has ended at 540, so the second
  // applies. An amount of 500 is cut to 80, yet the label keeps the store's "500".
  it.each([
    [
      'a percentage in the slot',
      store(true, { from: '10:00', to: '14:00', discount: '10' }),
      at(12, 0),
      { special_discount: 8, special_discount_label: '10', specialType: 'percentage' },
    ],
    [
      'an amount up to midnight',
      store(true, { from: '18:00', to: '23:59', discount: '5', type: 'amount' }),
      at(23, 59),
      { special_discount: 5, special_discount_label: '5', specialType: 'amount' },
    ],
    [
      'the first slot that holds the moment',
      store(
        true,
        { from: '08:00', to: '09:00', discount: '20' },
        { from: '09:00', to: '10:00', discount: '2.5', type: 'amount' },
      ),
      at(9, 30),
      { special_discount: 2.5, special_discount_label: '2.5', specialType: 'amount' },
    ],
    [
      'nothing outside the slot',
      store(true, { from: '10:00', to: '14:00', discount: '10' }),
      at(14, 1),
      none,
    ],
    [
      'nothing while switched off',
      store(false, { from: '00:00', to: '23:59', discount: '10' }),
      at(12, 0),
      none,
    ],
    [
      'nothing from a dine-in slot',
      store(true, { from: '00:00', to: '23:59', discount: '10', discount_type: 'dinein' }),
      at(12, 0),
      none,
    ],
    [
      'nothing from a slot that is not a number',
      store(true, { from: '00:00', to: '23:59', discount: 'ten' }),
      at(12, 0),
      none,
    ],
    [
      'never more than the items',
      store(true, { from: '00:00', to: '23:59', discount: '500', type: 'amount' }),
      at(12, 0),
      { special_discount: 80, special_discount_label: '500', specialType: 'amount' },
    ],
  ])('gives %s', (_case, vendor, now, expected) => {
    // Without a type the slot is a percentage: 10 percent of 80 gives 8.
    expect(specialDiscountFor(vendor, 'delivery', 80, now)).toEqual(expected);
  });
});
