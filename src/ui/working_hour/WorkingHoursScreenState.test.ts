/*
 * Runs the working-hours state without its screen, against the test bed's document store and a
 * picker that answers from a queue. Each test opens a state through one helper, which signs in an
 * owner, stores a vendor record when given one and waits for the load. The tests then edit slots
 * through the state's methods, save, and compare the stored record, the snack bar messages and the
 * progress dialog. Picker answers have to be queued before the select call that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { globals } from '../../globals.ts';
import type { JsonMap } from '../../model/read.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import type { TimeOfDay } from './time_of_day.ts';
import type { TimePicking } from './week_slots_state.ts';
import { _WorkingHoursScreenState } from './WorkingHoursScreenState.ts';

const bed = screenTestBedForFile();

/** A picker that gives the queued answers in turn (null: dismissed). */
function picker(use24 = false) {
  // An empty queue also answers null, so a select call without a queued time behaves like a
  // dismissed picker and leaves the slot as it was.
  const queue: (TimeOfDay | null)[] = [];
  const picking: TimePicking = { pickTime: async () => queue.shift() ?? null, uses24HourClock: () => use24 };
  return { queue, picking };
}

/**
 * Signs in an owner, optionally stores his vendor record and returns the state once its load has
 * finished. Passing null for the record leaves the store missing although the owner still has a
 * vendorID.
 */
async function opened(stored: JsonMap | null, options: { use24?: boolean; vendorID?: string } = {}) {
  // An empty string passes through ?? unchanged, so a test can open the page for an owner without
  // a store.
  const vendorID = options.vendorID ?? 'store-1';
  globals.currentUser = new User({ userID: 'owner-1', vendorID, role: 'vendor' });
  // The stored values are laid over a full toJson record, so they replace its defaults while the
  // other keys of the model are present as well.
  if (stored)
    await bed.store.docs
      .doc(`vendors/${vendorID}`)
      .set({ ...new VendorModel({ id: vendorID }).toJson(), ...stored });
  const { queue, picking } = picker(options.use24);
  const state = bed.mount(new _WorkingHoursScreenState(picking));
  // The load must be over before a test touches the days, because it replaces the whole list.
  await state.loading;
  // read fetches the document anew on each call, so it shows what was really written and not the
  // state's own copy.
  return { state, queue, read: async () => (await bed.store.docs.doc(`vendors/${vendorID}`).get()).data() };
}

const dayNames = (state: _WorkingHoursScreenState) => state.workingHours.map((d) => d.day);

describe('_WorkingHoursScreenState loading', () => {
  it('opens a store without hours with Monday to Sunday and writes them with empty slot lists', async () => {
    const { state, read } = await opened({ workingHours: [] });
    expect(dayNames(state)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // No slot exists yet, so the check for incomplete slots has nothing to refuse and the seven
    // generated days are written.
    await state.save();
    expect((await read())?.workingHours).toEqual(dayNames(state).map((day) => ({ day, timeslot: [] })));
    expect(bed.snacks).toEqual([]);
  });

  it('shows exactly the stored days in stored order, a day without a slot list without slots', async () => {
    const { state } = await opened({
      workingHours: [
        { day: 'Friday', timeslot: [{ from: '10:00', to: '14:00' }] },
        { day: 'Monday' },
        { day: 'Sunday', timeslot: [{ from: '09:00' }] },
      ],
    });
    expect(dayNames(state)).toEqual(['Friday', 'Monday', 'Sunday']);
    // The missing list stays null until a slot is added; addSlot then starts from an empty list,
    // and the new slot has empty texts for both times.
    expect(state.workingHours[1].timeslot).toBeNull();
    state.addSlot(state.workingHours[1]);
    expect(state.workingHours[1].timeslot?.map((s) => s.toJson())).toEqual([{ from: '', to: '' }]);
  });

  it('shows no days for a missing store, and Save then writes nothing', async () => {
    const { state } = await opened(null);
    expect(state.workingHours).toEqual([]);
    // The vendorID is set, so save gets past its first check, but no store was loaded and write
    // returns before it opens the progress dialog.
    await state.save();
    expect((await bed.store.docs.collection('vendors').get()).empty).toBe(true);
    expect(progressDialogState().open).toBe(false);
  });
});

describe('_WorkingHoursScreenState slots and times', () => {
  it('stores start and end as HH:mm, midnight as an end by the display, and ignores a dismissed picker', async () => {
    for (const [use24, end] of [
      [false, '23:59'],
      [true, '00:00'],
    ] as const) {
      // Each pass has a store of its own, so the second does not start from the first one's
      // record.
      const { state, queue } = await opened({ workingHours: [] }, { use24, vendorID: `store-${use24}` });
      const monday = state.workingHours[0];
      state.addSlot(monday);
      const slot = monday.timeslot![0];
      // The same midnight is picked twice: as a start it is kept as 00:00, as an end it becomes
      // 23:59 on the 12-hour display and stays 00:00 on the 24-hour one.
      queue.push({ hour: 0, minute: 0 }, { hour: 0, minute: 0 });
      await state.selectStart(slot);
      await state.selectEnd(slot);
      expect([slot.from, slot.to]).toEqual(['00:00', end]);
      // A dismissed picker must leave the end alone; the start picked afterwards must not change
      // it either.
      queue.push(null);
      await state.selectEnd(slot);
      queue.push({ hour: 21, minute: 5 });
      await state.selectStart(slot);
      expect([slot.from, slot.to]).toEqual(['21:05', end]);
    }
  });

  it('removes the second of three slots by its position', async () => {
    const { state } = await opened({
      workingHours: [
        { day: 'Monday', timeslot: ['08:00', '12:00', '16:00'].map((from) => ({ from, to: '23:00' })) },
      ],
    });
    // Position 1 is the 12:00 slot; the slots before and after it keep their order.
    state.removeSlot(state.workingHours[0], 1);
    expect(state.workingHours[0].timeslot?.map((s) => s.from)).toEqual(['08:00', '16:00']);
  });
});

describe('_WorkingHoursScreenState save', () => {
  it('refuses incomplete slots on two days with one message and writes nothing', async () => {
    const stored = [
      { day: 'Monday', timeslot: [{ from: '08:00', to: '22:00' }] },
      { day: 'Tuesday', timeslot: [] },
      { day: 'Wednesday', timeslot: [] },
    ];
    const { state, queue, read } = await opened({ workingHours: stored });
    const [, tuesday, wednesday] = state.workingHours;
    state.addSlot(tuesday);
    state.addSlot(wednesday);
    // Tuesday's slot gets a start of 09:00 but no end, and Wednesday's stays wholly empty. Both
    // are incomplete, yet save stops at one message for all days together.
    queue.push({ hour: 9, minute: 0 });
    await state.selectStart(tuesday.timeslot![0]);
    await state.save();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Please enter valid details']);
    // Monday's slot was complete, but one incomplete slot anywhere holds back the whole write.
    expect((await read())?.workingHours).toEqual(stored);
    expect(progressDialogState().open).toBe(false);
  });

  it('asks for a store first when the owner has none', async () => {
    const { state } = await opened(null, { vendorID: '' });
    await state.save();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Please add a restaurant first']);
  });

  it('writes only the hours: what other clients changed meanwhile stays, and the key order too', async () => {
    const { state, queue, read } = await opened({
      workingHours: [],
      reviewsCount: 3,
      reviewsSum: 12,
      reststatus: true,
      fcmToken: 'old',
    });
    // Taken before the other clients' update, so the comparison at the end covers both their write
    // and the page's.
    const keys = Object.keys((await read())!);
    // Meanwhile: a review, the owner's device, the hub and the special-discount page.
    await bed.store.docs.doc('vendors/store-1').update({
      reviewsCount: 4,
      reviewsSum: 17,
      fcmToken: 'new-device',
      reststatus: false,
      dine_in_active: true,
      specialDiscountEnable: true,
      specialDiscount: [{ day: 'Monday', timeslot: [] }],
    });
    // The state still holds the record as it was loaded, with reviewsCount 3 and reststatus true.
    // Writing that whole record back would undo the update above.
    const monday = state.workingHours[0];
    state.addSlot(monday);
    queue.push({ hour: 9, minute: 0 }, { hour: 17, minute: 30 });
    await state.selectStart(monday.timeslot![0]);
    await state.selectEnd(monday.timeslot![0]);
    await state.save();
    const after = (await read())!;
    expect(after).toMatchObject({
      reviewsCount: 4,
      reviewsSum: 17,
      fcmToken: 'new-device',
      reststatus: false,
      dine_in_active: true,
      specialDiscountEnable: true,
      specialDiscount: [{ day: 'Monday', timeslot: [] }],
    });
    // Monday comes first because the store had no hours and the days were generated from Monday
    // on.
    expect((after.workingHours as JsonMap[])[0]).toEqual({
      day: 'Monday',
      timeslot: [{ from: '09:00', to: '17:30' }],
    });
    expect(Object.keys(after)).toEqual(keys);
    // After the write the state takes over the record that the update returned, so it shows 4
    // reviews where the page had loaded 3.
    expect(state.vendorModel?.reviewsCount).toBe(4);
    expect(progressDialogState().open).toBe(false);
  });

  it('closes the progress dialog and says so when the store vanished before the write', async () => {
    const { state } = await opened({ workingHours: [] });
    // The state keeps the store it loaded, so save still attempts the write and the failure comes
    // from the update itself.
    await bed.store.docs.doc('vendors/store-1').delete();
    await state.save();
    expect(progressDialogState().open).toBe(false);
    expect(bed.snacks.map((s) => [s.text, s.tone])).toEqual([
      ["Couldn't save details, Please try again.", 'error'],
    ]);
    // A failed save must not bring the deleted store back as a new document holding just the
    // hours.
    expect((await bed.store.docs.doc('vendors/store-1').get()).exists).toBe(false);
  });
});
