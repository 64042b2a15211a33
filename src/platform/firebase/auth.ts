// The auth port over firebase/auth, in both modes: in local mode the same SDK talks to the
// Firebase Authentication emulator that the local cloud serves on its own origin.

import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  type AuthCredential as SdkCredential,
  EmailAuthProvider,
  FacebookAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  type User,
  type UserCredential,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signOut,
  updateEmail,
} from 'firebase/auth';
import {
  type AppleCredentialInput,
  type AuthAccount,
  type AuthCredential,
  AuthError,
  type AuthService,
  type PhoneVerificationHandlers,
  type SignInResult,
} from '../auth/port.ts';
import { asAuthError, mapAuthErrors } from './auth-errors.ts';

export interface FirebaseAuthOptions {
  /** Origin of an Authentication emulator (local mode), e.g. the page's own origin. */
  emulatorOrigin?: string;
}

/** How long the code may take to arrive before the caller is told to offer a new one. */
export const PHONE_CODE_TIMEOUT_MS = 120_000;

class Credential implements AuthCredential {
  constructor(
    readonly providerId: AuthCredential['providerId'],
    readonly sdk: SdkCredential,
    /** Set for phone credentials: the verification they complete. */
    readonly verificationId: string | null = null,
  ) {}
}

function sdkCredential(c: AuthCredential): Credential {
  if (!(c instanceof Credential))
    throw new AuthError('invalid-credential', 'The credential was not made by this service.');
  return c;
}

class Account implements AuthAccount {
  constructor(private readonly user: User) {}
  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get phoneNumber(): string | null {
    return this.user.phoneNumber;
  }
  get displayName(): string | null {
    return this.user.displayName;
  }
  get photoURL(): string | null {
    return this.user.photoURL;
  }
  get providerIds(): string[] {
    return this.user.providerData.map((p) => p.providerId);
  }
  getIdToken(forceRefresh?: boolean): Promise<string> {
    return mapAuthErrors(() => this.user.getIdToken(forceRefresh));
  }
}

function noAccount(): AuthError {
  return new AuthError('no-current-user', 'No account is signed in.');
}

/** The auth port over an Auth instance of `app`; with `emulatorOrigin`, against that emulator. */
export function createFirebaseAuthService(app: FirebaseApp, options: FirebaseAuthOptions = {}): AuthService {
  // What getAuth gives a browser, without the popup and redirect sign-in this app never uses (and
  // whose resolver would load with the first screen): the same persistence, so a session survives
  // a reload as before.
  const auth: Auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (options.emulatorOrigin) {
    // The emulator takes no production credentials; the SDK's banner would cover the app's own buttons.
    connectAuthEmulator(auth, options.emulatorOrigin, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }

  const accounts = new WeakMap<User, Account>();
  const account = (user: User): Account => {
    let a = accounts.get(user);
    if (!a) {
      a = new Account(user);
      accounts.set(user, a);
    }
    return a;
  };
  const result = (cred: UserCredential): SignInResult => ({
    account: account(cred.user),
    isNewUser: getAdditionalUserInfo(cred)?.isNewUser ?? false,
  });

  // Verification id -> cancels its pending time-out.
  const timeouts = new Map<string, () => void>();
  const completed = (c: Credential) => {
    if (!c.verificationId) return;
    timeouts.get(c.verificationId)?.();
    timeouts.delete(c.verificationId);
  };

  async function requestCode(phoneNumber: string): Promise<string> {
    if (typeof document === 'undefined') {
      throw new AuthError(
        'operation-not-supported-in-this-environment',
        'Phone verification needs a browser.',
      );
    }
    const container = document.createElement('div');
    document.body.appendChild(container);
    let verifier: RecaptchaVerifier | null = null;
    try {
      verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
      return (await signInWithPhoneNumber(auth, phoneNumber, verifier)).verificationId;
    } finally {
      try {
        verifier?.clear();
      } catch {
        // already torn down by the SDK after a failure
      }
      container.remove();
    }
  }

  return {
    currentAccount: () => (auth.currentUser ? account(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? account(user) : null)),

    signInWithEmailAndPassword: (email, password) =>
      mapAuthErrors(async () => result(await signInWithEmailAndPassword(auth, email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      mapAuthErrors(async () => result(await createUserWithEmailAndPassword(auth, email, password))),
    signInWithCredential: (credential) =>
      mapAuthErrors(async () => {
        const c = sdkCredential(credential);
        const r = result(await signInWithCredential(auth, c.sdk));
        completed(c);
        return r;
      }),
    reauthenticateWithCredential: (credential) =>
      mapAuthErrors(async () => {
        const c = sdkCredential(credential);
        const user = auth.currentUser;
        if (!user) throw noAccount();
        const r = result(await reauthenticateWithCredential(user, c.sdk));
        completed(c);
        return r;
      }),

    verifyPhoneNumber(
      phoneNumber: string,
      handlers: PhoneVerificationHandlers,
      opts?: { timeoutMs?: number },
    ) {
      const timeoutMs = opts?.timeoutMs ?? PHONE_CODE_TIMEOUT_MS;
      // The web SDK neither reads the SMS by itself nor says when it stops waiting for it: the code
      // is always typed, and the time-out is ours.
      requestCode(phoneNumber).then(
        (verificationId) => {
          const timer = setTimeout(() => {
            timeouts.delete(verificationId);
            handlers.codeAutoRetrievalTimeout(verificationId);
          }, timeoutMs);
          timeouts.set(verificationId, () => clearTimeout(timer));
          handlers.codeSent(verificationId, null);
        },
        (err: unknown) => handlers.verificationFailed(asAuthError(err)),
      );
    },

    emailCredential: (email, password) =>
      new Credential('password', EmailAuthProvider.credential(email, password)),
    phoneCredential: (verificationId, smsCode) =>
      new Credential('phone', PhoneAuthProvider.credential(verificationId, smsCode), verificationId),
    facebookCredential: (accessToken) =>
      new Credential('facebook.com', FacebookAuthProvider.credential(accessToken)),
    appleCredential: (input: AppleCredentialInput) =>
      new Credential(
        'apple.com',
        new OAuthProvider('apple.com').credential({
          idToken: input.idToken,
          accessToken: input.accessToken || undefined,
          rawNonce: input.rawNonce || undefined,
        }),
      ),

    sendPasswordResetEmail: (email) => mapAuthErrors(() => sendPasswordResetEmail(auth, email)),
    updateEmail: (email) =>
      mapAuthErrors(async () => {
        if (!auth.currentUser) throw noAccount();
        await updateEmail(auth.currentUser, email);
      }),
    deleteCurrentAccount: () =>
      mapAuthErrors(async () => {
        if (!auth.currentUser) throw noAccount();
        await deleteUser(auth.currentUser);
      }),
    signOut: () => mapAuthErrors(() => signOut(auth)),
  };
}
