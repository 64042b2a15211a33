/*
 * Checks the rules for moving wallet money: accepting, completing and rejecting orders, referral
 * rewards, withdrawals and the plain balance changes beneath them. A test typically seeds
 * documents, calls a wallet function with an order card or a request, then reads the stored order,
 * wallet entries and balances back. Two connections to one engine, `db` and `other`, stand for two
 * devices and provoke races. The signed-in owner in `globals.currentUser` is shared state that
 * some calls check or update, so it is reset around each test. The closing group makes the same
 * moves through `FireStoreUtils`, which finds its store through the installed platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessStore } from '../../../local-cloud/docs/in-process.ts';
import { installTestPlatform, openTestDocs, type TestDocs } from '../../../test-support/docs-platform.ts';
import { globals } from '../../globals.ts';
import { OrderModel } from '../../model/OrderModel.ts';
import type { JsonMap } from '../../model/read.ts';
import { User } from '../../model/User.ts';
import { WithdrawHistoryModel } from '../../model/WithdrawHistoryModel.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { FireStoreUtils } from '../FirebaseHelper.ts';
import {
  createPaymentId,
  getAdminCommission,
  getFirestOrderOrNOt,
  rejectOrderWithRefund,
  restaurantVendorWalletSet,
  topUpWalletAmount,
  topUpWalletAmountRefral,
  updateReferralAmount,
  updateVendorWalletAmount,
  updateWalletAmount,
  updateWallateAmountEcommarce,
  withdrawWalletAmount,
} from './wallet.ts';

let store: TestDocs;
let db: DocumentStore;
/** A second connection to the same store: another device of the same owner. */
let other: DocumentStore;

beforeEach(() => {
  // A new store for each test means fixed ids such as 'order1' and 'p1' can be reused without
  // meeting earlier data.
  store = openTestDocs();
  db = store.docs;
  other = inProcessStore(store.engine);
  installTestPlatform({ docs: db });
  // The 10 in memory is separate from the stored balance. Tests that seed another amount can
  // therefore tell whether a call updated the memory, the document or both.
  globals.currentUser = new User({ userID: 'owner1', vendorID: 'store1', role: 'vendor', walletAmount: 10 });
});

afterEach(() => {
  // Some tests silence `console.log` with a spy; without this the spy would stay in place for the
  // tests that follow.
  vi.restoreAllMocks();
  store.close();
  globals.currentUser = null;
});

/**
 * Prices and extras are text while the quantity is a number, so the settlement has to convert
 * before it multiplies.
 */
const line = (quantity: number, price: string, extras_price = '') => ({
  id: 'p',
  photo: 'x.png',
  price,
  quantity,
  extras_price,
});

/** The worked example of a settlement, as the customers' app stores it. */
function orderJson(changes: JsonMap = {}): JsonMap {
  // Items: 2 × (10 + 1.5) + 5 = 28. Less the discounts of 3 and 2 that is 23. Tax of 5% adds 1.15,
  // so the credit is 24.15; commission of 10% on 23 makes the debit 2.3. The owner gains 21.85,
  // the figure behind most balances expected below. `changes` replaces whole top-level keys, so a
  // nested map such as `vendor` must be given complete.
  return {
    id: 'order1',
    status: 'Order Placed',
    vendorID: 'store1',
    vendor: { id: 'store1', author: 'owner1', title: 'Store' },
    author: { id: 'customer1', firstName: 'Cus', lastName: 'Tomer', fcmToken: 'tok' },
    authorID: 'customer1',
    section_id: 'sec1',
    payment_method: 'stripe',
    products: [line(2, '10', '1.5'), line(1, '5')],
    discount: 3,
    specialDiscount: { special_discount: '2', special_discount_label: '', specialType: 'amount' },
    adminCommissionType: 'Percent',
    adminCommission: '10',
    taxSetting: [{ title: 'VAT', tax: '5', type: 'percentage', enable: true }],
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
    ...changes,
  };
}

async function seedOrder(changes: JsonMap = {}): Promise<OrderModel> {
  // The stored document and the returned card start from the same data but are separate
  // afterwards: changing one does not change the other.
  const json = orderJson(changes);
  await db.collection('vendor_orders').doc(String(json.id)).set(json);
  return OrderModel.fromJson(json);
}

async function seedUser(id: string, data: JsonMap): Promise<void> {
  // This `set` does not merge, so seeding an id again replaces the whole account. Tests use that
  // to override the one made by their group's `beforeEach`.
  await db
    .collection('users')
    .doc(id)
    .set({ id, firstName: id, ...data });
}

async function data(pathName: string): Promise<JsonMap | undefined> {
  return (await db.doc(pathName).get()).data();
}

async function walletEntries(): Promise<JsonMap[]> {
  const snap = await db.collection('wallet').get();
  return snap.docs.map((d) => d.data());
}

/** A withdrawal request as the wallet page builds it. */
const request = (id: string, amount: number, paymentStatus = 'Pending') =>
  new WithdrawHistoryModel({
    amount,
    id,
    vendorID: 'store1',
    paymentStatus,
    paidDate: Timestamp.now(),
    note: 'n',
    adminNote: '',
  });

/**
 * The value comes back exactly as stored, or undefined without an account, so a test can tell the
 * text '7' from the number 7.
 */
const balanceOf = async (id: string) => (await data(`users/${id}`))?.wallet_amount;

describe('restaurantVendorWalletSet', () => {
  beforeEach(() => seedUser('owner1', { wallet_amount: 10, role: 'vendor', vendorID: 'store1' }));

  it('accepts the order and writes both entries and the balance in one commit', async () => {
    const order = await seedOrder();
    const outcome = await restaurantVendorWalletSet(db, order);

    expect(outcome).toEqual({ ok: true, message: 'updated Amount' });
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Accepted');
    // The caller's own model is updated too, not just the stored order.
    expect(order.status).toBe('Order Accepted');
    const entries = await walletEntries();
    // One entry is the credit and the other the commission. `isTopUp` tells them apart, as amounts
    // are positive in both.
    const credit = entries.find((e) => e.isTopUp === true)!;
    const debit = entries.find((e) => e.isTopUp === false)!;
    expect(entries).toHaveLength(2);
    // An exact list of keys fails on an extra or missing field and also on a changed order, which
    // `toMatchObject` would let through.
    expect(Object.keys(credit)).toEqual([
      'amount',
      'id',
      'date',
      'isTopUp',
      'payment_status',
      'order_id',
      'payment_method',
      'user_id',
      'transactionUser',
    ]);
    expect(credit).toMatchObject({
      payment_status: 'success',
      order_id: 'order1',
      payment_method: 'Wallet',
      user_id: 'owner1',
      transactionUser: 'vendor',
    });
    // Sums of decimal fractions are inexact in floating point, hence the comparison to 12 decimals
    // instead of strict equality.
    expect(credit.amount).toBeCloseTo(24.15, 12);
    expect(debit.amount).toBeCloseTo(2.3, 12);
    expect(credit.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(credit.id).not.toBe(debit.id);
    expect(credit.date).toBeInstanceOf(Timestamp);
    // 10 + 24.15 − 2.3 = 31.85.
    expect(await balanceOf('owner1')).toBeCloseTo(31.85, 12);
    expect(globals.currentUser?.walletAmount).toBeCloseTo(31.85, 12);
  });

  it('keeps the preparation time typed on accepting', async () => {
    const order = await seedOrder();
    // The time is set on the card only and is not in the stored order, so finding it there
    // afterwards proves that it is taken from the card.
    order.estimatedTimeToPrepare = '00:25';
    await restaurantVendorWalletSet(db, order);
    expect((await data('vendor_orders/order1'))?.estimatedTimeToPrepare).toBe('00:25');
  });

  // '12abc' must not pass as 12, which is what `parseFloat` would make of it. A discount map that
  // has a label but no amount is refused as well, unlike the empty map in the next test.
  it.each([
    ['an empty commission', { adminCommission: '' }],
    ['a price that is no number', { products: [line(1, '12abc')] }],
    ['a special discount without its amount', { specialDiscount: { special_discount_label: 'x' } }],
  ])('refuses %s and writes nothing', async (_label, changes) => {
    const order = await seedOrder(changes);
    const outcome = await restaurantVendorWalletSet(db, order);

    expect(outcome).toEqual({ ok: false, message: "This order's amounts are not valid numbers." });
    // Order, entries and balance are all checked, because a refusal after a partial write would
    // leave money and status out of step.
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Placed');
    expect(await walletEntries()).toEqual([]);
    expect(await balanceOf('owner1')).toBe(10);
  });

  it('settles an order with an empty special-discount map', async () => {
    const order = await seedOrder({ specialDiscount: {} });
    expect((await restaurantVendorWalletSet(db, order)).ok).toBe(true);
  });

  it('credits once when two devices accept the same order at the same time', async () => {
    await seedOrder();
    // Two separate models are needed: accepting changes the status on the card it is given, and a
    // shared card would no longer represent two devices.
    const cards = [OrderModel.fromJson(orderJson()), OrderModel.fromJson(orderJson())];
    const outcomes = await Promise.all([
      restaurantVendorWalletSet(db, cards[0]!),
      restaurantVendorWalletSet(other, cards[1]!),
    ]);

    // Which device wins is left open. The loser must find the order already accepted rather than
    // add a second credit, so two entries remain, not four.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.find((o) => !o.ok)?.message).toBe('This order has already been handled.');
    expect(await walletEntries()).toHaveLength(2);
    expect(await balanceOf('owner1')).toBeCloseTo(31.85, 12);
  });

  it('refuses a second accept from a stale card', async () => {
    await seedOrder();
    await restaurantVendorWalletSet(db, OrderModel.fromJson(orderJson()));
    // This card still says 'Order Placed', so the refusal can only come from the status in the
    // store.
    const again = await restaurantVendorWalletSet(db, OrderModel.fromJson(orderJson()));
    expect(again).toEqual({ ok: false, message: 'This order has already been handled.' });
    expect(await walletEntries()).toHaveLength(2);
  });

  // The second value alters the card, the third the stored order. Both sides have to name the
  // owner's store: in the last case the card looks right and only the stored order gives it away.
  it.each([
    ['names another store', { vendorID: 'store2' }, {}],
    ['names another owner as the store author', { vendor: { id: 'store1', author: 'intruder' } }, {}],
    ['is stored for another store', {}, { vendorID: 'store2', vendor: { id: 'store2', author: 'owner2' } }],
  ])('refuses an order that %s', async (_label, cardChanges, storedChanges) => {
    await seedOrder(storedChanges);
    const outcome = await restaurantVendorWalletSet(db, OrderModel.fromJson(orderJson(cardChanges)));

    expect(outcome).toEqual({ ok: false, message: 'This order does not belong to your store.' });
    expect(await walletEntries()).toEqual([]);
    expect(await balanceOf('owner1')).toBe(10);
  });

  it('takes the money from the stored order, not from an altered card', async () => {
    await seedOrder();
    // Settling from this card would be based on items worth 100 × 1000 = 100000 instead of 28.
    const card = OrderModel.fromJson(orderJson({ products: [line(100, '1000')] }));
    // This imitates another program that adds a driver after the card was loaded. Writing the
    // whole card back would lose the field.
    await db.doc('vendor_orders/order1').set({ driverID: 'driver7' }, { merge: true });
    await restaurantVendorWalletSet(db, card);
    expect(await balanceOf('owner1')).toBeCloseTo(31.85, 12);
    const stored = await data('vendor_orders/order1');
    // Only the step's own fields are written: a later change by another program stays.
    expect(stored?.products).toEqual(orderJson().products);
    expect(stored?.driverID).toBe('driver7');
  });

  it('refuses when nobody is signed in', async () => {
    const order = await seedOrder();
    globals.currentUser = null;
    expect((await restaurantVendorWalletSet(db, order)).ok).toBe(false);
  });

  // A balance that cannot be read as a number does not block the order. The entries still record
  // the money, while the unreadable value is kept and logged instead of being overwritten.
  it.each([
    ['a balance that is a map', { wallet_amount: { amount: 7 } }],
    ['a balance that is a boolean', { wallet_amount: false }],
  ])("accepts with both entries and leaves the owner's %s as it is, logged", async (_label, owner) => {
    await seedUser('owner1', { ...owner, role: 'vendor', vendorID: 'store1' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await restaurantVendorWalletSet(db, await seedOrder());

    expect(outcome.ok).toBe(true);
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Accepted');
    expect(await walletEntries()).toHaveLength(2);
    expect(await balanceOf('owner1')).toEqual(owner.wallet_amount);
    // With no new stored balance to follow, the amount in memory stays at 10 too.
    expect(globals.currentUser?.walletAmount).toBe(10);
    // Logged arguments are joined by line breaks, which `.` does not cross, so one argument must
    // name both the order and the account, in that order.
    expect(log.mock.calls.flat().join('\n')).toMatch(/order1.*owner1/);
    // Still once per order.
    expect((await restaurantVendorWalletSet(db, OrderModel.fromJson(orderJson()))).ok).toBe(false);
    expect(await walletEntries()).toHaveLength(2);
  });

  it('adds to a balance stored as text and stores a number', async () => {
    await seedUser('owner1', { wallet_amount: '7', role: 'vendor', vendorID: 'store1', bankName: 'kept' });
    await restaurantVendorWalletSet(db, await seedOrder());
    // 7 + 21.85 = 28.85. The text has to become a number first, or `+` would join the digits.
    expect(await balanceOf('owner1')).toBeCloseTo(28.85, 12);
    expect((await data('users/owner1'))?.bankName).toBe('kept');
  });
});

describe('updateWallateAmountEcommarce', () => {
  beforeEach(() => seedUser('owner1', { wallet_amount: 0 }));

  it('completes an order in transit and settles it', async () => {
    // This settlement starts from 'In Transit' where accepting starts from 'Order Placed'. The
    // blank tip adds nothing: the result below is the plain 21.85.
    const order = await seedOrder({ status: 'In Transit', tip_amount: '' });
    const outcome = await updateWallateAmountEcommarce(db, order);
    expect(outcome.ok).toBe(true);
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Completed');
    expect(await balanceOf('owner1')).toBeCloseTo(21.85, 12);
  });

  it('refuses an order that is not in transit', async () => {
    // The seeded order is still 'Order Placed', so it gets the same refusal as one that is already
    // finished.
    const order = await seedOrder();
    expect(await updateWallateAmountEcommarce(db, order)).toEqual({
      ok: false,
      message: 'This order has already been handled.',
    });
    expect(await walletEntries()).toEqual([]);
  });
});

describe('rejectOrderWithRefund', () => {
  beforeEach(() => seedUser('customer1', { wallet_amount: '7' }));

  it('rejects and refunds the items total once, into a balance stored as text', async () => {
    const order = await seedOrder({ products: [line(1, '10', '2.5')] });
    expect((await rejectOrderWithRefund(db, order)).ok).toBe(true);
    // The second card comes from the other device, still shows 'Order Placed' and lists different
    // products. The stored status stops it before any of that counts.
    const again = await rejectOrderWithRefund(other, OrderModel.fromJson(orderJson()));

    expect(again).toEqual({ ok: false, message: 'This order has already been handled.' });
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Rejected');
    // 7 + (10 + 2.5) = 19.5, stored as a number although the balance was text.
    expect(await balanceOf('customer1')).toBe(19.5);
    // The refund belongs to the customer, so the signed-in owner's amount in memory must not move.
    expect(globals.currentUser?.walletAmount).toBe(10);
    const entries = await walletEntries();
    expect(entries).toHaveLength(1);
    expect(Object.keys(entries[0]!)).toEqual([
      'user_id',
      'payment_method',
      'amount',
      'id',
      'order_id',
      'isTopUp',
      'payment_status',
      'date',
    ]);
    expect(entries[0]).toMatchObject({
      user_id: 'customer1',
      payment_method: 'Refund Amount',
      amount: 12.5,
      order_id: '',
      isTopUp: true,
      payment_status: 'Refund success',
    });
  });

  it('refunds once when two devices reject at the same time', async () => {
    await seedOrder();
    const outcomes = await Promise.all([
      rejectOrderWithRefund(db, OrderModel.fromJson(orderJson())),
      rejectOrderWithRefund(other, OrderModel.fromJson(orderJson())),
    ]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(await walletEntries()).toHaveLength(1);
    // The refund is the items total of 28, before the discounts of 3 and 2 and before tax, unlike
    // the credit on accepting.
    expect(await balanceOf('customer1')).toBe(7 + 28);
  });

  // The payment method is compared without regard to letter case. Any spelling of it still rejects
  // the order but moves no money.
  it.each(['cod', 'COD', 'Cod'])('gives no refund for cash on delivery (%s)', async (method) => {
    const order = await seedOrder({ payment_method: method });
    expect((await rejectOrderWithRefund(db, order)).ok).toBe(true);
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Rejected');
    expect(await walletEntries()).toEqual([]);
    // The balance is still the text '7', which shows the account was not rewritten even with an
    // equal number.
    expect(await balanceOf('customer1')).toBe('7');
  });

  it('refunds an order with an empty payment method', async () => {
    await rejectOrderWithRefund(db, await seedOrder({ payment_method: '' }));
    expect(await walletEntries()).toHaveLength(1);
  });

  // The order is rejected and the refund entry written even when the balance cannot take the
  // money, so the entry remains as the record of what is owed.
  it.each([
    ['a deleted account', null],
    ['a balance that is a map', { wallet_amount: { amount: 7 } }],
    ['a balance that is a boolean', { wallet_amount: true }],
    ['a balance that is no number', { wallet_amount: 'lots' }],
  ])('rejects with the refund entry and leaves %s as it is, logged', async (_label, customer) => {
    // The group's `beforeEach` has already made this account. It is removed first so that the null
    // case really runs without one.
    await db.doc('users/customer1').delete();
    if (customer) await seedUser('customer1', customer);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await rejectOrderWithRefund(db, await seedOrder());

    expect(outcome.ok).toBe(true);
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Rejected');
    expect(await walletEntries()).toEqual([
      expect.objectContaining({ user_id: 'customer1', amount: 28, payment_status: 'Refund success' }),
    ]);
    // For the deleted account both sides are undefined, which also proves that the refund did not
    // create the account again.
    expect(await balanceOf('customer1')).toEqual(customer?.wallet_amount);
    expect(log.mock.calls.flat().join('\n')).toMatch(/order1.*customer1/);
  });

  it('rejects an order that names no customer, without a refund entry', async () => {
    // Both places that can name the customer are blanked, because leaving either filled could
    // still give the refund a receiver.
    const outcome = await rejectOrderWithRefund(db, await seedOrder({ author: { id: '' }, authorID: '' }));
    expect(outcome.ok).toBe(true);
    expect((await data('vendor_orders/order1'))?.status).toBe('Order Rejected');
    expect(await walletEntries()).toEqual([]);
  });

  it('refuses another store order', async () => {
    const outcome = await rejectOrderWithRefund(db, await seedOrder({ vendorID: 'store2' }));
    expect(outcome.message).toBe('This order does not belong to your store.');
  });
});

describe('updateWalletAmount and updateVendorWalletAmount', () => {
  it('adds a refund to a text balance "7" as the number 19.5 and leaves the owner in memory alone', async () => {
    await seedUser('customer1', { wallet_amount: '7' });
    await updateWalletAmount(db, 12.5, 'customer1');
    expect(await balanceOf('customer1')).toBe(19.5);
    expect(globals.currentUser?.walletAmount).toBe(10);
  });

  it("follows the signed-in owner's own balance", async () => {
    await seedUser('owner1', { wallet_amount: 50 });
    // A negative amount deducts. Memory then holds 30, the new stored balance; applying the change
    // to the old 10 in memory would have given −10.
    await updateWalletAmount(db, -20, 'owner1');
    expect(await balanceOf('owner1')).toBe(30);
    expect(globals.currentUser?.walletAmount).toBe(30);
  });

  it('changes only "wallet_amount"', async () => {
    await seedUser('owner1', { wallet_amount: 1, unknownKey: 'kept', email: 'a@b.c' });
    await updateVendorWalletAmount(db, 2, 'owner1');
    // Comparing the whole document shows that fields unknown to this program survive a balance
    // change.
    expect(await data('users/owner1')).toEqual({
      id: 'owner1',
      firstName: 'owner1',
      wallet_amount: 3,
      unknownKey: 'kept',
      email: 'a@b.c',
    });
  });

  it.each([
    ['a missing account', null, undefined],
    ['a balance that is no number', 'lots', 'lots'],
  ])('changes nothing for %s and reports nothing', async (_label, stored, expected) => {
    // Null stands for no account at all, so nothing is seeded. The final check then expects
    // undefined, meaning that neither call created one.
    if (stored !== null) await seedUser('x', { wallet_amount: stored });
    // These two functions resolve without a value whether or not anything changed, so a caller
    // cannot learn from them that the balance was skipped.
    await expect(updateWalletAmount(db, 5, 'x')).resolves.toBeUndefined();
    await expect(updateVendorWalletAmount(db, 5, 'x')).resolves.toBeUndefined();
    expect(await balanceOf('x')).toBe(expected);
  });

  it('keeps both of two changes made at the same time from two devices', async () => {
    await seedUser('owner1', { wallet_amount: 0 });
    // If both calls read 0 and the later write won, the balance would end at 5 or 7. Only 12 shows
    // that each change was applied to the other's result.
    await Promise.all([updateWalletAmount(db, 5, 'owner1'), updateVendorWalletAmount(other, 7, 'owner1')]);
    expect(await balanceOf('owner1')).toBe(12);
  });
});

describe('topUpWalletAmount and topUpWalletAmountRefral', () => {
  it('writes a referral entry under the given id', async () => {
    // The id is made before the entry, so the caller knows it in advance and the entry repeats it
    // both as document name and as field.
    const id = createPaymentId(db);
    expect(await topUpWalletAmountRefral(db, { amount: 5, id, userId: 'ref1' })).toBe('updated Amount');
    expect(await data(`wallet/${id}`)).toMatchObject({
      user_id: 'ref1',
      payment_method: 'Referral Amount',
      amount: 5,
      id,
      order_id: '',
      isTopUp: true,
      payment_status: 'success',
      transactionUser: 'driver',
    });
  });

  it('writes a refund entry with the given payment method', async () => {
    await topUpWalletAmount(db, { amount: 3, id: 'w1', paymentMethod: 'Refund Amount', userId: 'c1' });
    expect(await data('wallet/w1')).toMatchObject({
      payment_method: 'Refund Amount',
      payment_status: 'Refund success',
    });
  });

  it('refuses an empty id', async () => {
    await expect(
      topUpWalletAmount(db, { amount: 3, id: '', paymentMethod: 'x', userId: 'c1' }),
    ).rejects.toThrow();
  });
});

describe('createPaymentId', () => {
  it('gives a new id of the named collection and writes nothing', async () => {
    const a = createPaymentId(db, 'payouts');
    const b = createPaymentId(db, 'payouts');
    // This is the 20-character form of a document id, unlike the 36-character ids on the entries
    // of an accepted order.
    expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a).not.toBe(b);
    expect((await db.collection('payouts').get()).size).toBe(0);
  });
});

describe('getFirestOrderOrNOt and updateReferralAmount', () => {
  beforeEach(async () => {
    // The reward and the referrer's balance are both text here, so the credit has to convert the
    // two before adding.
    await db.doc('sections/sec1').set({ id: 'sec1', referralAmount: '5' });
    await db.doc('referral/customer1').set({ id: 'customer1', referralBy: 'ref1', referralCode: 'X' });
    await seedUser('ref1', { wallet_amount: '2' });
  });

  it("is the customer's first order only while there is one in the section, at any store", async () => {
    const first = await seedOrder();
    expect(await getFirestOrderOrNOt(db, first)).toBe(true);
    // The other store does not matter: customer and section are the same, which makes two orders,
    // and the answer changes even for the order that came first.
    await seedOrder({ id: 'order2', vendorID: 'store9' });
    expect(await getFirestOrderOrNOt(db, first)).toBe(false);
    // A different customer in the same section is counted separately, so this single order counts
    // as a first one again.
    await seedOrder({ id: 'order3', authorID: 'someone', section_id: 'sec1' });
    expect(await getFirestOrderOrNOt(db, OrderModel.fromJson(orderJson({ authorID: 'someone' })))).toBe(true);
  });

  it('credits the referrer with the section amount and writes the entry with it', async () => {
    await updateReferralAmount(db, await seedOrder());
    // 2 + 5 = 7, a number made from two texts.
    expect(await balanceOf('ref1')).toBe(7);
    const entries = await walletEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      user_id: 'ref1',
      amount: 5,
      payment_method: 'Referral Amount',
      transactionUser: 'driver',
    });
    expect(entries[0]!.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // Each case breaks one link in the chain from customer to referral record, referrer's account
  // and section amount. A break anywhere must stop both the balance change and the entry, without
  // an error.
  it.each([
    ['without a referral record', async () => db.doc('referral/customer1').delete()],
    ['with an empty referrer', async () => db.doc('referral/customer1').set({ referralBy: '' })],
    ['when the referrer has no account', async () => db.doc('users/ref1').delete()],
    ['with an empty referral amount', async () => db.doc('sections/sec1').set({ referralAmount: '' })],
    ['without the section', async () => db.doc('sections/sec1').delete()],
  ])('credits nothing %s', async (_label, change) => {
    await change();
    await expect(updateReferralAmount(db, await seedOrder())).resolves.toBeUndefined();
    expect(await walletEntries()).toEqual([]);
    // The balance stays the text '2', or is undefined in the case that deletes the referrer's
    // account.
    expect(['2', undefined]).toContain(await balanceOf('ref1'));
  });
});

describe('withdrawWalletAmount', () => {
  beforeEach(() => seedUser('owner1', { wallet_amount: 50 }));

  it('writes the request and deducts the amount together', async () => {
    // The request carries another status on purpose: the stored payout must say 'Pending' whatever
    // the caller passes.
    const outcome = await withdrawWalletAmount(db, request('p1', 20, 'Belum selesai'));
    expect(outcome).toEqual({ ok: true, message: 'updated Amount' });
    expect(await balanceOf('owner1')).toBe(30);
    // Memory moves from 10 to 30, so it takes the stored result of 50 − 20, not its own amount
    // less 20.
    expect(globals.currentUser?.walletAmount).toBe(30);
    const payout = await data('payouts/p1');
    expect(Object.keys(payout!)).toEqual([
      'amount',
      'id',
      'paidDate',
      'paymentStatus',
      'vendorID',
      'note',
      'adminNote',
    ]);
    expect(payout?.paymentStatus).toBe('Pending');
  });

  // 50.01 is just one hundredth over the balance. Zero and negative amounts get their own message;
  // letting −5 through would raise the balance, since the amount is deducted.
  it.each([
    ['over the balance', 50.01, 'The amount is more than your wallet balance.'],
    ['of nothing', 0, 'Please enter a valid amount.'],
    ['negative', -5, 'Please enter a valid amount.'],
  ])('refuses an amount %s and writes nothing', async (_label, amount, message) => {
    expect(await withdrawWalletAmount(db, request('p1', amount))).toEqual({ ok: false, message });
    expect(await data('payouts/p1')).toBeUndefined();
    expect(await balanceOf('owner1')).toBe(50);
  });

  it('lets only one of two quick requests through when the balance covers one', async () => {
    const outcomes = await Promise.all([
      withdrawWalletAmount(db, request('p1', 30)),
      withdrawWalletAmount(other, request('p2', 30)),
    ]);
    // Either request may win. Sorting the results puts false before true, so the check does not
    // depend on which one did; the 20 left over cannot cover the other 30.
    expect(outcomes.map((o) => o.ok).sort()).toEqual([false, true]);
    expect(await balanceOf('owner1')).toBe(20);
    expect((await db.collection('payouts').get()).size).toBe(1);
  });

  it('sends the same request once', async () => {
    await withdrawWalletAmount(db, request('p1', 10));
    // The remaining 40 would cover another 10, so the refusal rests on the repeated id 'p1'.
    // Sending a request again cannot deduct twice.
    expect(await withdrawWalletAmount(db, request('p1', 10))).toEqual({
      ok: false,
      message: 'This payout request has already been sent.',
    });
    expect(await balanceOf('owner1')).toBe(40);
  });
});

describe('getAdminCommission', () => {
  it('is nothing while the setting does not exist', async () => {
    // A missing setting gives null, while an existing one that lacks a key throws, as the last
    // test of this group shows.
    expect(await getAdminCommission(db)).toBeNull();
  });

  it('gives the commission as text and whether it is enabled', async () => {
    await db.doc('settings/AdminCommission').set({ fix_commission: 12.5, isEnabled: true });
    const commission = await getAdminCommission(db);
    // The stored number 12.5 comes back as the text '12.5'.
    expect(commission).toEqual({ adminCommission: '12.5', isAdminCommission: true });
    expect(Object.keys(commission!)).toEqual(['adminCommission', 'isAdminCommission']);
  });

  it('fails when a key is missing', async () => {
    await db.doc('settings/AdminCommission').set({ fix_commission: 3 });
    // `toThrow` with a text looks for it within the message, so the error has to name the missing
    // key.
    await expect(getAdminCommission(db)).rejects.toThrow('isEnabled');
  });
});

describe('FireStoreUtils wallet operations', () => {
  it('settle, refund and pay out through the class', async () => {
    await seedUser('owner1', { wallet_amount: 0 });
    await seedUser('customer1', { wallet_amount: 0 });
    await seedOrder();
    await seedOrder({ id: 'order2' });

    // No store is passed here. Some operations are called on an instance and others on the class
    // itself, and both kinds must reach the same documents.
    const accepted = await new FireStoreUtils().restaurantVendorWalletSet(OrderModel.fromJson(orderJson()));
    const rejected = await FireStoreUtils.rejectOrderWithRefund(
      OrderModel.fromJson(orderJson({ id: 'order2' })),
    );
    const payoutId = FireStoreUtils.createPaymentId({ collectionName: 'payouts' });
    // The payout must come after the accept: the owner starts at 0, and only the 21.85 just
    // credited covers the 20.
    const payout = await FireStoreUtils.withdrawWalletAmount(request(payoutId, 20));

    expect([accepted.ok, rejected.ok, payout.ok]).toEqual([true, true, true]);
    // 21.85 − 20 = 1.85. The customer's 28 below is the full items total of the rejected second
    // order.
    expect(await balanceOf('owner1')).toBeCloseTo(1.85, 12);
    expect(await balanceOf('customer1')).toBe(28);
    expect(await new FireStoreUtils().getAdminCommission()).toBeNull();
  });
});
