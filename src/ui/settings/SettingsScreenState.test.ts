/*
 * Checks what Save writes to the account and to the store, and when it must write nothing. `seed`
 * has to run before a state is mounted, because the state takes both ids from
 * `globals.currentUser`. `opened` then waits for the two reads, the test flips switches and saves,
 * and the stored documents are read back directly through `account` and `storeDoc`. The messages
 * to the owner are checked in `snacks`.
 */
import { describe, expect, it } from 'vitest';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { globals } from '../../globals.ts';
import type { JsonMap } from '../../model/read.ts';
import { User, UserSettings } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { _SettingsScreenState } from './SettingsScreenState.ts';

const bed = screenTestBedForFile();
const snacks = bed.snacks;

/**
 * Serves both as stored input and as expected result, so a comparison with it also covers the
 * flags a test did not touch.
 */
const settings = (s: Partial<JsonMap> = {}) => ({
  pushNewMessages: false,
  orderUpdates: true,
  newArrivals: false,
  promotions: true,
  photos: false,
  reststatus: false,
  ...s,
});

/**
 * For `settings`, null removes the map from the account, leaving it out gives the default map, and
 * a map is used as it is. A `vendorID` without `store` makes an account that points to a missing
 * store document.
 */
async function seed(options: { vendorID?: string; settings?: JsonMap | null; store?: JsonMap | null } = {}) {
  const vendorID = options.vendorID ?? '';
  // The balance is there so that a test can tell whether saving the settings disturbs it.
  const json = new User({ userID: 'owner1', vendorID, role: 'vendor', walletAmount: 42 }).toJson();
  if (options.settings === null) delete json.settings;
  else json.settings = options.settings ?? settings();
  await bed.store.docs.collection('users').doc('owner1').set(json);
  if (options.store) await bed.store.docs.collection('vendors').doc(vendorID).set(options.store);
  // Built from the same JSON as the stored account, so the signed-in user and the document agree
  // at the start.
  globals.currentUser = User.fromJson(json);
}

async function opened(): Promise<_SettingsScreenState> {
  const state = bed.mount(new _SettingsScreenState());
  // Without this wait the reads would still be pending, and a `save` would return without writing.
  await state.loading;
  return state;
}

const account = async () => (await bed.store.docs.collection('users').doc('owner1').get()).data() ?? {};
const storeDoc = async (id: string) => (await bed.store.docs.collection('vendors').doc(id).get()).data();

describe('_SettingsScreenState save', () => {
  it('without a store writes only the account, with "reststatus" false and "photos" from Hide Photos', async () => {
    // The account starts with `reststatus` true. With no store read, the state's `restStatus`
    // keeps its initial false, and Save writes that over the stored value.
    await seed({ settings: settings({ reststatus: true }) });
    const state = await opened();
    state.flip('hidePhotos', true);
    state.flip('pushNewMessages', true);
    await state.save();
    expect((await account()).settings).toEqual(
      settings({ pushNewMessages: true, photos: true, reststatus: false }),
    );
    expect((await bed.store.docs.collection('vendors').get()).empty).toBe(true);
    expect(snacks.map((s) => [s.text, s.durationMs])).toEqual([['Settings saved successfully', 3000]]);
    expect(globals.currentUser?.settings.photos).toBe(true);
  });

  it('with a store writes its two flags and mirrors them into the account, keeping the rest of both', async () => {
    const shop = new VendorModel({
      id: 'store1',
      title: 'Shop',
      hidephotos: false,
      reststatus: true,
    }).toJson();
    // `newArrivals` has no switch on the page; setting it to true shows that Save carries it
    // through instead of resetting it.
    await seed({ vendorID: 'store1', store: shop, settings: settings({ newArrivals: true }) });
    const state = await opened();
    // Both values come from the store document: the account's own `reststatus` is false here, yet
    // the state holds true.
    expect([state.hidePhotos, state.restStatus]).toEqual([false, true]);
    state.flip('hidePhotos', true);
    state.flip('orderUpdates', false);
    await state.save();
    const stored = await storeDoc('store1');
    // Comparing the whole document shows that the two updates leave the store's other fields
    // alone.
    expect(stored).toEqual({ ...shop, hidephotos: true, reststatus: true });
    const saved = await account();
    expect(saved.settings).toEqual(
      settings({ orderUpdates: false, newArrivals: true, photos: true, reststatus: true }),
    );
    // The balance is the wallet's, never the page's.
    expect(saved.wallet_amount).toBe(42);
  });

  it('opens an account without a settings map as the account reader gives it, and writes a full map', async () => {
    await seed({ settings: null });
    const state = await opened();
    expect([state.pushNewMessages, state.orderUpdates, state.promotions, state.hidePhotos]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    state.flip('promotions', true);
    await state.save();
    // A full `UserSettings` map is expected, not just the flipped flag, so the missing map is
    // replaced by a complete one.
    expect((await account()).settings).toEqual(new UserSettings({ promotions: true }).toJson());
  });

  it('treats a store id without a store document as no store', async () => {
    await seed({ vendorID: 'gone', settings: settings({ reststatus: true }) });
    const state = await opened();
    await state.save();
    expect((await account()).settings).toMatchObject({ reststatus: false });
    // `save` needs both an id and a store that was read. The id alone must not lead to an update,
    // which could otherwise leave a document for a store that does not exist.
    expect(await storeDoc('gone')).toBeUndefined();
    expect(snacks.map((s) => s.text)).toEqual(['Settings saved successfully']);
  });

  it('writes nothing when pressed before both reads have arrived', async () => {
    const shop = new VendorModel({ id: 'store1', hidephotos: true, reststatus: true }).toJson();
    await seed({ vendorID: 'store1', store: shop });
    const state = bed.mount(new _SettingsScreenState());
    // Called while the reads are pending but not failed, so it returns without writing and without
    // a message.
    await state.save();
    await state.loading;
    expect(await storeDoc('store1')).toEqual(shop);
    expect((await account()).settings).toEqual(settings());
    // Once both have arrived, the store's open status read is what goes back.
    await state.save();
    expect(await storeDoc('store1')).toEqual(shop);
    expect((await account()).settings).toMatchObject({ reststatus: true, photos: true });
  });

  it('reports a failed write and leaves the page as it was', async () => {
    await seed();
    const state = await opened();
    await bed.store.docs.collection('users').doc('owner1').delete();
    // A write that the store refuses: the account id no longer names a document to keep.
    state.user!.userID = 'a/b';
    await state.save();
    expect(snacks.map((s) => [s.text, s.tone])).toEqual([
      ["Couldn't save settings, Please try again.", 'error'],
    ]);
    // With the write refused, `save` returns before it replaces `globals.currentUser`, so the
    // signed-in user keeps the old id.
    expect(globals.currentUser?.userID).toBe('owner1');
  });
});
