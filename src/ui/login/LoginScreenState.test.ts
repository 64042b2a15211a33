/*
 * Drives the state object of the e-mail login screen with no component rendered. A test seeds
 * accounts and store records through the harness, mounts a _LoginScreen over marker routes, calls
 * its methods directly, then reads what came of it: recorded alerts, root and pushed screens,
 * stored documents, globals.currentUser and the progress dialog. The sign-ins run through the
 * harness's auth and document store, so the texts expected here depend on the account services as
 * well as on the screen. Whole lists are compared, so a test relies on starting with no alerts, no
 * roots and no current user.
 */
import { describe, expect, it } from 'vitest';
import { markerRoutes, signInHarnessForFile } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import { _LoginScreen } from './LoginScreenState.ts';
import { emulatorAdmin } from '../../../test-support/emulator-auth.ts';
import { until } from '../../../test-support/until.ts';
import { WRONG_PASSWORDS } from '../../../local-cloud/auth/attempts.ts';

/**
 * Shared by the whole file: the fake device, the auth and document stores and the recorders for
 * alerts and navigation are all reached through this one object.
 */
const h = signInHarnessForFile('login-state');
/**
 * Two addresses made in the same millisecond would be equal by time alone; the counter keeps them
 * apart within a run, and the time keeps them apart from those of earlier runs.
 */
let seq = 0;
const address = (label: string) => `login-${label}-${Date.now()}-${++seq}@example.com`;

/** A sign-in account with an account document of this shape; signed out again. */
async function account(fields: Partial<Record<string, unknown>> = {}, password = 'secret-1') {
  // The defaults describe an active vendor, the one kind of account that the e-mail sign-in lets
  // through, so a test names just the field that should change the outcome.
  const email = address('acct');
  const { account: a } = await h.auth.createUserWithEmailAndPassword(email, password);
  const user = new User({ userID: a.uid, email, role: 'vendor', active: true, fcmToken: 'old-token' });
  // The overrides are spread last and win over the model's values: account({ role: 'customer' })
  // stores role 'customer' in place of 'vendor'. They reach the document only, not the auth
  // account.
  await h.store.docs.doc(`users/${a.uid}`).set({ ...user.toJson(), ...fields });
  // The screen's own sign-in has to start without a session, or a later check of the current
  // account would see this one.
  await h.auth.signOut();
  return { email, password, uid: a.uid };
}

/**
 * Disables the auth account itself through the emulator's admin endpoint. This differs from
 * active: false, which is a field of the account document and is judged by the screen after a
 * successful sign-in.
 */
async function disable(uid: string): Promise<void> {
  const res = await emulatorAdmin(
    `/identitytoolkit.googleapis.com/v1/projects/${h.projectId}/accounts:update`,
    {
      method: 'POST',
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  // A refused update stops the test here, instead of showing up later as an unexpected successful
  // sign-in.
  expect(res.status).toBe(200);
}

/**
 * Mounting runs initState, which registers both validators and starts asking the device about
 * Apple; _login depends on that registration.
 */
function screen(): _LoginScreen {
  const s = new _LoginScreen(markerRoutes);
  mountState(s);
  return s;
}

/**
 * Reduces the recorded alerts to [title, content] pairs, in the argument order of showAlertDialog.
 */
const alertTexts = () => h.alerts().map((a) => [a.title, a.content]);

describe('the e-mail sign-in results as alerts', () => {
  // A setup prepares its account and returns the credentials to try; the shared body then expects
  // exactly one alert and no trace of a sign-in. Service refusals arrive as a string shown under
  // "Couldn't Authenticate", while any result that is neither a string nor a vendor User gets the
  // general failure text.
  it.each([
    {
      case: 'a wrong password',
      setup: async () => {
        const a = await account();
        return [a.email, 'wrong-1'];
      },
      alert: ["Couldn't Authenticate", 'Wrong password.'],
    },
    {
      case: 'an address without account',
      setup: async () => [address('nobody'), 'secret-1'],
      alert: ["Couldn't Authenticate", 'No user corresponding to the given email address.'],
    },
    {
      case: 'a malformed address that passed no validator',
      // The body calls _loginWithEmailAndPassword directly, skipping the validation in _login, so
      // this text really reaches the auth service.
      setup: async () => ['not-an-address', 'secret-1'],
      alert: ["Couldn't Authenticate", 'Email address is malformed.'],
    },
    {
      case: 'a disabled sign-in account',
      setup: async () => {
        const a = await account();
        await disable(a.uid);
        return [a.email, a.password];
      },
      alert: ["Couldn't Authenticate", 'This user has been disabled.'],
    },
    {
      case: 'an account locked after too many wrong passwords, the right one then refused',
      setup: async () => {
        const a = await account();
        // The limit is imported from the local auth service, so the loop follows it if it changes.
        // Expecting a rejection each time proves that the attempts were counted as wrong ones
        // before the right password is tried.
        for (let i = 0; i < WRONG_PASSWORDS; i++)
          await expect(h.auth.signInWithEmailAndPassword(a.email, 'wrong-1')).rejects.toThrow();
        return [a.email, a.password];
      },
      alert: ["Couldn't Authenticate", 'Too many attempts to sign in as this user.'],
    },
    {
      case: 'an account of another role',
      // The password is right here; it is the role in the document that keeps the account out.
      setup: async () => {
        const a = await account({ role: 'customer' });
        return [a.email, a.password];
      },
      alert: ["Couldn't Authenticate", 'Login failed, Please try again.'],
    },
    {
      case: 'an account without its document',
      // Built by hand because account() would also write users/<uid>, and the missing document is
      // the point.
      setup: async () => {
        const email = address('bare');
        await h.auth.createUserWithEmailAndPassword(email, 'secret-1');
        await h.auth.signOut();
        return [email, 'secret-1'];
      },
      alert: ["Couldn't Authenticate", 'Login failed, Please try again.'],
    },
    {
      case: 'an inactive store owner',
      // The disabled notice is the alert's title and the content is empty, unlike the other rows.
      // The screen returns before it assigns globals.currentUser, which is why the shared null
      // check holds for this row too.
      setup: async () => {
        const a = await account({ active: false });
        return [a.email, a.password];
      },
      alert: ['Your account has been disabled, Please contact to admin.', ''],
    },
  ])('$case', async ({ setup, alert }) => {
    const [email, password] = await setup();
    const s = screen();
    await s._loginWithEmailAndPassword(email, password);
    // Comparing the whole list also fails on a second alert.
    expect(alertTexts()).toEqual([alert]);
    expect(h.stack.roots).toEqual([]);
    expect(globals.currentUser).toBeNull();
    // The dialog is closed in a finally block before the result is judged, so it must be gone
    // whichever alert follows.
    expect(progressDialogState().open).toBe(false);
  });
});

describe('the e-mail sign-in of an active store owner', () => {
  it('stores the fresh push token in the account and the store, then opens the hub alone', async () => {
    const a = await account({ vendorID: 'store-1' });
    // Starts with the old token, so that finding 'device-token' afterwards can only come from the
    // sign-in.
    await h.store.docs.doc('vendors/store-1').set({ id: 'store-1', title: 'Shop', fcmToken: 'old-token' });
    const s = screen();
    s.changed('email', a.email);
    // Blanks around the password are not part of it.
    s.changed('password', `  ${a.password} `);
    // Takes the full path of the form: validate, trim both fields, then sign in. '  secret-1 ' is
    // sent as 'secret-1'.
    await s._login();
    expect(h.alerts()).toEqual([]);
    expect(h.stack.roots.map((r) => r.type)).toEqual(['hub']);
    // The e-mail way calls hub() without arguments; the Facebook way passes a userId, as its own
    // test below shows.
    expect(h.stack.roots[0].props).toEqual({});
    expect(globals.currentUser?.userID).toBe(a.uid);
    expect(globals.currentUser?.fcmToken).toBe('device-token');
    expect((await h.store.docs.doc(`users/${a.uid}`).get()).data()?.fcmToken).toBe('device-token');
    // The title must survive, so the token has to be written into the existing record rather than
    // replace it.
    expect((await h.store.docs.doc('vendors/store-1').get()).data()).toMatchObject({
      title: 'Shop',
      fcmToken: 'device-token',
    });
  });

  it('reaches the hub without touching "vendors" when the owner has no store', async () => {
    // An empty vendorID stands for an owner without a store, so there is no store record to
    // receive the token.
    const a = await account({ vendorID: '' });
    const s = screen();
    await s._loginWithEmailAndPassword(a.email, a.password);
    expect(h.stack.roots.map((r) => r.type)).toEqual(['hub']);
    expect((await h.store.docs.collection('vendors').get()).docs).toEqual([]);
  });

  it('still reaches the hub when the push token cannot be stored (the store is gone)', async () => {
    // No document vendors/store-gone is ever written. The screen sets globals.currentUser before
    // it stores the token and only logs a failure there, so both expectations hold even when
    // storing rejects.
    const a = await account({ vendorID: 'store-gone' });
    const s = screen();
    await s._loginWithEmailAndPassword(a.email, a.password);
    expect(h.stack.roots.map((r) => r.type)).toEqual(['hub']);
    expect(globals.currentUser?.userID).toBe(a.uid);
  });
});

describe('the form', () => {
  it('checks the fields on submit, sends nothing while one is invalid, then checks every change', async () => {
    const s = screen();
    s.changed('email', 'owner@');
    // Typing alone shows no error before the first submit, even for an unfinished address.
    expect(s.form.errorOf('email')).toBeNull();
    await s._login();
    expect(s.form.errorOf('email')).toBe('Please use a valid mail');
    expect(s.form.errorOf('password')).toBe('Password length must be more than 6 chars.');
    // No session exists, which shows that _login returned before reaching the auth service.
    expect(h.auth.currentAccount()).toBeNull();
    expect(progressDialogState().open).toBe(false);
    s.changed('email', 'owner@example.com');
    expect(s.form.errorOf('email')).toBeNull();
    // Correcting one field must leave the other field's message standing.
    expect(s.form.errorOf('password')).toBe('Password length must be more than 6 chars.');
    s.changed('password', '123456');
    expect(s.form.errorOf('password')).toBeNull();
  });

  it('disposes its text controllers with the screen', () => {
    // Mounted by hand because screen() does not hand back the unmount function.
    const s = new _LoginScreen(markerRoutes);
    const unmount = mountState(s);
    unmount();
    expect(s.emailController.isDisposed).toBe(true);
    expect(s.passwordController.isDisposed).toBe(true);
  });

  it('opens the password reset and the phone sign-in on top', async () => {
    const s = screen();
    await s.openResetPassword();
    await s.openPhoneSignIn();
    // These are pushed, not set as roots, so the login screen stays underneath to go back to.
    expect(h.stack.pushed.map((p) => [p.type, p.props])).toEqual([
      ['reset-password', {}],
      ['phone', { login: true }],
    ]);
  });
});

describe('Sign in with Apple', () => {
  it('is offered where the device has it, never on Android', async () => {
    const offered = screen();
    // The device answers asynchronously, so right after mounting the value is still null and the
    // button's fate undecided.
    expect(offered.appleAvailable).toBeNull();
    await until(() => offered.appleAvailable !== null, 'the answer of the device');
    expect(offered.appleAvailable).toBe(true);

    // Swaps the platform for screens mounted from now on; the first screen already has its answer.
    h.install('device-token', { isAndroid: true });
    const android = screen();
    // On Android the adapter is not asked at all: the isAndroid check short-circuits, so the
    // answer may be there at once.
    await until(() => android.appleAvailable !== null, 'the answer of the device');
    expect(android.appleAvailable).toBe(false);
  });

  it('says so when the Apple request is refused', async () => {
    h.apple.answer = 'error';
    const s = screen();
    await s.loginWithApple();
    expect(alertTexts()).toEqual([['Error', "Couldn't login with apple."]]);
  });

  it('creates a store owner from the Apple ID and opens the hub when new owners are admitted', async () => {
    // This setting decides whether a newly created owner is active, and an inactive one would get
    // the disabled alert instead of the hub.
    await h.store.docs.doc('settings/vendor').set({ auto_approve_vendor: true });
    h.apple.answer = { email: address('apple'), givenName: 'Siti' };
    const s = screen();
    await s.loginWithApple();
    expect(h.alerts()).toEqual([]);
    expect(h.stack.roots.map((r) => [r.type, r.props])).toEqual([['hub', {}]]);
    expect(globals.currentUser).toMatchObject({ firstName: 'Siti', active: true, fcmToken: 'device-token' });
  });
});

describe('Facebook sign-in', () => {
  // The count of provider logouts tells the rows apart: the screen logs out of Facebook only when
  // it got a User who is not active. A cancelled login yields no User, so its count stays 0.
  it.each([
    {
      case: 'a cancelled Facebook login',
      profile: 'cancel' as const,
      approve: true,
      alert: ['Error', "Couldn't login with facebook."],
      loggedOut: 0,
    },
    {
      case: 'a new owner waiting for approval',
      profile: { name: 'Mei Ling Tan' },
      approve: false,
      alert: ['Your account has been disabled, Please contact to admin.', ''],
      loggedOut: 1,
    },
  ])('$case', async ({ profile, approve, alert, loggedOut }) => {
    await h.store.docs.doc('settings/vendor').set({ auto_approve_vendor: approve });
    // The address is added here so that the profile belongs to a new account; 'cancel' is passed
    // on as it is.
    h.facebook.profile = profile === 'cancel' ? profile : { ...profile, email: address('fb') };
    const s = screen();
    await s.loginWithFacebook();
    expect(alertTexts()).toEqual([alert]);
    expect(h.stack.roots).toEqual([]);
    expect(h.facebook.loggedOut).toBe(loggedOut);
    expect(progressDialogState().open).toBe(false);
  });

  it('opens the hub for an admitted owner, with the account id given as ""', async () => {
    await h.store.docs.doc('settings/vendor').set({ auto_approve_vendor: true });
    h.facebook.profile = { name: 'Mei Ling Tan', email: address('fb') };
    const s = screen();
    await s.loginWithFacebook();
    expect(h.stack.roots.map((r) => [r.type, r.props])).toEqual([['hub', { userId: '' }]]);
    // The name is split at its first blank: 'Mei Ling Tan' gives 'Mei' and 'Ling Tan'.
    expect(globals.currentUser).toMatchObject({ firstName: 'Mei', lastName: 'Ling Tan', active: true });
  });

  it('shows the message of an existing owner whose profile has no e-mail', async () => {
    h.facebook.profile = { name: 'Mei' };
    // The first sign-in creates the account; the second finds it without an e-mail.
    await screen().loginWithFacebook();
    // Clears whatever the first sign-in reported, so that the final comparison sees the second
    // one's alert alone.
    while (h.alerts().length > 0) h.tapOk();
    h.facebook.profile = { name: 'Mei' };
    await screen().loginWithFacebook();
    expect(alertTexts()).toEqual([['Error', 'Email not added in Facebook']]);
  });

  it('sends an e-mail that has an account with a password back to that way in, the account untouched', async () => {
    const owner = await account();
    h.facebook.profile = { name: 'Mei Ling Tan', email: owner.email };
    const s = screen();
    await s.loginWithFacebook();
    expect(alertTexts()).toEqual([
      [
        'Error',
        'An account with this e-mail address already exists. Sign in with its e-mail and password or its phone number.',
      ],
    ]);
    expect(h.stack.roots).toEqual([]);
    // Signing in again with the old password and getting the same uid proves that the Facebook
    // attempt neither replaced the account nor changed its password.
    const { account: again } = await h.auth.signInWithEmailAndPassword(owner.email, owner.password);
    expect(again.uid).toBe(owner.uid);
    // Ends the session that this check opened itself.
    await h.auth.signOut();
  });

  it('catches a failing provider and says so', async () => {
    h.install('device-token', {
      facebook: {
        // A getter creates the rejected promise when it is read. A plain property would reject
        // while nobody is listening yet and could be reported as an unhandled rejection.
        get accessToken() {
          return Promise.reject(new Error('provider down'));
        },
      } as never,
    });
    const s = screen();
    await s.loginWithFacebook();
    expect(alertTexts()).toEqual([['Error', "Couldn't login with facebook."]]);
    // The failure skips the hideProgress after signIn, so this checks the one in the catch branch.
    expect(progressDialogState().open).toBe(false);
  });
});
