import type { Unsubscribe } from '../firestore/port.ts';

export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Provider ids of the linked sign-in methods: "password", "phone", "facebook.com", "apple.com". */
  readonly providerIds: string[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** An opaque credential made by one of the credential builders below. */
export interface AuthCredential {
  readonly providerId: 'password' | 'phone' | 'facebook.com' | 'apple.com';
}

export interface SignInResult {
  readonly account: AuthAccount;
  readonly isNewUser: boolean;
}

/** Codes without the SDK's "auth/" prefix: "wrong-password", "user-not-found", ... */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface PhoneVerificationHandlers {
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The service verified the number by itself (not offered by the web SDK). */
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: AuthError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AppleCredentialInput {
  idToken: string;
  accessToken?: string;
  rawNonce?: string;
}

export interface AuthService {
  currentAccount(): AuthAccount | null;
  /** Fires with the current account at once and after every change. */
  onAuthStateChanged(listener: (account: AuthAccount | null) => void): Unsubscribe;

  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithCredential(credential: AuthCredential): Promise<SignInResult>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<SignInResult>;

  /**
   * Starts phone verification and returns at once; the handlers are called later.
   * After `timeoutMs` (default 120 s) without completion, codeAutoRetrievalTimeout fires.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    handlers: PhoneVerificationHandlers,
    options?: { timeoutMs?: number },
  ): void;

  emailCredential(email: string, password: string): AuthCredential;
  phoneCredential(verificationId: string, smsCode: string): AuthCredential;
  facebookCredential(accessToken: string): AuthCredential;
  appleCredential(input: AppleCredentialInput): AuthCredential;

  sendPasswordResetEmail(email: string): Promise<void>;
  updateEmail(email: string): Promise<void>;
  /** Deletes the signed-in account. */
  deleteCurrentAccount(): Promise<void>;
  signOut(): Promise<void>;
}
