import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentStore } from '../../src/platform/firestore/port.ts';
import { DocsError, increment } from '../../src/platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { until } from '../../test-support/until.ts';
import { ACCESS_RULES, type Operation } from './access-rules.ts';

type Who = 'owner' | 'other owner' | 'customer' | 'newcomer' | 'signed out';
type Outcome = 'allowed' | 'permission-denied';

let c: InProcessCloud;
let admin: DocumentStore;
const stores = new Map<Who, LocalDocumentStore>();
const as = (who: Who) => stores.get(who)!;

/** The fixture, written as the platform's other programs would (straight into the engine). */
async function seed(db: DocumentStore): Promise<void> {
  const docs: [string, Record<string, unknown>][] = [
    [
      'users/ownerA',
      { role: 'vendor', vendorID: 'storeA', wallet_amount: 100, email: 'a@demo.store', active: true },
    ],
    [
      'users/ownerB',
      { role: 'vendor', vendorID: 'storeB', wallet_amount: 50, email: 'b@demo.store', active: true },
    ],
    ['users/cust', { role: 'customer', wallet_amount: 10, email: 'c@demo.store' }],
    ['users/odd', { role: 'customer', wallet_amount: { cash: 3 }, email: 'o@demo.store' }],
    ['vendors/storeA', { author: 'ownerA', title: 'A' }],
    ['vendors/storeB', { author: 'ownerB', title: 'B' }],
    ['vendor_orders/oA', { vendorID: 'storeA', authorID: 'cust', status: 'Order Placed', section_id: 's1' }],
    ['vendor_orders/oB', { vendorID: 'storeB', authorID: 'cust', status: 'Order Placed', section_id: 's1' }],
    [
      'vendor_orders/done',
      { vendorID: 'storeB', authorID: 'cust', status: 'Order Completed', section_id: 's1' },
    ],
    ['vendor_products/pA', { id: 'pA', vendorID: 'storeA', publish: true }],
    ['vendor_products/pB', { id: 'pB', vendorID: 'storeB', publish: false }],
    ['coupons/cB', { vendorID: 'storeB', code: 'B10' }],
    ['booked_table/bA', { vendorID: 'storeA', status: 'Request' }],
    ['chat_store/oA', { orderId: 'oA', restaurantId: 'ownerA' }],
    ['chat_store/oB', { orderId: 'oB', restaurantId: 'ownerB' }],
    ['wallet/wA', { id: 'wA', user_id: 'ownerA', amount: 5 }],
    ['wallet/wB', { id: 'wB', user_id: 'ownerB', amount: 5 }],
    ['settings/globalSettings', { website_color: '#112233' }],
    ['settings/serverKey', { serverKey: 'server-key' }],
    ['settings/emailSetting', { host: 'smtp.demo.store', password: 'secret' }],
    ['settings/vendor', { auto_approve_vendor: false }],
    ['sections/s1', { id: 's1', isActive: true, referralAmount: '5' }],
  ];
  for (const [p, data] of docs) await db.doc(p).set(data);
}

const denied = async (p: Promise<unknown>): Promise<Outcome | string> => {
  try {
    await p;
    return 'allowed';
  } catch (err) {
    return err instanceof DocsError ? err.code : String(err);
  }
};

/** The first snapshot of a listener, or its error. */
function firstSnapshot(
  db: DocumentStore,
  kind: 'doc' | 'query',
  target: string,
  field?: string,
  value?: string,
) {
  return new Promise<void>((resolve, reject) => {
    const stop =
      kind === 'doc'
        ? db.doc(target).onSnapshot(
            () => (stop(), resolve()),
            (e) => reject(e),
          )
        : db
            .collection(target)
            .where(field!, '==', value!)
            .onSnapshot(
              () => (stop(), resolve()),
              (e) => reject(e),
            );
  });
}

interface Case {
  who: Who;
  what: string;
  /** The rule the case meets: collection pattern and operation. */
  rule: [string, Operation];
  run: (db: DocumentStore) => Promise<unknown>;
  expected: Outcome;
}

const refund = (db: DocumentStore, entry: Record<string, unknown> | null, balance: number) =>
  db.runTransaction(async (tx) => {
    await tx.get(db.doc('vendor_orders/oA'));
    await tx.get(db.doc('users/cust'));
    tx.set(db.doc('vendor_orders/oA'), { status: 'Order Rejected' }, { merge: true });
    if (entry) tx.set(db.doc(`wallet/${entry.id as string}`), entry);
    tx.update(db.doc('users/cust'), { wallet_amount: balance });
  });

const refundEntry = (id: string, amount: number) => ({
  user_id: 'cust',
  payment_method: 'Refund',
  amount,
  id,
  order_id: '',
  isTopUp: true,
  payment_status: 'Refund success',
});

const settle = (db: DocumentStore, order: string, raise: number) =>
  db.runTransaction(async (tx) => {
    const owner = await tx.get(db.doc('users/ownerA'));
    await tx.get(db.doc(`vendor_orders/${order}`));
    const base = { payment_status: 'success', order_id: order, payment_method: 'Wallet', user_id: 'ownerA' };
    tx.set(db.doc(`vendor_orders/${order}`), { status: 'Order Accepted' }, { merge: true });
    tx.set(db.doc(`wallet/credit-${order}`), { ...base, id: `credit-${order}`, amount: 20, isTopUp: true });
    tx.set(db.doc(`wallet/debit-${order}`), { ...base, id: `debit-${order}`, amount: 2, isTopUp: false });
    tx.update(db.doc('users/ownerA'), { wallet_amount: (owner.get('wallet_amount') as number) + raise });
  });

const cases: Case[] = [
  // What the app reads before sign-in, and the secrets it does not.
  {
    who: 'signed out',
    what: 'reads the brand colour',
    rule: ['settings/{settingId}', 'get'],
    run: (db) => db.doc('settings/globalSettings').get(),
    expected: 'allowed',
  },
  {
    who: 'signed out',
    what: 'reads the push server key',
    rule: ['settings/{settingId}', 'get'],
    run: (db) => db.doc('settings/serverKey').get(),
    expected: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'reads the mail account',
    rule: ['settings/{settingId}', 'get'],
    run: (db) => db.doc('settings/emailSetting').get(),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'reads the push server key',
    rule: ['settings/{settingId}', 'get'],
    run: (db) => db.doc('settings/serverKey').get(),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'changes the push server key',
    rule: ['settings/{settingId}', 'update'],
    run: (db) => db.doc('settings/serverKey').set({ serverKey: 'x' }),
    expected: 'permission-denied',
  },
  {
    who: 'signed out',
    what: 'reads a user record',
    rule: ['users/{userId}', 'get'],
    run: (db) => db.doc('users/ownerA').get(),
    expected: 'permission-denied',
  },
  {
    who: 'signed out',
    what: 'lists the user records',
    rule: ['users/{userId}', 'list'],
    run: (db) => db.collection('users').get(),
    expected: 'permission-denied',
  },
  // Sign-up: a store owner's record of his own, not yet approved, with no money.
  {
    who: 'newcomer',
    what: 'signs up approved where approval is required',
    rule: ['users/{userId}', 'create'],
    run: (db) => db.doc('users/fresh').set({ role: 'vendor', wallet_amount: 0, active: true }),
    expected: 'permission-denied',
  },
  {
    who: 'newcomer',
    what: 'signs up as an owner awaiting approval',
    rule: ['users/{userId}', 'create'],
    run: (db) =>
      db.doc('users/fresh').set({ role: 'vendor', wallet_amount: 0, active: false, isActive: false }),
    expected: 'allowed',
  },
  {
    who: 'customer',
    what: 'signs up another account',
    rule: ['users/{userId}', 'create'],
    run: (db) => db.doc('users/someone').set({ role: 'vendor', wallet_amount: 0 }),
    expected: 'permission-denied',
  },
  // His own account.
  {
    who: 'owner',
    what: 'reads his account',
    rule: ['users/{userId}', 'get'],
    run: (db) => db.doc('users/ownerA').get(),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'changes his e-mail',
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ email: 'new@demo.store' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'raises his own balance',
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ wallet_amount: 999999 }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'raises his balance by an increment',
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ wallet_amount: increment(1) }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'approves himself',
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ active: false }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'takes over another store',
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ vendorID: 'storeB' }),
    expected: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'makes himself a store owner',
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/cust').update({ role: 'vendor' }),
    expected: 'permission-denied',
  },
  {
    who: 'other owner',
    what: "rewrites another owner's e-mail",
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ email: 'x@evil' }),
    expected: 'permission-denied',
  },
  {
    who: 'customer',
    what: "rewrites a store owner's balance",
    rule: ['users/{userId}', 'update'],
    run: (db) => db.doc('users/ownerA').update({ wallet_amount: 999999 }),
    expected: 'permission-denied',
  },
  // Stores.
  {
    who: 'owner',
    what: 'renames his store',
    rule: ['vendors/{vendorId}', 'update'],
    run: (db) => db.doc('vendors/storeA').update({ title: 'A2' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: "renames another owner's store",
    rule: ['vendors/{vendorId}', 'update'],
    run: (db) => db.doc('vendors/storeB').update({ title: 'mine' }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'gives his store away',
    rule: ['vendors/{vendorId}', 'update'],
    run: (db) => db.doc('vendors/storeA').update({ author: 'ownerB' }),
    expected: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'reads a store',
    rule: ['vendors/{vendorId}', 'get'],
    run: (db) => db.doc('vendors/storeA').get(),
    expected: 'permission-denied',
  },
  // Orders: his store's, by query, listener and write.
  {
    who: 'owner',
    what: "queries his store's orders",
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) =>
      db.collection('vendor_orders').where('vendorID', '==', 'storeA').orderBy('createdAt', 'desc').get(),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: "queries another store's orders",
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) => db.collection('vendor_orders').where('vendorID', '==', 'storeB').get(),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'queries every order',
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) => db.collection('vendor_orders').get(),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: "listens to his store's orders",
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) => firstSnapshot(db, 'query', 'vendor_orders', 'vendorID', 'storeA'),
    expected: 'allowed',
  },
  {
    who: 'other owner',
    what: "listens to another store's orders",
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) => firstSnapshot(db, 'query', 'vendor_orders', 'vendorID', 'storeA'),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: "listens to another store's order",
    rule: ['vendor_orders/{orderId}', 'get'],
    run: (db) => firstSnapshot(db, 'doc', 'vendor_orders/oB'),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: "completes another store's order",
    rule: ['vendor_orders/{orderId}', 'update'],
    run: (db) => db.doc('vendor_orders/done').set({ status: 'Order Placed' }, { merge: true }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'moves his order to another store',
    rule: ['vendor_orders/{orderId}', 'update'],
    run: (db) => db.doc('vendor_orders/oA').update({ vendorID: 'storeB' }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'answers a booking of his store',
    rule: ['booked_table/{bookingId}', 'update'],
    run: (db) => db.doc('booked_table/bA').set({ status: 'Accepted' }, { merge: true }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: "counts a customer's orders in a section, for the referral reward",
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) =>
      db.collection('vendor_orders').where('authorID', '==', 'cust').where('section_id', '==', 's1').get(),
    expected: 'allowed',
  },
  {
    who: 'customer',
    what: "counts a customer's orders in a section",
    rule: ['vendor_orders/{orderId}', 'list'],
    run: (db) =>
      db.collection('vendor_orders').where('authorID', '==', 'cust').where('section_id', '==', 's1').get(),
    expected: 'permission-denied',
  },
  // Catalogue and promotions of his own store only.
  {
    who: 'owner',
    what: 'adds a product to his store',
    rule: ['vendor_products/{productId}', 'create'],
    run: (db) => db.doc('vendor_products/new').set({ id: 'new', vendorID: 'storeA' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'adds a product to another store',
    rule: ['vendor_products/{productId}', 'create'],
    run: (db) => db.doc('vendor_products/evil').set({ id: 'evil', vendorID: 'storeB' }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: "deletes another store's product",
    rule: ['vendor_products/{productId}', 'delete'],
    run: (db) => db.doc('vendor_products/pB').delete(),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'reads a published product by its id',
    rule: ['vendor_products/{productId}', 'list'],
    run: (db) => db.collection('vendor_products').where('id', '==', 'pA').where('publish', '==', true).get(),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'creates a coupon for his store',
    rule: ['coupons/{couponId}', 'create'],
    run: (db) => db.doc('coupons/cA').set({ vendorID: 'storeA', code: 'A10' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: "changes another store's coupon",
    rule: ['coupons/{couponId}', 'update'],
    run: (db) => db.doc('coupons/cB').set({ vendorID: 'storeB', code: 'FREE' }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'writes the stories of his store',
    rule: ['story/{vendorId}', 'create'],
    run: (db) => db.doc('story/storeA').set({ vendorID: 'storeA', videoUrl: [] }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'writes the stories of another store',
    rule: ['story/{vendorId}', 'create'],
    run: (db) => db.doc('story/storeB').set({ vendorID: 'storeB', videoUrl: [] }),
    expected: 'permission-denied',
  },
  // Chats of his orders.
  {
    who: 'owner',
    what: 'lists his chats',
    rule: ['chat_store/{orderId}', 'list'],
    run: (db) => db.collection('chat_store').where('restaurantId', '==', 'ownerA').get(),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'writes into the chat of his order',
    rule: ['chat_store/{orderId}/thread/{messageId}', 'create'],
    run: (db) => db.doc('chat_store/oA/thread/m1').set({ message: 'hi' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: "reads the chat of another store's order",
    rule: ['chat_store/{orderId}/thread/{messageId}', 'list'],
    run: (db) => db.collection('chat_store/oB/thread').get(),
    expected: 'permission-denied',
  },
  // Wallet entries and payouts.
  {
    who: 'owner',
    what: 'lists his wallet entries',
    rule: ['wallet/{entryId}', 'list'],
    run: (db) => db.collection('wallet').where('user_id', '==', 'ownerA').get(),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: "lists another owner's wallet entries",
    rule: ['wallet/{entryId}', 'list'],
    run: (db) => db.collection('wallet').where('user_id', '==', 'ownerB').get(),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'makes up a wallet entry',
    rule: ['wallet/{entryId}', 'create'],
    run: (db) => db.doc('wallet/w9').set({ id: 'w9', user_id: 'ownerA', amount: 500, isTopUp: true }),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'settles his accepted order',
    rule: ['wallet/{entryId}', 'create'],
    run: (db) => settle(db, 'oA', 18),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'settles an order for more than its entries',
    rule: ['users/{userId}', 'update'],
    run: (db) => settle(db, 'oA', 100),
    expected: 'permission-denied',
  },
  {
    who: 'other owner',
    what: "settles another store's order",
    rule: ['wallet/{entryId}', 'create'],
    run: (db) => settle(db, 'oA', 18),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'requests a payout with its deduction',
    rule: ['payouts/{payoutId}', 'create'],
    run: (db) =>
      db.runTransaction(async (tx) => {
        const me = await tx.get(db.doc('users/ownerA'));
        await tx.get(db.doc('payouts/p1'));
        tx.set(db.doc('payouts/p1'), { id: 'p1', vendorID: 'storeA', amount: 10, paymentStatus: 'Pending' });
        tx.update(db.doc('users/ownerA'), { wallet_amount: (me.get('wallet_amount') as number) - 10 });
      }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'requests a payout without its deduction',
    rule: ['payouts/{payoutId}', 'create'],
    run: (db) => db.doc('payouts/p2').set({ id: 'p2', vendorID: 'storeA', amount: 10 }),
    expected: 'permission-denied',
  },
  // The refund: the customer's balance moves only with its entry, in one transaction.
  {
    who: 'owner',
    what: 'refunds a rejected order with its entry',
    rule: ['users/{userId}', 'update'],
    run: (db) => refund(db, refundEntry('r1', 7), 17),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'refunds without its entry',
    rule: ['users/{userId}', 'update'],
    run: (db) => refund(db, null, 9999),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'refunds more than its entry says',
    rule: ['users/{userId}', 'update'],
    run: (db) => refund(db, refundEntry('r2', 7), 9999),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: 'records the refund of a customer whose account is gone, moving no balance',
    rule: ['wallet/{entryId}', 'create'],
    run: (db) => db.doc('wallet/r4').set({ ...refundEntry('r4', 7), user_id: 'gone' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'records the refund of a customer whose balance is no number, leaving it',
    rule: ['wallet/{entryId}', 'create'],
    run: (db) => db.doc('wallet/r5').set({ ...refundEntry('r5', 7), user_id: 'odd' }),
    expected: 'allowed',
  },
  {
    who: 'owner',
    what: 'records a refund that the readable balance does not follow',
    rule: ['wallet/{entryId}', 'create'],
    run: (db) => db.doc('wallet/r6').set(refundEntry('r6', 7)),
    expected: 'permission-denied',
  },
  {
    who: 'owner',
    what: "takes from a customer's balance",
    rule: ['users/{userId}', 'update'],
    run: (db) => refund(db, { ...refundEntry('r3', 5), isTopUp: false }, 5),
    expected: 'permission-denied',
  },
];

beforeAll(async () => {
  c = await startInProcessCloud([]);
  admin = c.cloud.ctx.docs();
  await seed(admin);
  const tokens: Record<Who, string | null> = {
    owner: c.signIn('ownerA'),
    'other owner': c.signIn('ownerB'),
    customer: c.signIn('cust'),
    newcomer: c.signIn('fresh'),
    'signed out': null,
  };
  for (const [who, token] of Object.entries(tokens) as [Who, string | null][]) {
    stores.set(
      who,
      connectLocalDocs({
        url: c.url.replace(/^http/, 'ws') + docsSocketPath,
        getIdToken: async () => token,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
      }),
    );
  }
});

afterAll(async () => {
  for (const s of stores.values()) s.close();
  await c?.stop();
});

describe('the access table over the document socket', () => {
  const rulesFile = fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

  it.each(cases)('$who $what: $expected', async ({ who, run, expected, rule: [match, op] }) => {
    const before = JSON.stringify(
      await admin
        .collection('users')
        .get()
        .then((s) => s.docs.map((d) => d.data())),
    );
    expect(await denied(run(as(who)))).toBe(expected);
    // A refused request changes nothing.
    if (expected !== 'allowed') {
      const after = JSON.stringify(
        await admin
          .collection('users')
          .get()
          .then((s) => s.docs.map((d) => d.data())),
      );
      expect(after).toBe(before);
    }
    // The case meets a rule of the table, and the rules file states that very rule.
    const entry = ACCESS_RULES.find((r) => r.match === match);
    expect(entry, `no rule for ${match}`).toBeDefined();
    const block = rulesFile.slice(rulesFile.indexOf(`match /${match} {`));
    const granted = block.slice(0, block.indexOf('\n    }')).includes(`allow ${op}: if`);
    expect(granted).toBe(entry!.allow[op] !== undefined);
    if (expected === 'allowed') expect(granted).toBe(true);
  });

  it('ends a listener when its document becomes one the caller may not read', async () => {
    const errors: string[] = [];
    const stop = as('owner')
      .doc('chat_store/oA')
      .onSnapshot(
        () => {},
        (e) => errors.push((e as DocsError).code),
      );
    await until(async () => (await admin.doc('chat_store/oA').get()).exists, 'the chat');
    // Give the listener its first snapshot before the chat changes hands.
    await new Promise<void>((resolve) => {
      const s = as('owner')
        .doc('chat_store/oA')
        .onSnapshot(() => (s(), resolve()));
    });
    await admin.doc('chat_store/oA').update({ restaurantId: 'ownerB' });
    await until(() => errors.length > 0, 'the listener to end');
    expect(errors).toEqual(['permission-denied']);
    stop();
  });
});
