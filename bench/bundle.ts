// What Chromium loads for the first screens: every script request of the welcome screen and then of
// the hub after signing in, against the local cloud, and of the welcome screen of a firebase-mode
// build with a made-up project (served as the local cloud serves, with its compressed copies; every
// request to another host is refused at the browser, as that screen needs no network). Sizes as
// transferred (compressed, headers included) and as decoded, with their budgets; and the time from
// the end of the splash to the welcome screen, cold (empty cache) and warm. Figures are printed,
// never asserted.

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
/** Budgets of JavaScript as transferred, in KB. */
const budgets = { welcome: 170, hub: 230 };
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
}

/** Records each finished script request of the page. */
function recordScripts(page: Page): { loaded: Loaded[]; settled(): Promise<void> } {
  const loaded: Loaded[] = [];
  const pending = new Set<Promise<void>>();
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
      });
    })();
    pending.add(job);
    void job.finally(() => pending.delete(job));
  });
  return {
    loaded,
    async settled() {
      await page.waitForLoadState('networkidle');
      await Promise.all([...pending]);
    },
  };
}

// Marks, in the page's clock, when the splash and then the welcome screen are first on screen.
// The phone is a returning owner's, signed out: past the introduction, its session hint saying none.
const MARK_SCREENS = `(() => {
  localStorage.setItem('prefs.finishedOnBoarding', 'true');
  localStorage.setItem('auth.sessionStored', '0');
  const marks = (window.benchScreens = {});
  const shown = (id) => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const look = () => {
    const now = performance.now();
    if (!marks.splash && shown('splash')) marks.splash = now;
    if (!marks.welcome && shown('welcome')) marks.welcome = now;
    if (!marks.welcome) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function welcome(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByTestId('welcome').waitFor({ timeout: 60_000 });
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { benchScreens: { splash?: number; welcome?: number } }).benchScreens;
      return m.splash !== undefined && m.welcome !== undefined ? m : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  const m = (await handle.jsonValue()) as { splash: number; welcome: number };
  return m.welcome - m.splash - splashMs;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (list: Loaded[], key: 'transferred' | 'decoded') => list.reduce((s, l) => s + l[key], 0);
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(what: string, list: Loaded[], budgetKb: number): void {
  const sent = total(list, 'transferred');
  console.log(
    `bundle: ${what}: ${list.length} script requests, ${kb(sent)} of JavaScript ` +
      `as transferred (${kb(total(list, 'decoded'))} decoded); budget ${budgetKb} KB, ` +
      (sent <= budgetKb * 1024 ? 'within' : 'OVER'),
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

async function newPage(browser: Browser): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phonePage(browser);
  await context.addInitScript(MARK_SCREENS);
  return { page, context };
}

async function measure(browser: Browser, cloud: CloudProcess): Promise<void> {
  // The first screens of a phone that has seen the introduction, with an empty cache.
  const { page, context } = await newPage(browser);
  const scripts = recordScripts(page);
  const cold = [await welcome(page, cloud.url)];
  await scripts.settled();
  const atWelcome = scripts.loaded.slice();
  report('local mode: welcome screen', atWelcome, budgets.welcome);

  await signInAsDemoOwner(page);
  await scripts.settled();
  report('local mode: hub with the order list, from a cold start', scripts.loaded, budgets.hub);
  console.log('bundle: local mode: largest: ' + largest(scripts.loaded));

  await context.close();
  for (let i = 1; i < runs; i++) {
    const fresh = await newPage(browser);
    cold.push(await welcome(fresh.page, cloud.url));
    await fresh.context.close();
  }
  // Warm: a browser that has the app in its cache opens it again.
  const again = await newPage(browser);
  await welcome(again.page, cloud.url);
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) warm.push(await welcome(again.page, cloud.url));
  await again.context.close();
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
    const { page, context } = await newPage(browser);
    const refused: string[] = [];
    const own = new URL(site.url).host;
    await context.route(
      (url) => url.host !== own,
      (route) => {
        refused.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    try {
      const scripts = recordScripts(page);
      await welcome(page, site.url);
      await scripts.settled();
      report('firebase mode: welcome screen', scripts.loaded, budgets.welcome);
      console.log('bundle: firebase mode: largest: ' + largest(scripts.loaded));
      if (refused.length > 0) console.log(`bundle: firebase mode: refused requests: ${refused.join(', ')}`);
    } finally {
      await context.close();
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
