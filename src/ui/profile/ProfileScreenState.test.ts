/*
 * Drives the profile page's state through log-out, account deletion and picture changes, then
 * checks the stored documents, the sign-in account and the global current user. Each test starts
 * with ownerWithProfile, which creates an account and store, mounts the state and waits for its
 * opening read. The routes given to the state are stubs that record their calls, so a test can
 * tell whether a proof was asked for and whether the welcome screen was reached. An alert holds
 * its action open until it is tapped, so those tests start the action, wait for the alert, tap and
 * only then await the end.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { refuseWritesUnder } from '../../../test-support/docs-platform.ts';
import { signInHarnessForFile, pictureFile } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import type { AuthProviders } from '../../services/FirebaseHelper.ts';
import { mountState } from '../screen_state.ts';
import { type ProfileRoutes, _ProfileScreenState } from './ProfileScreenState.ts';

const h = signInHarnessForFile('profile-state');
/**
 * Keeps the e-mails apart when two owners are created within one millisecond, where Date.now()
 * alone would repeat.
 */
let seq = 0;

interface Opened {
  state: _ProfileScreenState;
  asked: AuthProviders[];
  welcome: number;
}

/** A signed-in owner with a store, his documents, and the profile page open. */
async function ownerWithProfile(reAuthAnswer: true | null = true, accountDetails?: () => Promise<void>) {
  const email = `profile-${Date.now()}-${++seq}@example.com`;
  const { account } = await h.auth.createUserWithEmailAndPassword(email, 'secret-1');
  const uid = account.uid;
  const storeId = `store-${uid}`;
  const user = new User({
    userID: uid,
    email,
    firstName: 'Aina',
    lastName: 'Rahman',
    role: 'vendor',
    vendorID: storeId,
    fcmToken: 'tok',
    walletAmount: 5,
  });
  // Stored before the state is mounted, because the opening read takes the account from this
  // document.
  await h.store.docs.collection('users').doc(uid).set(user.toJson());
  await h.store.docs
    .collection('vendors')
    .doc(storeId)
    .set(new VendorModel({ id: storeId, author: uid, fcmToken: 'tok' }).toJson());
  await h.store.docs.collection('vendor_products').doc('p1').set({ id: 'p1', vendorID: storeId });
  // A product of another store, there to show that a deletion goes by vendorID and does not empty
  // the collection.
  await h.store.docs
    .collection('vendor_products')
    .doc('other')
    .set({ id: 'other', vendorID: 'someone-else' });
  // Must be set before mounting: initState takes the user id from here, and with an empty id it
  // reads nothing.
  globals.currentUser = User.fromJson(user.toJson());
  // The routes below close over this object before the state can exist, so the state starts as a
  // cast null and is filled in once built.
  const opened: Opened = { state: null as unknown as _ProfileScreenState, asked: [], welcome: 0 };
  const routes: ProfileRoutes = {
    // The optional callback runs while the details page counts as open, so it can play an edit
    // saved there.
    accountDetails: async () => {
      await accountDetails?.();
      return null;
    },
    settings: async () => null,
    reAuth: async (provider) => {
      opened.asked.push(provider);
      return reAuthAnswer;
    },
    welcomeOnly: async () => void opened.welcome++,
  };
  opened.state = new _ProfileScreenState(routes);
  mountState(opened.state);
  // Until this read has ended the state may have no user, and a picture change would then return
  // without doing anything.
  await opened.state.loading;
  // Object.assign hands back the same object the routes write to. A spread copy would freeze
  // welcome at 0.
  return Object.assign(opened, { uid, storeId });
}

const doc = async (path: string) => (await h.store.docs.doc(path).get()).data();

describe('_ProfileScreenState log-out', () => {
  it("clears the account's token and last-online time, signs out and leaves the welcome screen", async () => {
    const o = await ownerWithProfile();
    const before = Timestamp.now().toMillis();
    await o.state.logout();
    const stored = await doc(`users/${o.uid}`);
    // Log-out writes the whole user copy, so the name and the balance are checked to have survived
    // it.
    expect(stored).toMatchObject({ fcmToken: '', firstName: 'Aina', wallet_amount: 5 });
    expect((stored?.lastOnlineTimestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    // The store's token and the Facebook session are the hub's log-out's business.
    expect(await doc(`vendors/${o.storeId}`)).toMatchObject({ fcmToken: 'tok' });
    expect(h.facebook.loggedOut).toBe(0);
    expect(h.auth.currentAccount()).toBeNull();
    expect(globals.currentUser).toBeNull();
    expect(o.welcome).toBe(1);
  });

  it('stays signed in on the page when the account cannot be written', async () => {
    const o = await ownerWithProfile();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Installed only after ownerWithProfile, which itself writes under users/. The function it
    // returns lifts the refusal when the test ends.
    onTestFinished(refuseWritesUnder(h.store.engine, 'users/'));
    await o.state.logout();
    expect(h.snackBars.map((b) => b.text)).toEqual(['Something went wrong, please try again.']);
    expect(h.auth.currentAccount()?.uid).toBe(o.uid);
    // logout empties the token on the shared user object before writing, so 'tok' here shows that
    // the failed write put it back.
    expect(globals.currentUser?.fcmToken).toBe('tok');
    expect(o.welcome).toBe(0);
    expect(await doc(`users/${o.uid}`)).toMatchObject({ fcmToken: 'tok' });
    vi.restoreAllMocks();
  });
});

describe('_ProfileScreenState account deletion', () => {
  it('deletes the store data, the account and the sign-in account once verified again', async () => {
    const o = await ownerWithProfile(true);
    // Orders whose money has moved do not hold the deletion up.
    for (const status of ['Order Completed', 'Order Rejected'])
      await h.store.docs.doc(`vendor_orders/${o.storeId}-${status}`).set({ vendorID: o.storeId, status });
    await o.state.deleteAccount();
    // One request for a proof, with the provider that reAuthProviderOf chose from the account's
    // provider ids.
    expect(o.asked).toEqual([0]);
    expect(await doc(`users/${o.uid}`)).toBeUndefined();
    expect(await doc(`vendors/${o.storeId}`)).toBeUndefined();
    expect(await doc(`vendor_orders/${o.storeId}-Order Completed`)).toBeUndefined();
    // The store's id stays closed for good.
    expect(await doc(`closed_stores/${o.storeId}`)).toMatchObject({ author: o.uid });
    expect(await doc('vendor_products/p1')).toBeUndefined();
    expect(await doc('vendor_products/other')).toBeDefined();
    expect([globals.currentUser, o.welcome]).toEqual([null, 1]);
    expect(h.auth.currentAccount()).toBeNull();
  });

  it.each([
    [
      'a placed order',
      { status: 'Order Placed' },
      5,
      'Finish or reject your open orders before deleting your account.',
    ],
    [
      'an accepted order',
      { status: 'Order Accepted' },
      5,
      'Finish or reject your open orders before deleting your account.',
    ],
    [
      'an order on its way',
      { status: 'In Transit' },
      5,
      'Finish or reject your open orders before deleting your account.',
    ],
    [
      'a balance below 0',
      null,
      -0.5,
      'Your balance is below zero: settle it with the platform before deleting your account.',
    ],
  ])(
    'with %s, says why before asking for a proof, and deletes nothing',
    async (_, open, balance, message) => {
      // The dialog would answer true, so only the refusal can be what stops the deletion.
      const o = await ownerWithProfile(true);
      // Each row has one reason to refuse: the order rows keep the balance at 5, and the row with
      // -0.5 writes no order.
      if (open)
        await h.store.docs.doc(`vendor_orders/${o.storeId}-open`).set({ vendorID: o.storeId, ...open });
      await h.store.docs.doc(`users/${o.uid}`).update({ wallet_amount: balance });
      // Not awaited here: deleteAccount waits for its alert to be closed, so awaiting it before
      // tapOk would hang.
      const deletion = o.state.deleteAccount();
      await vi.waitFor(() => expect(h.alerts().length).toBe(1));
      expect(h.alerts().map((a) => [a.title, a.content])).toEqual([['Error', message]]);
      h.tapOk();
      await deletion;
      expect(o.asked).toEqual([]);
      expect(await doc(`users/${o.uid}`)).toBeDefined();
      expect(await doc(`vendors/${o.storeId}`)).toBeDefined();
      expect(await doc('vendor_products/p1')).toBeDefined();
      expect(await doc(`closed_stores/${o.storeId}`)).toBeUndefined();
      expect([o.welcome, h.auth.currentAccount()?.uid]).toEqual([0, o.uid]);
    },
  );

  it('deletes nothing when the dialog ends without a result', async () => {
    // null is not true, so deleteAccount returns right after the dialog, before deleteUser is
    // called.
    const o = await ownerWithProfile(null);
    await o.state.deleteAccount();
    expect(await doc(`users/${o.uid}`)).toBeDefined();
    expect(await doc('vendor_products/p1')).toBeDefined();
    expect(o.welcome).toBe(0);
  });

  it('says so when the deletion did not complete, and the owner stays signed in on the page', async () => {
    const o = await ownerWithProfile(true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The account document cannot be deleted: the sign-in account is kept too.
    onTestFinished(refuseWritesUnder(h.store.engine, 'users/'));
    const deletion = o.state.deleteAccount();
    await vi.waitFor(() => expect(h.alerts().length).toBe(1));
    expect(h.alerts().map((a) => [a.title, a.content])).toEqual([
      ['Error', "Couldn't delete the account, Please try again."],
    ]);
    h.tapOk();
    await deletion;
    expect(o.welcome).toBe(0);
    // After the alert deleteAccount reads the account again and leaves the global user set; only a
    // completed deletion clears it.
    expect(globals.currentUser?.userID).toBe(o.uid);
    expect(h.auth.currentAccount()?.uid).toBe(o.uid);
    vi.restoreAllMocks();
  });
});

describe('_ProfileScreenState picture', () => {
  it('uploads a picture into the account, and removing it keeps the rest of the account', async () => {
    const o = await ownerWithProfile();
    h.picker.queue = [pictureFile()];
    // Resolves after both the upload and the account write, so the document can be read straight
    // away.
    await o.state.pickPicture('camera');
    const url = (await doc(`users/${o.uid}`))?.profilePictureURL;
    expect(url).toMatch(/^http/);
    expect(globals.currentUser?.profilePictureURL).toBe(url);
    await o.state.removePicture();
    expect(await doc(`users/${o.uid}`)).toMatchObject({
      profilePictureURL: '',
      firstName: 'Aina',
      wallet_amount: 5,
    });
  });

  it('re-reads the account when the account details page closes', async () => {
    // The id is looked up when the callback runs, since the account does not exist yet when this
    // is passed in.
    const o = await ownerWithProfile(true, async () => {
      await h.store.docs.doc(`users/${globals.currentUser!.userID}`).update({ firstName: 'Siti' });
    });
    await o.state.openAccountDetails();
    expect(o.state.user?.firstName).toBe('Siti');
    // A later picture write keeps the newer name.
    await o.state.removePicture();
    // The picture write sends the whole copy, so a copy not read again would have put 'Aina' back.
    expect(await doc(`users/${o.uid}`)).toMatchObject({ firstName: 'Siti' });
  });
});
