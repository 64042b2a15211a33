/*
 * Runs the special offer state without React against a store document kept by the test bed. Most
 * tests open the state on a seeded document, change slots through its handlers, save, and then
 * read the document back to see what was written or left alone. The table at the end calls the
 * discount check directly, without a mounted state. The signed-in owner and the currency are
 * globals, so they are set before each mount.
 */
import { describe, expect, it } from 'vitest';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import { CurrencyModel } from '../../model/CurrencyModel.ts';
import type { JsonMap } from '../../model/read.ts';
import { Timeslot } from '../../model/SpecialDiscountModel.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { TimeOfDay } from '../working_hour/time_of_day.ts';
import { _SpecialOfferScreenState, discountRefusal } from './SpecialOfferScreenState.ts';

/**
 * Shared by the tests below. Their exact expectations on the snack list hold only if no message
 * from an earlier test is left in it.
 */
const bed = screenTestBedForFile();

/**
 * Mounting starts the load, so the owner, the currency and the document must be in place first.
 * With null no document is written here.
 */
async function opened(stored: JsonMap | null) {
  globals.currentUser = new User({ userID: 'owner-1', vendorID: 'store-1', role: 'vendor' });
  // The unit label of an amount is the currency symbol, so fixing it to RM lets the tests expect
  // that text.
  globals.activeCurrency = new CurrencyModel({ ...fallbackCurrency(), symbol: 'RM' });
  const ref = bed.store.docs.doc('vendors/store-1');
  // The given fields are spread last and win over the model's defaults, so a test names only what
  // matters to it.
  if (stored) await ref.set({ ...new VendorModel({ id: 'store-1' }).toJson(), ...stored });
  // Times the fake picker hands out, first in first out. The caller gets this same array and can
  // fill it after mounting; an empty queue answers null.
  const queue: (TimeOfDay | null)[] = [];
  const state = bed.mount(
    new _SpecialOfferScreenState({
      pickTime: async () => queue.shift() ?? null,
      uses24HourClock: () => false,
    }),
  );
  // Without this wait a test could edit the days before the stored ones have arrived.
  await state.loading;
  // Each read fetches the document again, so it shows what was stored and not what the state
  // holds.
  return { state, queue, read: async () => (await ref.get()).data()! };
}

/** A complete slot on the first day: 10:00 to midnight (kept as 23:59 on a 12-hour display). */
async function filledSlot(state: _SpecialOfferScreenState, queue: (TimeOfDay | null)[], discount: string) {
  const day = state.specialDiscount[0];
  state.addSlot(day);
  // A new slot is appended, so the last one is the slot just added, also when the day had others.
  const slot = day.timeslot!.at(-1)!;
  // The order counts: selectStart takes 10:00 from the queue and selectEnd takes 0:00.
  queue.push({ hour: 10, minute: 0 }, { hour: 0, minute: 0 });
  await state.selectStart(slot);
  await state.selectEnd(slot);
  // The unit stays at the new slot's default, percentage, so a test that means an amount must
  // choose it afterwards.
  state.typeDiscount(slot, discount);
  return slot;
}

describe('_SpecialOfferScreenState', () => {
  it('starts a store without discounts switched off with seven empty days, and writes them with the switch', async () => {
    const { state, read } = await opened({ specialDiscount: [], specialDiscountEnable: false });
    expect(state.specialDiscountEnable).toBe(false);
    expect(state.specialDiscount.map((d) => d.day)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    state.setEnabled(true);
    await state.save();
    const stored = await read();
    expect(stored.specialDiscountEnable).toBe(true);
    // Days without slots are stored too, each with an empty list instead of a missing key.
    expect(stored.specialDiscount).toEqual(state.specialDiscount.map((d) => ({ day: d.day, timeslot: [] })));
  });

  it('adds a slot as a percentage delivery discount, and writes a filled one in the writer key order', async () => {
    const { state, queue, read } = await opened({ specialDiscount: [] });
    const slot = await filledSlot(state, queue, '12.5');
    expect([state.unitLabel(slot), state.kindLabel(slot)]).toEqual(['%', 'Delivery Discount']);
    state.setEnabled(true);
    await state.save();
    const monday = (await read()).specialDiscount as JsonMap[];
    expect(monday[0]).toEqual({
      day: 'Monday',
      timeslot: [
        { from: '10:00', to: '23:59', discount: '12.5', type: 'percentage', discount_type: 'delivery' },
      ],
    });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys((monday[0].timeslot as JsonMap[])[0])).toEqual([
      'from',
      'to',
      'discount',
      'type',
      'discount_type',
    ]);
  });

  it('checks the slots hidden behind the switch: one lacking its discount stops the save', async () => {
    // The slot has both times and a type, so the missing discount is the one thing that can stop
    // this save.
    const stored = [{ day: 'Monday', timeslot: [{ from: '10:00', to: '12:00', type: 'amount' }] }];
    const { state, read } = await opened({ specialDiscount: stored, specialDiscountEnable: false });
    await state.save();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Please enter valid details']);
    expect((await read()).specialDiscount).toEqual(stored);
  });

  it('offers the dine-in kind only to a store with dine-in, and maps the labels to the stored values', async () => {
    const { state } = await opened({ specialDiscount: [], dine_in_active: false });
    expect(state.kindsOffered).toEqual(['Delivery Discount']);
    expect(state.discountUnits).toEqual(['RM', '%']);
    // The second opening replaces the same store document and mounts another state; the first has
    // already been checked.
    const { state: dineIn } = await opened({ specialDiscount: [], dine_in_active: true });
    expect(dineIn.kindsOffered).toEqual(['Dine-In Discount', 'Delivery Discount']);
    // This slot belongs to no day: the choose handlers change the slot they are given.
    const slot = new Timeslot({ discount: '5' });
    dineIn.chooseKind(slot, 'Dine-In Discount');
    dineIn.chooseUnit(slot, 'RM');
    expect([slot.discount_type, slot.type, dineIn.unitLabel(slot)]).toEqual(['dinein', 'amount', 'RM']);
    dineIn.chooseKind(slot, 'Delivery Discount');
    dineIn.chooseUnit(slot, '%');
    expect([slot.discount_type, slot.type, dineIn.unitLabel(slot)]).toEqual(['delivery', 'percentage', '%']);
  });

  it('refuses a discount that is not a number above 0, or a percentage above 100, and writes nothing', async () => {
    const { state, queue, read } = await opened({ specialDiscount: [] });
    const slot = await filledSlot(state, queue, '150');
    await state.save();
    expect(bed.snacks.map((s) => s.text)).toEqual(["A percentage discount can't be more than 100"]);
    expect((await read()).specialDiscount).toEqual([]);
    // The same text, 150, passes as an amount because the limit of 100 holds for percentages only.
    // The refused slot stayed in the state, so the second save writes it.
    state.chooseUnit(slot, 'RM');
    await state.save();
    expect(((await read()).specialDiscount as JsonMap[])[0].timeslot).toEqual([
      expect.objectContaining({ discount: '150', type: 'amount' }),
    ]);
  });

  it("refuses an amount past a coupon's bound and writes nothing, then keeps one at the bound", async () => {
    const { state, queue, read } = await opened({ specialDiscount: [] });
    const slot = await filledSlot(state, queue, '99999999');
    state.chooseUnit(slot, 'RM');
    await state.save();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Enter an amount of at most 99999']);
    expect((await read()).specialDiscount).toEqual([]);
    // The bound itself is allowed: 99999 is stored, while 99999.01 is refused in the table below.
    state.typeDiscount(slot, '99999');
    await state.save();
    expect(((await read()).specialDiscount as JsonMap[])[0].timeslot).toEqual([
      expect.objectContaining({ discount: '99999', type: 'amount' }),
    ]);
  });

  // A null refusal means the discount is accepted. Spaces around the number are allowed, but
  // trailing letters are not: 12abc is refused, not read as 12. 1e5 counts as 100000 and so breaks
  // both upper limits. A slot with a null type is held to the percentage limit, as 100.5 shows.
  it.each([
    ['abc', 'percentage', 'Discount must be a number greater than 0'],
    ['0', 'amount', 'Discount must be a number greater than 0'],
    ['-5', 'amount', 'Discount must be a number greater than 0'],
    ['12abc', 'percentage', 'Discount must be a number greater than 0'],
    ['100', 'percentage', null],
    ['100.5', null, "A percentage discount can't be more than 100"],
    [' 7.5 ', 'amount', null],
    ['99999', 'amount', null],
    ['99999.01', 'amount', 'Enter an amount of at most 99999'],
    ['99999999', 'amount', 'Enter an amount of at most 99999'],
    ['99999999', 'percentage', "A percentage discount can't be more than 100"],
    ['99999.5', 'amount', 'Enter an amount of at most 99999'],
    ['1e5', 'amount', 'Enter an amount of at most 99999'],
    ['1e5', 'percentage', "A percentage discount can't be more than 100"],
    ['  100 ', 'percentage', null],
    ['  100 ', 'amount', null],
    ['-1', 'percentage', 'Discount must be a number greater than 0'],
    ['0', 'percentage', 'Discount must be a number greater than 0'],
  ])('judges the discount %o as %s: %s', (discount, type, refusal) => {
    expect(discountRefusal(new Timeslot({ discount, type }))).toBe(refusal);
  });
});
