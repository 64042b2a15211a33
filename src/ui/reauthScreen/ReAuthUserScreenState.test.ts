/*
 * Drives the re-authentication state without its view, through the sign-in harness, for each
 * provider: password, SMS code, Facebook and Apple. Each test prepares an account or a provider
 * answer, mounts the state, calls the method a button would call, and compares the results passed
 * to close with the snack bars and alerts. An empty results list means the dialog stayed open,
 * [null] that it ended unverified, and [true] that it ended verified. The SMS group first replaces
 * the credential check for phone credentials, and its tests depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInHarnessForFile, until } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { AuthError } from '../../platform/auth/port.ts';
import { AuthProviders } from '../../services/FirebaseHelper.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import { _ReAuthUserScreenState, reAuthProviderOf } from './ReAuthUserScreenState.ts';

describe('reAuthProviderOf', () => {
  // Unknown ids are skipped without clearing an earlier choice: password, facebook.com, google.com
  // still gives FACEBOOK, and google.com alone gives null.
  it.each([
    [[], null],
    [['password'], AuthProviders.PASSWORD],
    [['phone'], AuthProviders.PHONE],
    [['facebook.com'], AuthProviders.FACEBOOK],
    [['apple.com'], AuthProviders.APPLE],
    // The later known entry decides.
    [['password', 'phone'], AuthProviders.PHONE],
    [['phone', 'password'], AuthProviders.PASSWORD],
    [['password', 'facebook.com', 'google.com'], AuthProviders.FACEBOOK],
    [['google.com'], null],
    [['github.com', 'apple.com', 'twitter.com'], AuthProviders.APPLE],
  ])('%j asks for %j', (ids, provider) => {
    expect(reAuthProviderOf(ids)).toBe(provider);
  });
});

const h = signInHarnessForFile('reauth-state');
/**
 * Shared by the account helpers, so that two accounts made in the same millisecond still get
 * different addresses or numbers.
 */
let seq = 0;

/**
 * A mounted state, the values its close callback has received so far, and the function that
 * unmounts it.
 */
interface Dialog {
  state: _ReAuthUserScreenState;
  results: (true | null)[];
  close(): void;
}

/** The dialog of the provider, shown and past its first spinner. */
async function dialog(provider: AuthProviders, phoneNumber: string | null = null): Promise<Dialog> {
  // Each call of close is appended, so comparing with [true] also proves that the dialog ended
  // just once.
  const results: (true | null)[] = [];
  const state = new _ReAuthUserScreenState({ provider, phoneNumber, close: (r) => results.push(r) });
  const close = mountState(state);
  // The state replaces its spinner in a zero-delay timer, so the body is not yet set when
  // mountState returns.
  await until(() => state.body !== 'spinner', 'the dialog content');
  return { state, results, close };
}

async function passwordAccount(): Promise<string> {
  const email = `reauth-${Date.now()}-${++seq}@example.com`;
  const { account } = await h.auth.createUserWithEmailAndPassword(email, 'secret-1');
  // passwordButtonPressed takes the e-mail from globals.currentUser, so it must name the account
  // just created.
  globals.currentUser = new User({ userID: account.uid, email, role: 'vendor' });
  return email;
}

const snackTexts = () => h.snackBars.map((s) => s.text);

describe('re-authentication by password', () => {
  it('asks for a password that was left empty and stays open', async () => {
    await passwordAccount();
    const d = await dialog(AuthProviders.PASSWORD);
    expect(d.state.body).toBe('password');
    // passwordButtonPressed awaits the alert, which nobody answers here, so the test goes on as
    // soon as the alert is listed.
    await Promise.race([d.state.passwordButtonPressed(), until(() => h.alerts().length > 0, 'the alert')]);
    expect(h.alerts().map((a) => [a.title, a.content])).toEqual([
      ['Empty Password', 'Password is required to update email'],
    ]);
    expect(d.results).toEqual([]);
  });

  it('closes without a result on a wrong password, with true on the right one', async () => {
    await passwordAccount();
    const wrong = await dialog(AuthProviders.PASSWORD);
    wrong.state.passwordChanged('not-it-1');
    await wrong.state.passwordButtonPressed();
    // Null rather than an empty list: a rejected password ends the dialog, whereas an empty one
    // leaves it open.
    expect(wrong.results).toEqual([null]);
    expect(snackTexts()).toEqual(["Couldn't verify, Please try again."]);
    expect(progressDialogState().open).toBe(false);

    // A fresh dialog is needed because a state ends only once; a second end on the first one would
    // be ignored.
    const right = await dialog(AuthProviders.PASSWORD);
    right.state.passwordChanged('secret-1');
    await right.state.passwordButtonPressed();
    expect(right.results).toEqual([true]);
  });
});

describe('re-authentication by SMS code', () => {
  // The SDK verifies phone credentials only in a browser: here the emulator's REST interface
  // checks the code, and the account it names must be the one signed in.
  let patched = false;
  beforeEach(() => {
    // beforeEach runs for every test, but the replacement must happen once, or each round would
    // wrap the previous wrapper.
    if (patched) return;
    patched = true;
    // Bound before the method is replaced, so credentials of other providers still reach the
    // original.
    const signedIn = h.auth.reauthenticateWithCredential.bind(h.auth);
    h.auth.reauthenticateWithCredential = async (credential) => {
      if (credential.providerId !== 'phone') return signedIn(credential);
      const { verificationId, code } = credential as unknown as { verificationId: string; code: string };
      const res = await fetch(
        `${h.cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=local`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ sessionInfo: verificationId, code }),
        },
      );
      const json = (await res.json()) as { localId?: string; error?: { message?: string } };
      if (json.error) {
        // The state turns the error code into its snack bar text, so a wrong code must be told
        // apart from other failures here.
        const invalid = (json.error.message ?? '').startsWith('INVALID_CODE');
        throw new AuthError(
          invalid ? 'invalid-verification-code' : 'internal-error',
          json.error.message ?? '',
        );
      }
      const account = h.auth.currentAccount();
      // A valid code for some other account's number must not count as verification.
      if (!account || account.uid !== json.localId) throw new AuthError('user-mismatch', 'another account');
      return { account, isNewUser: false };
    };
  });

  async function phoneAccount(): Promise<string> {
    // Keeps the last seven digits of the clock times ten plus the counter. A clock ending in
    // 012345 with counter 1 gives 0123451; the remainder is 123451, and padStart restores the
    // leading zero.
    const phone = `+6017${String((Date.now() * 10 + ++seq) % 10_000_000).padStart(7, '0')}`;
    let id = '';
    h.auth.verifyPhoneNumber(phone, {
      codeSent: (v) => (id = v),
      verificationFailed: () => {},
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
    await until(() => id !== '', 'the first code');
    // Signing in with this first code makes the account current; the dialog under test then
    // requests a code of its own.
    const { account } = await h.auth.signInWithCredential(h.auth.phoneCredential(id, await h.smsCode(id)));
    globals.currentUser = new User({ userID: account.uid, phoneNumber: phone, role: 'vendor' });
    return phone;
  }

  it('refuses a code typed before the code was sent', async () => {
    const phone = await phoneAccount();
    const results: (true | null)[] = [];
    const state = new _ReAuthUserScreenState({
      provider: AuthProviders.PHONE,
      phoneNumber: phone,
      close: (r) => results.push(r),
    });
    mountState(state);
    // This timer is queued after the state's own zero-delay timer, so the body is already built,
    // while the sent code has not been reported yet. The dialog helper is avoided because its
    // polling could let the code arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.body, state.verificationId]).toEqual(['phone', null]);
    await state._submitCode('123456');
    const d = { results };
    expect(d.results).toEqual([null]);
    expect(h.snackBars.map((s) => [s.text, s.durationMs])).toEqual([
      ['An error has occurred, please try again.', 6000],
    ]);
  });

  it('closes on a wrong code, and a later callback of that verification changes nothing', async () => {
    const phone = await phoneAccount();
    const d = await dialog(AuthProviders.PHONE, phone);
    await until(() => d.state.verificationId !== null, 'the code');
    const right = await h.smsCode(d.state.verificationId!);
    // Picks a code that is certainly wrong: 000000, or 111111 if 000000 happens to be the right
    // one.
    await d.state._submitCode(right === '000000' ? '111111' : '000000');
    expect(d.results).toEqual([null]);
    expect(snackTexts()).toEqual(['Invalid code or has been expired.']);
    // The state has ended, so its shown check drops this timeout callback and no second snack bar
    // appears.
    h.auth.lastHandlers?.codeAutoRetrievalTimeout(d.state.verificationId!);
    expect(snackTexts()).toEqual(['Invalid code or has been expired.']);
  });

  it('verifies the owner with a new code', async () => {
    const phone = await phoneAccount();
    const d = await dialog(AuthProviders.PHONE, phone);
    await until(() => d.state.verificationId !== null, 'the code');
    await d.state._submitCode(await h.smsCode(d.state.verificationId!));
    expect(d.results).toEqual([true]);
  });

  it('closes at once when the account has no phone number', async () => {
    // The missing number ends the dialog inside _submitPhoneNumber, yet the body still becomes
    // 'phone' afterwards, so the helper's wait for the spinner to go is met.
    const d = await dialog(AuthProviders.PHONE, null);
    expect(d.results).toEqual([null]);
    expect(snackTexts()).toEqual(['An error has occurred, please try again.']);
  });
});

describe('re-authentication by Facebook and Apple', () => {
  it('stays open, saying nothing, when the Facebook login is cancelled', async () => {
    const d = await dialog(AuthProviders.FACEBOOK);
    h.facebook.profile = 'cancel';
    // Without a token the method hides the progress dialog and returns before reAuthUsers, so
    // close is not called.
    await d.state.facebookButtonPressed();
    expect(d.results).toEqual([]);
    expect(h.alerts()).toEqual([]);
    expect(progressDialogState().open).toBe(false);
  });

  it('verifies the owner signed in with Facebook', async () => {
    h.facebook.profile = { name: 'Aina Rahman', email: `fb-${Date.now()}@example.com` };
    const login = await h.facebook.login();
    // The account must be signed in with the same Facebook identity that the dialog then verifies.
    await h.auth.signInWithCredential(h.auth.facebookCredential(login.accessToken!.token));
    const d = await dialog(AuthProviders.FACEBOOK);
    await d.state.facebookButtonPressed();
    expect(d.results).toEqual([true]);
  });

  it('tells that Sign in with Apple is not offered', async () => {
    h.apple.available = false;
    const d = await dialog(AuthProviders.APPLE);
    // The body switches to 'apple' before the availability is known, so leaving the spinner is not
    // enough to wait for.
    await until(() => d.state.appleAvailable !== null, 'the availability');
    expect(d.state.appleAvailable).toBe(false);
  });

  it('says an Apple request that carries an error could not verify, and stays open', async () => {
    h.apple.answer = 'error';
    const d = await dialog(AuthProviders.APPLE);
    // As with the empty password, the method awaits an alert nobody answers, so the alert's
    // appearance ends the wait.
    await Promise.race([d.state.appleButtonPressed(), until(() => h.alerts().length > 0, 'the alert')]);
    expect(h.alerts().map((a) => [a.title, a.content])).toEqual([['Error', "Couldn't verify with apple."]]);
    expect(d.results).toEqual([]);
  });
});
