// Helpers of the browser tests: a browser for a block of tests and the built app in it, the page
// stack as test ids, form inputs by test id, the way in past the welcome screen, and the cloud's
// documents as a signed-in test account reaches them over the socket.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { launchBrowser, phonePage } from './browser.ts';
import { until, within } from './until.ts';

// The tests' own document requests fail by name well within a test when no reply comes.
const DOCS_REPLY_LIMIT_MS = 20_000;

export type OpenedPage = Awaited<ReturnType<typeof phonePage>>;

export interface BrowserForTests {
  /** The browser, there once the block's tests run. */
  readonly browser: Browser;
  /** A new phone-sized page in a context of its own. */
  phonePage(): Promise<OpenedPage>;
}

/**
 * A browser for the tests of the block this is called in: launched before them and closed, with
 * every page still open, after them. A failed test's report shows what its pages showed.
 */
export function browserForTests(): BrowserForTests {
  let launched: Browser | undefined;
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    await launched?.close();
  });
  const browser = () => {
    if (!launched) throw new Error('the browser is there once the tests run, not while they are collected');
    return launched;
  };
  return {
    get browser() {
      return browser();
    },
    phonePage: () => phonePage(browser()),
  };
}

export interface ScreenOptions {
  /** The page clock stands still until the test runs it (on unless told). */
  clock?: boolean;
  /** Browser permissions the app's origin holds from its first load (notifications, geolocation). */
  permissions?: string[];
}

export interface AppInBrowser extends BrowserForTests {
  /** The cloud's documents for the fixtures; it connects at its first request. */
  readonly docs: LocalDocumentStore;
  /** The welcome screen of a new phone: see `welcomeScreen`. */
  welcomeScreen(options?: ScreenOptions): Promise<OpenedPage>;
  /** The login screen of a new phone: see `loginScreen`. */
  loginScreen(options?: ScreenOptions): Promise<OpenedPage>;
  /** An owner signed in on a new phone, in the hub: see `signedInOwner`. */
  signedInOwner(
    email?: string,
    password?: string,
    options?: Pick<ScreenOptions, 'permissions'>,
  ): Promise<OpenedPage>;
}

/**
 * The built app for the tests of the block this is called in: a browser (`browserForTests`) on the
 * test run's cloud, and the cloud's documents as the test account reaches them, or with `docsAs:
 * 'owner'` as the demo store owner does. Call it before the block's own hooks, which may then use
 * both; they are closed after those.
 */
export function appInBrowser(options: { docsAs?: 'test account' | 'owner' } = {}): AppInBrowser {
  const cloudUrl = inject('cloudUrl');
  const chromium = browserForTests();
  let token: string | undefined = adminToken(inject('cloudDataDir'));
  if (options.docsAs === 'owner') {
    token = undefined;
    beforeAll(async () => {
      token = await demoOwnerToken(cloudUrl);
    });
  }
  const docs = cloudDocs(cloudUrl, async () => {
    if (token === undefined) throw new Error('the demo owner has not signed in yet');
    return token;
  });
  afterAll(() => docs.close());
  return {
    get browser() {
      return chromium.browser;
    },
    phonePage: () => chromium.phonePage(),
    docs,
    welcomeScreen: (opts) => welcomeScreen(chromium.browser, cloudUrl, opts),
    loginScreen: (opts) => loginScreen(chromium.browser, cloudUrl, opts),
    signedInOwner: (email, password, opts) =>
      signedInOwner(chromium.browser, cloudUrl, email, password, opts),
  };
}

/** The pages of the stack, as their test ids; hidden ones in brackets. */
export function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > *')].map((p) => {
      const id = p.querySelector('.ion-page[data-testid]')?.getAttribute('data-testid') ?? '?';
      return p.classList.contains('ion-page-hidden') ? `(${id})` : id;
    }),
  );
}

/** The native input inside the Ionic field of this test id. */
export function inputOf(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"] input`).first();
}

/**
 * Types `text` into the field in place of what it held, and waits until the field shows `shown`
 * (the text itself unless told): a test goes on from what the page has, not from what it typed.
 */
export async function typeInto(field: Locator, text: string, shown: string = text): Promise<void> {
  await field.fill(text);
  // Also used in hooks, where expect.poll is not at hand.
  let seen = '';
  await until(async () => (seen = await field.inputValue()) === shown, `the field to show "${shown}"`).catch(
    () => {
      throw new Error(`typed "${text}" and the field shows "${seen}", not "${shown}"`);
    },
  );
}

/** The cloud's documents over the socket, each request with the token `getIdToken` gives. */
export function cloudDocs(cloudUrl: string, getIdToken: () => Promise<string>): LocalDocumentStore {
  return connectLocalDocs({
    url: cloudUrl.replace(/^http/, 'ws') + docsSocketPath,
    getIdToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    replyTimeoutMs: DOCS_REPLY_LIMIT_MS,
  });
}

/**
 * The cloud's documents over the socket for a test's fixtures, with the key of the test run's data
 * folder: the platform's other programs write what the owner's app only reads.
 */
export async function cloudDocsAsTestAccount(cloudUrl: string): Promise<LocalDocumentStore> {
  const token = adminToken(inject('cloudDataDir'));
  return cloudDocs(cloudUrl, async () => token);
}

/** The uid inside an emulator ID token. */
export function uidOfToken(token: string): string {
  return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { user_id: string })
    .user_id;
}

/**
 * The welcome screen of a phone that has seen the introduction. The splash is passed on Playwright's
 * clock, or with `clock: false` waited out in real time, for tests whose later screens need real timers
 * (a dialog opened under the page clock may lose the first keys typed into it).
 */
export async function welcomeScreen(
  browser: Browser,
  cloudUrl: string,
  options: ScreenOptions = {},
): Promise<OpenedPage> {
  const clock = options.clock ?? true;
  const opened = await phonePage(browser);
  const { page } = opened;
  if (options.permissions) await opened.context.grantPermissions(options.permissions, { origin: cloudUrl });
  if (clock) await page.clock.install();
  await page.goto(cloudUrl);
  await within(
    10_000,
    'marking the introduction as seen',
    page.evaluate(() => localStorage.setItem('prefs.finishedOnBoarding', 'true')),
  );
  await page.reload();
  if (clock) {
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(5_100);
    await page.getByTestId('welcome').waitFor();
  } else {
    await page.getByTestId('welcome').waitFor({ timeout: 30_000 });
  }
  return opened;
}

/** The login screen, opened from the welcome screen. */
export async function loginScreen(
  browser: Browser,
  cloudUrl: string,
  options: ScreenOptions = {},
): Promise<OpenedPage> {
  const opened = await welcomeScreen(browser, cloudUrl, options);
  await opened.page.getByRole('button', { name: 'Log In' }).click();
  await opened.page.getByTestId('login-screen').waitFor();
  return opened;
}

/** Fills the login screen's e-mail and password and sends them. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await typeInto(inputOf(page, 'login-email'), email);
  await typeInto(inputOf(page, 'login-password'), password);
  await page.getByTestId('login-submit').click();
}

/** An owner (the demo owner unless told) signed in with e-mail and password, in the hub, on real time. */
export async function signedInOwner(
  browser: Browser,
  cloudUrl: string,
  email: string = demoOwner.email,
  password: string = demoOwner.password,
  options: Pick<ScreenOptions, 'permissions'> = {},
): Promise<OpenedPage> {
  const opened = await loginScreen(browser, cloudUrl, { ...options, clock: false });
  await submitLogin(opened.page, email, password);
  await opened.page.getByTestId('hub').waitFor({ timeout: 30_000 });
  return opened;
}

/**
 * Opens the hub's drawer and picks the entry (named as its drawer selection member); given the
 * title, waits until the hub's bar shows it.
 */
export async function openDrawerEntry(page: Page, entry: string, title?: string): Promise<void> {
  await page.getByTestId('drawer-button').click();
  const row = page.locator(`[data-entry="${entry}"]`);
  await row.waitFor();
  await row.click();
  if (title !== undefined) await expect.poll(() => page.getByTestId('hub-title').textContent()).toBe(title);
}

/** `npm run customer -- <args>` against the cloud, as the platform's customer app; gives its last line. */
export function runCustomer(cloudUrl: string, ...args: string[]): Promise<string> {
  return runCustomerOn({ url: cloudUrl, dataDir: inject('cloudDataDir') }, ...args);
}

/** `npm run customer -- <args>` against a cloud of the test's own; gives its last line. */
export async function runCustomerOn(cloud: { url: string; dataDir: string }, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'scripts/customer.ts', ...args],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      // The customer writes with the key of the cloud's data folder.
      env: { ...process.env, LOCAL_CLOUD_URL: cloud.url, LOCAL_CLOUD_DIR: cloud.dataDir },
    },
  );
  return stdout.trim().split('\n').at(-1)!.trim();
}

/** An ID token of the demo store owner, signed in with his e-mail and password. */
async function demoOwnerToken(cloudUrl: string): Promise<string> {
  const res = await fetch(`${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x`, {
    method: 'POST',
    signal: AbortSignal.timeout(30_000),
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoOwner.email, password: demoOwner.password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`the demo owner cannot sign in: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** The cloud's documents over the socket as the demo store owner, who may change his own store. */
export async function cloudDocsAsOwner(cloudUrl: string): Promise<LocalDocumentStore> {
  const idToken = await demoOwnerToken(cloudUrl);
  return cloudDocs(cloudUrl, async () => idToken);
}

/**
 * Types the preparation time into the orders desk's dialog as an owner does, from where the dialog
 * puts the caret, and waits until the field shows it.
 */
export async function enterPreparationTime(page: Page, keys: string, shown: string): Promise<void> {
  const input = page.getByTestId('estimated-time-dialog').getByTestId('estimated-time').locator('input');
  // The dialog puts the caret in its field once it shows: the owner types from there.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(keys);
  await expect.poll(() => input.inputValue()).toBe(shown);
}
