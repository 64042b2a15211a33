/*
 * Runs the coupon list's state against the test bed's document store, with a navigator that only
 * counts pushes. Each test signs in an owner through `openList`, which mounts the state, and then
 * watches `waiting`, `shown` and the snack bar messages. The editor route is a stub that records
 * the coupon it was asked for, so no real editor is rendered.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { until } from '../../../test-support/until.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { setNavigator } from '../../services/navigator.ts';
import { _OffersScreenState } from './OffersScreenState.ts';
import type { OfferModel } from './offer_model/OfferModel.ts';

const bed = screenTestBedForFile();
let opened: (OfferModel | null)[];
let pushes: number;

// The function returned at the end is run by vitest after each test, which takes the stub
// navigator out again.
beforeEach(() => {
  opened = [];
  pushes = 0;
  setNavigator({
    // The comma expression counts the call and resolves to true.
    push: async () => (pushes++, true),
    getLength: async () => 1,
    removeIndex: async () => true,
    setRoot: async () => true,
  });
  return () => setNavigator(null);
});

/**
 * The user must be set before the mount, since `initState` reads the vendor id once to choose its
 * stream.
 */
function openList(vendorID: string): _OffersScreenState {
  globals.currentUser = new User({ userID: 'owner1', vendorID });
  return bed.mount(
    new _OffersScreenState({
      editor: (offer) => {
        opened.push(offer);
        return createElement('div');
      },
    }),
  );
}

const coupon = (id: string, vendorID: string, code: string) =>
  bed.store.docs.doc(`coupons/${id}`).set({ id, vendorID, code, discount: '5', discountType: 'Fix Price' });

describe('the coupon list', () => {
  // With an empty vendor id no stream is opened, so `waiting` is false at once and `dispose` has
  // nothing to cancel.
  it('without a store: the message once, no coupons, the add button repeats the message, leaving is clean', async () => {
    const state = openList('');
    expect(bed.snacks.map((s) => s.text)).toEqual(['Please add a store first']);
    expect([state.waiting, state.shown]).toEqual([false, []]);
    await state.add();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Please add a store first', 'Please add a store first']);
    expect(pushes).toBe(0);
    expect(() => state.dispose()).not.toThrow();
  });

  // `waiting` is checked with no await after the mount, before a delivery can arrive. The store2
  // coupon is written first, so a list of length 1 shows the filter at work.
  it("waits for the first list, then shows the store's coupons only and follows changes live", async () => {
    await coupon('a', 'store1', 'AAA');
    await coupon('x', 'store2', 'XXX');
    const state = openList('store1');
    expect(state.waiting).toBe(true);
    await until(() => state.shown.length === 1, 'the first list');
    expect(state.shown[0]!.code).toBe('AAA');
    await coupon('b', 'store1', 'BBB');
    await until(() => state.shown.length === 2, 'the new coupon');
    expect(bed.snacks).toEqual([]);

    await state.edit(state.shown[1]!);
    await state.add();
    // Compared with the id of whatever stands second, so the test does not depend on the order of
    // the list.
    expect(opened.map((o) => o?.id ?? null)).toEqual([state.shown[1]!.id, null]);
    expect(pushes).toBe(2);
  });

  it('shows an empty store as empty once its first list arrives, and stops listening when left', async () => {
    const state = openList('store3');
    await until(() => !state.waiting, 'the first (empty) list');
    expect(state.shown).toEqual([]);
    state.dispose();
    await coupon('late', 'store3', 'LATE');
    // Reading the document back proves the write landed; the unchanged list is then due to the
    // cancelled subscription and not to a late write.
    await until(async () => (await bed.store.docs.doc('coupons/late').get()).exists, 'the late coupon');
    expect(state.shown).toEqual([]);
  });
});
