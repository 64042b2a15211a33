// The orders desk in Chromium against a local cloud whose demo store holds 1,000 orders: the time
// until the first card is visible, and from a customer's order write to its card being visible,
// beside the cloud's own write-to-snapshot time in the same run. Figures are printed, never asserted.

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { demoOwner, demoStore } from '../local-cloud/demo.ts';
import type { JsonMap } from '../src/model/read.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import { type SocketConstructor, connectLocalDocs } from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { launchBrowser, phonePage } from '../test-support/browser.ts';
import { startCloudProcess } from '../test-support/cloud-process.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { writeToSnapshot } from './docs.ts';

const stored = 1000;
const live = 100;
const openings = 5;
const dist = path.resolve(import.meta.dirname, '../dist');

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(ms: number[]): { median: number; p95: number } {
  const s = ms.slice().sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
/** Epoch milliseconds with sub-millisecond resolution, comparable with the page's. */
const epochNow = () => performance.timeOrigin + performance.now();

/** An order of the demo store as the customers' app writes it; lines vary so cards differ in height. */
function demoOrder(id: string, at: number, n: number): JsonMap {
  const lines = Array.from({ length: 1 + (n % 3) }, (_, i) => ({
    id: `p${i}`,
    name: i === 0 ? 'Nasi Lemak Special' : `Teh Tarik ${i}`,
    photo: '',
    price: i === 0 ? '12.50' : '3.50',
    quantity: 1 + i,
    extras: i === 0 ? ['Fried egg'] : [],
    extras_price: i === 0 ? '2' : '',
    variant_info: i === 0 ? { variant_options: { Size: 'Regular' } } : null,
  }));
  return {
    id,
    status: 'Order Placed',
    vendorID: demoStore.id,
    vendor: { id: demoStore.id, author: demoOwner.uid, title: demoStore.title },
    author: { id: 'bench-customer', firstName: 'Bench', lastName: `Customer ${n}`, fcmToken: '' },
    authorID: 'bench-customer',
    section_id: '',
    payment_method: 'cod',
    products: lines,
    discount: 0,
    adminCommission: '10',
    adminCommissionType: 'Percent',
    notes: n % 4 === 0 ? 'Less spicy, please.' : '',
    takeAway: n % 5 === 0,
    address: { line1: '12, Jalan Ampang', line2: 'Level 3', city: 'Kuala Lumpur', postalCode: '50450' },
    createdAt: Timestamp.fromMillis(at),
  };
}

// Page scripts are given as text: the bench runs through a transform that would rename functions
// inside a callback to helpers the page does not have.
const MARK_FIRST_CARD = `(() => {
  const marks = (window.benchMarks = {});
  const visible = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight && r.bottom > 0;
  };
  const look = () => {
    const now = performance.timeOrigin + performance.now();
    if (!marks.page && document.querySelector('[data-testid="orders-screen"]')) marks.page = now;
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
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('prefs.finishedOnBoarding', 'true'));
  await page.reload();
  await page.getByTestId('welcome').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.locator('[data-testid="login-email"] input').first().fill(demoOwner.email);
  await page.locator('[data-testid="login-password"] input').first().fill(demoOwner.password);
  // The page notes when the order page and then its first card inside the view are on screen.
  await page.evaluate(MARK_FIRST_CARD);
  const tap = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.getByTestId('login-submit').click();
  return tap;
}

/** Marks, in the page, the moment each new card has been drawn (the frame after it was added). */
async function watchNewCards(page: Page): Promise<void> {
  await page.evaluate(MARK_NEW_CARDS);
}

async function seenAt(page: Page, id: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as { benchSeen: Record<string, number> }).benchSeen[wanted],
    id,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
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
    const socketUrl = cloud.url.replace(/^http/, 'ws') + docsSocketPath;
    const writer = connectLocalDocs({
      url: socketUrl,
      getIdToken: async () => token,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
    const start = Date.now() - stored * 60_000;
    for (let i = 0; i < stored; i += 100) {
      const batch = writer.batch();
      for (let k = i; k < Math.min(stored, i + 100); k++) {
        const id = `bench-order-${String(k).padStart(4, '0')}`;
        batch.set(writer.doc(`vendor_orders/${id}`), demoOrder(id, start + k * 60_000, k));
      }
      await batch.commit();
    }

    const fromTap: number[] = [];
    const fromPage: number[] = [];
    for (let run = 0; run < openings; run++) {
      const { page, context } = await phonePage(browser);
      const tap = await signIn(page, cloud.url);
      const marks = (await (
        await page.waitForFunction(
          () => {
            const m = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
            return m.card ? m : null;
          },
          undefined,
          { timeout: 60_000 },
        )
      ).jsonValue()) as { page: number; card: number };
      fromTap.push(marks.card - tap);
      fromPage.push(marks.card - marks.page);
      await context.close();
    }
    const tapSummary = summary(fromTap);
    const pageSummary = summary(fromPage);
    console.log(
      `orders: first card visible with ${stored} orders stored (${openings} sign-ins): ` +
        `from the sign-in tap median ${ms(tapSummary.median)} (worst ${ms(Math.max(...fromTap))}); ` +
        `from the order page shown median ${ms(pageSummary.median)} (worst ${ms(Math.max(...fromPage))})`,
    );

    const { page, context } = await phonePage(browser);
    await signIn(page, cloud.url);
    await page.getByTestId('order-card').first().waitFor({ timeout: 60_000 });
    await watchNewCards(page);
    const latencies: number[] = [];
    for (let i = 0; i < live; i++) {
      const id = `bench-live-${String(i).padStart(3, '0')}`;
      const t0 = epochNow();
      await writer.doc(`vendor_orders/${id}`).set(demoOrder(id, Date.now(), i));
      latencies.push((await seenAt(page, id)) - t0);
    }
    await context.close();
    writer.close();
    const order = summary(latencies);
    console.log(
      `orders: customer's order write to its card visible, ${live} orders over ${stored}: ` +
        `median ${ms(order.median)}, p95 ${ms(order.p95)}`,
    );

    const docs = await writeToSnapshot(socketUrl, token, 1);
    console.log(
      `orders: the same cloud's write-to-snapshot, 1 listening client: ` +
        `median ${ms(docs.perListener.median)}, p95 ${ms(docs.perListener.p95)}`,
    );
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
