// What Chromium loads before each first screen is on screen, on each way a phone starts: a new phone
// (the introduction), a returning one with nobody signed in (the welcome screen), and a signed-in one
// (the hub), plus the hub reached through the sign-in; against the local cloud, and the first two for
// a firebase-mode build with a made-up project (served as the local cloud serves, with its compressed
// copies; every request to another host is refused at the browser, as those screens need no
// network). Sizes as transferred (compressed, headers included) and as decoded, with their budgets;
// what loads while a screen is idle is listed apart, and no hub code may load before a sign-in; and
// the time from the end of the splash to the welcome screen, cold (empty cache) and warm. Figures are
// printed, never asserted.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { demoOwner } from '../local-cloud/demo.ts';
import { serveStatic } from '../local-cloud/static.ts';
import { launchBrowser, phonePage } from '../test-support/browser.ts';
import { type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';

const repo = path.resolve(import.meta.dirname, '..');
const runs = 3;
/** The splash's own time on screen (splashDurationMs of the splash screen). */
const splashMs = 5000;
/** Budgets of JavaScript as transferred before the screen shows, in KB. */
const budgets = { first: 170, hub: 230 };
/** The hub's own scripts, none of which may load before someone signs in. */
const HUB_SCRIPTS = /^(hub|ContainerScreen|OrdersScreen|lists|format)-/;
/** A project that does not exist: the welcome screen must show without reaching it. */
const madeUpProject = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSyMadeUpKeyForTheBundleBench000000',
  VITE_FIREBASE_APP_ID: '1:100000000000:web:0000000000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000000',
  VITE_FIREBASE_PROJECT_ID: 'made-up-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'made-up-project.appspot.com',
};

interface Loaded {
  url: string;
  transferred: number;
  decoded: number;
  /** When the request was sent, in milliseconds since the epoch. */
  sentAt: number;
}

/** Records each finished script request of the page. */
function recordScripts(page: Page): { loaded: Loaded[]; settled(): Promise<void> } {
  const loaded: Loaded[] = [];
  const pending = new Set<Promise<void>>();
  let started = 0;
  page.on('request', (req: Request) => {
    if (req.resourceType() === 'script') started++;
  });
  page.on('requestfinished', (req: Request) => {
    if (req.resourceType() !== 'script') return;
    const job = (async () => {
      const sizes = await req.sizes();
      const res = await req.response();
      const body = res ? await res.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      loaded.push({
        url: req.url(),
        transferred: sizes.responseBodySize + sizes.responseHeadersSize,
        decoded: body.length,
        sentAt: req.timing().startTime,
      });
    })();
    pending.add(job);
    void job.finally(() => pending.delete(job));
  });
  return {
    loaded,
    async settled() {
      // The screen's idle-time loads start at the browser's first idle moment after a frame.
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() => requestIdleCallback(() => setTimeout(resolve, 0))),
          ),
      );
      // Then until every script asked for is in, and no other has been asked for a while (a
      // script's own imports are asked for once it has arrived).
      for (;;) {
        const seen = started;
        await new Promise((resolve) => setTimeout(resolve, 500));
        await Promise.all([...pending]);
        if (seen === started && loaded.length >= started) return;
      }
    },
  };
}

// Marks, in the epoch clock, when the splash and each first screen are first on screen.
const MARK_SCREENS = `(() => {
  const marks = (window.benchScreens = {});
  const ids = ['splash', 'introduction', 'welcome', 'orders-screen'];
  const shown = (id) => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const look = () => {
    const now = performance.timeOrigin + performance.now();
    for (const id of ids) if (!marks[id] && shown(id)) marks[id] = now;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** A returning phone: past the introduction (the app's own preference key). */
const RETURNING = `localStorage.setItem('prefs.finishedOnBoarding', 'true');`;

/** When the screen of `testId` was first on screen, in the epoch clock. */
async function shownAt(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => (window as unknown as { benchScreens: Record<string, number> }).benchScreens[id] ?? null,
    testId,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function welcome(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const at = await shownAt(page, 'welcome');
  return at - (await shownAt(page, 'splash')) - splashMs;
}

const name = (l: Loaded) => path.basename(new URL(l.url).pathname);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (list: Loaded[], key: 'transferred' | 'decoded') => list.reduce((s, l) => s + l[key], 0);
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(what: string, list: Loaded[], budgetKb: number): void {
  const sent = total(list, 'transferred');
  console.log(
    `bundle: ${what}: ${list.length} script requests, ${kb(sent)} of JavaScript ` +
      `as transferred (${kb(total(list, 'decoded'))} decoded); budget ${budgetKb} KB, ` +
      (sent <= budgetKb * 1024
        ? 'within'
        : 'OVER: ' + list.map((l) => `${name(l)} ${kb(l.transferred)}`).join(', ')),
  );
}

function largest(list: Loaded[]): string {
  return list
    .slice()
    .sort((a, b) => b.transferred - a.transferred)
    .slice(0, 5)
    .map((l) => `${path.basename(new URL(l.url).pathname)} ${kb(l.transferred)}`)
    .join(', ');
}

/** From the welcome screen to the hub's order list, as the demo store owner. */
export async function signInAsDemoOwner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log In' }).click({ timeout: 60_000 });
  await page.locator('[data-testid="login-email"] input').first().fill(demoOwner.email);
  await page.locator('[data-testid="login-password"] input').first().fill(demoOwner.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('orders-screen').waitFor({ timeout: 60_000 });
}

async function openContext(
  browser: Browser,
  returning: boolean,
  ownHost?: string,
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phonePage(browser);
  await context.addInitScript(MARK_SCREENS);
  if (returning) await context.addInitScript(RETURNING);
  // The made-up project is never reached: every other host is refused.
  if (ownHost)
    await context.route(
      (url) => url.host !== ownHost,
      (route) => route.abort('blockedbyclient'),
    );
  return { page, context };
}

/** Loads of one page, split at the moment `testId` showed. */
async function untilShown(page: Page, url: string, testId: string) {
  const scripts = recordScripts(page);
  await page.goto(url);
  const at = await shownAt(page, testId);
  await scripts.settled();
  return { scripts, at, before: scripts.loaded.filter((l) => l.sentAt <= at) };
}

/** What loaded once the screen had shown, and whether any of it was the hub's. */
function reportIdle(what: string, list: Loaded[], at: number, signedOut = true): void {
  const later = list.filter((l) => l.sentAt > at);
  const hub = list.filter((l) => HUB_SCRIPTS.test(name(l))).map(name);
  console.log(
    `bundle: ${what}: then while it shows, ${later.length} scripts, ${kb(total(later, 'transferred'))}` +
      (later.length ? ` (${later.map(name).join(', ')})` : '') +
      (signedOut ? `; hub code before a sign-in: ${hub.length ? 'LOADED ' + hub.join(', ') : 'none'}` : ''),
  );
}

/** The new phone's introduction and the returning phone's welcome screen; the page of the latter. */
async function firstScreens(
  browser: Browser,
  mode: string,
  url: string,
  ownHost?: string,
): Promise<{ page: Page; context: BrowserContext; loaded: Loaded[] }> {
  const fresh = await openContext(browser, false, ownHost);
  try {
    const intro = await untilShown(fresh.page, url, 'introduction');
    report(`${mode} mode: new phone, introduction`, intro.before, budgets.first);
    reportIdle(`${mode} mode: new phone, introduction`, intro.scripts.loaded, intro.at);
  } finally {
    await fresh.context.close();
  }
  const returning = await openContext(browser, true, ownHost);
  const shown = await untilShown(returning.page, url, 'welcome');
  report(`${mode} mode: returning phone signed out, welcome screen`, shown.before, budgets.first);
  reportIdle(`${mode} mode: returning phone signed out, welcome screen`, shown.scripts.loaded, shown.at);
  console.log(`bundle: ${mode} mode: welcome screen, largest: ${largest(shown.before)}`);
  return { ...returning, loaded: shown.scripts.loaded };
}

/**
 * The same phone starts again signed in, with an empty cache and without the app's own session
 * hint (as after an update from a build without it): the SDK's stored user alone says who it is.
 */
async function signedInAgain(context: BrowserContext, page: Page, url: string, mode: string): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('auth.sessionStored'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.close();
  const again = await context.newPage();
  const hub = await untilShown(again, url, 'orders-screen');
  report(`${mode} mode: signed-in phone, hub with the order list`, hub.before, budgets.hub);
  reportIdle(`${mode} mode: signed-in phone, hub with the order list`, hub.scripts.loaded, hub.at, false);
  console.log(`bundle: ${mode} mode: signed-in hub, largest: ` + largest(hub.before));
  await context.close();
}

async function measure(browser: Browser, cloud: CloudProcess): Promise<void> {
  const { page, context, loaded } = await firstScreens(browser, 'local', cloud.url);
  await signInAsDemoOwner(page);
  const hubAt = await shownAt(page, 'orders-screen');
  const throughSignIn = loaded.filter((l) => l.sentAt <= hubAt);
  report('local mode: hub through the sign-in, from a cold start', throughSignIn, budgets.hub);

  await signedInAgain(context, page, cloud.url, 'local');

  // The time to the welcome screen, with an empty cache and then warm.
  const cold: number[] = [];
  for (let i = 0; i < runs; i++) {
    const fresh = await openContext(browser, true);
    cold.push(await welcome(fresh.page, cloud.url));
    await fresh.context.close();
  }
  const warmed = await openContext(browser, true);
  await welcome(warmed.page, cloud.url);
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) warm.push(await welcome(warmed.page, cloud.url));
  await warmed.context.close();
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(
    `bundle: local mode: end of the splash to the welcome screen (${runs} runs each): cold median ${ms(median(cold))} ` +
      `(worst ${ms(Math.max(...cold))}), warm median ${ms(median(warm))} (worst ${ms(Math.max(...warm))})`,
  );
}

function build(outDir: string | null, env: Record<string, string> = {}): void {
  const args = ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  execFileSync(process.execPath, args, { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** Serves a built app on a port of its own, as the local cloud serves one. */
async function serveBuild(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!serveStatic(root, url.pathname, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function measureFirebase(browser: Browser): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-firebase-'));
  try {
    build(outDir, madeUpProject);
    const site = await serveBuild(outDir);
    try {
      const { context } = await firstScreens(browser, 'firebase', site.url, new URL(site.url).host);
      await context.close();
      // A made-up project has no accounts or documents to open a hub with. Answered at the
      // browser, its sign-in still waits for the write of the owner's record through the full
      // Firestore client's channel, which no canned answer serves: the hub is measured in local mode.
      console.log(
        'bundle: firebase mode: hub: needs a real project, not measured here (the sign-in waits for ' +
          "a write through the full Firestore client's channel)",
      );
    } finally {
      await site.close();
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** Builds the app (unless told not to), then runs `measure` in Chromium against a fresh local cloud. */
export async function inBrowserOnCloud(
  measure: (browser: Browser, cloud: CloudProcess) => Promise<void>,
  shouldBuild = true,
): Promise<void> {
  const browser = await launchBrowser();
  try {
    await onCloud(browser, measure, shouldBuild);
  } finally {
    await browser.close();
  }
}

async function onCloud(
  browser: Browser,
  measure: (browser: Browser, cloud: CloudProcess) => Promise<void>,
  shouldBuild: boolean,
): Promise<void> {
  if (shouldBuild) build(null);
  const cloud = await startCloudProcess();
  try {
    await measure(browser, cloud);
  } finally {
    await cloud.stop();
    fs.rmSync(cloud.dataDir, { recursive: true, force: true });
  }
}

export async function runBundleBench(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await measureFirebase(browser);
    await onCloud(browser, measure, true);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBundleBench().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
