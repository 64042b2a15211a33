/*
 * Exercises the Firebase auth service against the emulator at the injected address, from sign-up
 * to deletion, provider credentials and phone verification. Each test builds its own SDK app, so
 * sessions stay apart, but the accounts live in one shared emulator, so addresses and provider ids
 * have to be unique. Expected rejections go through one helper that hands back the AuthError for
 * its code to be checked. The apps are collected as they are made and deleted together at the end.
 */
import { type FirebaseApp, deleteApp } from 'firebase/app';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type AuthAccount, AuthError, type AuthService } from '../auth/port.ts';
import { standInAssertion } from '../local/stand-in-assertion.ts';
import { createFirebaseAuthService } from './auth.ts';
import { createLocalFirebaseApp } from './local-app.ts';
import { emulatorAdmin } from '../../../test-support/emulator-auth.ts';
import { uniqueEmail } from '../../../test-support/unique.ts';

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
const apps: FirebaseApp[] = [];
/**
 * Shared by the app names and the provider subject ids; it is raised before each use, so neither
 * repeats within a run.
 */
let seq = 0;

/** A fresh SDK instance against the emulator behind the test cloud, signed in as nobody. */
async function service(): Promise<AuthService> {
  const app = await createLocalFirebaseApp(cloudUrl, `auth-test-${process.pid}-${++seq}`);
  // Recorded before the service is built, so that afterAll deletes the app even if building the
  // service throws.
  apps.push(app);
  return createFirebaseAuthService(app, { emulatorOrigin: cloudUrl });
}

function email(label: string): string {
  return uniqueEmail(label);
}

/**
 * Turns a rejection into a value. A promise that fulfils gives null, which fails the instance
 * check, so an operation that wrongly succeeds fails the test too.
 */
async function failure(p: Promise<unknown>): Promise<AuthError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AuthError);
  return err as AuthError;
}

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

describe('e-mail and password accounts', () => {
  it('signs up, signs out and signs in again as the same account', async () => {
    const auth = await service();
    const seen: (AuthAccount | null)[] = [];
    // Subscribed before the sign-up, so that the first entry is the signed-out state.
    const stop = auth.onAuthStateChanged((a) => seen.push(a));
    const address = email('owner');

    const created = await auth.createUserWithEmailAndPassword(address, 'secret-1');
    expect(created.isNewUser).toBe(true);
    expect(created.account.email).toBe(address);
    expect(created.account.providerIds).toEqual(['password']);
    expect(auth.currentAccount()?.uid).toBe(created.account.uid);
    // A JWT has three parts joined by dots; an empty signature after the last dot would still
    // count as the third.
    expect((await created.account.getIdToken()).split('.')).toHaveLength(3);

    await auth.signOut();
    expect(auth.currentAccount()).toBeNull();
    const again = await auth.signInWithEmailAndPassword(address, 'secret-1');
    expect(again.isNewUser).toBe(false);
    expect(again.account.uid).toBe(created.account.uid);

    // The SDK notifies listeners on its own schedule, so the last entry may arrive after the
    // sign-in has resolved; hence the poll. The order is nobody, signed up, signed out, signed in
    // again.
    await expect
      .poll(() => seen.map((a) => a?.uid ?? null))
      .toEqual([null, created.account.uid, null, again.account.uid]);
    stop();
  });

  // The attempts are functions because the service and the existing address are made inside the
  // test. "12345" is weak by one character: Firebase asks for at least six.
  it.each([
    [
      'wrong-password',
      (auth: AuthService, existing: string) => auth.signInWithEmailAndPassword(existing, 'not-it-9'),
    ],
    ['user-not-found', (auth: AuthService) => auth.signInWithEmailAndPassword(email('nobody'), 'secret-1')],
    [
      'email-already-in-use',
      (auth: AuthService, existing: string) => auth.createUserWithEmailAndPassword(existing, 'secret-2'),
    ],
    [
      'invalid-email',
      (auth: AuthService) => auth.createUserWithEmailAndPassword('not an address', 'secret-1'),
    ],
    ['weak-password', (auth: AuthService) => auth.createUserWithEmailAndPassword(email('weak'), '12345')],
  ])('fails with the code "%s"', async (code, attempt) => {
    const auth = await service();
    const existing = email('existing');
    await auth.createUserWithEmailAndPassword(existing, 'secret-1');
    // Signing out first gives the last check its meaning: an account found there could only come
    // from the failed attempt.
    await auth.signOut();
    const err = await failure(attempt(auth, existing));
    expect(err.code).toBe(code);
    expect(auth.currentAccount()).toBeNull();
  });

  it('changes the e-mail address of the signed-in account', async () => {
    const auth = await service();
    const before = email('before');
    const after = email('after');
    const { account } = await auth.createUserWithEmailAndPassword(before, 'secret-1');
    await auth.updateEmail(after);
    expect(auth.currentAccount()?.email).toBe(after);
    await auth.signOut();
    expect((await auth.signInWithEmailAndPassword(after, 'secret-1')).account.uid).toBe(account.uid);
    // The old address now belongs to no account, so the code is user-not-found and not
    // wrong-password.
    expect((await failure(auth.signInWithEmailAndPassword(before, 'secret-1'))).code).toBe('user-not-found');
  });

  it('sends a password-reset code for a known address and refuses an unknown one', async () => {
    const auth = await service();
    const address = email('forgot');
    await auth.createUserWithEmailAndPassword(address, 'secret-1');
    await auth.signOut();
    await auth.sendPasswordResetEmail(address);
    // The emulator sends no mail; it lists the codes it issued at this address.
    const res = await emulatorAdmin(`/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await res.json()) as {
      oobCodes: { email: string; requestType: string; oobCode: string }[];
    };
    // The list covers the whole project, codes from other tests included.
    const mine = oobCodes.filter((c) => c.email === address);
    expect(mine).toHaveLength(1);
    expect(mine[0].requestType).toBe('PASSWORD_RESET');
    expect(mine[0].oobCode).not.toBe('');
    expect((await failure(auth.sendPasswordResetEmail(email('unknown')))).code).toBe('user-not-found');
  });
});

describe('re-authentication and deletion', () => {
  it('re-authenticates with the right password only, and with no other account', async () => {
    const auth = await service();
    const address = email('reauth');
    const { account } = await auth.createUserWithEmailAndPassword(address, 'secret-1');
    const other = email('other');
    // The other account is created through a second service, since a sign-up through the first
    // would replace its signed-in user.
    const second = await service();
    await second.createUserWithEmailAndPassword(other, 'secret-1');

    const ok = await auth.reauthenticateWithCredential(auth.emailCredential(address, 'secret-1'));
    expect(ok.account.uid).toBe(account.uid);
    expect(
      (await failure(auth.reauthenticateWithCredential(auth.emailCredential(address, 'wrong-1')))).code,
    ).toBe('wrong-password');
    // The password is right for the other account, so the refusal comes from the account not being
    // the signed-in one.
    expect(
      (await failure(auth.reauthenticateWithCredential(auth.emailCredential(other, 'secret-1')))).code,
    ).toBe('user-mismatch');
    expect(auth.currentAccount()?.uid).toBe(account.uid);
  });

  it('refuses account operations when nobody is signed in', async () => {
    const auth = await service();
    // Made by this service, so it passes the credential check and the failure comes from the
    // missing user.
    const cred = auth.emailCredential(email('x'), 'secret-1');
    for (const attempt of [
      auth.reauthenticateWithCredential(cred),
      auth.deleteCurrentAccount(),
      auth.updateEmail(email('y')),
    ]) {
      expect((await failure(attempt)).code).toBe('no-current-user');
    }
  });

  it('deletes the signed-in account, which can then no longer sign in', async () => {
    const auth = await service();
    const address = email('leaving');
    await auth.createUserWithEmailAndPassword(address, 'secret-1');
    await auth.deleteCurrentAccount();
    expect(auth.currentAccount()).toBeNull();
    expect((await failure(auth.signInWithEmailAndPassword(address, 'secret-1'))).code).toBe('user-not-found');
  });

  it('refuses a credential that it did not make', async () => {
    const auth = await service();
    // A plain object with a valid providerId is refused, because the service checks for its own
    // credential class and not for matching fields.
    expect((await failure(auth.signInWithCredential({ providerId: 'password' }))).code).toBe(
      'invalid-credential',
    );
  });
});

describe('provider credentials', () => {
  // Provider tokens as the local stand-ins of Facebook Login and Sign in with Apple get them.
  it.each([
    [
      'facebook.com',
      async (auth: AuthService, claims: Record<string, unknown>) =>
        auth.facebookCredential(await standInAssertion('facebook.com', claims, cloudUrl)),
    ],
    [
      'apple.com',
      async (auth: AuthService, claims: Record<string, unknown>) =>
        auth.appleCredential({
          idToken: await standInAssertion('apple.com', claims, cloudUrl),
          accessToken: 'c0de',
        }),
    ],
  ])('signs in with a %s credential, creating the account once', async (providerId, credential) => {
    const auth = await service();
    const address = email(providerId.replace('.', '-'));
    // The subject is what ties a provider token to an account. Time and counter make it new, so
    // the first sign-in creates the account; the later tokens reuse the same claims and must lead
    // back to it.
    const claims = { sub: `id-${Date.now()}-${++seq}`, email: address, name: 'Aminah Binti Ali' };
    const first = await auth.signInWithCredential(await credential(auth, claims));
    expect(first.isNewUser).toBe(true);
    expect(first.account.providerIds).toEqual([providerId]);
    expect(first.account.email).toBe(address);
    await auth.signOut();
    const again = await auth.signInWithCredential(await credential(auth, claims));
    expect(again.isNewUser).toBe(false);
    expect(again.account.uid).toBe(first.account.uid);
    expect((await auth.reauthenticateWithCredential(await credential(auth, claims))).account.uid).toBe(
      first.account.uid,
    );
  });
});

describe('phone verification outside a browser', () => {
  it('returns at once and reports the failure to the handler', async () => {
    const auth = await service();
    const calls: string[] = [];
    // Bridges the handler to a promise, as verifyPhoneNumber itself returns nothing to await.
    const failed = new Promise<AuthError>((resolve) => {
      auth.verifyPhoneNumber('+60123456789', {
        codeSent: () => calls.push('codeSent'),
        verificationCompleted: () => calls.push('completed'),
        codeAutoRetrievalTimeout: () => calls.push('timeout'),
        verificationFailed: (e) => resolve(e),
      });
    });
    expect(calls).toEqual([]);
    const err = await failed;
    expect(err).toBeInstanceOf(AuthError);
    // Without a document the service throws this before it calls the SDK, and the AuthError
    // reaches the handler unchanged.
    expect(err.code).toBe('operation-not-supported-in-this-environment');
    // The time-out starts only once a verification id has arrived, so a failed request leaves none
    // pending.
    expect(calls).toEqual([]);
  });
});
