/*
 * Runs the first-screen decision from the device flag to the opened screen and compares the choice
 * with what was left in the documents, the session and the globals. One authentication service
 * serves all the tests, while documents, preferences and the log-out counter are renewed before
 * each. A typical test sets the flag, signs an account in, writes its user document and then calls
 * route. The flag comes first because without it the decision ends at the introduction and never
 * looks at the account.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  installTestPlatform,
  messagingWithToken,
  openTestDocs,
  type TestDocs,
} from '../../../test-support/docs-platform.ts';
import { emulatorAuth } from '../../../test-support/emulator-auth.ts';
import { memoryPreferences } from '../../../test-support/memory-preferences.ts';
import { globals } from '../../globals.ts';
import type { AuthService } from '../../platform/auth/port.ts';
import type { Preferences } from '../../platform/device/preferences.ts';
import type { FacebookLogin } from '../../platform/providers/port.ts';
import { type FirstScreen, OnBoardingState, finishedOnBoardingKey } from './OnBoardingState.ts';

/**
 * Supplied by the configuration of the test run through vitest's provide and inject.
 */
const cloudUrl = inject('cloudUrl');
let auth: AuthService;
let store: TestDocs;
let preferences: Preferences;
let facebookLogOuts: number;
/**
 * Not reset between tests, so two accounts created within the same millisecond still get different
 * addresses.
 */
let seq = 0;

beforeAll(async () => {
  auth = await emulatorAuth(cloudUrl, 'router');
});

/**
 * Only logOut exists on this object; the cast covers for the rest of the interface. The void drops
 * the old count, so the promise resolves with nothing.
 */
const facebook = { logOut: async () => void facebookLogOuts++ } as FacebookLogin;

/**
 * Takes store and preferences as they are at the time of the call, so both must be assigned first.
 * Calling it again in a test changes the token but keeps the documents already written; null
 * stands for a device without a token.
 */
function install(token: string | null = 'device-token') {
  installTestPlatform({
    docs: store.docs,
    auth,
    preferences,
    facebook,
    messaging: messagingWithToken(token),
  });
}

beforeEach(async () => {
  store = openTestDocs();
  preferences = memoryPreferences();
  facebookLogOuts = 0;
  globals.currentUser = null;
  install();
});
afterEach(async () => {
  vi.restoreAllMocks();
  globals.currentUser = null;
  // The service outlives the test, so an account left signed in would still be there when a later
  // test expects nobody.
  await auth.signOut();
  store.close();
});

/** Runs the router; resolves with the screen it opened, once its token write is done. */
async function route(): Promise<{ opened: FirstScreen[]; state: OnBoardingState }> {
  const opened: FirstScreen[] = [];
  const state = new OnBoardingState({ open: (s) => opened.push(s) });
  // The screen is opened before this resolves, so opened is filled from here on.
  await state.hasFinishedOnBoarding();
  // Null unless the hub was chosen, and awaiting null is harmless. A failed write is caught and
  // logged inside the promise, so it does not reject here.
  await state.tokenWrite;
  return { opened, state };
}

/**
 * Creating the account also leaves it signed in, which the tests rely on; no separate sign-in
 * follows.
 */
async function signedInAccount(): Promise<string> {
  const { account } = await auth.createUserWithEmailAndPassword(
    `router.${Date.now()}.${++seq}@example.com`,
    'secret-1',
  );
  return account.uid;
}

/** A user document as the platform keeps it, with the fields the router looks at. */
async function userDoc(uid: string, fields: Record<string, unknown>): Promise<void> {
  // The spread comes last, so a test can override a default. Role, active and vendorID have none
  // and must be given by the test.
  await store.docs.doc(`users/${uid}`).set({
    id: uid,
    email: 'owner@example.com',
    firstName: 'Ana',
    lastName: 'Lee',
    fcmToken: 'old-token',
    lastOnlineTimestamp: null,
    ...fields,
  });
}

const data = async (path: string) => (await store.docs.doc(path).get()).data();

describe('OnBoardingState.hasFinishedOnBoarding', () => {
  it.each([
    ['absent', null],
    ['false', false],
  ])(
    'opens the introduction when the flag is %s, even with an account signed in, without reading documents',
    async (_name, flag) => {
      // With an account present, the introduction can only win if the flag is checked before the
      // session.
      await signedInAccount();
      if (flag !== null) await preferences.setBool(finishedOnBoardingKey, flag);
      // Any document access would fail the decision.
      installTestPlatform({ auth, preferences, facebook, messaging: messagingWithToken('t') });
      expect((await route()).opened).toEqual(['introduction']);
    },
  );

  it('opens the welcome screen when nobody is signed in', async () => {
    await preferences.setBool(finishedOnBoardingKey, true);
    expect((await route()).opened).toEqual(['welcome']);
    expect(globals.currentUser).toBeNull();
  });

  // The role is compared as an exact string: a capital letter or a trailing space is enough to be
  // turned away.
  it.each([
    ['no user document', null],
    ['the role "Vendor"', 'Vendor'],
    ['the role "vendor "', 'vendor '],
    ['the role "customer"', 'customer'],
  ])(
    'opens the welcome screen for %s, keeps the account signed in and writes nothing',
    async (_name, role) => {
      await preferences.setBool(finishedOnBoardingKey, true);
      const uid = await signedInAccount();
      if (role !== null) await userDoc(uid, { role, active: true, vendorID: 'store-1' });
      // In the case without a document this read finds nothing, so the comparison at the end also
      // shows that none was created.
      const before = await data(`users/${uid}`);
      expect((await route()).opened).toEqual(['welcome']);
      // Signing out is kept for inactive owners; an account with another role, or without a
      // record, stays signed in.
      expect(auth.currentAccount()?.uid).toBe(uid);
      expect(globals.currentUser).toBeNull();
      expect(await data(`users/${uid}`)).toEqual(before);
    },
  );

  it('opens the hub for an active owner and stores the device token in his account and store', async () => {
    await preferences.setBool(finishedOnBoardingKey, true);
    const uid = await signedInAccount();
    await userDoc(uid, { role: 'vendor', active: true, vendorID: 'store-1' });
    await store.docs.doc('vendors/store-1').set({ id: 'store-1', title: 'Kedai', fcmToken: 'old-token' });

    const { opened } = await route();
    expect(opened).toEqual(['hub']);
    expect(globals.currentUser?.userID).toBe(uid);
    // The token also reaches the user held in memory, not just the stored document.
    expect(globals.currentUser?.fcmToken).toBe('device-token');
    // The name and the null timestamp show that the write changes the token and leaves its
    // neighbours alone.
    expect(await data(`users/${uid}`)).toMatchObject({
      fcmToken: 'device-token',
      firstName: 'Ana',
      lastOnlineTimestamp: null,
    });
    expect(await data('vendors/store-1')).toEqual({
      id: 'store-1',
      title: 'Kedai',
      fcmToken: 'device-token',
    });
  });

  it('stores the token only in the account of an active owner without a store', async () => {
    await preferences.setBool(finishedOnBoardingKey, true);
    const uid = await signedInAccount();
    // An empty vendorID means the owner has no store yet, so there is no second document to
    // update.
    await userDoc(uid, { role: 'vendor', active: true, vendorID: '' });
    expect((await route()).opened).toEqual(['hub']);
    expect((await data(`users/${uid}`))?.fcmToken).toBe('device-token');
    expect((await store.docs.collection('vendors').get()).empty).toBe(true);
  });

  it('opens the hub all the same when the device has no token or the token write fails', async () => {
    await preferences.setBool(finishedOnBoardingKey, true);
    const uid = await signedInAccount();
    await userDoc(uid, { role: 'vendor', active: true, vendorID: 'missing-store' });
    // A null token makes the chain behind tokenWrite throw before anything is written, hence the
    // old token below.
    install(null);
    expect((await route()).opened).toEqual(['hub']);
    expect((await data(`users/${uid}`))?.fcmToken).toBe('old-token');

    // The store document is missing: its update fails after the account's succeeded.
    install('device-token');
    // The same account is routed a second time over the same documents. The failed store update
    // ends in the catch of tokenWrite, after the hub was already chosen.
    expect((await route()).opened).toEqual(['hub']);
    expect((await data(`users/${uid}`))?.fcmToken).toBe('device-token');
  });

  it.each([
    ['with a store', 'store-1'],
    ['without a store', ''],
  ])(
    'clears the tokens of an inactive owner %s, signs him out and opens the welcome screen',
    async (_name, vendorID) => {
      await preferences.setBool(finishedOnBoardingKey, true);
      const uid = await signedInAccount();
      await userDoc(uid, { role: 'vendor', active: false, vendorID });
      if (vendorID) await store.docs.doc(`vendors/${vendorID}`).set({ id: vendorID, fcmToken: 'old-token' });

      // The session is ended before the screen is chosen, so the emptied tokens and the sign-out
      // can be checked as soon as route returns.
      expect((await route()).opened).toEqual(['welcome']);
      expect(await data(`users/${uid}`)).toMatchObject({ fcmToken: '', firstName: 'Ana', active: false });
      // The store's token is emptied along with the account's; its document itself remains.
      if (vendorID) expect(await data(`vendors/${vendorID}`)).toEqual({ id: vendorID, fcmToken: '' });
      expect(auth.currentAccount()).toBeNull();
      expect(facebookLogOuts).toBe(1);
      expect(globals.currentUser).toBeNull();
    },
  );
});
