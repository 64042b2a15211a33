/*
 * Starts a cloud inside the test process and sends it document requests over WebSocket
 * connections, one connection per kind of caller, checking that each request is allowed or refused
 * as its row states. Rows are built as plain data while the tests are collected; their requests
 * are functions that receive a store only when the test runs, after the setup hook has seeded the
 * engine and connected the callers. Each row also names a rule, which must exist in the access
 * table and be granted or absent alike in the rules text. The rows share one database and run in
 * order, so balances and documents carry over from one to the next. A last test covers a listener
 * that loses its right to read while it is open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentStore, Query } from '../../src/platform/firestore/port.ts';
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

/**
 * The setup hook signs these in as ownerA, ownerB, cust and fresh; the last has no token at all. A
 * new kind of caller needs a token there too, since the token record is keyed by this type.
 */
type Who = 'owner' | 'other owner' | 'customer' | 'newcomer' | 'signed out';
type Outcome = 'allowed' | 'permission-denied';

/**
 * Stays undefined if the start fails, which is why the teardown reaches it with an optional call.
 */
let c: InProcessCloud;
/**
 * Taken from the running cloud itself rather than from a signed-in connection. It seeds the
 * fixture, reads state around each request and makes the change that ends the listener in the last
 * test.
 */
let admin: DocumentStore;
const stores = new Map<Who, LocalDocumentStore>();
/**
 * Valid only once the setup hook has filled the map; the assertion hides an undefined store from
 * the compiler. Call it inside a test, not while the rows are being built.
 */
const as = (who: Who) => stores.get(who)!;

/** The fixture, written as the platform's other programs would (straight into the engine). */
async function seed(db: DocumentStore): Promise<void> {
  // The rows lean on these values: ownerA holds storeA and 100, cust holds 10, and odd has a map
  // where a balance would be, for the refund that leaves it alone. There is deliberately no record
  // for fresh, who signs up later, nor for gone, whose refund entry has no account behind it.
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

/**
 * Turns a request into a value that can be compared with the expected outcome. What the request
 * resolves to is dropped; resolving at all counts as allowed.
 */
const denied = async (p: Promise<unknown>): Promise<Outcome | string> => {
  try {
    await p;
    return 'allowed';
  } catch (err) {
    // An error of another kind comes back as its text, and another DocsError as its own code, so a
    // dropped connection or a bug in a request fails the comparison instead of passing as a
    // refusal.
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
  // Wraps the callback interface in a promise so that a listener can be judged like a single read.
  // The snapshot callback uses stop, so it must run after onSnapshot has returned; a synchronous
  // call would hit the constant before it is set. Stopping before resolving keeps the listener
  // from living on into later rows.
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

/**
 * Takes the store as an argument because the rows are created before any connection exists, and so
 * that the same request can be run as different callers.
 */
type Run = (db: DocumentStore) => Promise<unknown>;

/**
 * One request by one caller, with the answer it must get. The who, what and expected fields also
 * make up the test's title.
 */
interface Case {
  who: Who;
  what: string;
  /** The rule the case meets: collection pattern and operation. */
  rule: [string, Operation];
  /**
   * Called once per test; anything it writes when allowed remains for the rows after it.
   */
  run: Run;
  expected: Outcome;
}

/** The cases that meet one rule of the table, as rows of who, what he does, the outcome and the request. */
const meeting = (match: string, op: Operation, rows: [Who, string, Outcome, Run][]): Case[] =>
  rows.map(([who, what, expected, run]) => ({ who, what, expected, run, rule: [match, op] }));

// The requests of most cases.
type Data = Record<string, unknown>;
/**
 * Like the helpers after it, this only builds the request; nothing is sent until the returned
 * function is given a store.
 */
const get =
  (p: string): Run =>
  (db) =>
    db.doc(p).get();
/**
 * Replaces the whole document. Whether it meets the create or the update rule depends on what is
 * already there: writing coupons/cA is a create, while writing the seeded coupons/cB is an update.
 */
const set =
  (p: string, data: Data): Run =>
  (db) =>
    db.doc(p).set(data);
/**
 * Keeps the fields it does not name, so answering booking bA changes its status and leaves its
 * vendorID as storeA.
 */
const merge =
  (p: string, data: Data): Run =>
  (db) =>
    db.doc(p).set(data, { merge: true });
/**
 * Changes only the named fields of an existing document, which lets a row test a single field,
 * such as the balance or the role, on its own.
 */
const update =
  (p: string, data: Data): Run =>
  (db) =>
    db.doc(p).update(data);
/** A query of the documents whose fields equal these values. */
const query =
  (collection: string, equal: Data): Run =>
  (db) =>
    Object.entries(equal)
      .reduce<Query>((q, [field, value]) => q.where(field, '==', value), db.collection(collection))
      .get();

/**
 * Rejects order oA and sets the balance of cust in one transaction, with the wallet entry between
 * them when there is one. The balance is written as given, not computed, so a row can claim a
 * figure its entry does not support: cust starts at 10, an entry of 7 supports 17, and 9999 must
 * be refused.
 */
const refund = (db: DocumentStore, entry: Record<string, unknown> | null, balance: number) =>
  db.runTransaction(async (tx) => {
    // The values read are not used here, but both reads come before the first write, as Firestore
    // transactions require.
    await tx.get(db.doc('vendor_orders/oA'));
    await tx.get(db.doc('users/cust'));
    tx.set(db.doc('vendor_orders/oA'), { status: 'Order Rejected' }, { merge: true });
    // Passing null leaves the entry out, which tests a balance that moves with nothing to account
    // for it.
    if (entry) tx.set(db.doc(`wallet/${entry.id as string}`), entry);
    tx.update(db.doc('users/cust'), { wallet_amount: balance });
  });

/**
 * The id serves both as a field and, in refund, as the name of the wallet document, so each row
 * uses its own. Rows for another account override user_id by spreading the result.
 */
const refundEntry = (id: string, amount: number) => ({
  user_id: 'cust',
  payment_method: 'Refund',
  amount,
  id,
  order_id: '',
  isTopUp: true,
  payment_status: 'Refund success',
});

/**
 * Accepts an order, writes a credit and a debit, and raises ownerA's balance by the given amount.
 * The entries come to 20 - 2 = 18, so a raise of 18 matches them and a raise of 100 does not.
 */
const settle = (db: DocumentStore, order: string, raise: number) =>
  db.runTransaction(async (tx) => {
    // The new balance is worked out from this read, so the helper gives the right sum whatever
    // earlier rows have done to the account.
    const owner = await tx.get(db.doc('users/ownerA'));
    await tx.get(db.doc(`vendor_orders/${order}`));
    // Fields common to both entries. The user is fixed as ownerA whoever runs the request, so the
    // row run by the other owner acts on an account that is not his.
    const base = { payment_status: 'success', order_id: order, payment_method: 'Wallet', user_id: 'ownerA' };
    tx.set(db.doc(`vendor_orders/${order}`), { status: 'Order Accepted' }, { merge: true });
    // The document names derive from the order, so settling the same order again addresses the
    // same two wallet documents instead of adding new ones.
    tx.set(db.doc(`wallet/credit-${order}`), { ...base, id: `credit-${order}`, amount: 20, isTopUp: true });
    tx.set(db.doc(`wallet/debit-${order}`), { ...base, id: `debit-${order}`, amount: 2, isTopUp: false });
    // On the first, allowed run this writes 100 + 18 = 118, the balance the payout row later
    // starts from.
    tx.update(db.doc('users/ownerA'), { wallet_amount: (owner.get('wallet_amount') as number) + raise });
  });

/**
 * Short name for the refused outcome, to keep the rows readable. As a constant it keeps its
 * literal type and so fits Outcome.
 */
const refused = 'permission-denied';

// In this order: later cases read what earlier ones wrote.
const cases: Case[] = [
  // What the app reads before sign-in, and the secrets it does not.
  ...meeting('settings/{settingId}', 'get', [
    ['signed out', 'reads the brand colour', 'allowed', get('settings/globalSettings')],
    ['signed out', 'reads the push server key', refused, get('settings/serverKey')],
    ['customer', 'reads the mail account', refused, get('settings/emailSetting')],
    ['owner', 'reads the push server key', 'allowed', get('settings/serverKey')],
  ]),
  ...meeting('settings/{settingId}', 'update', [
    ['owner', 'changes the push server key', refused, set('settings/serverKey', { serverKey: 'x' })],
  ]),
  ...meeting('users/{userId}', 'get', [['signed out', 'reads a user record', refused, get('users/ownerA')]]),
  ...meeting('users/{userId}', 'list', [
    ['signed out', 'lists the user records', refused, query('users', {})],
  ]),
  // Sign-up: a store owner's record of his own, not yet approved, with no money.
  ...meeting('users/{userId}', 'create', [
    [
      'newcomer',
      'signs up approved where approval is required',
      refused,
      set('users/fresh', { role: 'vendor', wallet_amount: 0, active: true }),
    ],
    [
      'newcomer',
      'signs up as an owner awaiting approval',
      'allowed',
      set('users/fresh', { role: 'vendor', wallet_amount: 0, active: false, isActive: false }),
    ],
    [
      'customer',
      'signs up another account',
      refused,
      set('users/someone', { role: 'vendor', wallet_amount: 0 }),
    ],
  ]),
  // His own account.
  ...meeting('users/{userId}', 'get', [['owner', 'reads his account', 'allowed', get('users/ownerA')]]),
  ...meeting('users/{userId}', 'update', [
    ['owner', 'changes his e-mail', 'allowed', update('users/ownerA', { email: 'new@demo.store' })],
    ['owner', 'raises his own balance', refused, update('users/ownerA', { wallet_amount: 999999 })],
    [
      'owner',
      'raises his balance by an increment',
      refused,
      update('users/ownerA', { wallet_amount: increment(1) }),
    ],
    ['owner', 'approves himself', refused, update('users/ownerA', { active: false })],
    ['owner', 'takes over another store', refused, update('users/ownerA', { vendorID: 'storeB' })],
    ['customer', 'makes himself a store owner', refused, update('users/cust', { role: 'vendor' })],
    ['other owner', "rewrites another owner's e-mail", refused, update('users/ownerA', { email: 'x@evil' })],
    [
      'customer',
      "rewrites a store owner's balance",
      refused,
      update('users/ownerA', { wallet_amount: 999999 }),
    ],
  ]),
  // Stores.
  ...meeting('vendors/{vendorId}', 'update', [
    ['owner', 'renames his store', 'allowed', update('vendors/storeA', { title: 'A2' })],
    ['owner', "renames another owner's store", refused, update('vendors/storeB', { title: 'mine' })],
    ['owner', 'gives his store away', refused, update('vendors/storeA', { author: 'ownerB' })],
  ]),
  ...meeting('vendors/{vendorId}', 'get', [['customer', 'reads a store', refused, get('vendors/storeA')]]),
  // Orders: his store's, by query, listener and write.
  ...meeting('vendor_orders/{orderId}', 'list', [
    [
      'owner',
      "queries his store's orders",
      'allowed',
      (db) =>
        db.collection('vendor_orders').where('vendorID', '==', 'storeA').orderBy('createdAt', 'desc').get(),
    ],
    ['owner', "queries another store's orders", refused, query('vendor_orders', { vendorID: 'storeB' })],
    ['owner', 'queries every order', refused, query('vendor_orders', {})],
    [
      'owner',
      "listens to his store's orders",
      'allowed',
      (db) => firstSnapshot(db, 'query', 'vendor_orders', 'vendorID', 'storeA'),
    ],
    [
      'other owner',
      "listens to another store's orders",
      refused,
      (db) => firstSnapshot(db, 'query', 'vendor_orders', 'vendorID', 'storeA'),
    ],
  ]),
  ...meeting('vendor_orders/{orderId}', 'get', [
    [
      'owner',
      "listens to another store's order",
      refused,
      (db) => firstSnapshot(db, 'doc', 'vendor_orders/oB'),
    ],
  ]),
  ...meeting('vendor_orders/{orderId}', 'update', [
    [
      'owner',
      "completes another store's order",
      refused,
      merge('vendor_orders/done', { status: 'Order Placed' }),
    ],
    [
      'owner',
      'moves his order to another store',
      refused,
      update('vendor_orders/oA', { vendorID: 'storeB' }),
    ],
  ]),
  ...meeting('booked_table/{bookingId}', 'update', [
    ['owner', 'answers a booking of his store', 'allowed', merge('booked_table/bA', { status: 'Accepted' })],
  ]),
  ...meeting('vendor_orders/{orderId}', 'list', [
    [
      'owner',
      "counts a customer's orders in a section, for the referral reward",
      'allowed',
      query('vendor_orders', { authorID: 'cust', section_id: 's1' }),
    ],
    [
      'customer',
      "counts a customer's orders in a section",
      refused,
      query('vendor_orders', { authorID: 'cust', section_id: 's1' }),
    ],
  ]),
  // Catalogue and promotions of his own store only.
  ...meeting('vendor_products/{productId}', 'create', [
    [
      'owner',
      'adds a product to his store',
      'allowed',
      set('vendor_products/new', { id: 'new', vendorID: 'storeA' }),
    ],
    [
      'owner',
      'adds a product to another store',
      refused,
      set('vendor_products/evil', { id: 'evil', vendorID: 'storeB' }),
    ],
  ]),
  ...meeting('vendor_products/{productId}', 'delete', [
    ['owner', "deletes another store's product", refused, (db) => db.doc('vendor_products/pB').delete()],
  ]),
  ...meeting('vendor_products/{productId}', 'list', [
    [
      'owner',
      'reads a published product by its id',
      'allowed',
      query('vendor_products', { id: 'pA', publish: true }),
    ],
  ]),
  ...meeting('coupons/{couponId}', 'create', [
    [
      'owner',
      'creates a coupon for his store',
      'allowed',
      set('coupons/cA', { vendorID: 'storeA', code: 'A10' }),
    ],
  ]),
  ...meeting('coupons/{couponId}', 'update', [
    [
      'owner',
      "changes another store's coupon",
      refused,
      set('coupons/cB', { vendorID: 'storeB', code: 'FREE' }),
    ],
  ]),
  ...meeting('story/{vendorId}', 'create', [
    [
      'owner',
      'writes the stories of his store',
      'allowed',
      set('story/storeA', { vendorID: 'storeA', videoUrl: [] }),
    ],
    [
      'owner',
      'writes the stories of another store',
      refused,
      set('story/storeB', { vendorID: 'storeB', videoUrl: [] }),
    ],
  ]),
  // Chats of his orders.
  ...meeting('chat_store/{orderId}', 'list', [
    ['owner', 'lists his chats', 'allowed', query('chat_store', { restaurantId: 'ownerA' })],
  ]),
  ...meeting('chat_store/{orderId}/thread/{messageId}', 'create', [
    [
      'owner',
      'writes into the chat of his order',
      'allowed',
      set('chat_store/oA/thread/m1', { message: 'hi' }),
    ],
  ]),
  ...meeting('chat_store/{orderId}/thread/{messageId}', 'list', [
    ['owner', "reads the chat of another store's order", refused, query('chat_store/oB/thread', {})],
  ]),
  // Wallet entries and payouts.
  ...meeting('wallet/{entryId}', 'list', [
    ['owner', 'lists his wallet entries', 'allowed', query('wallet', { user_id: 'ownerA' })],
    ['owner', "lists another owner's wallet entries", refused, query('wallet', { user_id: 'ownerB' })],
  ]),
  ...meeting('wallet/{entryId}', 'create', [
    [
      'owner',
      'makes up a wallet entry',
      refused,
      set('wallet/w9', { id: 'w9', user_id: 'ownerA', amount: 500, isTopUp: true }),
    ],
    ['owner', 'settles his accepted order', 'allowed', (db) => settle(db, 'oA', 18)],
  ]),
  ...meeting('users/{userId}', 'update', [
    ['owner', 'settles an order for more than its entries', refused, (db) => settle(db, 'oA', 100)],
  ]),
  ...meeting('wallet/{entryId}', 'create', [
    ['other owner', "settles another store's order", refused, (db) => settle(db, 'oA', 18)],
  ]),
  ...meeting('payouts/{payoutId}', 'create', [
    [
      'owner',
      'requests a payout with its deduction',
      'allowed',
      (db) =>
        db.runTransaction(async (tx) => {
          // The deduction is taken from the current balance, so the row does not depend on a fixed
          // figure from the seed.
          const me = await tx.get(db.doc('users/ownerA'));
          // The payout does not exist yet and the result is ignored; the read stands before the
          // writes because the transaction needs that order.
          await tx.get(db.doc('payouts/p1'));
          tx.set(db.doc('payouts/p1'), {
            id: 'p1',
            vendorID: 'storeA',
            amount: 10,
            paymentStatus: 'Pending',
          });
          // Payout and deduction commit together: after the settled order the balance is 118, so
          // this writes 108. The next row sends a payout alone and must be refused.
          tx.update(db.doc('users/ownerA'), { wallet_amount: (me.get('wallet_amount') as number) - 10 });
        }),
    ],
    [
      'owner',
      'requests a payout without its deduction',
      refused,
      set('payouts/p2', { id: 'p2', vendorID: 'storeA', amount: 10 }),
    ],
  ]),
  // The refund: the customer's balance moves only with its entry, in one transaction.
  ...meeting('users/{userId}', 'update', [
    [
      'owner',
      'refunds a rejected order with its entry',
      'allowed',
      (db) => refund(db, refundEntry('r1', 7), 17),
    ],
    ['owner', 'refunds without its entry', refused, (db) => refund(db, null, 9999)],
    ['owner', 'refunds more than its entry says', refused, (db) => refund(db, refundEntry('r2', 7), 9999)],
  ]),
  ...meeting('wallet/{entryId}', 'create', [
    [
      'owner',
      'records the refund of a customer whose account is gone, moving no balance',
      'allowed',
      set('wallet/r4', { ...refundEntry('r4', 7), user_id: 'gone' }),
    ],
    [
      'owner',
      'records the refund of a customer whose balance is no number, leaving it',
      'allowed',
      set('wallet/r5', { ...refundEntry('r5', 7), user_id: 'odd' }),
    ],
    [
      'owner',
      'records a refund that the readable balance does not follow',
      refused,
      set('wallet/r6', refundEntry('r6', 7)),
    ],
  ]),
  ...meeting('users/{userId}', 'update', [
    [
      'owner',
      "takes from a customer's balance",
      refused,
      (db) => refund(db, { ...refundEntry('r3', 5), isTopUp: false }, 5),
    ],
  ]),
];

// The order matters: the cloud must be up before admin can be taken from it, the fixture is
// written before any caller connects, and the tokens must exist before the stores that hand them
// out.
beforeAll(async () => {
  c = await startInProcessCloud([]);
  admin = c.cloud.ctx.docs();
  await seed(admin);
  // Typed as a full record, so leaving out a kind of caller is a compile error rather than an
  // undefined store in some later test.
  const tokens: Record<Who, string | null> = {
    owner: c.signIn('ownerA'),
    'other owner': c.signIn('ownerB'),
    customer: c.signIn('cust'),
    newcomer: c.signIn('fresh'),
    'signed out': null,
  };
  for (const [who, token] of Object.entries(tokens) as [Who, string | null][]) {
    // Each caller gets his own connection and identity, so requests by different callers never
    // share a sign-in.
    stores.set(
      who,
      connectLocalDocs({
        url: c.url.replace(/^http/, 'ws') + docsSocketPath,
        // Always gives the same token; null stands for a caller who has not signed in.
        getIdToken: async () => token,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
      }),
    );
  }
});

afterAll(async () => {
  // Client connections are closed before the server they talk to is stopped.
  for (const s of stores.values()) s.close();
  await c?.stop();
});

describe('the access table over the document socket', () => {
  // Read once, while the tests are collected, and located from this directory so that the working
  // directory does not matter.
  const rulesFile = fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

  // Order is part of the fixture. For example, the refused sign-up of fresh must leave no record,
  // or the allowed one after it would be an update instead of a create. A row run alone sees only
  // the seeded state, which may differ from what it meets in the full run.
  it.each(cases)('$who $what: $expected', async ({ who, run, expected, rule: [match, op] }) => {
    // Every user record is captured as text through admin, whose read does not depend on the
    // rights of the caller under test. This collection holds the balances, roles and approvals
    // that many refused rows try to change.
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
      // Compares text, so it also relies on both reads returning the records and their fields in
      // the same order.
      expect(after).toBe(before);
    }
    // The case meets a rule of the table, and the rules file states that very rule.
    const entry = ACCESS_RULES.find((r) => r.match === match);
    // Matched by the exact pattern, parameter names included. The message names the pattern, and
    // stopping here keeps the later non-null assertion on the entry valid.
    expect(entry, `no rule for ${match}`).toBeDefined();
    // Finds the block by its literal opening, so a nested collection such as the chat thread must
    // be written in the rules text with its full path on one match line.
    const block = rulesFile.slice(rulesFile.indexOf(`match /${match} {`));
    // The block ends at the first closing brace indented by four spaces, and a grant counts only
    // when written for a single operation followed by a condition. Changing the layout of the
    // rules text, or joining operations in one allow statement, changes what this finds.
    const granted = block.slice(0, block.indexOf('\n    }')).includes(`allow ${op}: if`);
    // Table and rules text must agree both ways: a grant in one and none in the other fails, even
    // when the request itself had the expected outcome.
    expect(granted).toBe(entry!.allow[op] !== undefined);
    // A refused row may meet a granted rule whose condition fails, or no grant at all; an allowed
    // row must have a grant behind it.
    if (expected === 'allowed') expect(granted).toBe(true);
  });

  it('ends a listener when its document becomes one the caller may not read', async () => {
    // Collects every error code, so the final comparison also proves that the listener reported
    // its end exactly once.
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
      // A second listener of the same caller on the same document, opened after the first. Its
      // snapshot shows that the chat is readable before the change, so the refusal that follows
      // comes from the change and not from the opening.
      const s = as('owner')
        .doc('chat_store/oA')
        .onSnapshot(() => (s(), resolve()));
    });
    // Moves the chat from ownerA to ownerB through admin. It stays moved, so a test that needs
    // ownerA's chat oA has to run before this one.
    await admin.doc('chat_store/oA').update({ restaurantId: 'ownerB' });
    // The end arrives asynchronously over the socket, so the errors can be compared only after
    // waiting for one.
    await until(() => errors.length > 0, 'the listener to end');
    expect(errors).toEqual(['permission-denied']);
    stop();
  });
});
