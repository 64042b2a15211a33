/*
 * Runs a list of document requests against a live local cloud and compares each result with the
 * outcome expected for that account. Setup starts the cloud, signs the accounts up, writes the
 * fixture with the admin client and opens one client per account. The cases are built when the
 * module loads, with ids in braces that are filled in when a case runs. They share one database
 * and run in list order, so a later case starts from what the earlier ones stored. The tests after
 * them depend on the same state: they add up the balances, read the counts file the cloud wrote
 * during the cases and go on using the same chats and accounts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { globals } from '../../src/globals.ts';
import { OrderModel } from '../../src/model/OrderModel.ts';
import { User } from '../../src/model/User.ts';
import { WithdrawHistoryModel } from '../../src/model/WithdrawHistoryModel.ts';
import type { DocumentStore, Query } from '../../src/platform/firestore/port.ts';
import { DocsError, Timestamp, increment, serverTimestamp } from '../../src/platform/firestore/values.ts';
import { createLocalAuthService } from '../../src/platform/firebase/local-app.ts';
import { FireStoreUtils } from '../../src/services/FirebaseHelper.ts';
import { installTestPlatform } from '../../test-support/docs-platform.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { answerBooking } from '../../src/services/booking_answer.ts';
import {
  getFirestOrderOrNOt,
  moveOrderStatus,
  rejectOrderWithRefund,
  restaurantVendorWalletSet,
  updateReferralAmount,
  updateWallateAmountEcommarce,
  withdrawWalletAmount,
  type WalletOutcome,
} from '../../src/services/firebase/wallet.ts';
import { type CloudProcess, startCloudProcess } from '../../test-support/cloud-process.ts';
import { signUpForToken } from '../../test-support/sign-up.ts';
import { until } from '../../test-support/until.ts';
import { ACCESS_RULES, type Operation } from './access-rules.ts';
import { EXPRESSIONS_PER_REQUEST, LOOKUPS_PER_COMMIT, LOOKUPS_PER_WRITE } from './rules-limits.ts';
import { adminToken } from './admin-key.ts';

// The access table as a store owner meets it: a local cloud of its own (the approval cases need
// "auto_approve_vendor" false), accounts signed up through its auth proxy, each request over the
// document socket with the account's ID token, the fixture written with the data folder's key.

type Who =
  | 'owner'
  | 'other owner'
  | 'leaving owner'
  | 'new owner'
  | 'indebted owner'
  | 'storeless owner'
  | 'customer'
  | 'newcomer'
  | 'awaiting'
  | 'signed out';
/**
 * The two results a case may expect. What a run really gives can be another text as well, which
 * then matches neither and fails the case with that text in the report.
 */
type Outcome = 'allowed' | 'permission-denied';
/**
 * Doubles as the error code that outcome() returns, so a case can compare the two directly. As a
 * const it keeps its literal type and fits Outcome in the rows.
 */
const refused = 'permission-denied';

/**
 * Assigned in beforeAll. Code that reads it has to run inside a hook or a test, not while the
 * module loads.
 */
let cloud: CloudProcess;
/**
 * Holds the key of the cloud's data folder instead of an account's token. It writes the fixture
 * and reads back what is stored, so a check does not depend on what the account under test may
 * read.
 */
let admin: LocalDocumentStore;
const openDocs = (getIdToken: () => Promise<string | null>) =>
  connectLocalDocs({
    url: cloud.url.replace(/^http/, 'ws') + docsSocketPath,
    getIdToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
/** The accounts' e-mail addresses (password "secret-1"), for the app's own sign-in. */
const emails = new Map<Who, string>();
/**
 * One client for each account plus one for "signed out", filled at the end of beforeAll and closed
 * in afterAll. The lookup below asserts that the entry exists, which holds from the end of the
 * setup on.
 */
const stores = new Map<Who, LocalDocumentStore>();
const as = (who: Who) => stores.get(who)!;

/** The accounts' uids and this run's store ids, by the names the cases use in braces. */
const ids: Record<string, string> = {};
/**
 * Eight characters of a random UUID, put behind the names of documents and e-mail addresses. The
 * same name thus gives different ids in different runs.
 */
const run = crypto.randomUUID().slice(0, 8);
const fill = (s: string) =>
  s.replace(/\{(\w+)\}/g, (m, k: string) => {
    // A misspelt name stops here. Left in place, its braces would become part of a path, and a
    // case that expects a refusal could pass on a document nobody meant.
    if (!(k in ids)) throw new Error(`no id for ${m}`);
    // Read at the time of the call: the ids are empty while the cases are being built and are
    // filled in beforeAll. This is why the request helpers call fill inside the function they
    // return. With run "1a2b3c4d", "vendors/{sA}" becomes "vendors/sA-1a2b3c4d".
    return ids[k];
  });
/**
 * The fields of one document, possibly still with names in braces in their strings.
 */
type Data = Record<string, unknown>;
/**
 * Walks arrays and plain objects and fills the strings in them; keys stay as they are. The
 * prototype test keeps class instances such as Timestamp out of the walk, since rebuilding one
 * with Object.fromEntries would turn it into an ordinary map. Numbers, booleans and null pass
 * through.
 */
const filled = (v: unknown): unknown =>
  typeof v === 'string'
    ? fill(v)
    : Array.isArray(v)
      ? v.map(filled)
      : v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, filled(x)]))
        : v;

/**
 * The name under which each account's uid is kept in ids, so "owner" is {oA} in the paths. "signed
 * out" has no entry, because setup signs up one account per entry here and that caller has none.
 */
const WHO_UID: Partial<Record<Who, string>> = {
  owner: 'oA',
  'other owner': 'oB',
  'leaving owner': 'oC',
  'new owner': 'oN',
  'indebted owner': 'oD',
  'storeless owner': 'oE',
  customer: 'cust',
  newcomer: 'fresh',
  awaiting: 'wait',
};

/** An order as the customers' app stores it: two lines of 10, 10 % commission, prepaid. */
const order = (store: string, owner: string, status: string, extra: Data = {}): Data => ({
  author: { id: '{cust}', firstName: 'C' },
  authorID: '{cust}',
  payment_method: 'Wallet',
  id: '',
  products: [{ id: 'p', name: 'Tea', photo: 'x.png', quantity: 2, price: '10', extras_price: '0' }],
  status,
  discount: 0,
  vendor: { id: store, author: owner, title: 'Store' },
  vendorID: store,
  section_id: 's1',
  adminCommission: '10',
  adminCommissionType: 'Percent',
  specialDiscount: {},
  estimatedTimeToPrepare: '',
  courierCompanyName: '',
  courierTrackingId: '',
  createdAt: Timestamp.now(),
  ...extra,
});

/** The fixture, written as the platform's other programs would. */
function fixture(): [string, Data][] {
  // An approved owner: active is true. An empty store name gives an owner without a store, as {oN}
  // and {oE} need for the cases that create or take one.
  const owner = (store: string, balance: number): Data => ({
    role: 'vendor',
    vendorID: store,
    wallet_amount: balance,
    email: `${store}@demo.store`,
    active: true,
  });
  // These values are the starting points of later sums: {oA} has 100, {cust} 10, {ref} 0 and {oD}
  // -5, while {odd} has a map where a number belongs. {fresh} gets no user document here, so that
  // the sign-up cases can create it. A new name in braces needs an entry in ids as well, or fill
  // throws during setup.
  return [
    ['users/{oA}', owner('{sA}', 100)],
    ['users/{oB}', owner('{sB}', 50)],
    ['users/{oC}', owner('{sC}', 0)],
    ['users/{oN}', owner('', 0)],
    ['users/{oD}', owner('{sD}', -5)],
    ['users/{oE}', owner('', 0)],
    // No balance at all, as older accounts: nothing holds its deletion up.
    ['users/{wait}', { role: 'vendor', vendorID: '', active: false, isActive: false }],
    ['users/{cust}', { role: 'customer', wallet_amount: 10, email: 'c@demo.store' }],
    ['users/{ref}', { role: 'customer', wallet_amount: 0 }],
    ['users/{odd}', { role: 'customer', wallet_amount: { cash: 3 } }],
    ['vendors/{sA}', { author: '{oA}', title: 'A', reviewsCount: 2, reviewsSum: 8 }],
    ['vendors/{sB}', { author: '{oB}', title: 'B', reviewsCount: 0, reviewsSum: 0 }],
    ['vendors/{sC}', { author: '{oC}', title: 'C' }],
    ['vendors/{sD}', { author: '{oD}', title: 'D' }],
    ['vendor_orders/{accept}', order('{sA}', '{oA}', 'Order Placed', { id: '{accept}' })],
    ['vendor_orders/{reject}', order('{sA}', '{oA}', 'Order Placed', { id: '{reject}' })],
    [
      'vendor_orders/{oddReject}',
      order('{sA}', '{oA}', 'Order Placed', {
        id: '{oddReject}',
        author: { id: '{odd}' },
        authorID: '{odd}',
      }),
    ],
    ['vendor_orders/{ship}', order('{sA}', '{oA}', 'In Transit', { id: '{ship}' })],
    [
      'vendor_orders/{first}',
      order('{sA}', '{oA}', 'Order Completed', {
        id: '{first}',
        authorID: '{newbie}',
        author: { id: '{newbie}' },
      }),
    ],
    ['vendor_orders/{ty}', order('{sA}', '{oA}', 'Order Placed', { id: '{ty}' })],
    ['vendor_orders/{oB1}', order('{sB}', '{oB}', 'Order Placed', { id: '{oB1}' })],
    ['vendor_orders/{oB2}', order('{sB}', '{oB}', 'Order Placed', { id: '{oB2}' })],
    ['vendor_orders/{oC1}', order('{sC}', '{oC}', 'Order Placed', { id: '{oC1}' })],
    ['vendor_products/{pA}', { id: '{pA}', vendorID: '{sA}', publish: true, price: '5' }],
    ['vendor_products/{pB}', { id: '{pB}', vendorID: '{sB}', publish: false, price: '5' }],
    ['vendor_products/{pC}', { id: '{pC}', vendorID: '{sC}', publish: false }],
    ['coupons/{cB}', { vendorID: '{sB}', code: 'B10' }],
    ['booked_table/{bA}', { vendorID: '{sA}', status: 'Order Placed', guestFirstName: 'G', totalGuest: 2 }],
    ['booked_table/{bB}', { vendorID: '{sB}', status: 'Order Placed' }],
    ['booked_table/{bC}', { vendorID: '{sC}', status: 'Order Placed' }],
    ['story/{sB}', { vendorID: '{sB}', videoUrl: ['b.mp4'] }],
    ['chat_store/{oB1}', { orderId: '{oB1}', restaurantId: '{oB}', customerId: '{cust}' }],
    ['wallet/{wA}', { id: '{wA}', user_id: '{oA}', amount: 5 }],
    ['items_review/{rA}', { VendorId: '{sA}', rating: 1 }],
    ['items_review/{rC}', { VendorId: '{sC}', rating: 1 }],
    ['reports/{repA}', { source: '{cust}', dest: '{oA}' }],
    ['reports/{repC}', { source: '{cust}', dest: '{oC}' }],
    ['reports/{repE}', { source: '{cust}', dest: '{oE}' }],
    ['reports/{repCu}', { source: '{oB}', dest: '{cust}' }],
    ['reports/{repOwn}', { source: '{cust}', dest: '{oB}' }],
    ['referral/{cust}', { id: '{cust}', referralBy: '{ref}', referralCode: 'R0' }],
    ['referral/{newbie}', { id: '{newbie}', referralBy: '{ref}', referralCode: 'R1' }],
    ['settings/vendor', { auto_approve_vendor: false }],
    ['sections/s1', { id: 's1', isActive: true, referralAmount: '5' }],
  ];
}

/**
 * The collections that everything() compares. A write by a refused request is noticed if it lands
 * in one of these, so a collection that new cases write to belongs in the list.
 */
const COLLECTIONS = [
  'users',
  'vendors',
  'vendor_orders',
  'vendor_products',
  'coupons',
  'booked_table',
  'story',
  'chat_store',
  'wallet',
  'payouts',
  'settlements',
  'referral_rewards',
  'items_review',
  'reports',
  'closed_stores',
];
/** Everything stored, for the check that a refused request changed nothing. */
async function everything(): Promise<string> {
  // Both the documents and their order go into the text, so two calls give equal strings when the
  // same documents with the same fields come back in the same order.
  const out: unknown[] = [];
  for (const c of COLLECTIONS) {
    // Read with the admin client: the account of the case could not list most of these, and its
    // own view would hide a change outside its reach.
    const snap = await admin.collection(c).get();
    out.push(snap.docs.map((d) => [d.id, d.data()]));
  }
  // Messages lie in a subcollection, which a read of chat_store does not return. This thread
  // belongs to the order of the other store whose chat a case tries to open together with a
  // message, so a message that slipped through would raise the count.
  out.push((await admin.collection('chat_store').doc(fill('{oB2}')).collection('thread').get()).size);
  return JSON.stringify(out);
}

/**
 * Turns a request into a text to compare. It does not reject, so a refusal and a crash both reach
 * the expectation.
 */
const outcome = async (p: Promise<unknown>): Promise<Outcome | string> => {
  // The await has to stay inside the try: returning the promise itself would let a rejection pass
  // the catch by.
  try {
    await p;
    return 'allowed';
  } catch (err) {
    // A DocsError gives its code, for instance "permission-denied". Another error gives its full
    // text, so a failure inside a helper, such as a missing id, cannot be taken for a refusal.
    return err instanceof DocsError ? err.code : String(err);
  }
};

/**
 * A request still to be made: the test hands it the client of the case's account. Building one
 * sends nothing.
 */
type Run = (db: DocumentStore) => Promise<unknown>;

/**
 * One row of the run. The rule does not steer the request; the test uses it afterwards to find the
 * entry in the table and in the rules file.
 */
interface Case {
  who: Who;
  what: string;
  /** The rule the case meets: collection pattern and operation. */
  rule: [string, Operation];
  /**
   * Gets the client of who. A run may ignore it and connect by itself, as the account deletion
   * does.
   */
  run: Run;
  expected: Outcome;
}

/** The cases that meet one rule of the table, as rows of who, what he does, the outcome and the request. */
const meeting = (match: string, op: Operation, rows: [Who, string, Outcome, Run][]): Case[] =>
  rows.map(([who, what, expected, run]) => ({ who, what, expected, run, rule: [match, op] }));

// The requests of most cases.
const get =
  (p: string): Run =>
  (db) =>
    db.doc(fill(p)).get();
/**
 * Replaces the whole document. Whether the rules see a create or an update depends on whether the
 * document exists at that moment, which is why the rows are listed under one or the other
 * operation according to the state the earlier cases left.
 */
const set =
  (p: string, data: Data): Run =>
  (db) =>
    db.doc(fill(p)).set(filled(data) as Data);
/**
 * Changes the named fields and leaves the rest. The data is cast because filled returns unknown,
 * although an object put in gives an object back.
 */
const update =
  (p: string, data: Data): Run =>
  (db) =>
    db.doc(fill(p)).update(filled(data) as Data);
/**
 * The order of the cases matters most around this one: a document deleted by an allowed case is
 * gone for those that follow, as with {wait}, which is deleted and then created again.
 */
const remove =
  (p: string): Run =>
  (db) =>
    db.doc(fill(p)).delete();
/** Writes in one commit: [path, data] sets, [path, data, 'update'] updates. */
const commit =
  (...writes: [string, Data, 'update'?][]): Run =>
  async (db) => {
    // One batch, so the writes are stored together or not at all. Several cases depend on this,
    // such as a new store and the account's link to it, which are allowed as a pair.
    const b = db.batch();
    for (const [p, data, how] of writes) {
      if (how === 'update') b.update(db.doc(fill(p)), filled(data) as Data);
      else b.set(db.doc(fill(p)), filled(data) as Data);
    }
    // The refusal of any write surfaces here, as one rejection for the whole batch.
    await b.commit();
  };
/** A query of the documents whose fields equal these values. */
const query =
  (collection: string, equal: Data, limit?: number): Run =>
  (db) => {
    // Starts from the bare collection and adds one equality filter per field. With {} there is no
    // filter, and the query asks for the whole collection, as in the case that queries every
    // order.
    const q = Object.entries(filled(equal) as Data).reduce<Query>(
      (q, [field, value]) => q.where(field, '==', value),
      db.collection(collection),
    );
    // The limit goes on last and is left out when none is given, because the rules for an order
    // list treat a limited query and a full one differently: the same filters appear in the cases
    // with no limit, with 10 and with 2.
    return (limit === undefined ? q : q.limit(limit)).get();
  };

/** An operation of the app's wallet, as the signed-in owner: its refusal as an error. */
const asOwner =
  (owner: string, store: string, op: (db: DocumentStore) => Promise<WalletOutcome>): Run =>
  async (db) => {
    // Sets the app's global user to this owner and store before the operation starts. It is built
    // per run because the ids do not exist when the cases are listed. The value stays until
    // another case sets it or afterAll clears it.
    globals.currentUser = new User({ userID: ids[owner], vendorID: ids[store], role: 'vendor' });
    // The operation reports failure in its result instead of throwing, so awaiting it is not
    // enough to know that it worked.
    const done = await op(db);
    // Becomes a plain Error, which outcome() reports by its message and not as
    // "permission-denied". The helper thus suits cases that expect "allowed".
    if (!done.ok) throw new Error(done.message);
  };
/**
 * Loads an order as the app's model for the wallet operations. The admin client reads it at the
 * moment the case runs, so it carries the status that earlier cases left.
 */
const storedOrder = async (id: string) => {
  const snap = await admin.doc(`vendor_orders/${fill(id)}`).get();
  return OrderModel.fromJson(snap.data()!);
};

/** A settlement of the accept order written by hand, with the amounts given (the record's: their difference). */
const handSettlement = (
  credit: number,
  debit: number,
  raise: number,
  order = '{accept}',
  amount = credit - debit,
): Run =>
  commit(
    [`vendor_orders/${order}`, { status: 'Order Accepted' }, 'update'],
    [
      'wallet/{hc}',
      {
        id: '{hc}',
        user_id: '{oA}',
        amount: credit,
        isTopUp: true,
        order_id: order,
        payment_method: 'Wallet',
      },
    ],
    [
      'wallet/{hd}',
      {
        id: '{hd}',
        user_id: '{oA}',
        amount: debit,
        isTopUp: false,
        order_id: order,
        payment_method: 'Wallet',
      },
    ],
    [`settlements/${order}`, { order_id: order, user_id: '{oA}', credit: '{hc}', debit: '{hd}', amount }],
    [
      'users/{oA}',
      { wallet_amount: 100 + raise, walletMove: { collection: 'settlements', id: order } },
      'update',
    ],
  );
/** A refund to the customer written by hand, naming the order given (the record's amount: the entry's). */
const handRefund = (order: string, amount: number, raise: number, recorded = amount): Run =>
  commit(
    ...(order === '{nothing}'
      ? []
      : [[`vendor_orders/${order}`, { status: 'Order Rejected' }, 'update'] as [string, Data, 'update']]),
    [
      'wallet/{hr}',
      { id: '{hr}', user_id: '{cust}', amount, isTopUp: true, order_id: '', payment_method: 'Refund Amount' },
    ],
    [`settlements/${order}`, { order_id: order, user_id: '{cust}', refund: '{hr}', amount: recorded }],
    [
      'users/{cust}',
      { wallet_amount: 10 + raise, walletMove: { collection: 'settlements', id: order } },
      'update',
    ],
  );
/**
 * Writes the payout and the claimed new balance in one commit, with walletMove naming the payout
 * as the record behind the change. Nothing is calculated here: the caller states both numbers.
 * {oA} has 136 when these cases run (100 + 18 + 18), so payout(10, 126, 'Success') has a matching
 * sum and differs in its status alone.
 */
const payout = (amount: number, balance: number, status = 'Pending'): Run =>
  commit(
    ['payouts/{pay}', { id: '{pay}', vendorID: '{sA}', amount, paymentStatus: status }],
    ['users/{oA}', { wallet_amount: balance, walletMove: { collection: 'payouts', id: '{pay}' } }, 'update'],
  );
/**
 * A function, since ids.sA has no value until setup has run. Each call makes a fresh payout id, so
 * the payout cannot be found later under a name in ids.
 */
const request = (amount: number) =>
  new WithdrawHistoryModel({
    amount,
    id: crypto.randomUUID(),
    paidDate: Timestamp.now(),
    paymentStatus: 'Pending',
    vendorID: ids.sA,
    note: '',
    adminNote: '',
  });

/**
 * The app's own account deletion, signed in as the account: its check first (a refusal other than
 * `refusal` fails the case; the expected one is answered "permission-denied"), then the deletion.
 */
const appDeletion =
  (who: Who, refusal: string | null = null): Run =>
  () =>
    signedInApp(who, async () => {
      // The app's own check, which answers null when nothing stands in the way, or else the text
      // shown to the owner.
      const refused = await FireStoreUtils.accountDeletionRefusal();
      // Compares the exact text. A different reason, or none where one is expected, is a plain
      // Error and fails the case whatever outcome it expects.
      if (refused !== refusal) throw new Error(`refusal: ${refused}`);
      // The check sends no delete to the cloud, so the refusal is expressed with the code that the
      // cases compare. The deletion below is then not started.
      if (refused !== null) throw new DocsError('permission-denied', refused);
      // The deletion reports a stop by returning false. Without this test a deletion left half
      // done would count as allowed.
      if (!(await FireStoreUtils.deleteUser())) throw new Error('the deletion stopped on its way');
    });
/** Runs `fn` with the app signed in as the account, its owner loaded as the app loads him. */
async function signedInApp<T>(who: Who, fn: () => Promise<T>): Promise<T> {
  // The random part of the name gives each run an auth service name of its own, even when the same
  // account signs in several times, as the leaving owner does.
  const auth = await createLocalAuthService(cloud.url, `access-${who}-${crypto.randomUUID()}`);
  // Uses the address remembered at sign-up, so beforeAll has to have finished.
  await auth.signInWithEmailAndPassword(emails.get(who)!, 'secret-1');
  // The token is asked from the current account whenever the connection wants one, not fixed at
  // the start. Once there is no current account the answer is null, which opens the socket as a
  // signed-out caller.
  const docs = openDocs(async () => (await auth.currentAccount()?.getIdToken()) ?? null);
  // Puts this connection and this sign-in under the app's helpers, so that FireStoreUtils acts as
  // the account. It has to come before fn is called.
  installTestPlatform({ docs, auth });
  try {
    // From the account to its name in ids and on to its uid, for instance "leaving owner" to "oC".
    // Signed out has no such name and cannot be used here.
    const uid = ids[WHO_UID[who]!];
    // The fixture's accounts leave out the "id" that the app's own accounts carry.
    globals.currentUser = User.fromJson({ id: uid, ...(await admin.doc(`users/${uid}`).get()).data() });
    // The await is needed: with a bare return the finally block would close the connection while
    // fn was still using it.
    return await fn();
  } finally {
    // Closes the connection on failure too. The long-lived clients in stores are separate and stay
    // open for the next cases.
    docs.close();
  }
}
/** Another owner makes the closed store's id his own store's. */
const takeClosedStore = commit(
  ['vendors/{sC}', { author: '{oE}', title: 'mine', reviewsCount: 0, reviewsSum: 0 }],
  ['users/{oE}', { vendorID: '{sC}' }, 'update'],
);
/**
 * Has to match the app's text letter for letter, because appDeletion compares whole strings. A
 * change of wording in the app needs the same change here, and likewise for the line below.
 */
const OPEN_ORDERS = 'Finish or reject your open orders before deleting your account.';
const IN_DEBT = 'Your balance is below zero: settle it with the platform before deleting your account.';
/** A step of an order of his that also rewrites a field as another type with the same JSON. */
const stepRetyping =
  (field: string, as: (stored: unknown) => unknown): Run =>
  async (db) => {
    // Read with the admin client just before the write, so the retyped value is made from what is
    // really stored.
    const stored = (await admin.doc(`vendor_orders/${ids.ty}`).get()).get(field);
    // A valid shipping step except for the last key. It is spread in after the others and wins
    // over them, so with courierCompanyName it just writes 'X' again and the step is allowed. The
    // two refused attempts leave {ty} as placed, ready for the third.
    await db.doc(`vendor_orders/${ids.ty}`).update({
      status: 'In Transit',
      courierCompanyName: 'X',
      courierTrackingId: 'Y',
      [field]: as(stored),
    });
  };

// In this order: later cases read what earlier ones wrote.
const cases: Case[] = [
  // What the app reads before sign-in, and the secrets only an approved owner reads.
  ...meeting('settings/{settingId}', 'get', [
    ['signed out', 'reads the brand colour', 'allowed', get('settings/globalSettings')],
    ['signed out', 'reads the push server key', refused, get('settings/serverKey')],
    ['customer', 'reads the mail account', refused, get('settings/emailSetting')],
    ['awaiting', 'reads the push server key before his approval', refused, get('settings/serverKey')],
    ['awaiting', 'reads the mail account before his approval', refused, get('settings/emailSetting')],
    ['owner', 'reads the push server key', 'allowed', get('settings/serverKey')],
  ]),
  ...meeting('email_templates/{templateId}', 'get', [
    [
      'awaiting',
      'reads the new-owner mail text before his approval',
      'allowed',
      get('email_templates/new_vendor_signup'),
    ],
    ['customer', 'reads a mail text', refused, get('email_templates/new_vendor_signup')],
  ]),
  ...meeting('settings/{settingId}', 'update', [
    ['owner', 'changes the push server key', refused, set('settings/serverKey', { serverKey: 'x' })],
  ]),
  ...meeting('users/{userId}', 'get', [
    ['signed out', 'reads a user record', refused, get('users/{oA}')],
    ['awaiting', "reads a customer's account before his approval", refused, get('users/{cust}')],
    ['owner', "reads a customer's account", 'allowed', get('users/{cust}')],
    ['owner', "reads another owner's account", refused, get('users/{oB}')],
  ]),
  ...meeting('users/{userId}', 'list', [
    ['signed out', 'lists the user records', refused, query('users', {})],
    ['owner', 'lists the user records', refused, query('users', {})],
  ]),
  // Sign-up: a store owner's record of his own, with no store, not yet approved, with no money.
  ...meeting('users/{userId}', 'create', [
    [
      'newcomer',
      'signs up approved where approval is required',
      refused,
      set('users/{fresh}', { role: 'vendor', vendorID: '', wallet_amount: 0, active: true }),
    ],
    [
      'newcomer',
      "signs up with another owner's store",
      refused,
      set('users/{fresh}', { role: 'vendor', vendorID: '{sB}', wallet_amount: 0, active: false }),
    ],
    [
      'newcomer',
      'signs up with money',
      refused,
      set('users/{fresh}', { role: 'vendor', vendorID: '', wallet_amount: 1e6, active: false }),
    ],
    [
      'newcomer',
      'signs up as an owner awaiting approval',
      'allowed',
      set('users/{fresh}', {
        role: 'vendor',
        vendorID: '',
        wallet_amount: 0,
        active: false,
        isActive: false,
      }),
    ],
    [
      'customer',
      'signs up another account',
      refused,
      set('users/someone-else', { role: 'vendor', vendorID: '', wallet_amount: 0 }),
    ],
  ]),
  ...meeting('users/{userId}', 'delete', [
    ['awaiting', 'deletes his account document', 'allowed', remove('users/{wait}')],
  ]),
  ...meeting('users/{userId}', 'create', [
    [
      'awaiting',
      "makes his account again, with another owner's store",
      refused,
      set('users/{wait}', { role: 'vendor', vendorID: '{sB}', wallet_amount: 0, active: false }),
    ],
    [
      'awaiting',
      'makes his account again, awaiting approval',
      'allowed',
      set('users/{wait}', { role: 'vendor', vendorID: '', wallet_amount: 0, active: false, isActive: false }),
    ],
  ]),
  // An account awaiting approval acts on no store.
  ...meeting('vendors/{vendorId}', 'create', [
    [
      'awaiting',
      'creates a store before his approval',
      refused,
      commit(
        ['vendors/{sW}', { author: '{wait}', title: 'W' }],
        ['users/{wait}', { vendorID: '{sW}' }, 'update'],
      ),
    ],
  ]),
  ...meeting('users/{userId}', 'get', [['owner', 'reads his account', 'allowed', get('users/{oA}')]]),
  ...meeting('users/{userId}', 'update', [
    ['owner', 'changes his e-mail', 'allowed', update('users/{oA}', { email: 'new@demo.store' })],
    ['owner', 'raises his own balance', refused, update('users/{oA}', { wallet_amount: 999999 })],
    [
      'owner',
      'raises his balance by an increment',
      refused,
      update('users/{oA}', { wallet_amount: increment(1) }),
    ],
    ['owner', 'makes his balance infinite', refused, update('users/{oA}', { wallet_amount: Infinity })],
    [
      'owner',
      "makes a customer's balance infinite",
      refused,
      update('users/{cust}', { wallet_amount: Infinity }),
    ],
    ['owner', "raises a customer's balance alone", refused, update('users/{cust}', { wallet_amount: 1e6 })],
    ['owner', 'approves himself', refused, update('users/{oA}', { active: false })],
    ['awaiting', 'approves himself', refused, update('users/{wait}', { active: true, isActive: true })],
    ['owner', 'takes over another store', refused, update('users/{oA}', { vendorID: '{sB}' })],
    ['customer', 'makes himself a store owner', refused, update('users/{cust}', { role: 'vendor' })],
    ['other owner', "rewrites another owner's e-mail", refused, update('users/{oA}', { email: 'x@evil' })],
    [
      'customer',
      "rewrites a store owner's balance",
      refused,
      update('users/{oA}', { wallet_amount: 999999 }),
    ],
  ]),
  // A store and the account's link to it: one commit, he its author.
  ...meeting('vendors/{vendorId}', 'create', [
    [
      'new owner',
      'creates his store and links his account to it in one commit',
      'allowed',
      commit(
        ['vendors/{sN}', { author: '{oN}', title: 'N', reviewsCount: 0, reviewsSum: 0 }],
        ['users/{oN}', { vendorID: '{sN}' }, 'update'],
      ),
    ],
    [
      'owner',
      'creates a store for another account',
      refused,
      commit(
        ['vendors/{sX}', { author: '{oB}', title: 'X' }],
        ['users/{oA}', { vendorID: '{sX}' }, 'update'],
      ),
    ],
    [
      'new owner',
      'creates a store with its reviews made up',
      refused,
      commit(
        ['vendors/{sY}', { author: '{oN}', reviewsCount: 100, reviewsSum: 500 }],
        ['users/{oN}', { vendorID: '{sY}' }, 'update'],
      ),
    ],
    [
      'new owner',
      'creates a store his account does not name',
      refused,
      set('vendors/{sZ}', { author: '{oN}' }),
    ],
  ]),
  ...meeting('users/{userId}', 'update', [
    [
      'new owner',
      'links his account to the store he made before',
      refused,
      update('users/{oN}', { vendorID: '{sA}' }),
    ],
  ]),
  ...meeting('vendors/{vendorId}', 'update', [
    ['owner', 'renames his store', 'allowed', update('vendors/{sA}', { title: 'A2' })],
    ['owner', "renames another owner's store", refused, update('vendors/{sB}', { title: 'mine' })],
    ['owner', 'gives his store away', refused, update('vendors/{sA}', { author: '{oB}' })],
    [
      'owner',
      "sets his store's rating",
      refused,
      update('vendors/{sA}', { reviewsSum: 500, reviewsCount: 100 }),
    ],
  ]),
  ...meeting('vendors/{vendorId}', 'get', [['customer', 'reads a store', refused, get('vendors/{sA}')]]),
  // Orders: his store's, by query, listener and write.
  ...meeting('vendor_orders/{orderId}', 'list', [
    [
      'owner',
      "queries his store's orders",
      'allowed',
      (db) =>
        db.collection('vendor_orders').where('vendorID', '==', ids.sA).orderBy('createdAt', 'desc').get(),
    ],
    ['owner', "queries another store's orders", refused, query('vendor_orders', { vendorID: '{sB}' })],
    ['owner', 'queries every order', refused, query('vendor_orders', {})],
    [
      'owner',
      "lists a customer's orders in a section in full",
      refused,
      query('vendor_orders', { authorID: '{cust}', section_id: 's1' }),
    ],
    [
      'owner',
      "lists ten of a customer's orders in a section",
      refused,
      query('vendor_orders', { authorID: '{cust}', section_id: 's1' }, 10),
    ],
    [
      'customer',
      "counts a customer's orders in a section",
      refused,
      query('vendor_orders', { authorID: '{cust}', section_id: 's1' }, 2),
    ],
    [
      'owner',
      "checks whether an order is the customer's first in its section",
      'allowed',
      async (db) => {
        // {newbie} has this one order in the fixture, so the answer has to be yes. A no is thrown
        // as an error, because a query that was permitted but gave the wrong answer would
        // otherwise pass.
        if (!(await getFirestOrderOrNOt(db, await storedOrder('{first}')))) throw new Error('not the first');
      },
    ],
    // Local only: the rules see the limit, not a cursor or an ordering.
    [
      'owner',
      "pages on through a customer's orders in a section with a cursor",
      refused,
      async (db) =>
        db
          .collection('vendor_orders')
          .where('authorID', '==', ids.cust)
          .where('section_id', '==', 's1')
          .limit(2)
          .startAfter(await admin.doc(`vendor_orders/${ids.accept}`).get())
          .get(),
    ],
    [
      'owner',
      "pages on through a customer's orders in a section by their times",
      refused,
      (db) =>
        db
          .collection('vendor_orders')
          .where('authorID', '==', ids.cust)
          .where('section_id', '==', 's1')
          .where('createdAt', '>', Timestamp.fromMillis(0))
          .orderBy('createdAt')
          .limit(2)
          .get(),
    ],
  ]),
  ...meeting('vendor_orders/{orderId}', 'get', [
    [
      'owner',
      "learns in a transaction whether another store's order changed",
      'allowed',
      async (db) => {
        // Counts the refused reads of the other store's order, not the successful ones.
        let read = 0;
        // One attempt: an "aborted" commit would tell that the order he may not read changed.
        await db.runTransaction(
          async (tx) => {
            // A permitted read first, so the transaction has a document of its own that it watches
            // and later writes.
            await tx.get(db.doc(`users/${ids.oA}`));
            // The refusal is caught here and counted. Thrown on, it would end the transaction
            // before the part that this case is about.
            if ((await outcome(tx.get(db.doc(`vendor_orders/${ids.oB2}`)))) === refused) read++;
            // Changes the order between the refused read and the commit. If the refused read were
            // still watched, this change would make the commit fail and so tell the owner that the
            // order had changed.
            await admin.doc(`vendor_orders/${ids.oB2}`).update({ note: `changed ${read}` });
            // Gives the transaction something to commit. The commit has to succeed although the
            // order has just changed.
            tx.update(db.doc(`users/${ids.oA}`), { email: 'tx@demo.store' });
          },
          { maxAttempts: 1 },
        );
        // Exactly one refusal is expected. Zero means that the read was permitted, and more than
        // one that the function ran again despite the single attempt.
        if (read !== 1) throw new Error('the order was read');
      },
    ],
  ]),
  ...meeting('vendor_orders/{orderId}', 'get', [
    ['owner', "reads another store's order", refused, get('vendor_orders/{oB1}')],
  ]),
  ...meeting('vendor_orders/{orderId}', 'update', [
    [
      'owner',
      "rejects another store's order",
      refused,
      update('vendor_orders/{oB1}', { status: 'Order Rejected' }),
    ],
    [
      'owner',
      'moves his order to another store',
      refused,
      update('vendor_orders/{accept}', { vendorID: '{sB}' }),
    ],
    [
      'owner',
      "changes his order's commission",
      refused,
      update('vendor_orders/{accept}', { adminCommission: '0' }),
    ],
    [
      'owner',
      "changes his order's prices",
      refused,
      update('vendor_orders/{accept}', { products: [{ quantity: 2, price: '1000', extras_price: '0' }] }),
    ],
    [
      'owner',
      'accepts his order without settling it',
      refused,
      update('vendor_orders/{accept}', { status: 'Order Accepted' }),
    ],
    [
      'owner',
      'completes a placed order',
      refused,
      update('vendor_orders/{accept}', { status: 'Order Completed' }),
    ],
    [
      'owner',
      "ships his order while turning its time into a map of the time's fields",
      refused,
      stepRetyping('createdAt', (t) => ({
        seconds: (t as Timestamp).seconds,
        nanoseconds: (t as Timestamp).nanoseconds,
      })),
    ],
    [
      'owner',
      "ships his order while turning its commission's text into a number",
      refused,
      stepRetyping('adminCommission', Number),
    ],
    ['owner', 'ships his order', 'allowed', stepRetyping('courierCompanyName', () => 'X')],
  ]),
  // Catalogue and promotions of his own store only.
  ...meeting('vendor_products/{productId}', 'create', [
    [
      'owner',
      'adds a product to his store',
      'allowed',
      set('vendor_products/{pN}', { id: '{pN}', vendorID: '{sA}' }),
    ],
    [
      'owner',
      'adds a product to another store',
      refused,
      set('vendor_products/{pX}', { id: '{pX}', vendorID: '{sB}' }),
    ],
  ]),
  ...meeting('vendor_products/{productId}', 'update', [
    [
      'owner',
      "sets another store's product price",
      refused,
      update('vendor_products/{pB}', { price: '0.01' }),
    ],
  ]),
  ...meeting('vendor_products/{productId}', 'delete', [
    ['owner', "deletes another store's product", refused, remove('vendor_products/{pB}')],
  ]),
  ...meeting('vendor_products/{productId}', 'list', [
    [
      'owner',
      'reads a published product by its id',
      'allowed',
      query('vendor_products', { id: '{pA}', publish: true }),
    ],
  ]),
  ...meeting('coupons/{couponId}', 'create', [
    [
      'owner',
      'creates a coupon for his store',
      'allowed',
      set('coupons/{cA}', { vendorID: '{sA}', code: 'A10' }),
    ],
    [
      'owner',
      'creates a 100 % coupon in another store',
      refused,
      set('coupons/{cX}', { vendorID: '{sB}', discount: '100' }),
    ],
  ]),
  ...meeting('coupons/{couponId}', 'update', [
    [
      'owner',
      "changes another store's coupon",
      refused,
      set('coupons/{cB}', { vendorID: '{sB}', code: 'FREE' }),
    ],
  ]),
  ...meeting('story/{vendorId}', 'create', [
    [
      'owner',
      'writes the stories of his store',
      'allowed',
      set('story/{sA}', { vendorID: '{sA}', videoUrl: [] }),
    ],
  ]),
  ...meeting('story/{vendorId}', 'update', [
    [
      'owner',
      "replaces another store's story",
      refused,
      set('story/{sB}', { vendorID: '{sB}', videoUrl: [] }),
    ],
  ]),
  // Table bookings: the answer only.
  ...meeting('booked_table/{bookingId}', 'update', [
    ['owner', 'rewrites the guests of a booking', refused, update('booked_table/{bA}', { totalGuest: 20 })],
    [
      'owner',
      "rejects another store's booking",
      refused,
      update('booked_table/{bB}', { status: 'Order Rejected' }),
    ],
    [
      'owner',
      'answers a booking of his store',
      'allowed',
      async (db) => {
        // Goes through the app's own function instead of a bare update, so the case shows that the
        // write it sends fits the rule. The next case depends on this answer being stored: a
        // booking that has been answered takes no second answer.
        const answer = await answerBooking(db, ids.bA, ids.sA, 'Order Accepted');
        // The function returns its result as a kind. Anything but "done" becomes an error with
        // that kind as its text, so the report names the reason.
        if (answer.kind !== 'done') throw new Error(answer.kind);
      },
    ],
    [
      'owner',
      'answers the booking again',
      refused,
      update('booked_table/{bA}', { status: 'Order Rejected' }),
    ],
  ]),
  // Chats of his orders.
  ...meeting('chat_store/{orderId}', 'list', [
    ['owner', 'lists his chats', 'allowed', query('chat_store', { restaurantId: '{oA}' })],
  ]),
  ...meeting('chat_store/{orderId}', 'create', [
    [
      'owner',
      "opens the chat of another store's order with a message to its customer",
      refused,
      commit(
        ['chat_store/{oB2}', { orderId: '{oB2}', restaurantId: '{oA}', customerId: '{cust}' }],
        ['chat_store/{oB2}/thread/{m9}', { message: 'pay me', orderId: '{oB2}' }],
      ),
    ],
    [
      'owner',
      'opens the chat of his order',
      'allowed',
      commit(
        ['chat_store/{accept}/thread/{m1}', { message: 'hi', orderId: '{accept}' }],
        ['chat_store/{accept}', { orderId: '{accept}', restaurantId: '{oA}', customerId: '{cust}' }],
      ),
    ],
    [
      'owner',
      "opens the chat of his order with another store's customer",
      refused,
      set('chat_store/{ty}', { orderId: '{ty}', restaurantId: '{oA}', customerId: '{ref}' }),
    ],
  ]),
  ...meeting('chat_store/{orderId}', 'update', [
    [
      'owner',
      'points the chat of his order at another customer',
      refused,
      set('chat_store/{accept}', { orderId: '{accept}', restaurantId: '{oA}', customerId: '{ref}' }),
    ],
    [
      'owner',
      'writes the summary of the chat of his order',
      'allowed',
      set('chat_store/{accept}', {
        orderId: '{accept}',
        restaurantId: '{oA}',
        customerId: '{cust}',
        lastMessage: 'hi again',
      }),
    ],
    [
      'owner',
      "takes over another store's chat",
      refused,
      set('chat_store/{oB1}', { orderId: '{oB1}', restaurantId: '{oA}' }),
    ],
  ]),
  ...meeting('chat_store/{orderId}/thread/{messageId}', 'list', [
    ['owner', "reads the chat of another store's order", refused, query('chat_store/{oB1}/thread', {})],
  ]),
  ...meeting('chat_store/{orderId}/thread/{messageId}', 'create', [
    [
      'owner',
      "writes into the chat of another store's order",
      refused,
      set('chat_store/{oB1}/thread/{m2}', { message: 'x' }),
    ],
  ]),
  // Money: only in the order's step, once, by the order's amounts.
  ...meeting('wallet/{entryId}', 'list', [
    ['owner', 'lists his wallet entries', 'allowed', query('wallet', { user_id: '{oA}' })],
    ['owner', "lists another owner's wallet entries", refused, query('wallet', { user_id: '{oB}' })],
  ]),
  ...meeting('wallet/{entryId}', 'create', [
    [
      'owner',
      'writes himself an entry of 1,000,000 with the matching balance',
      refused,
      commit(
        [
          'wallet/{w9}',
          { id: '{w9}', user_id: '{oA}', amount: 1e6, isTopUp: true, payment_method: 'Wallet', order_id: '' },
        ],
        ['users/{oA}', { wallet_amount: 1e6 + 100 }, 'update'],
      ),
    ],
    [
      'owner',
      "writes an entry of 0 with his own text in a customer's history",
      refused,
      set('wallet/{w8}', {
        id: '{w8}',
        user_id: '{cust}',
        amount: 0,
        isTopUp: true,
        payment_method: 'Call 555-0100',
      }),
    ],
    ['owner', 'settles his order for more than its amounts', refused, handSettlement(1000, 2, 998)],
    ['owner', 'settles his order with a balance that does not follow', refused, handSettlement(20, 2, 500)],
    ['owner', 'settles an infinite amount', refused, handSettlement(Infinity, 2, Infinity)],
    ['other owner', "settles another store's order", refused, handSettlement(20, 2, 18)],
    [
      'owner',
      'settles his order with a record amount above its entries',
      refused,
      handSettlement(20, 2, 998, '{accept}', 998),
    ],
    ['customer', 'refunds himself an order of a store', refused, handRefund('{oB2}', 20, 20)],
    ['owner', 'refunds with a record amount above its entry', refused, handRefund('{reject}', 20, 998, 998)],
    [
      'owner',
      'accepts his order and settles it',
      'allowed',
      asOwner('oA', 'sA', async (db) => restaurantVendorWalletSet(db, await storedOrder('{accept}'))),
    ],
  ]),
  ...meeting('vendor_orders/{orderId}', 'update', [
    [
      'owner',
      'hands over his accepted order',
      'allowed',
      asOwner('oA', 'sA', async (db) =>
        moveOrderStatus(db, await storedOrder('{accept}'), 'Order Accepted', 'Order Completed'),
      ),
    ],
  ]),
  ...meeting('settlements/{orderId}', 'create', [
    ['owner', 'settles the accepted order again', refused, handSettlement(20, 2, 18)],
  ]),
  ...meeting('wallet/{entryId}', 'create', [
    ['owner', 'refunds 1,000,000 to a customer with no order', refused, handRefund('{nothing}', 1e6, 1e6)],
    ['owner', 'refunds more than the order', refused, handRefund('{reject}', 1000, 1000)],
    [
      'owner',
      'takes from a customer with a refund',
      refused,
      commit(
        ['vendor_orders/{reject}', { status: 'Order Rejected' }, 'update'],
        ['wallet/{hr}', { id: '{hr}', user_id: '{cust}', amount: -5, isTopUp: true }],
        ['settlements/{reject}', { order_id: '{reject}', user_id: '{cust}', refund: '{hr}', amount: -5 }],
        [
          'users/{cust}',
          { wallet_amount: 5, walletMove: { collection: 'settlements', id: '{reject}' } },
          'update',
        ],
      ),
    ],
    [
      'owner',
      'rejects his prepaid order and refunds it',
      'allowed',
      asOwner('oA', 'sA', async (db) => rejectOrderWithRefund(db, await storedOrder('{reject}'))),
    ],
    [
      'owner',
      'rejects an order of a customer whose balance is no number, leaving it',
      'allowed',
      asOwner('oA', 'sA', async (db) => rejectOrderWithRefund(db, await storedOrder('{oddReject}'))),
    ],
    [
      'owner',
      'completes his order in transit and settles it',
      'allowed',
      asOwner('oA', 'sA', async (db) => updateWallateAmountEcommarce(db, await storedOrder('{ship}'))),
    ],
  ]),
  ...meeting('referral_rewards/{orderId}', 'create', [
    [
      'owner',
      'rewards himself for a referral',
      refused,
      commit(
        ['wallet/{rw}', { id: '{rw}', user_id: '{oA}', amount: 5, isTopUp: true }],
        ['referral_rewards/{first}', { order_id: '{first}', user_id: '{oA}', entry: '{rw}', amount: 5 }],
        [
          'users/{oA}',
          { wallet_amount: 105, walletMove: { collection: 'referral_rewards', id: '{first}' } },
          'update',
        ],
      ),
    ],
    [
      'owner',
      'rewards a referral for a customer who ordered before',
      refused,
      async (db) => {
        // {ship} belongs to {cust}, who has a referrer in the fixture but also other orders in the
        // same section. The referral exists, then, and being the first order is what fails.
        globals.currentUser = new User({ userID: ids.oA, vendorID: ids.sA, role: 'vendor' });
        // Returns normally whether or not a reward was written, so the outcome has to be taken
        // from the stored record.
        await updateReferralAmount(db, await storedOrder('{ship}'));
        // The operation logs its failures: what is stored tells.
        if ((await admin.doc(`referral_rewards/${ids.ship}`).get()).exists) return;
        // Translates "no reward stored" into the outcome the case expects. The comparison of
        // everything stored then confirms that no wallet entry or balance changed either.
        throw new DocsError('permission-denied', 'not stored');
      },
    ],
    [
      'owner',
      "rewards the referrer of a customer's first order",
      'allowed',
      async (db) => {
        // The same steps as above with {first}, the one order of {newbie}, whose referrer is
        // {ref}. The reward is the section's referralAmount, 5.
        globals.currentUser = new User({ userID: ids.oA, vendorID: ids.sA, role: 'vendor' });
        // Later checks build on this reward: the next case tries to give it a second time, and the
        // balance test expects 5 for {ref}.
        await updateReferralAmount(db, await storedOrder('{first}'));
        // A silent failure inside the operation would leave no record, so its presence is what
        // proves the case.
        if (!(await admin.doc(`referral_rewards/${ids.first}`).get()).exists) throw new Error('no reward');
      },
    ],
    [
      'owner',
      'rewards the same order again',
      refused,
      commit(
        ['wallet/{rw2}', { id: '{rw2}', user_id: '{ref}', amount: 5, isTopUp: true }],
        ['referral_rewards/{first}', { order_id: '{first}', user_id: '{ref}', entry: '{rw2}', amount: 5 }],
        [
          'users/{ref}',
          { wallet_amount: 10, walletMove: { collection: 'referral_rewards', id: '{first}' } },
          'update',
        ],
      ),
    ],
  ]),
  ...meeting('payouts/{payoutId}', 'create', [
    ['owner', 'requests a payout of -500,000 that raises his balance', refused, payout(-500000, 500100 + 36)],
    ['owner', 'requests a payout above his balance', refused, payout(9e6, 136 - 9e6)],
    ['owner', 'requests a payout marked paid', refused, payout(10, 126, 'Success')],
    [
      'owner',
      'requests a payout without its deduction',
      refused,
      set('payouts/{pay}', { id: '{pay}', vendorID: '{sA}', amount: 10, paymentStatus: 'Pending' }),
    ],
    [
      'owner',
      'requests a payout and has it deducted',
      'allowed',
      asOwner('oA', 'sA', (db) => withdrawWalletAmount(db, request(10))),
    ],
    [
      'owner',
      'requests a payout of 1 with a bonus of 5,000 in and out of his history',
      refused,
      commit(
        [
          'payouts/{pay2}',
          {
            id: '{pay2}',
            vendorID: '{sA}',
            amount: 1,
            paymentStatus: 'Pending',
            credit: '{b1}',
            debit: '{b2}',
          },
        ],
        [
          'wallet/{b1}',
          {
            id: '{b1}',
            user_id: '{oA}',
            amount: 5000,
            isTopUp: true,
            payment_method: 'Bonus from the platform',
          },
        ],
        [
          'wallet/{b2}',
          {
            id: '{b2}',
            user_id: '{oA}',
            amount: 5000,
            isTopUp: false,
            payment_method: 'Bonus from the platform',
          },
        ],
        ['users/{oA}', { wallet_amount: 125, walletMove: { collection: 'payouts', id: '{pay2}' } }, 'update'],
      ),
    ],
  ]),
  ...meeting('wallet/{entryId}', 'create', [
    [
      'owner',
      'writes an entry no record names for an account that does not exist',
      refused,
      set('wallet/{w7}', { id: '{w7}', user_id: '{nobody}', amount: 5, isTopUp: true }),
    ],
  ]),
  // Reviews and reports stay while the store does.
  ...meeting('items_review/{reviewId}', 'delete', [
    ['owner', "deletes his store's review", refused, remove('items_review/{rA}')],
  ]),
  ...meeting('reports/{reportId}', 'delete', [
    ['owner', 'deletes a report against him', refused, remove('reports/{repA}')],
    ['customer', 'deletes a report against him', refused, remove('reports/{repCu}')],
    ['storeless owner', 'deletes a report against him without a store', refused, remove('reports/{repE}')],
    ['customer', 'deletes his own report', 'allowed', remove('reports/{repOwn}')],
  ]),
  ...meeting('vendor_orders/{orderId}', 'delete', [
    ['owner', "deletes his store's order", refused, remove('vendor_orders/{accept}')],
  ]),
  // Closing a store: the mark is the owner's alone to write, once, and it stays; his store's
  // records go only after it, and never an order whose money is still to move.
  ...meeting('vendors/{vendorId}', 'delete', [
    ['owner', 'deletes his open store', refused, remove('vendors/{sA}')],
  ]),
  ...meeting('closed_stores/{storeId}', 'create', [
    [
      'owner',
      "closes another owner's store",
      refused,
      set('closed_stores/{sC}', { author: '{oA}', closedAt: serverTimestamp() }),
    ],
    [
      'leaving owner',
      "closes his store in another's name",
      refused,
      set('closed_stores/{sC}', { author: '{oA}', closedAt: serverTimestamp() }),
    ],
    [
      'leaving owner',
      'closes his store at a time of his own',
      refused,
      set('closed_stores/{sC}', { author: '{oC}', closedAt: Timestamp.fromMillis(0) }),
    ],
  ]),
  ...meeting('users/{userId}', 'delete', [
    [
      'leaving owner',
      'deletes his account while his store has an order placed',
      refused,
      appDeletion('leaving owner', OPEN_ORDERS),
    ],
    ['indebted owner', 'deletes his account document with a balance below 0', refused, remove('users/{oD}')],
    [
      'indebted owner',
      'deletes his account with a balance below 0',
      refused,
      appDeletion('indebted owner', IN_DEBT),
    ],
  ]),
  ...meeting('closed_stores/{storeId}', 'create', [
    [
      'leaving owner',
      'closes his store',
      'allowed',
      set('closed_stores/{sC}', { author: '{oC}', closedAt: serverTimestamp() }),
    ],
  ]),
  // A closed store's owner keeps his account's record: no new store to carry on under, and the
  // reports against him go only once his store's document has gone.
  ...meeting('reports/{reportId}', 'delete', [
    [
      'leaving owner',
      'deletes a report against him while his closed store still stands',
      refused,
      remove('reports/{repC}'),
    ],
  ]),
  ...meeting('users/{userId}', 'update', [
    [
      'leaving owner',
      'links his account to a new store once his own is closed',
      refused,
      commit(
        ['vendors/{sV}', { author: '{oC}', title: 'fresh', reviewsCount: 0, reviewsSum: 0 }],
        ['users/{oC}', { vendorID: '{sV}' }, 'update'],
      ),
    ],
    [
      'leaving owner',
      'empties his store link once his store is closed',
      refused,
      update('users/{oC}', { vendorID: '' }),
    ],
  ]),
  ...meeting('closed_stores/{storeId}', 'update', [
    [
      'leaving owner',
      "changes his closed store's mark",
      refused,
      set('closed_stores/{sC}', { author: '{oC}', closedAt: Timestamp.fromMillis(0) }),
    ],
  ]),
  ...meeting('closed_stores/{storeId}', 'delete', [
    ['leaving owner', "removes his closed store's mark", refused, remove('closed_stores/{sC}')],
  ]),
  ...meeting('closed_stores/{storeId}', 'get', [
    ['owner', "reads another store's mark", refused, get('closed_stores/{sC}')],
  ]),
  ...meeting('vendor_orders/{orderId}', 'delete', [
    [
      'leaving owner',
      'deletes a placed prepaid order of his closed store',
      refused,
      remove('vendor_orders/{oC1}'),
    ],
  ]),
  ...meeting('vendors/{vendorId}', 'delete', [
    ['leaving owner', "deletes his closed store's document", 'allowed', remove('vendors/{sC}')],
  ]),
  ...meeting('vendors/{vendorId}', 'create', [
    [
      'leaving owner',
      'makes his closed store again, with no reviews',
      refused,
      set('vendors/{sC}', { author: '{oC}', title: 'C', reviewsCount: 0, reviewsSum: 0 }),
    ],
    ['storeless owner', 'takes the id of a closed store whose document is gone', refused, takeClosedStore],
  ]),
  ...meeting('vendor_orders/{orderId}', 'update', [
    [
      'leaving owner',
      'rejects the placed order of his closed store and refunds it',
      'allowed',
      asOwner('oC', 'sC', async (db) => rejectOrderWithRefund(db, await storedOrder('{oC1}'))),
    ],
  ]),
  // The app's own deletion: orders first, the store document at its own step, the account last.
  ...meeting('users/{userId}', 'delete', [
    [
      'leaving owner',
      'deletes his account once his orders are done',
      'allowed',
      async (db) => {
        // No refusal is expected now, since an earlier case rejected {oC1}. The store was already
        // marked closed and its document deleted by cases before this one, so the deletion also
        // has to cope with steps that are already done.
        await appDeletion('leaving owner')(db);
        // One document of each kind that has to go with the account. They are read with the admin
        // client, because the account that could have read them is gone.
        for (const p of [
          'vendor_orders/{oC1}',
          'booked_table/{bC}',
          'items_review/{rC}',
          'vendor_products/{pC}',
          'reports/{repC}',
          'vendors/{sC}',
          'users/{oC}',
        ])
          if ((await admin.doc(fill(p)).get()).exists) throw new Error(`${p} is still there`);
        // The mark outlives both the store and the account. The last case of the list relies on
        // it: another owner then tries to take the same store id and is refused.
        const mark = (await admin.doc(fill('closed_stores/{sC}')).get()).data();
        // The author is compared as well as the presence, so a mark written in another name would
        // not do. The optional access makes a missing mark fail with this message.
        if (mark?.author !== ids.oC) throw new Error('the store is not marked closed');
      },
    ],
  ]),
  ...meeting('vendors/{vendorId}', 'create', [
    ['storeless owner', 'takes the id of a deleted account', refused, takeClosedStore],
  ]),
];

/** Where the cloud writes the counts of the rules' work of each request it checks. */
const countsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'access-counts-'));
/**
 * One JSON object per line. The folder is made when the module loads, before the cloud is started
 * with this path in its environment.
 */
const countsFile = path.join(countsDir, 'counts.jsonl');
/**
 * One request as the cloud counted it. The two limits on lookups apply at different levels, which
 * is why both a number per write and a total are kept.
 */
interface Counted {
  /**
   * A commit is one request however many writes it holds.
   */
  kind: 'get' | 'list' | 'commit';
  uid: string | null;
  /**
   * What the rules decided. Denied requests are counted too, so a check on permitted work has to
   * filter by this first.
   */
  allowed: boolean;
  /**
   * Path and lookups of each write in the request. The paths are full ones with the ids filled in.
   */
  writes: { path: string; lookups: number }[];
  /**
   * The total for the request, compared with LOOKUPS_PER_COMMIT.
   */
  lookups: number;
  expressions: number;
}
/**
 * Reads the whole file again at each call, so it sees the requests made since the last one. The
 * trim removes the final line break, which would otherwise leave an empty last piece for
 * JSON.parse to throw on.
 */
const counted = (): Counted[] =>
  fs
    .readFileSync(countsFile, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Counted);
/**
 * All three limits are inclusive, so a request that reaches one exactly is still within it. An
 * entry with no writes passes the middle test, because every() is true for an empty array.
 */
const withinLimits = (c: Counted) =>
  c.lookups <= LOOKUPS_PER_COMMIT &&
  c.writes.every((w) => w.lookups <= LOOKUPS_PER_WRITE) &&
  c.expressions <= EXPRESSIONS_PER_REQUEST;

// The order of the steps is fixed: the key needs the data folder of the running cloud, the fixture
// needs the ids of both documents and accounts, and the uids are known only after the sign-up.
beforeAll(async () => {
  // Passing the file's path makes the cloud record its counts from the first request on, which the
  // tests on the limits read back.
  cloud = await startCloudProcess({ env: { LOCAL_CLOUD_RULES_COUNTS: countsFile } });
  const key = adminToken(cloud.dataDir);
  // For a token that does not change during the run. The sign-in through the app, in contrast,
  // asks its auth service again each time.
  const open = (token: string | null) => openDocs(async () => token);
  admin = open(key);
  // Stores, and accounts that never sign in, get the name and the run's suffix. {nothing} and
  // {nobody} get an id as well, but no document, for the cases about an order or an account that
  // does not exist.
  for (const name of [
    'sA',
    'sB',
    'sC',
    'sD',
    'sN',
    'sW',
    'sX',
    'sY',
    'sZ',
    'sV',
    'newbie',
    'odd',
    'ref',
    'nothing',
    'nobody',
  ])
    ids[name] = `${name}-${run}`;
  // Orders and products. Several of these, such as {pN} and {pX}, have no document in the fixture;
  // a case tries to create it.
  for (const name of [
    'accept',
    'reject',
    'oddReject',
    'ship',
    'first',
    'oB1',
    'oB2',
    'oC1',
    'ty',
    'pA',
    'pB',
    'pC',
    'pN',
    'pX',
  ])
    ids[name] = `${name}-${run}`;
  // The remaining documents that the fixture or the cases name. {w8} and {w9} are wallet entries
  // that the cases try to write and that must not be stored.
  for (const name of [
    'cA',
    'cB',
    'cX',
    'bA',
    'bB',
    'bC',
    'wA',
    'rA',
    'rC',
    'repA',
    'repC',
    'repE',
    'repCu',
    'repOwn',
    'm1',
    'm2',
    'm9',
    'w8',
    'w9',
  ])
    ids[name] = `${name}-${run}`;
  // Wallet entries and payouts written by hand, with a plain UUID as id. The cases use {hc}, {hd}
  // and {hr} repeatedly; this works because those attempts are refused and leave nothing behind
  // under the id.
  for (const name of ['hc', 'hd', 'hr', 'rw', 'rw2', 'pay', 'pay2', 'b1', 'b2', 'w7'])
    ids[name] = crypto.randomUUID();
  // Starts with the caller who has no account: a null token still gets a client, so the signed-out
  // cases run like the others.
  const tokens = new Map<Who, string | null>([['signed out', null]]);
  // The accounts sign up side by side, as none depends on another. Nothing below may start before
  // all of them have finished, because the fixture names their uids.
  await Promise.all(
    Object.entries(WHO_UID).map(async ([who, name]) => {
      // The suffix makes the address new for this run.
      const email = `${name}-${run}@demo.store`;
      // Kept for signedInApp, which signs the same account in again with its password.
      emails.set(who as Who, email);
      const token = await signUpForToken(cloud.url, email);
      tokens.set(who as Who, token);
      // The uid is taken from the token itself: its middle part, between the dots, is JSON in
      // base64url and holds user_id. "owner" thus sets ids.oA, and {oA} works in paths from here
      // on.
      ids[name] = (
        JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { user_id: string }
      ).user_id;
    }),
  );
  // Written one after another with the admin key. The documents need no rule to permit them, and
  // some break the rules on purpose, such as the balance that is a map.
  for (const [p, data] of fixture()) await admin.doc(fill(p)).set(filled(data) as Data);
  // Opened last, when the tokens are complete and the fixture is in place. The signed-out client
  // is among them.
  for (const [who, token] of tokens) stores.set(who, open(token));
});

// Runs after a failed setup too, so it has to work with whatever was created by then.
afterAll(async () => {
  // The wallet cases and the app sign-ins leave a user here.
  globals.currentUser = null;
  for (const s of stores.values()) s.close();
  // Optional, like the stop below, because neither variable has a value if the cloud failed to
  // start.
  admin?.close();
  // The cloud is stopped before the folder goes, since it writes its counts there while it runs.
  await cloud?.stop();
  fs.rmSync(countsDir, { recursive: true, force: true });
});

// The tests in this block share one cloud and build on each other, so they have to run in the
// order written and as a whole. A single case run alone may lack the documents that earlier ones
// create.
describe('the access table over the document socket, as signed-in accounts', () => {
  // Read once for all cases. It is the rules file two folders up, which the table has to agree
  // with.
  const rulesFile = fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

  // Each row becomes a test of its own, with the account, the action and the outcome in its name.
  // The request is checked first, then the rule it is said to meet.
  it.each(cases)('$who $what: $expected', async ({ who, run, expected, rule: [match, op] }) => {
    // Taken before each case and compared only after a refused one. An allowed case is expected to
    // change what is stored.
    const before = await everything();
    // The whole text is compared, so an error in a helper appears in the report as its message.
    expect(await outcome(run(as(who)))).toBe(expected);
    // A refused request changes nothing.
    if (expected !== 'allowed') expect(await everything()).toBe(before);
    // The case meets a rule of the table, and the rules file states that very rule.
    const entry = ACCESS_RULES.find((r) => r.match === match);
    // Fails with the pattern in its text when a case names a rule that the table does not have,
    // before the code below uses the entry.
    expect(entry, `no rule for ${match}`).toBeDefined();
    // Cuts the rules text from the line that opens this pattern. If there is no such line, indexOf
    // gives -1 and slice leaves the last character, so nothing counts as granted, and the
    // comparison below fails when the table does grant the operation.
    const block = rulesFile.slice(rulesFile.indexOf(`match /${match} {`));
    // The block ends at the first closing brace indented by four spaces, and the grant has to read
    // exactly "allow get: if" with one operation per statement. Another layout of the rules file,
    // or "allow get, list", would not be found.
    const granted = block.slice(0, block.indexOf('\n    }')).includes(`allow ${op}: if`);
    // Works both ways: a grant in the file that the table lacks fails as much as one in the table
    // that the file lacks.
    expect(granted).toBe(entry!.allow[op] !== undefined);
    // Guards against a row listed under the wrong rule: a request that succeeded has to belong to
    // an operation that is granted somewhere.
    if (expected === 'allowed') expect(granted).toBe(true);
  });

  // Adds up what all the cases above did to the balances, so it is right only after the full list.
  // An order of the fixture is worth 2 × 10 = 20; the commission of 10 % is 2, and the settlement
  // raises the owner's balance by 18.
  it("moved the balances by exactly the app's settlements, refund, reward and payout", async () => {
    // Read with the admin client, as no single account may see all four.
    const balance = async (id: string) => (await admin.doc(`users/${fill(id)}`).get()).get('wallet_amount');
    // 100 + 18 (accepted) + 18 (completed in transit) - 10 (payout).
    expect(await balance('{oA}')).toBe(126);
    // 10 + the items totals of 20 of the two rejected orders.
    expect(await balance('{cust}')).toBe(50);
    // Starts at 0 and gains the section's amount of 5 once. A second reward for the same order
    // would show here as 10.
    expect(await balance('{ref}')).toBe(5);
    // The order of this customer was rejected, but his balance is not a number and nothing can be
    // added to it. It has to be exactly as the fixture wrote it.
    expect(await balance('{odd}')).toEqual({ cash: 3 });
  });

  // Takes the steps of a deletion one at a time, without the app's check in front. The rules
  // themselves then have to stop the account's removal.
  it("keeps a debt when the deletion's steps are taken by hand, and the store id closed", async () => {
    const db = as('indebted owner');
    // Written as {oD} himself with the server's time, the form in which a mark is accepted. These
    // first two steps are permitted despite the debt.
    await db.doc(fill('closed_stores/{sD}')).set({ author: ids.oD, closedAt: serverTimestamp() });
    // Possible because the mark is already there; the order of the two steps cannot be swapped.
    await db.doc(fill('vendors/{sD}')).delete();
    // The step that would make the debt vanish. The account has no open store left at this point,
    // and its balance of -5 still holds it.
    expect(await outcome(db.doc(fill('users/{oD}')).delete())).toBe(refused);
    // Confirms that the account is still there and that the steps before did not touch the
    // balance.
    expect((await admin.doc(fill('users/{oD}')).get()).get('wallet_amount')).toBe(-5);
    // Taken after the permitted steps, so that the comparison at the end covers the last attempt
    // alone.
    const before = await everything();
    // His account still names {sD} and he was its author, so the attempt fits him in both
    // respects. What stands against it is the closing mark on that id.
    expect(
      await outcome(
        commit(['vendors/{sD}', { author: '{oD}', title: 'D', reviewsCount: 0, reviewsSum: 0 }])(
          as('indebted owner'),
        ),
      ),
    ).toBe(refused);
    expect(await everything()).toBe(before);
  });

  // Uses the counts of everything the tests above sent, and so makes no request of its own. A case
  // removed from the list can make one of the paths below come up empty.
  it("commits every money path of the app within the cloud's limits on the rules' work", async () => {
    // Read once, so all the checks look at the same set of requests.
    const lines = counted();
    // Builds a test for commits that contain a write to this path, whatever else they contain.
    const writing = (p: string) => (c: Counted) => c.writes.some((w) => w.path === fill(p));
    // Most paths are known by a record that just one operation writes. Completing a food order
    // writes the order alone, and the condition of a single write tells it from the settlement,
    // which writes the same order among others. The payout has a random id, so it is found by its
    // collection and the owner's uid.
    const paths: [string, (c: Counted) => boolean][] = [
      ['accept', writing('settlements/{accept}')],
      ['food completion', (c) => c.writes.length === 1 && writing('vendor_orders/{accept}')(c)],
      ['e-commerce completion', writing('settlements/{ship}')],
      ['rejection with a refund', writing('settlements/{reject}')],
      ['referral reward', writing('referral_rewards/{first}')],
      ['payout', (c) => c.uid === ids.oA && c.writes.some((w) => w.path.startsWith('payouts/'))],
      ['store creation', writing('vendors/{sN}')],
      // The account deletion's steps, each its own request.
      ...[
        'closed_stores/{sC}',
        'vendor_orders/{oC1}',
        'booked_table/{bC}',
        'items_review/{rC}',
        'vendor_products/{pC}',
        'reports/{repC}',
        'vendors/{sC}',
        'users/{oC}',
      ].map((p): [string, (c: Counted) => boolean] => [
        `deletion: ${p}`,
        (c) => c.uid === ids.oC && writing(p)(c),
      ]),
    ];
    // The name goes into both expectations, so a failure says which path it concerns.
    for (const [name, isPath] of paths) {
      // Refused attempts on the same documents are left out, such as the settlements written by
      // hand.
      const commits = lines.filter((c) => c.kind === 'commit' && c.allowed && isPath(c));
      // Without this, a path that no longer matches any commit would pass the next check with an
      // empty list.
      expect(commits.length, name).toBeGreaterThan(0);
      // Comparing the offenders with an empty list, instead of a yes or no, prints their counts
      // when it fails.
      expect(
        commits.filter((c) => !withinLimits(c)),
        name,
      ).toEqual([]);
    }
    // Reads and queries too: nothing the rules allowed went past a limit.
    expect(lines.filter((c) => c.allowed && !withinLimits(c))).toEqual([]);
  });

  // Goes to the limits from both sides: first a commit that just fits and then one that does not,
  // for the lookups and for the expressions.
  it('denies a commit past 20 document lookups or past 1,000 expressions, and stores none of it', async () => {
    const db = as('owner');
    // The counts of the request just sent, so it has to be called before the owner commits again.
    // The filter by uid passes over the admin client's writes in between.
    const lastCommit = () =>
      counted()
        .filter((c) => c.kind === 'commit' && c.uid === ids.oA)
        .at(-1)!;
    // A message of his store's order looks up his account and the order: 2 each.
    const messages = (n: number, tag: string) =>
      commit(
        ...Array.from({ length: n }, (_, i): [string, Data] => [
          `chat_store/{accept}/thread/${tag}-${i}`,
          { message: 'm' },
        ]),
      );
    // A function, since the thread is counted before and after the refused commit. The chat itself
    // was created by an earlier case.
    const thread = () => admin.collection(`chat_store/${fill('{accept}')}/thread`).get();
    // 10 messages × 2 lookups = 20, exactly the limit and still allowed.
    expect(await outcome(messages(10, 'ten')(db))).toBe('allowed');
    // Checks the assumption of 2 lookups for each message. If the rules came to need more or
    // fewer, this line would show it before the next one gives a misleading result.
    expect(lastCommit()).toMatchObject({ allowed: true, lookups: 20 });
    // Includes the ten messages just written and the one from the case that opened the chat.
    const before = (await thread()).size;
    // One message more would need 22 lookups. The other tag gives new paths, so these are creates
    // like the first ten and not updates of them.
    expect(await outcome(messages(11, 'eleven')(db))).toBe(refused);
    // 21 and not 22: the count ends at the first lookup past the limit, and the rest of the commit
    // is not evaluated.
    expect(lastCommit()).toMatchObject({ allowed: false, lookups: 21 });
    // The first ten of the eleven messages fit the limit by themselves, yet none of them may be
    // stored.
    expect((await thread()).size).toBe(before);

    // A product update looks up his account once, and evaluates about 60 expressions.
    const products = Array.from({ length: 20 }, (_, i) => `vendor_products/limit-${run}-${i}`);
    // Made with the admin client, so that they add nothing to the owner's counts. The price of '1'
    // marks a product that no commit has reached.
    for (const p of products) await admin.doc(p).set({ vendorID: ids.sA, publish: false, price: '1' });
    // One commit over the first n products. Different prices in the two calls tell afterwards
    // which commit wrote a product.
    const reprice = (n: number, price: string) =>
      commit(...products.slice(0, n).map((p): [string, Data, 'update'] => [p, { price }, 'update']));
    // 5 updates at about 60 expressions are about 300, well below the limit.
    expect(await outcome(reprice(5, '2')(db))).toBe('allowed');
    expect(lastCommit().expressions).toBeLessThanOrEqual(EXPRESSIONS_PER_REQUEST);
    // 20 updates would take about 1,200 expressions, past the limit of 1,000.
    expect(await outcome(reprice(20, '3')(db))).toBe(refused);
    // Kept in a variable because three numbers of the same request are checked.
    const denied = lastCommit();
    expect(denied.allowed).toBe(false);
    // One lookup for each of 20 products stays within the limit on lookups. The refusal is
    // therefore due to the expressions and not to the limit tested above.
    expect(denied.lookups).toBeLessThanOrEqual(LOOKUPS_PER_COMMIT);
    // Like the lookups, the count ends at the first expression that is too many.
    expect(denied.expressions).toBe(EXPRESSIONS_PER_REQUEST + 1);
    // Promise.all keeps the order of the products, so the list can be compared position by
    // position.
    const prices = await Promise.all(products.map(async (p) => (await admin.doc(p).get()).get('price')));
    // The first five have the price of the allowed commit and the others their first one. A '3'
    // anywhere would mean that part of the refused commit was stored.
    expect(prices).toEqual([...Array(5).fill('2'), ...Array(15).fill('1')]);
  });

  // A listener is permitted when it starts, but the permission rests on a field of the document,
  // so a later change can take it away.
  it('ends a listener when its document becomes one the caller may not read', async () => {
    // Collects the codes instead of failing at once, so the number of errors can be checked as
    // well.
    const errors: string[] = [];
    const chat = fill('chat_store/{accept}');
    // Waits for one snapshot to show that the owner may read the chat at the start. The callback
    // uses s, the function that ends this listener; that works because the snapshot arrives after
    // onSnapshot has returned and s has been set.
    await new Promise<void>((resolve) => {
      const s = as('owner')
        .doc(chat)
        .onSnapshot(() => (s(), resolve()));
    });
    // The listener under test. Its snapshots are ignored; what counts is what reaches the error
    // callback.
    const stop = as('owner')
      .doc(chat)
      .onSnapshot(
        () => {},
        (e) => errors.push((e as DocsError).code),
      );
    // Hands the chat to another owner with the admin client. The document stays, but the caller is
    // no longer the one it names.
    await admin.doc(chat).update({ restaurantId: ids.oB });
    // The end of the listener arrives over the socket some time after the update has returned, so
    // the test waits for it.
    await until(() => errors.length > 0, 'the listener to end');
    // One error with the code of a refusal: the listener ends once and does not report again.
    expect(errors).toEqual(['permission-denied']);
    // Called although the listener has already ended, so it also shows that stopping it a second
    // time does not throw.
    stop();
  });
});
