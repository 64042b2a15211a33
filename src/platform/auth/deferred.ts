// The auth port with its SDK loaded only when a session may be stored or an owner signs in, so a
// signed-out start shows its first screen without the authentication code. Whether a session is
// stored is read from the SDK's own storage (so an owner signed in by any build stays signed in),
// with the app's own hint where that storage cannot tell: when one may be, the SDK loads at once and
// decides; otherwise nobody is signed in until a sign-in loads the SDK.

import type { Unsubscribe } from '../firestore/port.ts';
import { loadOnce } from '../platform.ts';
import { type AppleCredentialInput, type AuthCredential, AuthError, type AuthService } from './port.ts';
import { sdkSessionStored } from './stored_session.ts';

/** Whether a signed-in session was left stored on this device. */
export interface SessionHint {
  stored(): boolean | Promise<boolean>;
  set(stored: boolean): void;
}

/**
 * The hint as a key of the page's local storage: "1" a session is stored, "0" none. A device without
 * the key has not told yet (its first start, or one signed in by a build without the hint), so the
 * SDK loads and decides rather than sign such an owner out. Storage that cannot be used counts as no
 * session.
 */
export function localSessionHint(key = 'auth.sessionStored'): SessionHint {
  return {
    stored() {
      try {
        return localStorage.getItem(key) !== '0';
      } catch {
        return false;
      }
    },
    set(stored) {
      try {
        localStorage.setItem(key, stored ? '1' : '0');
      } catch {
        // Without storage every start is a signed-out one: the owner signs in again.
      }
    },
  };
}

/**
 * The SDK's own stored user decides (for `apiKey`, or for any when the key is only known once the SDK
 * loads); the app's hint ("1" loads the SDK either way) stands in where that storage cannot be read.
 */
export function storedSessionHint(
  apiKey: string | null,
  key = 'auth.sessionStored',
  readSdk: (apiKey: string | null) => Promise<boolean | null> = sdkSessionStored,
): SessionHint {
  const hint = localSessionHint(key);
  const told = (): string | null => {
    try {
      return localStorage.getItem(key);
    } catch {
      return '0';
    }
  };
  return {
    async stored() {
      const sdk = await readSdk(apiKey).catch(() => null);
      if (sdk === true) return true;
      return sdk === false ? told() === '1' : hint.stored();
    },
    set: (stored) => hint.set(stored),
  };
}

/** A credential built before the SDK was there: it is made by the loaded service when used. */
class PendingCredential implements AuthCredential {
  constructor(
    readonly providerId: AuthCredential['providerId'],
    readonly build: (auth: AuthService) => AuthCredential,
  ) {}
}

function loadFailed(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const reason = e instanceof Error ? e.message : String(e);
  return new AuthError('network-request-failed', `The sign-in service could not be loaded: ${reason}`);
}

/** `load` gives the real service; it runs at most once after a success (a failed load runs again). */
export function deferredAuth(load: () => Promise<AuthService>, hint: SessionHint): AuthService {
  let real: AuthService | null = null;
  // Listeners told "nobody" before the SDK was there: they move onto the SDK when it comes.
  const waiting = new Set<(auth: AuthService) => void>();
  const ready = loadOnce(async () => {
    const auth = await load().catch((e: unknown) => {
      throw loadFailed(e);
    });
    if (!real) {
      real = auth;
      auth.onAuthStateChanged((account) => hint.set(account !== null));
      for (const attach of [...waiting]) attach(auth);
    }
    return auth;
  });
  let loading = false;
  const ensure = (): Promise<AuthService> => {
    loading = true;
    return ready().catch((e: unknown) => {
      loading = false;
      throw e;
    });
  };
  // Settles once the device has told whether a session is stored (and, if so, the SDK is on its way).
  const looked: Promise<void> = Promise.resolve()
    .then(() => hint.stored())
    .then(
      (stored) => {
        if (stored && !loading)
          ensure().catch((e: unknown) => console.log('The sign-in service did not load: ', e));
      },
      (e: unknown) => console.log('Whether a session is stored could not be read: ', e),
    );

  const credential = (c: AuthCredential, auth: AuthService): AuthCredential =>
    c instanceof PendingCredential ? c.build(auth) : c;
  const pending = (
    providerId: AuthCredential['providerId'],
    build: (auth: AuthService) => AuthCredential,
  ): AuthCredential => (real ? build(real) : new PendingCredential(providerId, build));

  return {
    currentAccount: () => (real ? real.currentAccount() : null),

    onAuthStateChanged(listener): Unsubscribe {
      if (real) return real.onAuthStateChanged(listener);
      let stop: Unsubscribe | null = null;
      let ended = false;
      const attach = (auth: AuthService) => {
        waiting.delete(attach);
        if (!ended && !stop) stop = auth.onAuthStateChanged(listener);
      };
      void looked.then(() => {
        if (ended) return;
        if (real) attach(real);
        else if (loading) {
          // A stored session or a sign-in under way: the SDK answers once it has looked.
          ready().then(attach, (e: unknown) => {
            console.log('The sign-in service did not load: ', e);
            if (!ended) listener(null);
          });
        } else {
          // Nobody for now; a later sign-in loads the SDK, which then tells this listener too.
          waiting.add(attach);
          listener(null);
        }
      });
      return () => {
        ended = true;
        waiting.delete(attach);
        stop?.();
      };
    },

    signInWithEmailAndPassword: async (email, password) =>
      (await ensure()).signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await ensure()).createUserWithEmailAndPassword(email, password),
    signInWithCredential: async (c) => {
      const auth = await ensure();
      return auth.signInWithCredential(credential(c, auth));
    },
    reauthenticateWithCredential: async (c) => {
      const auth = await ensure();
      return auth.reauthenticateWithCredential(credential(c, auth));
    },
    verifyPhoneNumber(phoneNumber, handlers, options) {
      ensure().then(
        (auth) => auth.verifyPhoneNumber(phoneNumber, handlers, options),
        (e: unknown) => handlers.verificationFailed(loadFailed(e)),
      );
    },

    emailCredential: (email, password) => pending('password', (a) => a.emailCredential(email, password)),
    phoneCredential: (verificationId, smsCode) =>
      pending('phone', (a) => a.phoneCredential(verificationId, smsCode)),
    facebookCredential: (accessToken) => pending('facebook.com', (a) => a.facebookCredential(accessToken)),
    appleCredential: (input: AppleCredentialInput) => pending('apple.com', (a) => a.appleCredential(input)),

    sendPasswordResetEmail: async (email) => (await ensure()).sendPasswordResetEmail(email),
    updateEmail: async (email) => (await ensure()).updateEmail(email),
    deleteCurrentAccount: async () => (await ensure()).deleteCurrentAccount(),
    signOut: async () => {
      // Nothing is stored to end when the SDK never loaded; the hint says so already.
      await looked;
      if (!real && !loading) return hint.set(false);
      await (await ensure()).signOut();
    },
  };
}
