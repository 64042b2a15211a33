/*
 * Exercises the account methods of FireStoreUtils, from sign-up and the kinds of sign-in to
 * account deletion, against a Firebase app wired to a local cloud. The app and its auth service
 * live for the whole run, while each test opens its own document store and installs it as the
 * platform. Accounts therefore outlive a test, which is why addresses and provider ids are made
 * unique. Tests read the results back from the store, and replace single operations or make the
 * store's engine fail to reach the failure paths. The signed-in account and the current user in
 * the globals are shared state, so they are cleared after each test.
 */
import { type FirebaseApp, deleteApp } from 'firebase/app';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  inject,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import {
  installTestPlatform,
  messagingWithToken,
  openTestDocs,
  refuseWritesUnder,
  type TestDocs,
} from '../../test-support/docs-platform.ts';
import { globals } from '../globals.ts';
import { User } from '../model/User.ts';
import { VendorModel } from '../model/VendorModel.ts';
import { AuthError, type AuthService } from '../platform/auth/port.ts';
import { createFirebaseAuthService } from '../platform/firebase/auth.ts';
import { createLocalFirebaseApp } from '../platform/firebase/local-app.ts';
import type { DocumentStore } from '../platform/firestore/port.ts';
import { DocsError, Timestamp } from '../platform/firestore/values.ts';
import type { LocalFile } from '../platform/media/port.ts';
import { standInAssertion } from '../platform/local/stand-in-assertion.ts';
import type {
  AppleAuthorizationResult,
  AppleSignIn,
  FacebookAccessToken,
  FacebookLogin,
  FacebookLoginResult,
} from '../platform/providers/port.ts';
import { AuthProviders, FireStoreUtils, authProvidersText } from './FirebaseHelper.ts';
import { progressDialogState } from './progress_dialog.ts';
import { uniqueEmail } from '../../test-support/unique.ts';

const cloudUrl = inject('cloudUrl');
let app: FirebaseApp;
let auth: AuthService;
let store: TestDocs;
let db: DocumentStore;
/**
 * Keeps generated provider ids and phone numbers apart when two are made in the same millisecond.
 */
let seq = 0;

beforeAll(async () => {
  app = await createLocalFirebaseApp(cloudUrl, `services-auth-${process.pid}`);
  auth = createFirebaseAuthService(app, { emulatorOrigin: cloudUrl });
});

afterAll(async () => {
  await deleteApp(app);
});

/** The platform of one test: a fresh document store, the emulator, a device with this push token. */
function install(
  token: string | null = 'device-token',
  extra: Parameters<typeof installTestPlatform>[0] = {},
) {
  // The extras are spread last, so a test can override any default. Calling install() again within
  // a test swaps the device or a login provider, for example for a newer push token, while the
  // store and the accounts stay as they are.
  installTestPlatform({ docs: db, auth, messaging: messagingWithToken(token), ...extra });
}

beforeEach(() => {
  store = openTestDocs();
  db = store.docs;
  install();
});

afterEach(async () => {
  // The spies go first, so that the cleanup runs against the real engine and console. The sign-out
  // is needed because the auth service is shared: a session left open would be the next test's
  // current account.
  vi.restoreAllMocks();
  globals.currentUser = null;
  await auth.signOut();
  store.close();
});

const address = uniqueEmail;
/**
 * Gives undefined for a document that does not exist, which the deletion tests use as proof that
 * it is gone.
 */
const stored = async (path: string) => (await db.doc(path).get()).data();

/**
 * Replaces one of the operations that other parts of the class provide (the new-owner mail, the
 * picture upload) for the length of a test, whether or not it exists yet.
 */
function replaceStatic<F extends (...args: never[]) => unknown>(name: string, impl: F) {
  const target = FireStoreUtils as unknown as Record<string, unknown>;
  // A member the class had itself is put back by assignment. One it did not have is deleted again,
  // since assigning undefined would leave an own property behind that hides an inherited one.
  const had = Object.hasOwn(target, name);
  const before = target[name];
  const fn = vi.fn(impl);
  target[name] = fn;
  onTestFinished(() => {
    if (had) target[name] = before;
    else delete target[name];
  });
  return fn;
}

/** Makes every write of an account document fail, as a refusing database would. */
function refuseAccountWrites() {
  // The refusal starts at once; the function that refuseWritesUnder returns is handed on to run
  // when the test ends. Only document writes under users/ are affected, so accounts can still be
  // created in the auth service.
  onTestFinished(refuseWritesUnder(store.engine, 'users/'));
}

async function signInMessage(email: string, password: string): Promise<unknown> {
  // Signing out first makes the outcome depend on these credentials and not on the session that a
  // sign-up left open. The result may be a User, a message or null, hence the unknown type.
  await auth.signOut();
  return FireStoreUtils.loginWithEmailAndPassword(email, password);
}

describe('e-mail sign-up and sign-in', () => {
  it('creates an active store owner with the device token, and signs him in with the current token', async () => {
    const mail = replaceStatic('sendNewVendorMail', async () => {});
    const email = address('owner');
    const user = await FireStoreUtils.firebaseSignUpWithEmailAndPassword(
      email,
      'secret-1',
      null,
      'Ana',
      'Lee',
      '+60123456789',
      true,
    );
    expect(user).toBeInstanceOf(User);
    const created = user as User;
    const data = (await stored(`users/${created.userID}`))!;
    expect(data).toMatchObject({
      email,
      firstName: 'Ana',
      lastName: 'Lee',
      phoneNumber: '+60123456789',
      role: 'vendor',
      active: true,
      profilePictureURL: '',
      fcmToken: 'device-token',
      photos: [],
      settings: { pushNewMessages: false, orderUpdates: false, photos: false, reststatus: false },
    });
    expect(data.createdAt).not.toBeNull();
    expect(mail).toHaveBeenCalledTimes(1);
    expect(progressDialogState().message).toBe('');

    // The same account signs in from a device with another token. The returned User carries the
    // new token while the stored document keeps the first one, so the password sign-in does not
    // write the token back.
    install('newer-token');
    const signedIn = await signInMessage(email, 'secret-1');
    expect(signedIn).toBeInstanceOf(User);
    expect((signedIn as User).fcmToken).toBe('newer-token');
    expect((await stored(`users/${created.userID}`))!.fcmToken).toBe('device-token');
  });

  // Null and false both give an inactive account; nothing but true activates it.
  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('makes the account active only when the approval flag is true (%s)', async (flag, active) => {
    replaceStatic('sendNewVendorMail', async () => {});
    // A device without a push token gives null, which has to reach the document as an empty
    // string.
    install(null);
    const user = (await FireStoreUtils.firebaseSignUpWithEmailAndPassword(
      address('flag'),
      'secret-1',
      null,
      'A',
      'B',
      '',
      flag,
    )) as User;
    expect(await stored(`users/${user.userID}`)).toMatchObject({ active, fcmToken: '' });
  });

  it('uploads the picture under the account id, showing the upload in the progress dialog', async () => {
    replaceStatic('sendNewVendorMail', async () => {});
    const seen: string[] = [];
    const upload = replaceStatic('uploadUserImageToFireStorage', async (_file: LocalFile, name: string) => {
      // The dialog text is noted while the upload runs, because by the time the sign-up resolves
      // it may have changed again.
      seen.push(progressDialogState().message);
      return `https://files/vek/images/${name}.png`;
    });
    const { showProgress, hideProgress } = await import('./progress_dialog.ts');
    void showProgress('Signing up...', false);
    // The name alone is enough here, since the replaced upload reads no bytes.
    const picture = { name: 'me.png' } as LocalFile;
    const user = (await FireStoreUtils.firebaseSignUpWithEmailAndPassword(
      address('pic'),
      'secret-1',
      picture,
      'A',
      'B',
      '',
      true,
    )) as User;
    await hideProgress();
    // The picture is named after the account id, so the account must exist before the upload
    // starts. That order is why a failed upload has to remove an account again.
    expect(upload).toHaveBeenCalledWith(picture, user.userID);
    expect(seen).toEqual(['Uploading image, Please wait...']);
    expect(user.profilePictureURL).toBe(`https://files/vek/images/${user.userID}.png`);
  });

  it('answers a used address and a weak password by their messages', async () => {
    replaceStatic('sendNewVendorMail', async () => {});
    const email = address('twice');
    await FireStoreUtils.firebaseSignUpWithEmailAndPassword(email, 'secret-1', null, 'A', 'B', '', true);
    await auth.signOut();
    // Both failures resolve with a text instead of rejecting, so a caller recognises success by
    // getting a User. The weak password "123" has three characters, and the message asks for more
    // than five.
    await expect(
      FireStoreUtils.firebaseSignUpWithEmailAndPassword(email, 'secret-1', null, 'A', 'B', '', true),
    ).resolves.toBe('Email already in use, Please pick another email!');
    await expect(
      FireStoreUtils.firebaseSignUpWithEmailAndPassword(address('weak'), '123', null, 'A', 'B', '', true),
    ).resolves.toBe('Password must be more than 5 characters');
  });

  it('removes the new sign-in account and sends no mail when the account document cannot be written', async () => {
    const mail = replaceStatic('sendNewVendorMail', async () => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The auth account is created before its document is written, so this refusal strikes between
    // the two and the sign-up has to undo the first step.
    refuseAccountWrites();
    const email = address('refused');
    await expect(
      FireStoreUtils.firebaseSignUpWithEmailAndPassword(email, 'secret-1', null, 'A', 'B', '', true),
    ).resolves.toBe("Couldn't sign up for firebase, Please try again.");
    expect(mail).not.toHaveBeenCalled();
    expect(auth.currentAccount()).toBeNull();
    // A missing session alone could also mean a plain sign-out. Trying the same credentials again
    // shows that the account itself no longer exists.
    await expect(signInMessage(email, 'secret-1')).resolves.toBe(
      'No user corresponding to the given email address.',
    );
  });

  it('removes the new sign-in account when the picture upload fails', async () => {
    const mail = replaceStatic('sendNewVendorMail', async () => {});
    replaceStatic('uploadUserImageToFireStorage', async () => {
      throw new Error('storage refused');
    });
    const email = address('upload');
    // The text differs from the one for a refused account document, so the two failing steps can
    // be told apart by their message.
    await expect(
      FireStoreUtils.firebaseSignUpWithEmailAndPassword(
        email,
        'secret-1',
        { name: 'x' } as LocalFile,
        'A',
        'B',
        '',
        true,
      ),
    ).resolves.toBe("Couldn't sign up");
    expect(mail).not.toHaveBeenCalled();
    await expect(signInMessage(email, 'secret-1')).resolves.toBe(
      'No user corresponding to the given email address.',
    );
  });

  it('completes the sign-up when the new-owner mail fails (no mail template stored)', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The mail operation is not replaced here, so the real one runs and fails. Its failure is
    // logged under its own name and goes no further: the account is kept, unlike after a failed
    // upload or document write.
    const user = await FireStoreUtils.firebaseSignUpWithEmailAndPassword(
      address('nomail'),
      'secret-1',
      null,
      'A',
      'B',
      '',
      true,
    );
    expect(user).toBeInstanceOf(User);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^FireStoreUtils\.sendNewVendorMail /));
  });

  it('answers wrong passwords, unknown and malformed addresses by their messages', async () => {
    replaceStatic('sendNewVendorMail', async () => {});
    const email = address('known');
    await FireStoreUtils.firebaseSignUpWithEmailAndPassword(email, 'secret-1', null, 'A', 'B', '', true);
    await expect(signInMessage(email, 'wrong-1')).resolves.toBe('Wrong password.');
    await expect(signInMessage(address('unknown'), 'secret-1')).resolves.toBe(
      'No user corresponding to the given email address.',
    );
    await expect(signInMessage('not an address', 'secret-1')).resolves.toBe('Email address is malformed.');
  });

  it('gives nothing for an account of another role or without a document, leaving it signed in', async () => {
    const email = address('customer');
    // Creating the account directly in the auth service leaves it without a document. The first
    // sign-in covers that case, and the second covers the other role once the document is set.
    const { account } = await auth.createUserWithEmailAndPassword(email, 'secret-1');
    await expect(signInMessage(email, 'secret-1')).resolves.toBeNull();
    const customer = new User({ userID: account.uid, role: 'customer', fcmToken: 'theirs' }).toJson();
    await db.doc(`users/${account.uid}`).set(customer);
    await expect(signInMessage(email, 'secret-1')).resolves.toBeNull();
    expect(auth.currentAccount()?.uid).toBe(account.uid);
    // The token "theirs" must survive: a sign-in with another role must not write this device's
    // token into the document.
    expect(await stored(`users/${account.uid}`)).toEqual(customer);
  });

  it('answers a failing document read by the general message', async () => {
    const email = address('offline');
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    // The password is checked by the auth service and passes; what throws is the read of the
    // account document that follows it.
    vi.spyOn(store.engine, 'getDoc').mockImplementation(() => {
      throw new DocsError('unavailable', 'offline');
    });
    await expect(signInMessage(email, 'secret-1')).resolves.toBe('Login failed, Please try again.');
  });
});

/** Facebook Login handing out the local cloud's stand-in tokens for that person. */
function facebook(
  profile: { name: string; email?: string; url?: string },
  status: FacebookLoginResult['status'] = 'success',
): FacebookLogin {
  // Each call to facebook() makes a new person. A test that needs the same person twice must reuse
  // the returned object, because its tokens all carry this one sub.
  const sub = `fb${Date.now()}${++seq}`;
  // The e-mail key is left out altogether when there is none, both here and in the profile below,
  // instead of being present with an empty value.
  const claims = { sub, name: profile.name, ...(profile.email ? { email: profile.email } : {}) };
  const token = async (): Promise<FacebookAccessToken> => ({
    token: await standInAssertion('facebook.com', claims, cloudUrl),
    userId: sub,
  });
  return {
    accessToken: Promise.resolve(null),
    // A token is made for a successful login only; with any other status the access token is null,
    // so there is nothing to sign in with.
    login: async () => ({ status, accessToken: status === 'success' ? await token() : null }),
    getUserData: async () => ({
      id: sub,
      name: profile.name,
      ...(profile.email ? { email: profile.email } : {}),
      picture: { data: { url: profile.url ?? '' } },
    }),
    logOut: async () => {},
  } as FacebookLogin;
}

describe('Facebook sign-in', () => {
  // The first word of the profile name becomes the first name and the rest the last name: "Ana Mei
  // Lee" gives "Ana" and "Mei Lee", and the single word "Ana" gives an empty last name.
  it.each([
    ['Ana', 'Ana', ''],
    ['Ana Mei Lee', 'Ana', 'Mei Lee'],
  ])(
    'creates a new owner from the profile "%s", without e-mail, following the approval setting',
    async (name, first, last) => {
      const mail = replaceStatic('sendNewVendorMail', async () => {});
      await db.doc('settings/vendor').set({ auto_approve_vendor: true });
      install('device-token', { facebook: facebook({ name, url: 'https://pic/1' }) });
      const user = (await FireStoreUtils.loginWithFacebook()) as User;
      expect(user).toBeInstanceOf(User);
      // Unlike the password sign-up, which sets createdAt, an account made through Facebook is
      // stored with null there.
      expect(await stored(`users/${user.userID}`)).toMatchObject({
        email: '',
        firstName: first,
        lastName: last,
        profilePictureURL: 'https://pic/1',
        active: true,
        role: 'vendor',
        createdAt: null,
        fcmToken: 'device-token',
      });
      expect(mail).toHaveBeenCalledTimes(1);
    },
  );

  it('creates a new owner inactive when the platform does not approve automatically', async () => {
    replaceStatic('sendNewVendorMail', async () => {});
    // No settings/vendor document is written in this test, and a missing one counts as no
    // automatic approval.
    install('device-token', { facebook: facebook({ name: 'Ana', email: address('fb') }) });
    const user = (await FireStoreUtils.loginWithFacebook()) as User;
    expect((await stored(`users/${user.userID}`))!.active).toBe(false);
  });

  it('refreshes an existing owner from the profile, keeping his balance', async () => {
    const email = address('fbowner');
    const fb = facebook({ name: 'New Name', email, url: 'https://pic/2' });
    install('device-token', { facebook: fb });
    // Signing in once with this person's token creates the account and reveals its uid, so that a
    // document can be placed under it beforehand. The login under test then reaches the same
    // account, because fb keeps its sub.
    const uid = (
      await auth.signInWithCredential(auth.facebookCredential((await fb.login([])).accessToken!.token))
    ).account.uid;
    await db
      .doc(`users/${uid}`)
      .set(new User({ userID: uid, role: 'vendor', firstName: 'Old', walletAmount: 12 }).toJson());
    const user = (await FireStoreUtils.loginWithFacebook()) as User;
    // The refresh has to change single fields and not replace the document with a new User: the
    // names, picture and token come from the profile and the device, while the balance of 12,
    // stored as wallet_amount, has no source there and would be lost.
    expect(await stored(`users/${uid}`)).toMatchObject({
      firstName: 'New',
      lastName: 'Name',
      email,
      profilePictureURL: 'https://pic/2',
      fcmToken: 'device-token',
      wallet_amount: 12,
    });
    expect(user.userID).toBe(uid);
  });

  it('refuses an existing owner whose profile has no e-mail, leaving his document', async () => {
    const fb = facebook({ name: 'Ana' });
    install('device-token', { facebook: fb });
    const uid = (
      await auth.signInWithCredential(auth.facebookCredential((await fb.login([])).accessToken!.token))
    ).account.uid;
    const before = new User({ userID: uid, role: 'vendor', email: 'kept@example.com' }).toJson();
    await db.doc(`users/${uid}`).set(before);
    // A missing e-mail is accepted for a new owner, as in the table above, but not for an existing
    // one. A refresh takes the e-mail from the profile, and this profile has nothing to put in
    // place of the stored address.
    await expect(FireStoreUtils.loginWithFacebook()).resolves.toBe('Email not added in Facebook');
    expect(await stored(`users/${uid}`)).toEqual(before);
  });

  it('gives nothing for a cancelled login and for an account of another role', async () => {
    install('device-token', { facebook: facebook({ name: 'Ana' }, 'cancelled') });
    await expect(FireStoreUtils.loginWithFacebook()).resolves.toBeNull();
    const fb = facebook({ name: 'Cus Tomer', email: address('fbcustomer') });
    install('device-token', { facebook: fb });
    const uid = (
      await auth.signInWithCredential(auth.facebookCredential((await fb.login([])).accessToken!.token))
    ).account.uid;
    const before = new User({ userID: uid, role: 'customer' }).toJson();
    // The account exists and the login succeeds, so the stored role alone decides here. The
    // comparison with the earlier data shows that the refresh from the profile is not applied to
    // other roles.
    await db.doc(`users/${uid}`).set(before);
    await expect(FireStoreUtils.loginWithFacebook()).resolves.toBeNull();
    expect(await stored(`users/${uid}`)).toEqual(before);
  });

  it('gives the failure of the account write, and removes the account it just created', async () => {
    const mail = replaceStatic('sendNewVendorMail', async () => {});
    refuseAccountWrites();
    install('device-token', { facebook: facebook({ name: 'Ana', email: address('fbrefused') }) });
    const result = await FireStoreUtils.loginWithFacebook();
    // This login resolves with the error object itself, not with a text as the password sign-up
    // does. A caller must therefore check for a User; checking for null or a string would let this
    // failure pass as a success.
    expect(result).toBeInstanceOf(Error);
    expect(result).not.toBeInstanceOf(User);
    expect(mail).not.toHaveBeenCalled();
    expect(auth.currentAccount()).toBeNull();
  });
});

// One Apple ID per address, as Apple has it: the next sign-in of the same person carries the same "sub".
const appleIds = new Map<string, string>();

function apple(email: string, status: AppleAuthorizationResult['status'] = 'authorized'): AppleSignIn {
  const sub = appleIds.get(email) ?? `000000.${Date.now()}${++seq}.0000`;
  // Remembering the id lets a second apple() call with the same address stand for the same person,
  // so a test can install a new platform between two sign-ins and still reach the same uid.
  appleIds.set(email, sub);
  const claims = { iss: 'https://appleid.apple.com', aud: 'local.test', sub, email, email_verified: true };
  return {
    isAvailable: async () => true,
    // The token is handed over as UTF-8 bytes, as the port declares it, so the sign-in has to
    // decode it before it can build a credential. Without authorization the credential is null.
    performRequest: async () =>
      status === 'authorized'
        ? {
            status,
            error: null,
            credential: {
              user: sub,
              email,
              givenName: 'Ana',
              familyName: 'Lee',
              identityToken: new TextEncoder().encode(await standInAssertion('apple.com', claims, cloudUrl)),
              authorizationCode: new TextEncoder().encode('code-1'),
            },
          }
        : { status, error: 'cancelled by the user', credential: null },
  };
}

describe('Sign in with Apple', () => {
  it('creates a new owner from the Apple ID, then refreshes his push token on the next sign-in', async () => {
    replaceStatic('sendNewVendorMail', async () => {});
    const email = address('apple');
    install('device-token', { apple: apple(email) });
    const user = (await FireStoreUtils.loginWithApple()) as User;
    expect(user).toBeInstanceOf(User);
    expect(await stored(`users/${user.userID}`)).toMatchObject({
      email,
      firstName: 'Ana',
      lastName: 'Lee',
      role: 'vendor',
      active: false,
      createdAt: null,
    });
    // The document store stays the same across this second install, so the next sign-in finds the
    // document of the first and takes the refresh path. Here the new token is written to the
    // document, which the password sign-in does not do.
    await auth.signOut();
    install('newer-token', { apple: apple(email) });
    const again = (await FireStoreUtils.loginWithApple()) as User;
    expect(again.userID).toBe(user.userID);
    expect((await stored(`users/${user.userID}`))!.fcmToken).toBe('newer-token');
  });

  it('answers a refused Apple ID request by its message', async () => {
    install('device-token', { apple: apple(address('x'), 'cancelled') });
    // A cancelled Apple request is answered by a text, whereas a cancelled Facebook login gives
    // null, so callers must handle the two differently.
    await expect(FireStoreUtils.loginWithApple()).resolves.toBe("Couldn't login with apple.");
  });
});

/**
 * Joins a fixed prefix, seven digits taken from the clock and one from the counter. With a clock
 * remainder of 1234 and the counter going from 12 to 13, the result is +6011, 0001234 and 3. The
 * padding keeps the length constant.
 */
const phone = () => `+6011${String(Date.now() % 1e7).padStart(7, '0')}${++seq % 10}`;

describe('phone sign-in', () => {
  it('hands the verification callbacks to the authentication service', async () => {
    // Only the third callback settles the promise. If the service answered through one of the
    // others, the test would run into its timeout instead of passing.
    const failed = await new Promise<AuthError>((resolve) =>
      FireStoreUtils.firebaseSubmitPhoneNumber(
        phone(),
        () => {},
        () => {},
        resolve,
        () => {},
      ),
    );
    // Node has no reCAPTCHA: the service reports that through the failure callback.
    expect(failed).toBeInstanceOf(AuthError);
  });
});

describe('reAuthUsers', () => {
  it('verifies a password account again and fails on a wrong password', async () => {
    const email = address('reauth');
    await auth.createUserWithEmailAndPassword(email, 'secret-1');
    const ok = await FireStoreUtils.reAuthUsers(AuthProviders.PASSWORD, { email, password: 'secret-1' });
    expect(ok.account.email).toBe(email);
    // Unlike the sign-in, which turns a wrong password into a text, this method lets the service's
    // error through with its code, so callers have to catch it.
    await expect(
      FireStoreUtils.reAuthUsers(AuthProviders.PASSWORD, { email, password: 'wrong-1' }),
    ).rejects.toMatchObject({ code: 'wrong-password' });
  });

  it('refuses a call without the arguments its kind needs', async () => {
    // An e-mail address is of no use to the phone kind, and the rejection names the argument that
    // it lacks.
    await expect(FireStoreUtils.reAuthUsers(AuthProviders.PHONE, { email: 'a@b.c' })).rejects.toThrow(
      /AuthProviders\.PHONE\) needs verificationId/,
    );
  });

  it('names its members in order', () => {
    // The numbers 0 to 3 are tied to these names, so changing the order of the members would break
    // this list.
    expect([0, 1, 2, 3].map((i) => authProvidersText(i))).toEqual([
      'AuthProviders.PASSWORD',
      'AuthProviders.PHONE',
      'AuthProviders.FACEBOOK',
      'AuthProviders.APPLE',
    ]);
  });
});

describe('deleteUser', () => {
  /** A signed-in owner of store "s1" with documents in every collection the deletion clears. */
  async function ownerWithStore(storeId: string) {
    const email = address('delete');
    const { account } = await auth.createUserWithEmailAndPassword(email, 'secret-1');
    const uid = account.uid;
    const owner = new User({ userID: uid, role: 'vendor', vendorID: storeId });
    await db.doc(`users/${uid}`).set(owner.toJson());
    // With "s1" the document ids end in -s1. With an empty store id they end in -none while the
    // vendorID field stays empty, and no store document is written, because "vendors/" names no
    // document.
    const mine = storeId || 'none';
    await db.doc(`vendor_orders/o-${mine}`).set({ vendorID: storeId });
    await db.doc(`booked_table/b-${mine}`).set({ vendorID: storeId });
    await db.doc(`coupons/c-${mine}`).set({ vendorID: storeId });
    // Reports are tied to the user id, not to the store: source marks those he made, dest those
    // made against him.
    await db.doc(`reports/from-${mine}`).set({ source: uid });
    // This collection spells the field VendorId, the others vendorID. Field names are
    // case-sensitive, so a query with the wrong spelling would find nothing.
    await db.doc(`items_review/r-${mine}`).set({ VendorId: storeId });
    await db.doc(`vendor_products/p-${mine}`).set({ vendorID: storeId });
    await db.doc(`reports/to-${mine}`).set({ dest: uid });
    if (storeId) await db.doc(`vendors/${storeId}`).set(new VendorModel({ id: storeId }).toJson());
    // deleteUser takes the owner and his store from this global, not from the signed-in account.
    globals.currentUser = owner;
    return { email, uid };
  }

  function deletedPaths() {
    const paths: string[] = [];
    // Bound before the spy is in place, so that the wrapper calls the real commit and not itself.
    // Call this function after the set-up writes, or they would be listed too.
    const commit = store.engine.commit.bind(store.engine);
    vi.spyOn(store.engine, 'commit').mockImplementation((writes, reads) => {
      // A delete is listed by its bare path and any other write with its kind in front, such as
      // "set closed_stores/s1". Paths are noted before the commit, so a write that then fails
      // would be listed as well.
      for (const w of writes) paths.push(w.kind === 'delete' ? w.path : `${w.kind} ${w.path}`);
      commit(writes, reads);
    });
    return paths;
  }

  it('closes the store for good, then deletes its data, the store, the account document and the account, in order', async () => {
    await db.doc('vendor_orders/o-other').set({ vendorID: 's2' });
    const { email, uid } = await ownerWithStore('s1');
    const paths = deletedPaths();
    await expect(FireStoreUtils.deleteUser()).resolves.toBe(true);
    // The comparison covers the order as well as the paths. The closing mark comes before any
    // deletion and the account document last, so a run that stops halfway still has the account
    // document and can be tried again.
    expect(paths).toEqual([
      'set closed_stores/s1',
      'vendor_orders/o-s1',
      'booked_table/b-s1',
      'coupons/c-s1',
      'reports/from-s1',
      'items_review/r-s1',
      'vendor_products/p-s1',
      'vendors/s1',
      'reports/to-s1',
      `users/${uid}`,
    ]);
    expect(await stored('closed_stores/s1')).toMatchObject({ author: uid, closedAt: expect.any(Timestamp) });
    expect(await stored('vendor_orders/o-other')).toBeDefined();
    // The auth account is no document and cannot appear in the list of paths, so a new sign-in
    // attempt has to show that it is gone.
    await expect(signInMessage(email, 'secret-1')).resolves.toBe(
      'No user corresponding to the given email address.',
    );
  });

  it('runs no store query for an account without a store, so other documents with an empty id stay, and reports against him stay', async () => {
    await db.doc('vendor_orders/stray').set({ vendorID: '' });
    await db.doc('vendor_products/stray').set({ vendorID: '' });
    await db.doc('items_review/stray').set({ VendorId: '' });
    const { uid } = await ownerWithStore('');
    const paths = deletedPaths();
    await expect(FireStoreUtils.deleteUser()).resolves.toBe(true);
    // Both paths are found by user id. A query for an empty store id would have matched the strays
    // and this owner's own "none" documents, and their paths would show up here.
    expect(paths).toEqual(['reports/from-none', `users/${uid}`]);
    for (const p of [
      'vendor_orders/stray',
      'vendor_products/stray',
      'items_review/stray',
      'reports/to-none',
    ]) {
      expect(await stored(p)).toBeDefined();
    }
  });

  it('keeps the mark of a store closed before when the deletion is tried again', async () => {
    const { uid } = await ownerWithStore('s1');
    // One second after the epoch is a time that no newly written mark could carry, so an
    // overwritten mark would be noticed.
    const closedAt = Timestamp.fromMillis(1000);
    await db.doc('closed_stores/s1').set({ author: uid, closedAt });
    const paths = deletedPaths();
    await expect(FireStoreUtils.deleteUser()).resolves.toBe(true);
    expect(paths[0]).toBe('vendor_orders/o-s1');
    expect(await stored('closed_stores/s1')).toEqual({ author: uid, closedAt });
  });

  it('deletes nothing when an order has come in since the check', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { uid } = await ownerWithStore('s1');
    // The set-up writes the order without a status, which does not hold up a deletion. "Order
    // Placed" turns it into an open order.
    await db.doc('vendor_orders/o-s1').update({ status: 'Order Placed' });
    const paths = deletedPaths();
    await expect(FireStoreUtils.deleteUser()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^FireStoreUtils\.deleteUser Error: Finish or reject your open orders/),
    );
    // Not even the closing mark is written, so the check for open orders has to come before it.
    // Otherwise a refused deletion would leave the store closed.
    expect(paths).toEqual([]);
    expect(await stored(`users/${uid}`)).toBeDefined();
  });

  it('stops at the first failing step with its log line and says so', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { uid } = await ownerWithStore('s1');
    // The owner stays loaded in the globals, so the deletion begins and clears the store. It fails
    // at the point where it needs the signed-in account, which lies after the store document and
    // before the account document.
    await auth.signOut();
    await expect(FireStoreUtils.deleteUser()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^FireStoreUtils\.deleteUser Error: No account is signed in /),
    );
    expect(await stored(`users/${uid}`)).toBeDefined();
    expect(await stored('vendors/s1')).toBeUndefined();
  });

  it('deletes nothing without a loaded owner', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await ownerWithStore('s1');
    // The auth session is still open here; the missing global alone must be enough to stop the
    // deletion before its first write.
    globals.currentUser = null;
    await expect(FireStoreUtils.deleteUser()).resolves.toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(await stored('vendor_orders/o-s1')).toBeDefined();
  });
});
