// What the Node tests of the sign-in screens' state classes run on: the document engine
// in-process over a SQLite file, the Authentication emulator and the file store of the test run's
// local cloud, a page stack and dialogs that record what the screens open, and stand-ins for the
// device's own parts (push token, picker, Facebook and Apple).

import { createElement, type ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { globals } from '../src/globals.ts';
import { initTranslations } from '../src/i18n.ts';
import { createLocalAuthService } from '../src/platform/firebase/local-app.ts';
import type {
  AuthAccount,
  AuthCredential,
  AuthService,
  PhoneVerificationHandlers,
} from '../src/platform/auth/port.ts';
import { AuthError } from '../src/platform/auth/port.ts';
import type { LocalFile, MediaPicker } from '../src/platform/media/port.ts';
import { createLocalStorage } from '../src/platform/local/storage.ts';
import { standInAssertion } from '../src/platform/local/stand-in-assertion.ts';
import type { Platform } from '../src/platform/platform.ts';
import { unavailable } from '../src/platform/platform.ts';
import type {
  AppleAuthorizationResult,
  AppleSignIn,
  FacebookAccessToken,
  FacebookLogin,
} from '../src/platform/providers/port.ts';
import { type AlertRequest, alertClosed, pendingAlerts } from '../src/services/alert_dialog.ts';
import { type PageStack, setNavigator } from '../src/services/navigator.ts';
import { registerScreen } from '../src/services/screens.ts';
import { type SnackBarRequest, onSnackBar, setSnackBarPresenter } from '../src/services/snack_bar.ts';
import { installTestPlatform, messagingWithToken, openTestDocs, type TestDocs } from './docs-platform.ts';
import { emulatorAdmin } from './emulator-auth.ts';

/** The page stack of the app, recording every page it is given. */
export class RecordingStack implements PageStack {
  pages: ReactElement[] = [];
  /** Every page made the only one, in order. */
  roots: ReactElement[] = [];
  pushed: ReactElement[] = [];

  async push(page: () => ReactElement): Promise<boolean> {
    const el = page();
    this.pushed.push(el);
    this.pages.push(el);
    return true;
  }
  async getLength(): Promise<number> {
    return this.pages.length;
  }
  async removeIndex(start: number, count = 1): Promise<boolean> {
    this.pages.splice(start, count);
    return true;
  }
  async setRoot(page: () => ReactElement): Promise<boolean> {
    const el = page();
    this.roots.push(el);
    this.pages = [el];
    return true;
  }
}

/** Screens built by the state classes' routes: marker elements carrying their arguments. */
export const markerRoutes = {
  hub: (args?: object) => createElement('hub', args ?? {}),
  resetPassword: () => createElement('reset-password'),
  phone: (login: boolean) => createElement('phone', { login }),
};

/** A Facebook Login that signs in as the given profile with the local cloud's stand-in tokens. */
export class TestFacebook implements FacebookLogin {
  profile: { name: string; email?: string } | 'cancel' = 'cancel';
  private token: FacebookAccessToken | null = null;
  loggedOut = 0;
  constructor(private readonly cloudUrl: string) {}

  get accessToken(): Promise<FacebookAccessToken | null> {
    return Promise.resolve(this.token);
  }
  async login() {
    if (this.profile === 'cancel') return { status: 'cancelled' as const, accessToken: null };
    const sub = `fb-${this.profile.email ?? this.profile.name}`.replace(/[^a-z0-9]/gi, '');
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = { sub, name: this.profile.name, iat: now, exp: now + 3600 };
    if (this.profile.email) claims.email = this.profile.email;
    this.token = { token: await standInAssertion('facebook.com', claims, this.cloudUrl), userId: sub };
    return { status: 'success' as const, accessToken: this.token };
  }
  async getUserData(): Promise<Record<string, unknown>> {
    if (this.profile === 'cancel') throw new Error('Not logged in to Facebook');
    const data: Record<string, unknown> = {
      name: this.profile.name,
      picture: { data: { url: 'https://pictures.example/me.png' } },
    };
    if (this.profile.email) data.email = this.profile.email;
    return data;
  }
  async logOut(): Promise<void> {
    this.token = null;
    this.loggedOut++;
  }
}

/** Sign in with Apple as the given Apple ID, or refusing with an error. */
export class TestApple implements AppleSignIn {
  available = true;
  answer: { email: string; givenName?: string } | 'error' = 'error';
  constructor(private readonly cloudUrl: string) {}
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async performRequest(): Promise<AppleAuthorizationResult> {
    if (this.answer === 'error') return { status: 'error', error: 'refused', credential: null };
    const sub = `apple-${this.answer.email}`.replace(/[^a-z0-9.-]/gi, '');
    const now = Math.floor(Date.now() / 1000);
    const idToken = await standInAssertion(
      'apple.com',
      { iss: 'https://appleid.apple.com', sub, email: this.answer.email, iat: now, exp: now + 600 },
      this.cloudUrl,
    );
    const utf8 = new TextEncoder();
    return {
      status: 'authorized',
      error: null,
      credential: {
        user: sub,
        email: this.answer.email,
        givenName: this.answer.givenName ?? null,
        familyName: null,
        identityToken: utf8.encode(idToken),
        authorizationCode: utf8.encode('code'),
      },
    };
  }
}

/** A picker that hands out the queued files, then nothing (closed without a choice). */
export class TestPicker implements MediaPicker {
  queue: (LocalFile | null)[] = [];
  asked: string[] = [];
  async pickImage(options: { source: string }): Promise<LocalFile | null> {
    this.asked.push(options.source);
    return this.queue.shift() ?? null;
  }
  async pickMultiImage(): Promise<LocalFile[]> {
    return [];
  }
  async pickVideo(): Promise<LocalFile | null> {
    return null;
  }
  async pickDocument(): Promise<LocalFile | null> {
    return null;
  }
}

/** A small PNG as a picked file. */
export function pictureFile(name = 'me.png'): LocalFile {
  const bytes = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );
  const blob = new Blob([bytes], { type: 'image/png' });
  return { name, type: blob.type, size: blob.size, url: `blob:${name}`, blob: async () => blob };
}

/** The SDK's error code for an emulator answer such as "INVALID_CODE : ...". */
function restErrorCode(message: string | undefined): string {
  const code = (message ?? 'INTERNAL_ERROR').split(' ')[0];
  const known: Record<string, string> = {
    INVALID_CODE: 'invalid-verification-code',
    SESSION_EXPIRED: 'code-expired',
    USER_DISABLED: 'user-disabled',
  };
  return known[code] ?? code.toLowerCase().replace(/_/g, '-');
}

async function restCall<T>(cloudUrl: string, method: string, body: object): Promise<T> {
  const res = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message?: string } };
  if (json.error) throw new AuthError(restErrorCode(json.error.message), json.error.message ?? 'refused');
  return json;
}

class RestPhoneCredential implements AuthCredential {
  readonly providerId = 'phone' as const;
  constructor(
    readonly verificationId: string,
    readonly code: string,
  ) {}
}

export type HarnessAuth = AuthService & { lastHandlers: PhoneVerificationHandlers | null };

/**
 * Phone sign-in over the emulator's REST interface, as the browser's SDK does it: the SDK has no
 * phone sign-in outside a browser. The last verification handlers are kept, so that a test can
 * play the service's own time-out or automatic verification.
 */
function withRestPhoneSignIn(auth: AuthService, cloudUrl: string): HarnessAuth {
  const service = Object.create(auth) as HarnessAuth;
  let phoneAccount: AuthAccount | null = null;
  service.lastHandlers = null;
  service.verifyPhoneNumber = (phoneNumber, handlers) => {
    service.lastHandlers = handlers;
    restCall<{ sessionInfo: string }>(cloudUrl, 'sendVerificationCode', {
      phoneNumber,
      recaptchaToken: 'local',
    }).then(
      (r) => handlers.codeSent(r.sessionInfo, null),
      (e: AuthError) => handlers.verificationFailed(e),
    );
  };
  service.phoneCredential = (verificationId, code) => new RestPhoneCredential(verificationId, code);
  service.signInWithCredential = async (credential) => {
    if (!(credential instanceof RestPhoneCredential)) return auth.signInWithCredential(credential);
    await auth.signOut();
    const r = await restCall<{ idToken: string; localId: string; isNewUser?: boolean; phoneNumber: string }>(
      cloudUrl,
      'signInWithPhoneNumber',
      { sessionInfo: credential.verificationId, code: credential.code },
    );
    phoneAccount = {
      uid: r.localId,
      email: null,
      phoneNumber: r.phoneNumber,
      displayName: null,
      photoURL: null,
      providerIds: ['phone'],
      getIdToken: async () => r.idToken,
    };
    return { account: phoneAccount, isNewUser: r.isNewUser ?? false };
  };
  service.currentAccount = () => phoneAccount ?? auth.currentAccount();
  service.deleteCurrentAccount = async () => {
    if (!phoneAccount) return auth.deleteCurrentAccount();
    await restCall(cloudUrl, 'delete', { idToken: await phoneAccount.getIdToken() });
    phoneAccount = null;
  };
  service.signOut = async () => {
    phoneAccount = null;
    await auth.signOut();
  };
  return service;
}

export interface SignInHarness {
  cloudUrl: string;
  projectId: string;
  auth: HarnessAuth;
  store: TestDocs;
  stack: RecordingStack;
  facebook: TestFacebook;
  apple: TestApple;
  picker: TestPicker;
  snackBars: SnackBarRequest[];
  /** Installs a fresh platform for one test, with this device push token. */
  install(token?: string | null, extra?: Partial<Platform>): void;
  /** Ends one test: signs out, drops the documents and open dialogs. */
  reset(): Promise<void>;
  alerts(): readonly AlertRequest[];
  /** Taps "OK" on the oldest alert. */
  tapOk(): void;
  /** The code the emulator "sent" for the verification. */
  smsCode(verificationId: string): Promise<string>;
  /** Password-reset codes the emulator "sent" to the address. */
  resetCodes(email: string): Promise<number>;
}

/** One harness per test file; `install` for every test. */
export async function openSignInHarness(
  cloudUrl: string,
  projectId: string,
  name: string,
): Promise<SignInHarness> {
  await initTranslations('en');
  const auth = withRestPhoneSignIn(await createLocalAuthService(cloudUrl, name), cloudUrl);
  const stack = new RecordingStack();
  const snackBars: SnackBarRequest[] = [];
  onSnackBar((s) => snackBars.push(s));
  // Recorded above; there is no screen to draw them on.
  setSnackBarPresenter(() => {});
  registerScreen('AuthScreen', () => createElement('welcome'));
  let storeOpen = false;
  const h: SignInHarness = {
    cloudUrl,
    projectId,
    auth,
    // opened by install
    store: null as unknown as TestDocs,
    stack,
    facebook: new TestFacebook(cloudUrl),
    apple: new TestApple(cloudUrl),
    picker: new TestPicker(),
    snackBars,
    install(token = 'device-token', extra = {}) {
      // A second install in one test replaces the first one's documents.
      if (storeOpen) h.store.close();
      h.store = openTestDocs();
      storeOpen = true;
      h.facebook = new TestFacebook(cloudUrl);
      h.apple = new TestApple(cloudUrl);
      h.picker = new TestPicker();
      stack.pages = [];
      stack.roots = [];
      stack.pushed = [];
      snackBars.length = 0;
      setNavigator(stack);
      installTestPlatform({
        docs: h.store.docs,
        auth,
        messaging: messagingWithToken(token),
        storage: createLocalStorage({
          baseUrl: cloudUrl,
          idToken: async () => (await auth.currentAccount()?.getIdToken()) ?? null,
        }),
        mail: unavailable('Mail'),
        facebook: h.facebook,
        apple: h.apple,
        picker: h.picker,
        ...extra,
      });
    },
    async reset() {
      for (const a of pendingAlerts()) alertClosed(a.id);
      await auth.signOut();
      if (storeOpen) h.store.close();
      storeOpen = false;
    },
    alerts: () => pendingAlerts(),
    tapOk() {
      const [first] = pendingAlerts();
      if (!first) throw new Error('No alert is open');
      first.onOk?.();
      alertClosed(first.id);
    },
    async smsCode(verificationId) {
      const res = await emulatorAdmin(`/emulator/v1/projects/${projectId}/verificationCodes`);
      const { verificationCodes } = (await res.json()) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      const mine = verificationCodes.find((c) => c.sessionInfo === verificationId);
      if (!mine) throw new Error('No code was sent for this verification');
      return mine.code;
    },
    async resetCodes(email) {
      const res = await emulatorAdmin(`/emulator/v1/projects/${projectId}/oobCodes`);
      const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
      return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').length;
    },
  };
  return h;
}

/**
 * The harness of one test file against the test run's local cloud: a fresh platform for every
 * test, and after it no owner held, no account signed in, no alert open.
 */
export function signInHarnessForFile(name: string): SignInHarness {
  let harness: SignInHarness | null = null;
  beforeAll(async () => {
    harness = await openSignInHarness(inject('cloudUrl'), inject('cloudProjectId'), `${name}-${process.pid}`);
  });
  beforeEach(() => harness!.install('device-token'));
  afterEach(async () => {
    globals.currentUser = null;
    await harness!.reset();
  });
  // The harness exists once the file's tests start.
  return new Proxy({} as SignInHarness, {
    get: (_target, key) => Reflect.get(harness!, key) as unknown,
    set: (_target, key, value) => Reflect.set(harness!, key, value),
  });
}

export { until } from './until.ts';
