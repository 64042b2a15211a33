/*
 * Runs the customer script as a child process against a local cloud started for the suite, then
 * judges it by its exit code, its output, the documents it stored and the pushes that reached a
 * device. The tests share one cloud, one connection signed in as the demo owner, and one device
 * socket whose token is stored in the owner's account before the first test. Stored documents are
 * mostly read back through the models in src, which checks that they can be read as well as that
 * they exist. Pushes wait in a queue until a test takes them, so a test that triggers one for the
 * demo owner also collects it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoCustomer, demoOwner, demoStore } from '../local-cloud/demo.ts';
import { SEED_RECORD_PATH } from '../local-cloud/seed/apply.ts';
import { seedIds } from '../local-cloud/seed/data.ts';
import { ConversationModel } from '../src/model/ConversationModel.ts';
import { InboxModel } from '../src/model/InboxModel.ts';
import { OrderModel } from '../src/model/OrderModel.ts';
import type { JsonMap } from '../src/model/read.ts';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../src/platform/local/docs/client.ts';
import type { PushMessage } from '../src/platform/messaging/port.ts';
import { computeSettlement } from '../src/services/firebase/settlement.ts';
import { BookTableModel } from '../src/ui/DineIn/BookTableModel.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';
import { deadPort } from '../test-support/ports.ts';

const repo = path.resolve(import.meta.dirname, '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The data folder of the cloud the script is run against. */
let cloudDir = '';

/**
 * Strings become command-line words, while objects become environment settings that are spread
 * last and so win over the inherited ones. The promise resolves even when the script fails,
 * because the tests examine failing exit codes too. A child killed at the 60-second timeout has a
 * null exit code and is reported as 1.
 */
function customer(url: string, ...args: (string | Record<string, string>)[]): Promise<Run> {
  const dataDir = cloudDir;
  const words = args.filter((a): a is string => typeof a === 'string');
  // With no settings objects among the arguments the spread is empty and this yields {}, so the
  // plain calls need no special case.
  const settings = Object.assign({}, ...args.filter((a) => typeof a !== 'string')) as Record<string, string>;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/customer.ts', ...words],
      {
        cwd: repo,
        env: { ...process.env, LOCAL_CLOUD_URL: url, LOCAL_CLOUD_DIR: dataDir, ...settings },
        timeout: 60_000,
      },
      (err, stdout, stderr) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * The order and book commands end their output with the bare document id. Without the trim, the
 * newline after it would make the last piece of the split an empty string.
 */
const lastLine = (text: string) => text.trim().split('\n').at(-1)!;

async function signIn(
  url: string,
  email: string,
  password: string,
): Promise<{ localId: string; idToken: string }> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // The response body goes into the error, so that a failed sign-in in beforeAll shows its cause
  // rather than an undefined idToken further on.
  if (!res.ok) throw new Error(`sign-in failed with ${res.status}: ${await res.text()}`);
  return (await res.json()) as { localId: string; idToken: string };
}

/**
 * The token given here decides who the connection acts as: the tests pass the owner's id token, or
 * the key of the data folder where they work on documents beyond the owner's.
 */
function docsAs(url: string, idToken: string | null): LocalDocumentStore {
  return connectLocalDocs({
    url: `${url.replace(/^http/, 'ws')}/__/docs`,
    getIdToken: async () => idToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
}

/** A device on the push service's device socket, with the messages it has been given. */
async function device(
  url: string,
  idToken: string,
): Promise<{ token: string; next(type: string): Promise<PushMessage>; close(): void }> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/__/push/device`);
  const got: PushMessage[] = [];
  const waiters: (() => void)[] = [];
  // The promise settles on the "registered" answer to the hello, so a caller holds a usable token
  // as soon as it has the device. The message listener stays attached after that and keeps filling
  // the queue.
  const token = await new Promise<string>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ op: 'hello', idToken })));
    ws.on('message', (raw) => {
      const op = JSON.parse(raw.toString()) as { op: string; token?: string; message?: PushMessage };
      if (op.op === 'registered') resolve(op.token!);
      if (op.op === 'message') {
        // The message is queued before the waiters are woken; in the other order a woken waiter
        // could search a queue that does not hold it yet.
        got.push(op.message!);
        ws.send(JSON.stringify({ op: 'ack', messageId: op.message!.messageId }));
        // splice(0) empties the list while handing it over, so each waiter is woken once. One
        // whose type has not come yet adds itself again in next().
        for (const w of waiters.splice(0)) w();
      }
    });
  });
  return {
    token,
    // Takes the oldest queued message of the type out of the queue and leaves other types in
    // place. With "dine_in" and "vendor_order" queued, next('vendor_order') returns the second and
    // the first stays. It has no time limit of its own: if no such push comes, the limit of the
    // test ends the wait.
    async next(type) {
      for (;;) {
        const i = got.findIndex((m) => m.data.type === type);
        if (i >= 0) return got.splice(i, 1)[0];
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    close: () => ws.close(),
  };
}

/**
 * Throws for a missing document, so a test fails with the path in the message instead of a model
 * being built from undefined.
 */
async function data(db: DocumentStore, p: string): Promise<JsonMap> {
  const snap = await db.doc(p).get();
  if (!snap.exists) throw new Error(`${p} is missing`);
  return snap.data()!;
}

/**
 * Keeps the ids and not mere numbers, so a comparison of two results also notices one document
 * replaced by another.
 */
async function countsOf(db: DocumentStore, collections: string[]): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const c of collections) out[c] = (await db.collection(c).get()).docs.map((d) => d.id);
  return out;
}

describe('the customer script against a running local cloud', () => {
  let cloud: CloudProcess;
  let owner: LocalDocumentStore;
  let phone: Awaited<ReturnType<typeof device>>;

  // The order matters: cloudDir must be set before customer() runs the script, and the device must
  // be registered before its token can be written to the owner's account.
  beforeAll(async () => {
    cloud = await startCloudProcess();
    cloudDir = cloud.dataDir;
    const session = await signIn(cloud.url, demoOwner.email, demoOwner.password);
    owner = docsAs(cloud.url, session.idToken);
    phone = await device(cloud.url, session.idToken);
    // As the app does when the owner signs in on a device.
    await owner.doc(`users/${demoOwner.uid}`).update({ fcmToken: phone.token });
  });
  // The optional calls cover a beforeAll that failed half way, where some of these are still
  // undefined. The process is stopped before its folder is removed, so it is not writing there
  // during the removal.
  afterAll(async () => {
    phone?.close();
    owner?.close();
    await cloud?.stop();
    if (cloud) fs.rmSync(cloud.dataDir, { recursive: true, force: true });
  });

  it('has the demo owner sign in through the emulator as the account of his user document, phone number included', async () => {
    const session = await signIn(cloud.url, demoOwner.email, demoOwner.password);
    expect(session.localId).toBe(demoOwner.uid);
    const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: session.idToken }),
    });
    const account = ((await res.json()) as { users: { phoneNumber?: string }[] }).users[0];
    expect(account.phoneNumber).toBe(demoOwner.phoneNumber);
    expect((await data(owner, `users/${session.localId}`)).role).toBe('vendor');
  });

  it('places an order that the order reader takes as placed, and the owner\'s device gets the "vendor_order" push', async () => {
    const run = await customer(cloud.url, 'order');
    expect(run.code, run.stderr).toBe(0);
    const id = lastLine(run.stdout);
    const order = OrderModel.fromJson(await data(owner, `vendor_orders/${id}`));
    expect([order.id, order.status, order.vendorID, order.authorID, order.section_id]).toEqual([
      id,
      'Order Placed',
      demoStore.id,
      demoCustomer.uid,
      seedIds.sections.restaurant,
    ]);
    expect([order.vendor.author, order.author.userID, order.author.role]).toEqual([
      demoOwner.uid,
      demoCustomer.uid,
      'customer',
    ]);
    // The script puts the line with variant and add-ons first, so the first product is the one to
    // check. It picks the last variant, which is the "Large" one here.
    const [rich] = order.products;
    expect(rich.variant_info?.variant_options).toEqual({ Size: 'Large' });
    expect(rich.extras?.length).toBeGreaterThan(0);
    expect(order.taxSetting?.[0]?.enable).toBe(true);
    // The window of two minutes leaves room for starting the child process, and still rules out an
    // order that was placed long before.
    expect(order.createdAt.toMillis()).toBeGreaterThan(Date.now() - 120_000);
    // The store can settle it when it accepts.
    expect(computeSettlement(order).ok).toBe(true);

    const push = await phone.next('vendor_order');
    // toEqual on the whole map also fails on an additional key, so the data must be exactly the
    // type and the id the script printed.
    expect(push.data).toEqual({ type: 'vendor_order', orderId: id });
    expect(push.notification?.title).toBe('New order');
  });

  it('books a table for tomorrow that the booking reader takes as placed, with the "dine_in" push', async () => {
    const run = await customer(cloud.url, 'book');
    expect(run.code, run.stderr).toBe(0);
    const id = lastLine(run.stdout);
    const booking = BookTableModel.fromJson(await data(owner, `booked_table/${id}`));
    expect([booking.status, booking.vendorID, booking.authorID]).toEqual([
      'Order Placed',
      demoStore.id,
      demoCustomer.uid,
    ]);
    const tomorrow = new Date();
    // setDate carries over the end of a month: on 31 January, day 32 becomes 1 February. The
    // comparison below is by calendar day, as the script chooses the hour itself.
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(booking.date.toDate().toDateString()).toBe(tomorrow.toDateString());
    expect((await phone.next('dine_in')).data).toEqual({ type: 'dine_in', orderId: id });
  });

  it('writes about the latest order as the chat summary and a thread message, with the "vendor_chat" push and its chat keys', async () => {
    const placed = lastLine((await customer(cloud.url, 'order')).stdout);
    // Takes the push of the order just placed out of the queue. Left there, it would be handed to
    // a later test that waits for its own "vendor_order" push.
    await phone.next('vendor_order');
    // The words arrive as separate arguments, as a shell would pass them unquoted, and the script
    // joins them with single spaces.
    const run = await customer(cloud.url, 'chat', 'Can', 'I', 'add', 'a', 'drink?');
    expect(run.code, run.stderr).toBe(0);

    const summary = InboxModel.fromJson(await data(owner, `chat_store/${placed}`));
    expect([summary.orderId, summary.lastMessage, summary.lastSenderId, summary.restaurantId]).toEqual([
      placed,
      'Can I add a drink?',
      demoCustomer.uid,
      demoOwner.uid,
    ]);
    const thread = (await owner.collection(`chat_store/${placed}/thread`).get()).docs.map((d) =>
      ConversationModel.fromJson(d.data()),
    );
    expect(thread.map((m) => [m.senderId, m.receiverId, m.messageType, m.message])).toEqual([
      [demoCustomer.uid, demoOwner.uid, 'text', 'Can I add a drink?'],
    ]);

    const push = await phone.next('vendor_chat');
    // Comparing the key list as an array fixes the order of the keys too, which an object
    // comparison would ignore.
    expect(Object.keys(push.data)).toEqual([
      'type',
      'customerName',
      'restaurantName',
      'orderId',
      'restaurantId',
      'customerId',
      'customerProfileImage',
      'restaurantProfileImage',
      'token',
      'chatType',
    ]);
    expect(push.data).toMatchObject({
      orderId: placed,
      customerId: demoCustomer.uid,
      restaurantId: demoOwner.uid,
    });
    expect(push.notification).toEqual({
      title: `${demoCustomer.firstName} ${demoCustomer.lastName}`,
      body: 'Can I add a drink?',
    });
  });

  it('says so when the store owner has no device, and still places the order', async () => {
    // An empty token makes the script skip the push. The change hits the shared owner account, so
    // the finally block puts the device's token back even if an expectation fails; later tests
    // wait for pushes to it.
    await owner.doc(`users/${demoOwner.uid}`).update({ fcmToken: '' });
    try {
      const run = await customer(cloud.url, 'order');
      expect(run.code, run.stderr).toBe(0);
      expect(run.stdout).toContain('no "vendor_order" push sent');
      expect((await data(owner, `vendor_orders/${lastLine(run.stdout)}`)).status).toBe('Order Placed');
    } finally {
      await owner.doc(`users/${demoOwner.uid}`).update({ fcmToken: phone.token });
    }
  });

  // A row holds the test name, the arguments and the text expected on stderr. Refused arguments
  // exit with 2, whereas failures after the arguments are accepted exit with 1.
  it.each([
    ['an unknown command', ['dance'], 'unknown command "dance"'],
    ['no command', [], 'no command'],
    ['an unknown argument', ['order', '--store', demoStore.id, '--fast'], 'unknown argument "--fast"'],
    ['a flag of another command', ['book', '--takeaway'], 'unknown argument "--takeaway" for book'],
    ['a word after order', ['order', 'now'], 'unknown argument "now"'],
    ['--store without its id', ['chat', '--store'], '--store needs a store id'],
    ['--store twice', ['order', '--store', 'a', '--store', 'b'], '--store is given twice'],
  ])('refuses %s with the usage, and does nothing', async (_name, args, text) => {
    const tool = docsAs(cloud.url, adminToken(cloud.dataDir));
    // The number of orders before and after the run shows that the refusal came before anything
    // was ordered, which the exit code alone would not prove.
    const before = (await tool.collection('vendor_orders').get()).size;
    const run = await customer(cloud.url, ...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(text);
    expect(run.stderr).toContain('usage: npm run customer -- order [--takeaway] [--store <store id>]');
    expect((await tool.collection('vendor_orders').get()).size).toBe(before);
    tool.close();
  });

  it('orders from, books at and writes to the store named with --store, and says when it has nothing to order', async () => {
    const tool = docsAs(cloud.url, adminToken(cloud.dataDir));
    const ownerId = `owner-${Date.now()}`;
    const storeId = `store-${Date.now()}`;
    // The new store's owner is a copy of the demo owner with an empty token, so orders, bookings
    // and chats at this store put nothing in the shared device's queue.
    await tool
      .doc(`users/${ownerId}`)
      .set({ ...(await data(tool, `users/${demoOwner.uid}`)), id: ownerId, vendorID: storeId, fcmToken: '' });
    await tool.doc(`vendors/${storeId}`).set({
      ...(await data(tool, `vendors/${demoStore.id}`)),
      id: storeId,
      author: ownerId,
      title: 'Kedai Baru',
    });

    // Products belong to a store by their vendorID, so copying the store document brought none
    // along and the first order must be refused.
    const none = await customer(cloud.url, 'order', '--store', storeId);
    expect(none.code).toBe(1);
    expect(none.stderr).toContain(`Kedai Baru (${storeId}) has no published product to order`);
    const unknown = await customer(cloud.url, 'order', '--store', 'no-such-store');
    expect([unknown.code, unknown.stderr.trim()]).toEqual([
      1,
      'customer: There is no store no-such-store (vendors/no-such-store).',
    ]);

    const [product] = (await tool.collection('vendor_products').where('vendorID', '==', demoStore.id).get())
      .docs;
    // publish is set explicitly because the script passes over unpublished products, whatever the
    // copied one says.
    await tool
      .doc(`vendor_products/${storeId}-p`)
      .set({ ...product.data(), id: `${storeId}-p`, vendorID: storeId, publish: true });
    const ordered = await customer(cloud.url, 'order', '--takeaway', '--store', storeId);
    expect(ordered.code, ordered.stderr).toBe(0);
    const order = OrderModel.fromJson(await data(tool, `vendor_orders/${lastLine(ordered.stdout)}`));
    expect([order.vendorID, order.vendor.author, order.takeAway]).toEqual([storeId, ownerId, true]);

    // The demo store gets a newer order: the chat still goes to the named store's order.
    const demo = await customer(cloud.url, 'order');
    await phone.next('vendor_order');
    const chatted = await customer(cloud.url, 'chat', '--store', storeId, 'Is', 'it', 'ready?');
    expect(chatted.code, chatted.stderr).toBe(0);
    // The chat document is named after the order. Had the script written about the newer demo
    // order, this read would throw because the document is missing.
    const summary = InboxModel.fromJson(await data(tool, `chat_store/${order.id}`));
    expect([summary.restaurantId, summary.lastMessage]).toEqual([ownerId, 'Is it ready?']);
    expect(lastLine(demo.stdout)).not.toBe(order.id);

    const booked = await customer(cloud.url, 'book', '--store', storeId);
    expect(booked.code, booked.stderr).toBe(0);
    expect(
      BookTableModel.fromJson(await data(tool, `booked_table/${lastLine(booked.stdout)}`)).vendorID,
    ).toBe(storeId);
    tool.close();
  });

  it('fails with a message when no local cloud answers', async () => {
    const dead = await deadPort();
    // Its connections are dropped unanswered: the script gives up at its limit, here a short one.
    const run = await customer(`http://127.0.0.1:${dead.port}`, 'order', {
      LOCAL_CLOUD_REQUEST_TIMEOUT_MS: '500',
    });
    // Closed after the run, because the port has to keep taking connections for as long as the
    // script waits on it.
    await dead.close();
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('The local cloud does not answer');
  });

  it('starts again on the same folder with the same documents and accounts, keeping what users changed', async () => {
    const collections = [
      'settings',
      'users',
      'vendors',
      'vendor_products',
      'sections',
      'currencies',
      'vendor_orders',
    ];
    // Whole collections: what the cloud's own tools may read, with the key of its data folder.
    let tool = docsAs(cloud.url, adminToken(cloud.dataDir));
    const before = await countsOf(tool, collections);
    const record = await data(tool, SEED_RECORD_PATH);
    // Both connections are closed before the stop since they belong to the old process; new ones
    // are opened once the cloud is back.
    tool.close();
    owner.close();
    await cloud.stop();

    // The same data folder is passed again, which is what makes this a restart rather than a fresh
    // cloud. The shared variables are reassigned so that afterAll cleans up the new process.
    cloud = await startCloudProcess({ dataDir: cloud.dataDir });
    cloudDir = cloud.dataDir;
    expect(cloud.output()).toContain('seed: 0 document(s) written');
    const session = await signIn(cloud.url, demoOwner.email, demoOwner.password);
    expect(session.localId).toBe(demoOwner.uid);
    owner = docsAs(cloud.url, session.idToken);
    tool = docsAs(cloud.url, adminToken(cloud.dataDir));
    expect(await countsOf(tool, collections)).toEqual(before);
    expect((await data(tool, SEED_RECORD_PATH)).seeded).toEqual(record.seeded);
    tool.close();
    // The token was written by beforeAll, not by the seed, so finding it shows that a second start
    // does not put the seeded account back over a user's change.
    expect((await data(owner, `users/${demoOwner.uid}`)).fcmToken).toBe(phone.token);
  });
});
