import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { within } from './until.ts';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first executable of these names on PATH, or null. */
export function onPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir || '.', name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        if (fs.statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Debian's Chromium at CHROMIUM_PATH or on PATH, or null. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  return onPath(CHROMIUM_NAMES);
}

/** Debian's Chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return found;
}

const running = new Set<Browser>();

/** The browsers this test file has open, so a failure can show what their pages showed. */
export function openBrowsers(): Browser[] {
  return [...running];
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  running.add(browser);
  browser.on('disconnected', () => running.delete(browser));
  return browser;
}

// Calls of the browser that Playwright gives no time-out of their own.
const BROWSER_CALL_LIMIT_MS = 30_000;

/**
 * Closes the context, failing by name when the browser does not answer. Chromium may never answer
 * a close that reaches it while a page is between two documents, so a test first waits for a page
 * it sent elsewhere (a back press that leaves the app) to finish loading.
 */
export function closeContext(context: BrowserContext): Promise<void> {
  return within(
    BROWSER_CALL_LIMIT_MS,
    () =>
      `closing the browser context (its pages at ${context
        .pages()
        .map((p) => p.url())
        .join(', ')})`,
    context.close(),
  );
}

const journals = new WeakMap<Page, string[]>();
const JOURNAL_LIMIT = 40;

/** What happened to the page (navigations, loads, crashes, errors), newest last, for failure reports. */
export function pageJournal(page: Page): string[] {
  return journals.get(page) ?? [];
}

function keepJournal(page: Page): void {
  const lines: string[] = [];
  journals.set(page, lines);
  const t0 = Date.now();
  const note = (what: string) => {
    lines.push(`+${((Date.now() - t0) / 1000).toFixed(1)} s ${what}`);
    if (lines.length > JOURNAL_LIMIT) lines.shift();
  };
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) note(`navigated to ${f.url()}`);
  });
  page.on('load', () => note('loaded'));
  page.on('crash', () => note('CRASHED'));
  page.on('close', () => note('closed'));
  page.on('pageerror', (e) => note(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning')
      note(`console ${m.type()}: ${m.text().slice(0, 300)}`);
  });
  page.on('requestfailed', (r) =>
    note(`request failed: ${r.method()} ${r.url()} (${r.failure()?.errorText})`),
  );
}

/** A phone-sized page that records console errors and page errors. */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await within(
    BROWSER_CALL_LIMIT_MS,
    'opening a browser context',
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    }),
  );
  const page = await within(BROWSER_CALL_LIMIT_MS, 'opening a page', context.newPage());
  keepJournal(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}
