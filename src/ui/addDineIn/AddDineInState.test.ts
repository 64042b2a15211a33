/*
 * Checks the dine-in state without rendering the page, from the price helpers up to a full save.
 * Each state test calls opened, which signs up a new account, stores a vendor document for it when
 * it has a store, and mounts a state on top. The tests then call the state's methods as the page
 * would and compare its fields, the stored document, the snack bars and the progress dialog.
 * Picked times and pictures come from queues that a test fills beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { pictureFile, signInHarnessForFile } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import type { JsonMap } from '../../model/read.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import type { TimeOfDay } from '../working_hour/time_of_day.ts';
import { _AddDineInState, priceText, validatePrice } from './AddDineInState.ts';

const h = signInHarnessForFile('add-dine-in-state');
/**
 * Keeps the e-mails apart when two accounts are created within the same millisecond.
 */
let seq = 0;

const A = 'https://pictures.example/a.png';
const B = 'https://pictures.example/b.png';

/**
 * The stored fields are laid over a default vendor, so a test names just the ones it cares about.
 */
async function opened(stored: JsonMap, options: { vendorID?: string } = {}) {
  const { account } = await h.auth.createUserWithEmailAndPassword(
    `dine-${Date.now()}-${++seq}@example.com`,
    'secret-1',
  );
  // An empty vendorID must survive here, since it stands for an owner without a store; ?? keeps
  // it, where || would replace it.
  const vendorID = options.vendorID ?? `store-${account.uid}`;
  globals.currentUser = new User({ userID: account.uid, vendorID, role: 'vendor' });
  const ref = vendorID === '' ? null : h.store.docs.doc(`vendors/${vendorID}`);
  await ref?.set({ ...new VendorModel({ id: vendorID, title: 'Kedai' }).toJson(), ...stored });
  // Times the fake picker hands out in order. An empty queue yields null, which the state takes as
  // no time picked.
  const queue: (TimeOfDay | null)[] = [];
  const viewed: unknown[] = [];
  const state = new _AddDineInState({
    picking: { pickTime: async () => queue.shift() ?? null, uses24HourClock: () => false },
    viewPhoto: async (p) => void viewed.push(p),
  });
  // Mounting comes before the wait: until initState starts the store read, loading is just a
  // resolved promise.
  mountState(state);
  await state.loading;
  // Needs a store: without one ref is null and read would throw.
  return { state, queue, viewed, read: async () => (await ref!.get()).data()! };
}

describe('the price rule', () => {
  // Leading zeros pass because the number counts: "00250" is 250, while "000" is 0 and refused.
  // "12.5" fails on the dot before it is parsed.
  it.each([
    ['00250', null],
    ['0', 'Invalid Value'],
    ['000', 'Invalid Value'],
    ['', "This field can't be empty."],
    ['12.5', 'Invalid Value'],
  ])('judges %o as %o', (price, message) => {
    expect(validatePrice(price)).toBe(message);
  });

  it('keeps digits only, five at most', () => {
    // The first five digits are kept, 1 2 3 4 5; the letter, the dot and the digits 6, 7 and 8 are
    // dropped.
    expect(priceText('12a3.45678')).toBe('12345');
  });
});

describe('the price notice', () => {
  it('tells the owner what was left out while he types "12.5" and goes when he corrects it', async () => {
    const { state } = await opened({ restaurantCost: 25 });
    const notices: (string | null)[] = [];
    // As the field hands over each keystroke: what it shows plus the new character.
    for (const typed of ['', '1', '12', '12.', '125']) {
      state.priceChanged(typed);
      notices.push(state.priceNotice);
    }
    // At "12." the dot is dropped and the field stays "12", so the next key gives "125". That text
    // drops nothing but is longer than "12", so the notice stays.
    const dot = 'Only a whole number of up to 5 digits is kept: "." was left out';
    expect([state.priceController.text, notices]).toEqual(['125', [null, null, null, dot, dot]]);
    // Two characters are fewer than the three in the field, which counts as deleting and clears
    // the notice.
    state.priceChanged('12');
    expect(state.priceNotice).toBeNull();
    state.priceChanged('123456');
    expect([state.priceController.text, state.priceNotice]).toEqual([
      '12345',
      'Only a whole number of up to 5 digits is kept: "6" was left out',
    ]);
  });
});

describe('_AddDineInState', () => {
  it('shows the stored settings, and a stored price of 0 fails until another is typed', async () => {
    const { state } = await opened({
      restaurantCost: 0,
      openDineTime: '8:00 AM',
      closeDineTime: '',
      enabledDiveInFuture: true,
      restaurantMenuPhotos: [A, B],
    });
    expect([
      state.priceController.text,
      state.openTimeController.text,
      state.closeTimeController.text,
    ]).toEqual(['0', '8:00 AM', '']);
    expect([state.activated, state.menuPhotos]).toEqual([true, [A, B]]);
    // The form refuses before the progress dialog is opened or anything is written.
    await state.validate();
    expect([state.form.errorOf('price'), state.form.errorOf('closeTime')]).toEqual([
      'Invalid Value',
      "This field can't be empty.",
    ]);
    // The state submits with recheck off, so a refused form does not switch to validating by
    // itself.
    expect(state.form.autovalidateMode).toBe('disabled');
    expect(progressDialogState().open).toBe(false);
  });

  it('uploads a new photo between two stored ones and writes the three addresses in strip order', async () => {
    const { state, queue, read } = await opened({
      restaurantMenuPhotos: [A],
      reviewsCount: 2,
      enabledDiveInFuture: false,
    });
    h.picker.queue = [pictureFile('menu.png')];
    await state._pickImage('gallery');
    // B is put straight into the list, behind the picked file, so that the upload has a stored
    // photo on each side and a wrong order would show.
    state.setState(() => state.menuPhotos.push(B));
    state.priceChanged('00250');
    // On the 12-hour clock 21:05 becomes "9:05 PM" and 0:00 becomes "12:00 AM".
    queue.push({ hour: 21, minute: 5 }, { hour: 0, minute: 0 });
    await state.pickTime('open');
    await state.pickTime('close');
    state.setActivated(true);
    // Meanwhile another client counts a review and another page saves its fields.
    await h.store.docs
      .doc(`vendors/${state.vendorModel!.id}`)
      .update({ reviewsCount: 3, workingHours: [{ day: 'Monday', timeslot: [] }] });
    // The state still holds the store as first read, with 2 reviews. The save is limited to the
    // dine-in keys, so the 3 reviews and the working hours written since must survive it.
    await state.validate();
    const stored = await read();
    const photos = stored.restaurantMenuPhotos as string[];
    expect(photos).toHaveLength(3);
    expect([photos[0], photos[2]]).toEqual([A, B]);
    // The slashes of the storage path appear as %2F in the address, and the file is named by a
    // UUID with the picture's extension kept.
    expect(photos[1]).toMatch(/Merrow%2Fmenuimages%2F[0-9a-f-]{36}\.png/);
    expect(stored).toMatchObject({
      restaurantCost: 250,
      openDineTime: '9:05 PM',
      closeDineTime: '12:00 AM',
      enabledDiveInFuture: true,
      reviewsCount: 3,
      workingHours: [{ day: 'Monday', timeslot: [] }],
    });
    expect(h.snackBars.map((s) => s.text)).toEqual(['Details saved successfully']);
    expect(progressDialogState().open).toBe(false);
    // The uploaded picture is an address now: a second save uploads nothing again.
    expect(state.menuPhotos).toEqual(photos);
  });

  it('removes every entry of a photo and views one full screen', async () => {
    const { state, viewed } = await opened({ restaurantMenuPhotos: [A, B, A] });
    state.removePhoto(A);
    expect(state.menuPhotos).toEqual([B]);
    await state.viewPhoto(B);
    expect(viewed).toEqual([B]);
  });

  it('writes nothing, closes the dialog and says so when an upload fails', async () => {
    const { state, read } = await opened({
      restaurantCost: 30,
      openDineTime: '8:00 AM',
      closeDineTime: '9:00 PM',
      restaurantMenuPhotos: [A],
    });
    h.picker.queue = [pictureFile('menu.png')];
    await state._pickImage('camera');
    // Signing out after the pick makes the upload fail while the picture is already in the strip.
    await h.auth.signOut();
    // The state logs the failure; the spy keeps that out of the test output.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    state.priceChanged('45');
    await state.validate();
    expect(progressDialogState().open).toBe(false);
    expect(h.snackBars.map((s) => [s.text, s.tone])).toEqual([
      ["Couldn't save details, Please try again.", 'error'],
    ]);
    // The price stays 30, not the typed 45, because the uploads come before the store's fields are
    // set and written.
    expect(await read()).toMatchObject({ restaurantCost: 30, restaurantMenuPhotos: [A] });
    logged.mockRestore();
  });

  it('has nothing to show, read or write without a store', async () => {
    const { state } = await opened({}, { vendorID: '' });
    expect(state.hasStore).toBe(false);
    // No store was loaded, so validate returns before it checks the form or shows progress.
    await state.validate();
    expect(progressDialogState().open).toBe(false);
  });
});
