// Browser side of e2e/auth.e2e.ts: the auth port of local mode and the provider stand-ins.
import { AuthError, type SignInResult } from '../../src/platform/auth/port.ts';
import { createLocalAuthService } from '../../src/platform/firebase/local-app.ts';
import { createLocalAppleSignIn, createLocalFacebookLogin } from '../../src/platform/local/providers.ts';
import type { AppleScope } from '../../src/platform/providers/port.ts';

/**
 * One entry for each callback of verifyPhoneNumber, kept as plain data so that a test can read the
 * list from outside the page.
 */
type PhoneEvent =
  | { type: 'codeSent'; verificationId: string; resendToken: number | null }
  | { type: 'completed' }
  | { type: 'failed'; code: string }
  | { type: 'timeout'; verificationId: string };

/**
 * An AuthError becomes the ok: false form with its code alone, so a test can compare a refused
 * sign-in like any other value.
 */
type Outcome =
  | {
      ok: true;
      uid: string;
      isNewUser: boolean;
      email: string | null;
      phoneNumber: string | null;
      providerIds: string[];
    }
  | { ok: false; code: string };

const auth = await createLocalAuthService(location.origin);
const facebook = createLocalFacebookLogin();
const apple = createLocalAppleSignIn({
  // Presence of the parameter decides, not its value: both ?android and ?android=0 give true.
  isAndroid: () => new URLSearchParams(location.search).has('android'),
});
/**
 * One log shared by all verify calls, in the order in which the callbacks fire. Nothing here
 * empties it, so entries of an earlier verification stay in front.
 */
const phoneEvents: PhoneEvent[] = [];

/**
 * Waits for the attempt and flattens its account. An error other than AuthError is thrown on, so
 * an unexpected failure is not mistaken for a refused sign-in.
 */
async function outcome(attempt: Promise<SignInResult>): Promise<Outcome> {
  try {
    const { account, isNewUser } = await attempt;
    const { uid, email, phoneNumber, providerIds } = account;
    return { ok: true, uid, isNewUser, email, phoneNumber, providerIds };
  } catch (err) {
    if (err instanceof AuthError) return { ok: false, code: err.code };
    throw err;
  }
}

/**
 * Makes one character of each byte, so ASCII tokens come back as they were. A null array gives an
 * empty string.
 */
const text = (bytes: Uint8Array | null) => (bytes ? String.fromCharCode(...bytes) : '');

const harness = {
  phoneEvents,
  // Returns without a result. The verification ID that signInWithCode needs arrives later, in the
  // codeSent entry of phoneEvents.
  verify(phoneNumber: string, timeoutMs?: number) {
    auth.verifyPhoneNumber(
      phoneNumber,
      {
        codeSent: (verificationId, resendToken) =>
          phoneEvents.push({ type: 'codeSent', verificationId, resendToken }),
        verificationCompleted: () => phoneEvents.push({ type: 'completed' }),
        verificationFailed: (e) => phoneEvents.push({ type: 'failed', code: e.code }),
        codeAutoRetrievalTimeout: (verificationId) => phoneEvents.push({ type: 'timeout', verificationId }),
      },
      timeoutMs === undefined ? undefined : { timeoutMs },
    );
  },
  signInWithCode: (verificationId: string, code: string) =>
    outcome(auth.signInWithCredential(auth.phoneCredential(verificationId, code))),
  reauthenticateWithCode: (verificationId: string, code: string) =>
    outcome(auth.reauthenticateWithCredential(auth.phoneCredential(verificationId, code))),
  async facebookSignIn() {
    const login = await facebook.login(['public_profile', 'email']);
    // A cancelled or failed login ends here with its status alone, so a result without signedIn
    // means that the auth service was not called.
    if (login.status !== 'success' || !login.accessToken) return { status: login.status };
    const profile = await facebook.getUserData('name,email,picture.width(200)');
    const signedIn = await outcome(
      auth.signInWithCredential(auth.facebookCredential(login.accessToken.token)),
    );
    return { status: login.status, userId: login.accessToken.userId, profile, signedIn };
  },
  facebookToken: async () => (await facebook.accessToken)?.token ?? null,
  appleAvailable: () => apple.isAvailable(),
  async appleSignIn(scopes: AppleScope[]) {
    const r = await apple.performRequest('login', scopes);
    // The credential is needed for everything below, so any other status goes back with the
    // provider's error before a sign-in is tried.
    if (r.status !== 'authorized' || !r.credential) return { status: r.status, error: r.error };
    const { user, email, givenName, familyName } = r.credential;
    const credential = auth.appleCredential({
      idToken: text(r.credential.identityToken),
      accessToken: text(r.credential.authorizationCode),
    });
    return {
      status: r.status,
      user,
      email,
      givenName,
      familyName,
      signedIn: await outcome(auth.signInWithCredential(credential)),
    };
  },
  signOut: () => auth.signOut(),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
// Comes last, after the awaited auth service and the window assignment, so a test that waits for
// this element finds the harness in place.
document.getElementById('ready')!.hidden = false;
