/*
 * Runs the deferred auth service against an emulator, and the two session hints against a stubbed
 * localStorage. The deferred services get a counted loader, so a test can tell whether and how
 * often the SDK was loaded, or make a load fail. Apps created by successful loads gather in one
 * shared list and are deleted at the end. Account changes arrive asynchronously, so the tests poll
 * for hint values and listener calls.
 */
import { type FirebaseApp, deleteApp } from 'firebase/app';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import { createFirebaseAuthService } from '../firebase/auth.ts';
import { createLocalFirebaseApp } from '../firebase/local-app.ts';
import { type SessionHint, deferredAuth, localSessionHint, storedSessionHint } from './deferred.ts';
import { type AuthAccount, AuthError, type AuthService } from './port.ts';
import { uniqueEmail } from '../../../test-support/unique.ts';

const cloudUrl = inject('cloudUrl');
const apps: FirebaseApp[] = [];
/**
 * Joined with the process id into the app name, so that two loads never share a Firebase app and
 * with it a signed-in user.
 */
let seq = 0;

function memoryHint(stored = false): SessionHint & { value: boolean } {
  return {
    value: stored,
    // Reads the value through `this`, so it must be called as a method of the hint, as
    // deferredAuth does.
    stored() {
      return this.value;
    },
    set(v) {
      this.value = v;
    },
  };
}

/** A deferred service over the emulator, counting its loads; `fail` makes the next loads fail. */
function deferred(hint: SessionHint) {
  const loads = { count: 0, fail: 0 };
  const auth = deferredAuth(async () => {
    // Counted before the failure check, so failed loads count too.
    loads.count++;
    if (loads.fail > 0) {
      loads.fail--;
      throw new Error('chunk not loaded');
    }
    const app = await createLocalFirebaseApp(cloudUrl, `deferred-auth-${process.pid}-${++seq}`);
    apps.push(app);
    return createFirebaseAuthService(app, { emulatorOrigin: cloudUrl });
  }, hint);
  return { auth, loads };
}

function email(): string {
  return uniqueEmail('deferred');
}

/**
 * The returned array stays live: later account changes are appended to it, with null for nobody
 * signed in.
 */
function watch(auth: AuthService): (string | null)[] {
  const seen: (string | null)[] = [];
  auth.onAuthStateChanged((a: AuthAccount | null) => seen.push(a?.uid ?? null));
  return seen;
}

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

describe('deferredAuth', () => {
  it('without the hint says nobody is signed in and loads nothing, until a sign-in loads the SDK and sets the hint', async () => {
    const hint = memoryHint();
    const { auth, loads } = deferred(hint);
    const seen = watch(auth);
    // The listener hears null only after the asynchronous look at the hint, hence the poll.
    await expect.poll(() => seen).toEqual([null]);
    expect(auth.currentAccount()).toBeNull();
    expect(loads.count).toBe(0);

    // A credential made before the SDK is there is made by it when used.
    const address = email();
    const created = await auth.createUserWithEmailAndPassword(address, 'secret-1');
    await auth.signOut();
    const signIn = await auth.signInWithCredential(auth.emailCredential(address, 'secret-1'));
    expect(signIn.account.uid).toBe(created.account.uid);
    expect(loads.count).toBe(1);
    expect(auth.currentAccount()?.uid).toBe(created.account.uid);
    // The early listener was moved onto the SDK and heard the sign-ins.
    await expect.poll(() => seen.includes(created.account.uid)).toBe(true);
    expect(hint.value).toBe(true);

    await auth.signOut();
    // The service puts its hint writer on the SDK before it moves waiting listeners over, so the
    // last seen value is read once the hint has turned.
    await expect.poll(() => hint.value).toBe(false);
    expect(seen.at(-1)).toBeNull();
  });

  it('with the hint loads the SDK at once and lets it decide, clearing a hint no session stands behind', async () => {
    const hint = memoryHint(true);
    const { auth, loads } = deferred(hint);
    // No call starts this load: the service looks at the hint as soon as it is created.
    await expect.poll(() => loads.count).toBe(1);
    const seen = watch(auth);
    await expect.poll(() => seen).toEqual([null]);
    await expect.poll(() => hint.value).toBe(false);
  });

  it('signs out without loading the SDK when nothing was stored', async () => {
    const hint = memoryHint();
    const { auth, loads } = deferred(hint);
    // Waits for the look at the hint, finds no SDK loaded or loading, and just sets the hint to
    // false.
    await auth.signOut();
    expect(loads.count).toBe(0);
  });

  it('reports an SDK that cannot load as a network failure and loads again at the next try', async () => {
    const { auth, loads } = deferred(memoryHint());
    loads.fail = 1;
    const err = await auth.signInWithEmailAndPassword(email(), 'secret-1').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe('network-request-failed');
    // verifyPhoneNumber returns nothing to await, so the failed load comes back through
    // verificationFailed. The first failure used up `fail`, so it is set again.
    const failed = await new Promise<AuthError>((resolve) => {
      loads.fail = 1;
      auth.verifyPhoneNumber('+15550100', {
        codeSent: () => {},
        verificationCompleted: () => {},
        verificationFailed: resolve,
        codeAutoRetrievalTimeout: () => {},
      });
    });
    expect(failed.code).toBe('network-request-failed');
    const unknown = await auth.signInWithEmailAndPassword(email(), 'secret-1').catch((e: unknown) => e);
    // An answer about the account shows that this load succeeded and the request reached the
    // emulator.
    expect((unknown as AuthError).code).toBe('user-not-found');
    // Two failed loads and one good one.
    expect(loads.count).toBe(3);
  });
});

describe('localSessionHint', () => {
  it.each([
    ['a device that never told (first start, or signed in before the hint)', null, true],
    ['a session left stored', '1', true],
    ['no session', '0', false],
  ])('on %s says stored: %s', (_label, value, stored) => {
    // With null the map stays empty, so getItem returns null as for a key never written.
    const items = new Map<string, string>(value === null ? [] : [['hint', value]]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    });
    try {
      const hint = localSessionHint('hint');
      expect(hint.stored()).toBe(stored);
      hint.set(false);
      // Signing out must write "0" and not remove the key, because a missing key reads as stored.
      expect([items.get('hint'), hint.stored()]).toEqual(['0', false]);
      hint.set(true);
      expect([items.get('hint'), hint.stored()]).toEqual(['1', true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('storedSessionHint', () => {
  // A missing hint counts differently by case: with the record known to be absent (false) only "1"
  // means stored, while with unreadable storage (null) anything but "0" does.
  it.each([
    ['the SDK record, whatever the hint', true, '0', true],
    ['the SDK record on a device that never told', true, null, true],
    ['no record and no hint (a new phone)', false, null, false],
    ['no record, hint "0"', false, '0', false],
    ['no record but hint "1"', false, '1', true],
    ['unreadable storage and no hint (as before the reader)', null, null, true],
    ['unreadable storage and hint "0"', null, '0', false],
  ] as const)('with %s says stored: %s', async (_label, sdk, told, stored) => {
    const items = new Map<string, string>(told === null ? [] : [['hint', told]]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    });
    try {
      const asked: (string | null)[] = [];
      const hint = storedSessionHint('api-key', 'hint', async (apiKey) => {
        asked.push(apiKey);
        return sdk;
      });
      expect(await hint.stored()).toBe(stored);
      // The reader gets the API key unchanged and runs once for one stored() call.
      expect(asked).toEqual(['api-key']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('takes a reader that fails as storage that cannot tell', async () => {
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {} });
    try {
      // The rejection is turned into null, so the local hint decides; its key is missing, which
      // reads as stored.
      const hint = storedSessionHint(null, 'hint', () => Promise.reject(new Error('no IndexedDB')));
      expect(await hint.stored()).toBe(true);
    } finally {
      // Restored even when an expectation throws, so the fake storage cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
