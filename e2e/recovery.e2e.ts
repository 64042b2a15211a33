// The orders desk in Chromium through what a phone meets: the cloud restarted under it, the cloud
// gone while an order is accepted, the network gone after the list has shown.

import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import WebSocket from 'ws';
import {
  type OpenedPage,
  browserForTests,
  enterPreparationTime,
  runCustomerOn,
  signedInOwner,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';

const failure = 'Something went wrong, please try again.';

describe('the orders desk through a restart and an outage', () => {
  const chromium = browserForTests();
  let cloud: CloudProcess;

  beforeAll(async () => {
    cloud = await startCloudProcess();
  });
  afterAll(async () => {
    await cloud?.stop();
    if (cloud) fs.rmSync(cloud.dataDir, { recursive: true, force: true });
  });

  /** The cloud stopped and started again on its data folder and port, as an owner's phone meets it. */
  async function restart(signal: NodeJS.Signals): Promise<void> {
    const { dataDir, url } = cloud;
    await cloud.stop(signal);
    cloud = await startCloudProcess({ dataDir, env: { LOCAL_CLOUD_PORT: new URL(url).port } });
  }

  /** Runs `fn` on the cloud's documents with the data folder's key. */
  async function withAdmin<T>(fn: (docs: LocalDocumentStore) => Promise<T>): Promise<T> {
    const docs = connectLocalDocs({
      url: cloud.url.replace(/^http/, 'ws') + docsSocketPath,
      getIdToken: async () => adminToken(cloud.dataDir),
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
    try {
      return await fn(docs);
    } finally {
      docs.close();
    }
  }

  const storedStatus = (orderId: string) =>
    withAdmin(async (docs) => (await docs.doc(`vendor_orders/${orderId}`).get()).get('status'));

  async function onOrderList(): Promise<OpenedPage> {
    const opened = await signedInOwner(chromium.browser, cloud.url);
    await opened.page.getByTestId('orders-screen').waitFor({ timeout: 30_000 });
    await opened.page
      .locator('[data-testid="orders-list"], .empty-state')
      .first()
      .waitFor({ timeout: 30_000 });
    return opened;
  }

  /** A new order of the customers' app, once its card is on the page. */
  async function orderShown(page: OpenedPage['page']) {
    const id = await runCustomerOn(cloud, 'order');
    const card = page.locator(`[data-testid="order-card"][data-order-id="${id}"]`);
    await card.waitFor({ timeout: 30_000 });
    return { id, card };
  }

  /** ACCEPT with the preparation time the demo store's dine-in section asks for, up to its last tap. */
  async function startAccept(page: OpenedPage['page'], card: ReturnType<OpenedPage['page']['locator']>) {
    await card.getByTestId('order-accept').click();
    await page.getByTestId('estimated-time-dialog').getByTestId('estimated-time').waitFor();
    await enterPreparationTime(page, '0015', '00:15');
  }

  it('says the order list is not updating while its live query is refused, and shows new orders once it is served again', async () => {
    const { page, context } = await onOrderList();
    const { card } = await orderShown(page);
    const notice = page.getByTestId('list-not-updating');
    // The owner's approval withdrawn while the cloud is down: it refuses his list when the page listens again.
    await withAdmin((docs) => docs.doc(`users/${demoOwner.uid}`).set({ active: false }, { merge: true }));
    await restart('SIGKILL');
    await notice.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => notice.textContent())
      .toBe('Orders are not updating. Check your connection; they will update again on their own.');
    // Above what it showed last, which stays.
    expect(await card.count()).toBe(1);
    await expectAccessible(page, 'order list not updating');

    await withAdmin((docs) => docs.doc(`users/${demoOwner.uid}`).set({ active: true }, { merge: true }));
    await expect.poll(() => notice.count(), { timeout: 60_000 }).toBe(0);
    await orderShown(page);
    await context.close();
  });

  it('shows an order placed after the cloud restarted, and a reload stays signed in', async () => {
    const { page, context } = await onOrderList();
    await restart('SIGKILL');
    const { id } = await orderShown(page);
    await expect.poll(() => page.getByTestId('list-not-updating').count()).toBe(0);

    await page.reload();
    await page.getByTestId('orders-screen').waitFor({ timeout: 60_000 });
    await page.locator(`[data-testid="order-card"][data-order-id="${id}"]`).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('welcome').count()).toBe(0);
    await context.close();
  });

  it('ends an accept with the cloud stopped by its deadline: the failure message, the dialog closed, the order as it was', async () => {
    const { page, context } = await onOrderList();
    const { id, card } = await orderShown(page);
    await startAccept(page, card);
    const { dataDir, url } = cloud;
    await cloud.stop('SIGKILL');
    // The page's own clock, so that the deadline is passed without waiting it out.
    await page.clock.install();
    await page.getByTestId('estimated-time-dialog').getByTestId('estimated-time-accept').click();
    await page.getByTestId('progress-dialog').waitFor();
    await page.clock.runFor(25_000);
    await page.getByTestId('snack-bar').getByText(failure).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('progress-dialog').count()).toBe(0);
    await context.close();

    cloud = await startCloudProcess({ dataDir, env: { LOCAL_CLOUD_PORT: new URL(url).port } });
    expect(await storedStatus(id)).toBe('Order Placed');
  });

  it('shows the failure message of an ACCEPT tapped with the network gone after the list has shown', async () => {
    const { page, context, errors } = await onOrderList();
    const { id, card } = await orderShown(page);
    // What the actions need loads while the list shows; the network goes once it has.
    await page
      .locator('[data-testid="orders-screen"][data-status-actions="loaded"]')
      .waitFor({ timeout: 30_000 });
    await context.setOffline(true);
    await startAccept(page, card);
    await page.getByTestId('estimated-time-dialog').getByTestId('estimated-time-accept').click();
    await page.getByTestId('snack-bar').getByText(failure).waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('progress-dialog').count()).toBe(0);
    expect(errors.filter((e) => /dynamically imported module|could not be shown/.test(e))).toEqual([]);
    await context.setOffline(false);
    expect(await storedStatus(id)).toBe('Order Placed');
    await context.close();
  });
});
