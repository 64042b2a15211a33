/*
 * Drives the phone sign-in state directly, with no view rendered, through the number stage, the
 * code stage and the automatic verification. A shared harness supplies the sign-in service, the
 * document store and the records of alerts, snack bars and opened root screens that the tests
 * check. Most flows mount a state, send a code to a fresh number, read that code back from the
 * harness and submit it. Some service callbacks are fired by hand through the handlers the harness
 * last received, and results that arrive that way are polled for.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { emulatorAdmin } from '../../../test-support/emulator-auth.ts';
import { refuseWritesUnder } from '../../../test-support/docs-platform.ts';
import { markerRoutes, signInHarnessForFile } from '../../../test-support/sign-in-harness.ts';
import { until } from '../../../test-support/until.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { AuthError } from '../../platform/auth/port.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import { phoneFieldValue } from '../widgets/phone_number.ts';
import { _PhoneNumberInputScreenState, phoneAuthFailureKey } from './PhoneNumberInputScreenState.ts';

const h = signInHarnessForFile('phone-state');
// Spies sit on objects that outlive a test, such as FireStoreUtils, so they are undone before the
// next one starts.
afterEach(() => vi.restoreAllMocks());
/**
 * Separates numbers that are made within the same millisecond.
 */
let numbers = 0;

/** A Malaysian mobile number (national digits) no other test uses. */
function mobile(): string {
  // Nine digits: 19 and the last seven digits of ten times the clock plus the counter. At clock
  // 1700000123456 with the counter going to 1, the sum ends in 1234561 and gives 191234561; a
  // short remainder such as 42 is padded to 0000042.
  return `19${String((Date.now() * 10 + ++numbers) % 10_000_000).padStart(7, '0')}`;
}

/**
 * Mounts a state and waits until its data is loaded. The approval setting is written first, so
 * that it is in place when getData runs; leaving autoApprove out leaves the stored setting as it
 * is.
 */
async function screen(login: boolean, autoApprove?: boolean): Promise<_PhoneNumberInputScreenState> {
  if (autoApprove !== undefined)
    await h.store.docs.doc('settings/vendor').set({ auto_approve_vendor: autoApprove });
  const s = new _PhoneNumberInputScreenState({ login }, markerRoutes);
  mountState(s);
  await s.getData();
  return s;
}

/** Sends the code for the number and waits for the code stage. */
async function codeSent(s: _PhoneNumberInputScreenState, digits: string): Promise<string> {
  s.phoneChanged(phoneFieldValue('MY', digits));
  // The end of this call does not yet mean that the code went out, hence the wait on codeSent
  // before the verification id is read.
  await s._signUp();
  await until(() => s.codeSent, 'the code stage');
  expect(progressDialogState().open).toBe(false);
  return h.smsCode(s.verificationId!);
}

const alertTexts = () => h.alerts().map((a) => [a.title, a.content]);

/** A phone account with a document of this shape, signed out again. */
async function phoneAccount(digits: string, fields: Record<string, unknown>): Promise<string> {
  // The account is made by the real flow, with approval switched on, so that a sign-in account and
  // its document both exist before the fields are changed.
  const s = await screen(true, true);
  const code = await codeSent(s, digits);
  await s._submitCode(code);
  const uid = globals.currentUser!.userID;
  // The given fields come last and win over the generated ones: with role set to customer, the
  // other values stay as the sign-up wrote them.
  await h.store.docs.doc(`users/${uid}`).set({ ...globals.currentUser!.toJson(), ...fields });
  // From here on every trace of this first sign-in is cleared, so that the calling test sees just
  // the alerts, roots and user of its own screen.
  globals.currentUser = null;
  while (h.alerts().length > 0) h.tapOk();
  h.stack.roots = [];
  // The first screen is closed before the sign-out, so it is no longer a live screen when the
  // account goes away.
  s.mounted = false;
  s.dispose();
  await h.auth.signOut();
  return uid;
}

describe('the failure texts of a verification or code sign-in', () => {
  // Two codes share the expired-code text. The last two rows cover the fallback: an AuthError
  // whose code has no text of its own, and an error that is no AuthError at all.
  it.each([
    [new AuthError('invalid-verification-code', 'x'), 'Invalid code or has been expired.'],
    [new AuthError('code-expired', 'x'), 'Invalid code or has been expired.'],
    [new AuthError('user-disabled', 'x'), 'This user has been disabled.'],
    [new AuthError('too-many-requests', 'x'), 'Too many requests, Please try again later.'],
    [new AuthError('session-expired', 'x'), 'An error has occurred, please try again.'],
    [new Error('network'), 'An error has occurred, please try again.'],
  ])('%s', (error, key) => {
    expect(phoneAuthFailureKey(error)).toBe(key);
  });
});

describe('the number stage', () => {
  it('asks for the names only in sign-up mode', async () => {
    const signIn = await screen(true);
    expect(signIn.showsNames).toBe(false);
    expect(signIn.form.has('firstName')).toBe(false);
    const signUp = await screen(false);
    expect(signUp.showsNames).toBe(true);
    // Neither names nor number are filled in. The name error without a snack bar shows that the
    // form is checked before the number is.
    await signUp._signUp();
    expect(signUp.form.errorOf('firstName')).toBe('Name is required');
    expect(h.snackBars).toEqual([]);
  });

  it.each([
    ['an empty field', ''],
    ['a number that is not valid here', '12345'],
  ])('refuses %s with a snack bar', async (_case, digits) => {
    const s = await screen(true);
    s.phoneChanged(phoneFieldValue('MY', digits));
    await s._signUp();
    // The two refusals appear in different places: the empty field gives a snack bar and no field
    // error, while 12345 gives a field error and no snack bar.
    expect(h.snackBars.map((b) => b.text)).toEqual(
      digits === '' ? ['Invalid phone number, Please try again.'] : [],
    );
    // The field's own message blocks a typed number that is not valid.
    expect(s.phoneError).toBe(digits === '' ? null : 'Invalid phone number');
    expect(s.codeSent).toBe(false);
  });

  it('says so when the service refuses the number', async () => {
    const s = await screen(true);
    // Calling the submit step directly passes over the field's own check, so that the bad number
    // reaches the service.
    await s._submitPhoneNumber('12');
    await until(() => h.snackBars.length > 0, 'the snack bar');
    expect(h.snackBars.map((b) => b.text)).toEqual(['An error has occurred, please try again.']);
    expect(progressDialogState().open).toBe(false);
  });
  it('closes the dialog and says so when the verification cannot start', async () => {
    // The copy inherits everything from the harness's auth and overrides one method, which leaves
    // h.auth itself unchanged for other tests.
    const auth = Object.create(h.auth) as typeof h.auth;
    auth.verifyPhoneNumber = () => {
      throw new AuthError('operation-not-supported-in-this-environment', 'no phone sign-in here');
    };
    // Installed before the screen is created, so that the state works with the failing service.
    // The throw happens inside the call, so the message is already there when the submit returns,
    // with no polling.
    h.install('device-token', { auth });
    const s = await screen(true);
    await s._submitPhoneNumber('+60123456789');
    expect(h.snackBars.map((b) => b.text)).toEqual(['An error has occurred, please try again.']);
    expect(progressDialogState().open).toBe(false);
  });
});

describe('the code stage', () => {
  it('creates an active owner with the names in sign-up mode and opens the hub', async () => {
    const s = await screen(false, true);
    // The names have to be entered before the code is sent, because their fields are gone in the
    // code stage.
    s.changed('firstName', 'Aina');
    s.changed('lastName', 'Rahman');
    const digits = mobile();
    const code = await codeSent(s, digits);
    expect(s.showsNames).toBe(false);
    await s._submitCode(code);
    expect(alertTexts()).toEqual([]);
    expect(h.stack.roots.map((r) => [r.type, r.props])).toEqual([['hub', {}]]);
    const uid = globals.currentUser!.userID;
    // The national digits are stored with the country code in front: 191234561 becomes
    // +60191234561. The e-mail is stored as an empty text rather than left out.
    expect((await h.store.docs.doc(`users/${uid}`).get()).data()).toMatchObject({
      firstName: 'Aina',
      lastName: 'Rahman',
      phoneNumber: `+60${digits}`,
      active: true,
      role: 'vendor',
      email: '',
      fcmToken: 'device-token',
    });
  });

  it('creates an owner waiting for approval, and OK leads to the welcome screen', async () => {
    const s = await screen(true, false);
    await s._submitCode(await codeSent(s, mobile()));
    expect(alertTexts()).toEqual([
      ['Failed', 'Thank you for sign up, your account is under approval so please wait till that approve.'],
    ]);
    // The waiting owner is already the current user at this point, though inactive; the move to
    // the welcome screen comes with the tap on OK.
    expect(globals.currentUser?.active).toBe(false);
    h.tapOk();
    await until(() => h.stack.roots.length > 0, 'the welcome screen');
    expect(h.stack.roots.map((r) => r.type)).toEqual(['welcome']);
  });

  // Both accounts meet a setting that admits new owners, so the refusal has to come from the
  // stored document and not from the approval setting.
  it.each([
    {
      case: 'an inactive owner while new owners are admitted',
      fields: { active: false },
      alert: ['Your account is disabled, please contact the admin.', ''],
    },
    {
      case: 'an account of another role',
      fields: { role: 'customer' },
      alert: ['Failed', "Couldn't create new user with phone number."],
    },
  ])('refuses $case and writes nothing', async ({ fields, alert }) => {
    const digits = mobile();
    const uid = await phoneAccount(digits, fields);
    // Taken after the account was prepared and compared as a whole at the end, so a change to any
    // field would show, not just to the one under test.
    const before = (await h.store.docs.doc(`users/${uid}`).get()).data();
    const s = await screen(true, true);
    await s._submitCode(await codeSent(s, digits));
    expect(alertTexts()).toEqual([alert]);
    expect(h.stack.roots).toEqual([]);
    expect((await h.store.docs.doc(`users/${uid}`).get()).data()).toEqual(before);
  });

  it('signs an existing owner in with his stored push token, also in sign-up mode', async () => {
    const digits = mobile();
    const uid = await phoneAccount(digits, { fcmToken: 'kept-token' });
    // Sign-up mode, other names and approval switched off would all matter for a new owner; none
    // of them may affect an account that exists.
    const s = await screen(false, false);
    s.changed('firstName', 'Other');
    s.changed('lastName', 'Name');
    await s._submitCode(await codeSent(s, digits));
    expect(h.stack.roots.map((r) => r.type)).toEqual(['hub']);
    expect(globals.currentUser).toMatchObject({ userID: uid, fcmToken: 'kept-token' });
    // A count of one proves that no second document was created; it relies on the users collection
    // holding none from other tests.
    expect((await h.store.docs.collection('users').get()).docs).toHaveLength(1);
  });

  it('keeps the code stage after a wrong code, so that it can be typed again', async () => {
    const s = await screen(true, true);
    const code = await codeSent(s, mobile());
    // The real code could happen to be 000000, so the wrong one switches to 111111 in that case
    // and is sure to differ.
    await s._submitCode(code === '000000' ? '111111' : '000000');
    expect(h.snackBars.map((b) => b.text)).toEqual(['Invalid code or has been expired.']);
    expect(s.codeSent).toBe(true);
    expect(progressDialogState().open).toBe(false);
    // The right code still works after the failed try, with the same verification id and no new
    // message sent.
    await s._submitCode(code);
    expect(h.stack.roots.map((r) => r.type)).toEqual(['hub']);
  });

  it('says that there is no verification id when a code comes before one', async () => {
    const s = await screen(true);
    // No code was requested, so the state has no verification id to pair with the typed digits.
    await s._submitCode('123456');
    expect(h.snackBars.map((b) => [b.text, b.durationMs])).toEqual([["Couldn't get verification ID", 6000]]);
    expect(progressDialogState().open).toBe(false);
  });

  it('goes back to the number stage when the code is not retrieved in time', async () => {
    const s = await screen(true);
    await codeSent(s, mobile());
    const id = s.verificationId!;
    // Fired by hand instead of waiting for the real timeout.
    h.auth.lastHandlers!.codeAutoRetrievalTimeout(id);
    expect(s.codeSent).toBe(false);
    // The timeout returns the screen to the number stage but keeps the id it had.
    expect(s.verificationId).toBe(id);
    expect(h.snackBars.map((b) => b.text)).toEqual(['Code verification timeout, request new code.']);
  });

  it('ignores callbacks that arrive after the screen was closed', async () => {
    const s = await screen(true);
    s.phoneChanged(phoneFieldValue('MY', mobile()));
    await s._signUp();
    s.mounted = false;
    s.dispose();
    // Kept in a variable because the second screen's request below replaces lastHandlers with its
    // own.
    const handlers = h.auth.lastHandlers!;
    handlers.codeSent('late-id', null);
    handlers.verificationFailed(new AuthError('user-disabled', 'late'));
    handlers.codeAutoRetrievalTimeout('late-id');
    // The same call reaches a screen still open: once it shows its message, the closed one had its turn.
    const open = await screen(true);
    open.phoneChanged(phoneFieldValue('MY', mobile()));
    await open._signUp();
    h.auth.lastHandlers!.verificationFailed(new AuthError('user-disabled', 'late'));
    await until(() => h.snackBars.length > 0, 'the message of the open screen');
    // Still null, so neither the late id given here nor one from the real request was taken over
    // by the closed screen.
    expect(s.verificationId).toBeNull();
    expect(s.codeSent).toBe(false);
    // Exactly one message, that of the open screen; a second would have come from the closed one.
    expect(h.snackBars).toHaveLength(1);
  });
});

describe('the automatic verification', () => {
  it('signs in with the service credential and creates the owner with the names and the time', async () => {
    const s = await screen(false, true);
    s.changed('firstName', 'Aina');
    s.changed('lastName', 'Auto');
    const digits = mobile();
    const code = await codeSent(s, digits);
    // Stands for a service that verifies the number by itself: the handler gets a credential built
    // from the real id and code, and _submitCode is not involved. Nothing is returned to await, so
    // the test polls for the hub.
    h.auth.lastHandlers!.verificationCompleted(h.auth.phoneCredential(s.verificationId!, code));
    await until(() => h.stack.roots.length > 0, 'the hub');
    const user = globals.currentUser!;
    expect(user).toBeInstanceOf(User);
    const stored = (await h.store.docs.doc(`users/${user.userID}`).get()).data()!;
    expect(stored).toMatchObject({
      firstName: 'Aina',
      lastName: 'Auto',
      phoneNumber: `+60${digits}`,
      active: true,
    });
    expect(stored.createdAt).not.toBeNull();
    expect(progressDialogState().open).toBe(false);
  });

  it('removes the new sign-in account and sends no notice when the account cannot be written', async () => {
    // The refusal begins here, before the sign-in, and the function it returns lifts it when the
    // test ends, whether it passes or fails.
    onTestFinished(refuseWritesUnder(h.store.engine, 'users/'));
    const mail = vi.spyOn(FireStoreUtils, 'sendNewVendorMail').mockResolvedValue();
    const s = await screen(false, true);
    s.changed('firstName', 'Aina');
    s.changed('lastName', 'Nowrite');
    const code = await codeSent(s, mobile());
    // This spy lets the real call through and records its promise. That is how the test learns the
    // uid, since the account is signed out and has no document by the time of the checks.
    const signIn = vi.spyOn(h.auth, 'signInWithCredential');
    h.auth.lastHandlers!.verificationCompleted(h.auth.phoneCredential(s.verificationId!, code));
    await until(() => h.alerts().length > 0, 'the alert');
    const { uid } = (await (signIn.mock.results[0]!.value as ReturnType<typeof h.auth.signInWithCredential>))
      .account;
    // Asks the sign-in service itself, because being signed out would not prove that the account
    // was deleted.
    const lookup = await emulatorAdmin(
      `/identitytoolkit.googleapis.com/v1/projects/${h.projectId}/accounts:lookup`,
      {
        method: 'POST',
        body: JSON.stringify({ localId: [uid] }),
      },
    );
    // Checked first, so that a failed request is not mistaken for an account that is gone; an
    // answer without a users list counts as none found.
    expect(lookup.status).toBe(200);
    expect(((await lookup.json()) as { users?: unknown[] }).users ?? []).toEqual([]);
    expect(alertTexts()).toEqual([['Failed', "Couldn't create new user with phone number."]]);
    expect(mail).not.toHaveBeenCalled();
    expect(h.auth.currentAccount()).toBeNull();
    expect(h.stack.roots).toEqual([]);
    expect(progressDialogState().open).toBe(false);
  });

  it('says so when the service credential is refused', async () => {
    const s = await screen(true, true);
    const code = await codeSent(s, mobile());
    // The id is real and the code is wrong, so the refusal comes at sign-in and leads to the same
    // text as a mistyped code.
    h.auth.lastHandlers!.verificationCompleted(
      h.auth.phoneCredential(s.verificationId!, code === '000000' ? '111111' : '000000'),
    );
    await until(() => h.snackBars.length > 0, 'the snack bar');
    expect(h.snackBars.map((b) => b.text)).toEqual(['Invalid code or has been expired.']);
    expect(h.stack.roots).toEqual([]);
  });
});
