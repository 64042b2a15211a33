/*
 * Runs the wallet operations over real WebSocket connections against a cloud in the same process,
 * many at once, and checks that money moves exactly once. The owner's devices act under the access
 * table, while a separate admin store seeds documents and reads the results. The tests share one
 * database and run in order: entries and balances carry over, so later tests read a balance first
 * and compare the change. The arithmetic rests on the standard order, which is worth 10 and costs
 * 1 in commission, so an acceptance adds 9 to the owner and a rejection returns 10 to the
 * customer.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { OrderModel } from '../../model/OrderModel.ts';
import { User } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../../platform/local/docs/client.ts';
import { docsSocketPath } from '../../platform/local/docs/protocol.ts';
import { WithdrawHistoryModel } from '../../model/WithdrawHistoryModel.ts';
import {
  rejectOrderWithRefund,
  restaurantVendorWalletSet,
  updateReferralAmount,
  withdrawWalletAmount,
} from './wallet.ts';
import { computeSettlement, itemsTotal } from './settlement.ts';

let c: InProcessCloud;
/**
 * Works on the cloud's own document store and not through a socket, so seeding and checking do not
 * depend on the connection under test.
 */
let admin: DocumentStore;
let owner: LocalDocumentStore;
let ownerToken: string;

const orders = 100;
/**
 * One line of 1 × 10 without extras, discount or taxes gives a net of 10. The commission of 10
 * percent is 1, so the credit is 10, the debit 1 and the balance grows by 9. The amounts mix text
 * and numbers, as the settlement accepts both.
 */
const orderJson = (id: string) => ({
  id,
  status: 'Order Placed',
  vendorID: 'store1',
  vendor: { id: 'store1', author: 'owner1', title: 'Store' },
  author: { id: 'customer1', firstName: 'Cus', lastName: 'Tomer', fcmToken: 'tok' },
  authorID: 'customer1',
  section_id: 'sec1',
  payment_method: 'stripe',
  products: [{ id: 'p', photo: 'x.png', price: '10', quantity: 1, extras_price: '' }],
  discount: 0,
  adminCommissionType: 'Percent',
  adminCommission: '10',
  taxSetting: [],
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
});

beforeAll(async () => {
  c = await startInProcessCloud([]);
  admin = c.cloud.ctx.docs();
  await admin
    .doc('users/owner1')
    .set({ id: 'owner1', role: 'vendor', vendorID: 'store1', wallet_amount: 10, active: true });
  // Written one after another before any device connects, so the first test finds all of its
  // orders already stored.
  for (let i = 0; i < orders; i++) await admin.doc(`vendor_orders/o${i}`).set(orderJson(`o${i}`));
  ownerToken = c.signIn('owner1');
  // The owner's phone, over the socket and under the access table, as in the app.
  owner = device();
  installTestPlatform({ docs: owner });
  globals.currentUser = new User({ userID: 'owner1', vendorID: 'store1', role: 'vendor', walletAmount: 10 });
});

/** One of the owner's devices (or another account's, by its token): a connection of its own. */
function device(token?: string): LocalDocumentStore {
  const store = connectLocalDocs({
    url: c.url.replace(/^http/, 'ws') + docsSocketPath,
    // Read when the connection asks for a token, not when the device is made, so ownerToken has to
    // be set by then.
    getIdToken: async () => token ?? ownerToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  // Kept so that afterAll can close the connection; a socket left open could outlive the tests.
  devices.push(store);
  return store;
}
/**
 * Declared below the function that uses it. That works because device is first called from
 * beforeAll, after the whole module has been evaluated.
 */
const devices: LocalDocumentStore[] = [];

/** Places orders `<prefix>0`… as the customers' app would; returns them as the owner's cards. */
async function place(prefix: string, count: number): Promise<OrderModel[]> {
  // The prefix must be new for each test, since an order stored under the same id would be
  // overwritten and its earlier wallet entries counted again.
  const placed: OrderModel[] = [];
  for (let i = 0; i < count; i++) {
    const json = orderJson(`${prefix}${i}`);
    await admin.doc(`vendor_orders/${json.id}`).set(json);
    placed.push(OrderModel.fromJson(json));
  }
  return placed;
}

/**
 * Gives the stored value as it is, text or number, so a strict comparison also shows whether a
 * balance was rewritten as a number.
 */
const balanceOf = async (uid: string) => (await admin.doc(`users/${uid}`).get()).get('wallet_amount');

/** How many wallet entries each order has, by kind ("o1:credit" → 1); refunds under "refund:<user>". */
async function entryCounts(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const d of (await admin.collection('wallet').get()).docs) {
    const e = d.data()!;
    // Refunds are counted by user and kept apart from an order's credit and debit. A test that
    // looks at a customer with earlier refunds therefore has to compare with the count taken
    // before.
    const key =
      e.payment_status === 'Refund success'
        ? `refund:${String(e.user_id)}`
        : `${String(e.order_id)}:${e.isTopUp ? 'credit' : 'debit'}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** Settled once: one credit and one debit entry, and the stored status moved on. */
async function expectSettledOnce(orders: OrderModel[], status: string): Promise<void> {
  const counts = await entryCounts();
  for (const o of orders) {
    // A missing entry gives undefined and a doubled one gives 2, so both fail against 1. The
    // order's id is passed as the message to name the culprit.
    expect([counts.get(`${o.id}:credit`), counts.get(`${o.id}:debit`)], o.id).toEqual([1, 1]);
  }
  const stored = await Promise.all(orders.map((o) => admin.doc(`vendor_orders/${o.id}`).get()));
  // A set collapses equal statuses, so a single order left behind shows up as a second member.
  expect(new Set(stored.map((d) => d.get('status')))).toEqual(new Set([status]));
}

afterAll(async () => {
  globals.currentUser = null;
  // The devices close before the cloud stops, so no client is still connected to a server that is
  // going away.
  devices.forEach((d) => d.close());
  await c?.stop();
});

it(
  'settles 100 orders accepted at once on one balance, every one of them once',
  { timeout: 120_000 },
  async () => {
    // All calls start before any is awaited, so 100 transactions compete for the one balance
    // document. A lost update would leave the balance too low.
    const outcomes = await Promise.all(
      Array.from({ length: orders }, (_, i) =>
        restaurantVendorWalletSet(owner, OrderModel.fromJson(orderJson(`o${i}`))),
      ),
    );
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    const entries = (await admin.collection('wallet').get()).docs.map((d) => d.data());
    // Relies on this test running first, with no wallet entries yet: 100 orders make 200 entries.
    expect(entries).toHaveLength(2 * orders);
    // The count alone would miss one order settled twice while another is skipped; 200 distinct
    // pairs of order and kind rule that out.
    expect(new Set(entries.map((e) => `${String(e.order_id)}:${String(e.isTopUp)}`)).size).toBe(2 * orders);
    // Each order: 10 credited, 1 of commission taken.
    expect((await admin.doc('users/owner1').get()).get('wallet_amount')).toBeCloseTo(10 + 9 * orders, 9);
    // Reads the whole collection, which holds only this test's orders so far. Later tests add
    // orders with other statuses.
    const statuses = (await admin.collection('vendor_orders').get()).docs.map((d) => d.get('status'));
    expect(new Set(statuses)).toEqual(new Set(['Order Accepted']));
  },
);

it('moves money as the app does, every move allowed by the access table: a refund, a referral reward, a withdrawal', async () => {
  // Balances kept as text by older programs are numbers to the checks too.
  await admin.doc('users/customer1').set({ id: 'customer1', role: 'customer', wallet_amount: '4' });
  await admin.doc('users/ref1').set({ id: 'ref1', role: 'customer', wallet_amount: '2' });
  await admin.doc('sections/sec1').set({ id: 'sec1', referralAmount: '5' });
  await admin.doc('referral/newbie').set({ id: 'newbie', referralBy: 'ref1', referralCode: 'X' });
  // The reward is for a customer's first order in the section, once it is completed.
  const first = { ...orderJson('first'), status: 'Order Completed', authorID: 'newbie' };
  await admin.doc('vendor_orders/first').set(first);
  await admin.doc('vendor_orders/rejected').set(orderJson('rejected'));

  expect(await rejectOrderWithRefund(owner, OrderModel.fromJson(orderJson('rejected')))).toMatchObject({
    ok: true,
  });
  // The text '4' plus the refund of 10, stored back as a number; toBe would not accept '14'.
  expect((await admin.doc('users/customer1').get()).get('wallet_amount')).toBe(14);
  expect((await admin.doc('vendor_orders/rejected').get()).get('status')).toBe('Order Rejected');

  await updateReferralAmount(owner, OrderModel.fromJson(first));
  // The referrer is found through the customer's referral document and the reward through the
  // order's section: 2 + 5.
  expect((await admin.doc('users/ref1').get()).get('wallet_amount')).toBe(7);

  // The balance depends on what earlier steps moved, so only the difference of 25 is checked.
  const before = (await admin.doc('users/owner1').get()).get('wallet_amount') as number;
  const request = new WithdrawHistoryModel({
    amount: 25,
    id: 'payout-1',
    vendorID: 'store1',
    paymentStatus: 'Pending',
    paidDate: Timestamp.now(),
    note: '',
    adminNote: '',
  });
  expect(await withdrawWalletAmount(owner, request)).toMatchObject({ ok: true });
  expect((await admin.doc('users/owner1').get()).get('wallet_amount')).toBeCloseTo(before - 25, 9);
  expect((await admin.doc('payouts/payout-1').get()).exists).toBe(true);
  const entries = (await admin.collection('wallet').get()).docs.map((d) => d.data());
  // Looks for the refund of 10 and the reward of 5 among these two users' entries, in any order
  // and with others allowed.
  expect(
    entries.filter((e) => e.user_id === 'customer1' || e.user_id === 'ref1').map((e) => e.amount),
  ).toEqual(expect.arrayContaining([10, 5]));
});

it('rejects 10 orders of one customer at once: every rejection commits and refunds once', async () => {
  // The customer's balance kept as text, as another program keeps it.
  await admin.doc('users/customer1').update({ wallet_amount: '3' });
  // An earlier test has already refunded this customer, so the ten new refunds are counted on top.
  const refundsBefore = (await entryCounts()).get('refund:customer1') ?? 0;
  const orders = await place('rej', 10);
  const outcomes = await Promise.all(orders.map((o) => rejectOrderWithRefund(owner, o)));
  expect(outcomes.filter((o) => !o.ok)).toEqual([]);
  // Ten refunds of 10 on top of the text '3' make 103. Two rejections that read the same old
  // balance would leave less.
  expect(await balanceOf('customer1')).toBe(3 + 10 * 10);
  expect((await entryCounts()).get('refund:customer1')).toBe(refundsBefore + 10);
  const stored = await Promise.all(orders.map((o) => admin.doc(`vendor_orders/${o.id}`).get()));
  expect(new Set(stored.map((d) => d.get('status')))).toEqual(new Set(['Order Rejected']));
});

it(
  'accepts 60 orders and rejects 40 at once: each settled or refunded once',
  { timeout: 120_000 },
  async () => {
    await admin.doc('users/customer1').update({ wallet_amount: 0 });
    const owned = (await balanceOf('owner1')) as number;
    const orders = await place('mix', 100);
    // Acceptances and rejections run side by side: the first 60 write to the owner's balance, the
    // last 40 to the customer's. The expected changes are 60 × 9 = 540 and 40 × 10 = 400.
    const outcomes = await Promise.all(
      orders.map((o, i) => (i < 60 ? restaurantVendorWalletSet(owner, o) : rejectOrderWithRefund(owner, o))),
    );
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    await expectSettledOnce(orders.slice(0, 60), 'Order Accepted');
    expect(await balanceOf('owner1')).toBeCloseTo(owned + 60 * 9, 9);
    expect(await balanceOf('customer1')).toBe(40 * 10);
  },
);

it(
  'two devices accepting the same orders: each order settled once, the other device told it was handled',
  {
    timeout: 120_000,
  },
  async () => {
    const owned = (await balanceOf('owner1')) as number;
    const cards = await place('two', 50);
    const [phone, tablet] = [device(), device()];
    // Each device holds its own card of every order, as two screens would.
    const outcomes = await Promise.all(
      cards.map(async (card) => {
        // A copy through JSON, so the two devices share no order object and nothing one call
        // changes on its card can reach the other.
        const other = OrderModel.fromJson(card.toJson());
        const [a, b] = await Promise.all([
          restaurantVendorWalletSet(phone, card),
          restaurantVendorWalletSet(tablet, other),
        ]);
        // Sorted because either device may win; the pair then reads the same whichever was first.
        return [a, b].map((o) => (o.ok ? 'settled' : o.message)).sort();
      }),
    );
    const handled = tr('This order has already been handled.');
    // The set must have one member, so each order had exactly one winner and one refusal. Two
    // settlements or two refusals of the same order would add a different text.
    expect(new Set(outcomes.map((o) => o.join(' | ')))).toEqual(
      new Set([['settled', handled].sort().join(' | ')]),
    );
    await expectSettledOnce(cards, 'Order Accepted');
    expect(await balanceOf('owner1')).toBeCloseTo(owned + 50 * 9, 9);
  },
);

// From 100, three withdrawals of 30 fit and leave 10, which is less than a fourth needs. Which
// three succeed is left open; the test checks the number, the refusal's message and the remaining
// 10.
it('withdrawals at once: those the balance covers are paid out, the others refused, never below zero', async () => {
  await admin.doc('users/owner1').update({ wallet_amount: '100' });
  const requests = Array.from(
    { length: 10 },
    (_, i) =>
      new WithdrawHistoryModel({
        amount: 30,
        id: `burst-${i}`,
        vendorID: 'store1',
        paymentStatus: 'Pending',
        paidDate: Timestamp.now(),
        note: '',
        adminNote: '',
      }),
  );
  const outcomes = await Promise.all(requests.map((r) => withdrawWalletAmount(owner, r)));
  expect(outcomes.filter((o) => o.ok)).toHaveLength(3);
  expect(new Set(outcomes.filter((o) => !o.ok).map((o) => o.message))).toEqual(
    new Set([tr('The amount is more than your wallet balance.')]),
  );
  expect(await balanceOf('owner1')).toBe(10);
  // A refused request must leave no payout document behind, so the stored payouts have to match
  // the accepted requests in number.
  const paid = await Promise.all(requests.map((r) => admin.doc(`payouts/${r.id}`).get()));
  expect(paid.filter((d) => d.exists)).toHaveLength(3);
});

it(
  'settles 300 orders at once from one connection, more than it may hold open: all once',
  { timeout: 300_000 },
  async () => {
    const owned = (await balanceOf('owner1')) as number;
    const orders = await place('bulk', 300);
    // All 300 calls share the owner's connection, so those beyond its limit have to wait their
    // turn and still complete. The balance then grows by 300 × 9 = 2700.
    const outcomes = await Promise.all(orders.map((o) => restaurantVendorWalletSet(owner, o)));
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    await expectSettledOnce(orders, 'Order Accepted');
    expect(await balanceOf('owner1')).toBeCloseTo(owned + 300 * 9, 9);
  },
);

it.each([
  // Text with blanks around reads as the number it spells: the refund is added to it.
  { stored: ' 4 ', after: 14 },
  { stored: '4.5e0', after: 14.5 },
  // Text that spells no number is left as it is; the refund's entry is what the platform reconciles from.
  { stored: '', after: '' },
  { stored: 'n/a', after: 'n/a' },
])(
  'rejects a prepaid order of a customer whose balance is stored as $stored: refunded once',
  async ({ stored, after }) => {
    // The hex form gives each stored text its own document id without characters that matter in a
    // path: the slash in "n/a" would otherwise split it, and becomes 6e2f61.
    const customer = `text-${Buffer.from(stored).toString('hex')}`;
    await admin.doc(`users/${customer}`).set({ id: customer, role: 'customer', wallet_amount: stored });
    const json = {
      ...orderJson(`rejText-${customer}`),
      author: { id: customer, firstName: 'Cus', lastName: 'Tomer' },
      authorID: customer,
    };
    await admin.doc(`vendor_orders/${json.id}`).set(json);
    expect(await rejectOrderWithRefund(owner, OrderModel.fromJson(json))).toMatchObject({ ok: true });
    // The rejection goes through even where the balance text cannot be added to, so an unreadable
    // balance does not block the order.
    expect((await admin.doc(`vendor_orders/${json.id}`).get()).get('status')).toBe('Order Rejected');
    expect(await balanceOf(customer)).toBe(after);
    // One refund entry in all cases, also where the balance stayed as it was.
    expect((await entryCounts()).get(`refund:${customer}`)).toBe(1);
  },
);

it("rewards a referral whose section keeps its amount as text with blanks around, and the referrer's balance so", async () => {
  await admin.doc('users/ref2').set({ id: 'ref2', role: 'customer', wallet_amount: ' 2 ' });
  await admin.doc('sections/secBlank').set({ id: 'secBlank', referralAmount: ' 5 ' });
  await admin.doc('referral/newbie2').set({ id: 'newbie2', referralBy: 'ref2', referralCode: 'Y' });
  const first = {
    ...orderJson('first2'),
    status: 'Order Completed',
    authorID: 'newbie2',
    section_id: 'secBlank',
  };
  await admin.doc('vendor_orders/first2').set(first);
  await updateReferralAmount(owner, OrderModel.fromJson(first));
  expect(await balanceOf('ref2')).toBe(7);
  // The reward is also recorded under the order's id, with the amount as the number 5 and not the
  // section's text.
  expect((await admin.doc('referral_rewards/first2').get()).data()).toMatchObject({
    user_id: 'ref2',
    amount: 5,
  });
});

it('accepts and rejects prepaid orders of 60 lines with a coupon, a special discount and taxes: settled and refunded by their sums', async () => {
  const lines = Array.from({ length: 60 }, (_, i) => ({
    id: `p${i}`,
    photo: 'x.png',
    price: `${(i % 7) + 0.35}`,
    quantity: (i % 3) + 1,
    extras_price: i % 2 ? '0.1' : '',
  }));
  // Both orders have the same content and differ in id. The net is the items total less 3.3 and
  // 1.1; commission and taxes are then worked out on that net.
  const big = (id: string) => ({
    ...orderJson(id),
    products: lines,
    discount: 3.3,
    specialDiscount: { special_discount: '1.1', special_discount_label: 'Happy hour', specialType: 'amount' },
    taxSetting: [
      { title: 'VAT', tax: '6', type: 'percentage', enable: true },
      { title: 'Bag', tax: '0.2', type: 'fix', enable: true },
    ],
  });
  await admin.doc('users/customer1').set({ id: 'customer1', role: 'customer', wallet_amount: 0 });
  const owned = (await balanceOf('owner1')) as number;
  await admin.doc('vendor_orders/bigA').set(big('bigA'));
  await admin.doc('vendor_orders/bigR').set(big('bigR'));
  expect(await restaurantVendorWalletSet(owner, OrderModel.fromJson(big('bigA')))).toMatchObject({
    ok: true,
  });
  expect(await rejectOrderWithRefund(owner, OrderModel.fromJson(big('bigR')))).toMatchObject({ ok: true });
  await expectSettledOnce([OrderModel.fromJson(big('bigA'))], 'Order Accepted');
  // The expected values come from the same settlement code, so this checks that the wallet stores
  // and applies its result, not the arithmetic itself.
  const settled = computeSettlement(OrderModel.fromJson(big('bigA')));
  if (!settled.ok) throw new Error(settled.problem);
  expect((await admin.doc('settlements/bigA').get()).get('amount')).toBe(settled.settlement.balanceChange);
  // Compared exactly, without tolerance: the wallet has to add the balance change in one step.
  // Adding the credit and then taking the commission could differ in the last binary digits.
  expect(await balanceOf('owner1')).toBe(owned + settled.settlement.balanceChange);
  // The customer started from 0, and the refund compared here is the items total, before discounts
  // and taxes.
  expect(await balanceOf('customer1')).toBe(itemsTotal(OrderModel.fromJson(big('bigR'))));
  expect((await admin.doc('vendor_orders/bigR').get()).get('status')).toBe('Order Rejected');
});

// Only a balance that reads as a negative number keeps the account from being deleted. Blanks
// around the text do not hide the minus sign, and text that spells no number does not block.
it.each([
  { stored: ' 5 ', deleted: true },
  { stored: 'n/a', deleted: true },
  { stored: ' -5 ', deleted: false },
  { stored: -0.5, deleted: false },
])(
  'an account whose balance is stored as $stored is deleted by its owner: $deleted',
  async ({ stored, deleted }) => {
    const uid = `leaving-${Buffer.from(String(stored)).toString('hex')}`;
    await admin
      .doc(`users/${uid}`)
      .set({ id: uid, role: 'vendor', vendorID: '', wallet_amount: stored, active: true });
    // Connects as the account itself, so the delete is judged by the access table; the admin store
    // would not show that.
    const own = device(c.signIn(uid));
    // Both outcomes are turned into a string, the success into 'deleted' and the failure into its
    // error code, so one comparison covers the two cases.
    const outcome = await own
      .doc(`users/${uid}`)
      .delete()
      .then(
        () => 'deleted',
        (err: { code?: string }) => err.code,
      );
    expect(outcome).toBe(deleted ? 'deleted' : 'permission-denied');
    expect((await admin.doc(`users/${uid}`).get()).exists).toBe(!deleted);
  },
);
