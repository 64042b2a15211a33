// The order list in Chromium against a local cloud whose demo store holds 100, then 1,000, then
// 10,000 orders among as many of other stores: the order documents the page receives when the list
// opens and the size of its first snapshot frame, the time from that frame to the first card on
// screen, the page's heap after signing in, and the time from a customer's order write to its card
// being drawn. Figures are printed, never asserted.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { demoOwner, demoStore } from '../local-cloud/demo.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { ordersPageSize } from '../src/services/order_lists.ts';
import { launchBrowser, phonePage } from '../test-support/browser.ts';
import { startCloudProcess } from '../test-support/cloud-process.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { connectBench, summary } from './docs.ts';
import { benchOrder, seedStoreOrders, storeSizes } from './order_data.ts';

const live = 100;
const openings = 3;
const dist = path.resolve(import.meta.dirname, '../dist');

const ms = (x: number) => `${x.toFixed(1)} ms`;
/** Epoch milliseconds with sub-millisecond resolution, comparable with the page's. */
const epochNow = () => performance.timeOrigin + performance.now();

// Page scripts are given as text: the bench runs through a transform that would rename functions
// inside a callback to helpers the page does not have.

// Counts the order documents the page's document socket delivers, and notes its first such frame.
const COUNT_ORDER_FRAMES = `(() => {
  const stats = (window.benchDocs = { docs: 0, firstAt: 0, firstBytes: 0 });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.startsWith('{"sub":') || !e.data.includes('"changes":')) return;
        const at = performance.timeOrigin + performance.now();
        let orders = 0;
        for (const c of JSON.parse(e.data).changes ?? []) {
          const d = c.data && (c.data.$map ?? c.data);
          if (c.type !== 'removed' && d && 'vendorID' in d && 'products' in d) orders++;
        }
        if (orders === 0) return;
        stats.docs += orders;
        if (!stats.firstAt) {
          stats.firstAt = at;
          stats.firstBytes = new Blob([e.data]).size;
        }
      });
    }
  };
})()`;

const MARK_FIRST_CARD = `(() => {
  const marks = (window.benchMarks = {});
  const visible = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight && r.bottom > 0;
  };
  const look = () => {
    const now = performance.timeOrigin + performance.now();
    if (!marks.card && visible(document.querySelector('[data-testid="order-card"]'))) marks.card = now;
    if (!marks.card) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const MARK_NEW_CARDS = `(() => {
  const seen = (window.benchSeen = {});
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        const cards = node.matches('[data-testid="order-card"]')
          ? [node]
          : [...node.querySelectorAll('[data-testid="order-card"]')];
        for (const card of cards) {
          const id = card.getAttribute('data-order-id');
          if (!id || seen[id]) continue;
          requestAnimationFrame(() => setTimeout(() => (seen[id] ??= performance.timeOrigin + performance.now()), 0));
        }
      }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Signs the demo owner in from the welcome screen; resolves with the page's clock at the tap. */
async function signIn(page: Page, url: string): Promise<number> {
  await page.addInitScript(COUNT_ORDER_FRAMES);
  await page.addInitScript(() => localStorage.setItem('prefs.finishedOnBoarding', 'true'));
  await page.goto(url);
  await page.getByTestId('welcome').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('[data-testid="login-email"] input').first().fill(demoOwner.email);
  await page.locator('[data-testid="login-password"] input').first().fill(demoOwner.password);
  await page.evaluate(MARK_FIRST_CARD);
  const tap = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.getByTestId('login-submit').click();
  return tap;
}

async function seenAt(page: Page, id: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as { benchSeen: Record<string, number> }).benchSeen[wanted],
    id,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

interface Opening {
  docs: number;
  frameBytes: number;
  dataToCard: number;
  tapToCard: number;
  heap: number;
}

/** One sign-in on a fresh phone: what arrives, when the first card shows, the heap once settled. */
async function openList(page: Page, url: string): Promise<Opening> {
  const tap = await signIn(page, url);
  const card = (await (
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: { card?: number } }).benchMarks.card,
      undefined,
      { timeout: 60_000 },
    )
  ).jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  const stats = await page.evaluate(
    () =>
      (window as unknown as { benchDocs: { docs: number; firstAt: number; firstBytes: number } }).benchDocs,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.detach();
  return {
    docs: stats.docs,
    frameBytes: stats.firstBytes,
    dataToCard: card - stats.firstAt,
    tapToCard: card - tap,
    heap,
  };
}

export async function runOrdersBench(): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('orders: no built app in dist/ (run "npx vite build" first); skipped');
    return;
  }
  const cloud = await startCloudProcess();
  const browser = await launchBrowser();
  try {
    // The engine is measured, not access: the data folder's key writes anywhere.
    const token = adminToken(cloud.dataDir);
    const writer = connectBench(cloud.url.replace(/^http/, 'ws') + docsSocketPath, token);
    let stored = 0;
    for (const size of storeSizes) {
      // The store grows to the size: the orders of the smaller sizes (and their live ones) stay.
      const more = Math.max(0, size - stored);
      await seedStoreOrders(writer, demoStore.id, more, `orders${size}`);
      stored += more;

      const openingsSeen: Opening[] = [];
      for (let run = 0; run < openings; run++) {
        const { page, context } = await phonePage(browser);
        openingsSeen.push(await openList(page, cloud.url));
        await context.close();
      }
      const pick = (f: (o: Opening) => number) => summary(openingsSeen.map(f));
      const worst = (f: (o: Opening) => number) => Math.max(...openingsSeen.map(f));

      const { page, context } = await phonePage(browser);
      await signIn(page, cloud.url);
      await page.getByTestId('order-card').first().waitFor({ timeout: 60_000 });
      await page.evaluate(MARK_NEW_CARDS);
      const latencies: number[] = [];
      for (let i = 0; i < live; i++) {
        const id = `bench-live-${size}-${String(i).padStart(3, '0')}`;
        const t0 = epochNow();
        await writer.doc(`vendor_orders/${id}`).set(benchOrder(id, Date.now(), i));
        latencies.push((await seenAt(page, id)) - t0);
      }
      await context.close();
      const order = summary(latencies);
      console.log(
        `orders: store of ${stored} orders among as many of other stores (${openings} sign-ins): ` +
          `order documents received at open ${pick((o) => o.docs).median} (window ${ordersPageSize}), ` +
          `first snapshot frame ${(pick((o) => o.frameBytes).median / 1024).toFixed(1)} KiB, ` +
          `data to first card visible median ${ms(pick((o) => o.dataToCard).median)} ` +
          `(worst ${ms(worst((o) => o.dataToCard))}), sign-in tap to first card median ` +
          `${ms(pick((o) => o.tapToCard).median)}, page heap after sign-in ` +
          `${(pick((o) => o.heap).median / 1e6).toFixed(1)} MB`,
      );
      console.log(
        `orders: store of ${stored} orders: customer's order write to its card visible, ${live} orders: ` +
          `p50 ${ms(order.median)}, p95 ${ms(order.p95)}`,
      );
      stored += live;
    }
    writer.close();
  } finally {
    await browser.close();
    await cloud.stop();
    fs.rmSync(cloud.dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOrdersBench().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
