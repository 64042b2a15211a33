// Money between the platform's participants: the settlement of an accepted or completed order,
// the refund of a rejected one, the referral reward, withdrawals and plain balance changes.
// Everything that moves money commits in one transaction with the checks it rests on, so a
// second tap, a stale card or another device can never credit twice or half-write a change.

import { v4 as uuidv4 } from 'uuid';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { OrderModel } from '../../model/OrderModel.ts';
import type { JsonMap } from '../../model/read.ts';
import { ReferralModel } from '../../model/ReferralModel.ts';
import { TopupTranHistoryModel } from '../../model/TopupTranHistoryModel.ts';
import type { WithdrawHistoryModel } from '../../model/WithdrawHistoryModel.ts';
import type { DocumentRef, DocumentStore, Transaction } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { Collections, SettingsDocs, WALLET_MOVE, walletMove } from './refs.ts';
import { isCashOnDelivery, orderStatus } from './order_status.ts';
import { computeSettlement, itemsTotal, numberOf, type OrderSettlement } from './settlement.ts';

export { isCashOnDelivery, orderStatus };

/** What a money operation tells the screen: done, or the reason it was refused, as a text to show. */
export type WalletOutcome =
  { readonly ok: true; readonly message: string } | { readonly ok: false; readonly message: string };

/** Stored in English whatever the app's language; the wallet page translates them when shown. */
export const REFUND_PAYMENT_METHOD = 'Refund Amount';
export const PAYOUT_PENDING = 'Pending';

function done(): WalletOutcome {
  return { ok: true, message: tr('updated Amount') };
}

function refused(message: string): WalletOutcome {
  return { ok: false, message };
}

/** A refusal decided inside a transaction: it ends the transaction without writing anything. */
class Refusal extends Error {
  constructor(readonly outcome: WalletOutcome) {
    super(outcome.message);
  }
}

const texts = {
  notSignedIn: () => tr('Please sign in again.'),
  notYours: () => tr('This order does not belong to your store.'),
  handled: () => tr('This order has already been handled.'),
  missing: () => tr('This order could not be found.'),
  badAmounts: () => tr("This order's amounts are not valid numbers."),
  badBalance: () => tr('The wallet balance could not be read.'),
  failed: () => tr('Something went wrong, please try again.'),
  badWithdrawal: () => tr('Please enter a valid amount.'),
  overBalance: () => tr('The amount is more than your wallet balance.'),
  sentAlready: () => tr('This payout request has already been sent.'),
};

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A stored balance as a number; an account without one yet has 0. */
export function balanceOf(value: unknown): number | null {
  return value === undefined || value === null ? 0 : numberOf(value);
}

/** The signed-in owner's balance in memory follows his stored one; other accounts never touch it. */
function followBalance(userId: string, balance: number): void {
  const user = globals.currentUser;
  if (user && userId !== '' && user.userID === userId) user.walletAmount = balance;
}

function userRef(db: DocumentStore, userId: string): DocumentRef {
  return db.collection(Collections.users).doc(userId);
}

function settlementRef(db: DocumentStore, orderId: string): DocumentRef {
  return db.collection(Collections.settlements).doc(orderId);
}

function walletRef(db: DocumentStore, id: string): DocumentRef {
  return db.collection(Collections.wallet).doc(id);
}

/** A new document id of a collection, made on the device; nothing is written. */
export function createPaymentId(db: DocumentStore, collectionName: string = Collections.wallet): string {
  return db.collection(collectionName).doc().id;
}

function settlementEntry(orderId: string, ownerId: string, amount: number, isTopUp: boolean) {
  return new TopupTranHistoryModel({
    amount,
    id: uuidv4(),
    date: Timestamp.now(),
    isTopUp,
    payment_status: 'success',
    order_id: orderId,
    payment_method: 'Wallet',
    user_id: ownerId,
    transactionUser: 'vendor',
  });
}

export interface TopUpInput {
  amount: number;
  id: string;
  paymentMethod: string;
  userId: string;
}

/** A refund entry; its keys in the order the platform's wallet entries of this kind carry them. */
function refundEntry({ amount, id, paymentMethod, userId }: TopUpInput) {
  return {
    user_id: userId,
    payment_method: paymentMethod,
    amount,
    id,
    order_id: '',
    isTopUp: true,
    payment_status: 'Refund success',
    date: Timestamp.now(),
  };
}

export interface ReferralTopUpInput {
  amount: number;
  id: string;
  userId: string;
}

function referralEntry({ amount, id, userId }: ReferralTopUpInput) {
  return {
    user_id: userId,
    payment_method: 'Referral Amount',
    amount,
    id,
    order_id: '',
    isTopUp: true,
    payment_status: 'success',
    date: Timestamp.now(),
    transactionUser: 'driver',
  };
}

function requireId(id: string, what: string): void {
  if (id === '') throw new Error(`${what} needs a document id`);
}

async function writeAndLog(ref: DocumentRef, data: Record<string, unknown>): Promise<void> {
  await ref.set(data);
  const stored = await ref.get();
  console.log(`wallet entry ${ref.id}: ${JSON.stringify(stored.data() ?? null)}`);
}

/** Writes a refund entry (the balance is changed separately). */
export async function topUpWalletAmount(db: DocumentStore, input: TopUpInput): Promise<string> {
  requireId(input.id, 'A wallet entry');
  await writeAndLog(walletRef(db, input.id), refundEntry(input));
  return tr('updated Amount');
}

/** Writes a referral reward entry (the balance is changed separately). */
export async function topUpWalletAmountRefral(db: DocumentStore, input: ReferralTopUpInput): Promise<string> {
  requireId(input.id, 'A wallet entry');
  await writeAndLog(walletRef(db, input.id), referralEntry(input));
  return tr('updated Amount');
}

/**
 * Adds an amount to an account's "wallet_amount" (and nothing else) in one read-modify-write.
 * A missing account changes nothing; a failure after the read is logged, not raised; a failed
 * read is raised when asked for.
 */
async function changeBalance(db: DocumentStore, amount: number, userId: string, raiseReadFailure: boolean) {
  if (userId === '') {
    console.log('A balance change needs an account id');
    return;
  }
  let readFailed = false;
  try {
    if (!Number.isFinite(amount)) throw new Error(`A balance change of ${amount} is no amount`);
    const ref = userRef(db, userId);
    const balance = await db.runTransaction(async (tx) => {
      readFailed = true;
      const snap = await tx.get(ref);
      readFailed = false;
      if (!snap.exists) return null;
      const stored = balanceOf(snap.get('wallet_amount'));
      if (stored === null) throw new Error(`The stored balance of ${userId} is not a number`);
      tx.update(ref, { wallet_amount: stored + amount });
      return stored + amount;
    }, MONEY_TRANSACTION);
    if (balance !== null) followBalance(userId, balance);
  } catch (err) {
    if (readFailed && raiseReadFailure) throw err;
    console.log(message(err));
  }
}

export function updateWalletAmount(db: DocumentStore, amount: number, userId: string): Promise<void> {
  return changeBalance(db, amount, userId, true);
}

export function updateVendorWalletAmount(db: DocumentStore, amount: number, userId: string): Promise<void> {
  return changeBalance(db, amount, userId, false);
}

interface Owner {
  userID: string;
  vendorID: string;
}

/** The signed-in store owner, when the order is one of his own store's. */
function ownerOf(order: OrderModel): Owner | WalletOutcome {
  const user = globals.currentUser;
  if (!user || user.userID === '') return refused(texts.notSignedIn());
  if (order.id === '') return refused(texts.missing());
  if (!isOwnOrder(order, user)) return refused(texts.notYours());
  return { userID: user.userID, vendorID: user.vendorID };
}

function isOwnOrder(order: OrderModel, owner: Owner): boolean {
  return owner.vendorID !== '' && order.vendorID === owner.vendorID && order.vendor.author === owner.userID;
}

/**
 * Reads the stored order in a transaction: it must be the owner's and still in the status the
 * step starts from. The money is taken from it, not from the card that may be stale or altered.
 */
async function readOwnOrder(tx: Transaction, ref: DocumentRef, owner: Owner, expectedStatus: string) {
  const snap = await tx.get(ref);
  const data = snap.data();
  if (!data) throw new Refusal(refused(texts.missing()));
  let stored: OrderModel;
  try {
    stored = OrderModel.fromJson(data);
  } catch (err) {
    console.log(`The stored order ${ref.id} cannot be read: ${message(err)}`);
    throw new Refusal(refused(texts.badAmounts()));
  }
  if (!isOwnOrder(stored, owner)) throw new Refusal(refused(texts.notYours()));
  if (stored.status !== expectedStatus) throw new Refusal(refused(texts.handled()));
  return stored;
}

/** The account's stored balance, or why it cannot be read: the account is missing or its balance is no number. */
async function storedBalance(tx: Transaction, ref: DocumentRef): Promise<number | string> {
  const snap = await tx.get(ref);
  if (!snap.exists) return 'the account does not exist';
  return balanceOf(snap.get('wallet_amount')) ?? 'its balance is not a number';
}

async function readBalance(tx: Transaction, ref: DocumentRef): Promise<number> {
  const balance = await storedBalance(tx, ref);
  if (typeof balance === 'string') throw new Refusal(refused(texts.badBalance()));
  return balance;
}

/**
 * An order's step goes on when a balance it changes cannot be read: that balance is left as it
 * is and the wallet entries, committed with the step, are what the platform reconciles from.
 */
function logSkippedBalance(orderId: string, accountId: string, problem: string, change: number): void {
  console.log(
    `Order ${orderId}: the balance of account "${accountId}" was not changed by ${change} (${problem})`,
  );
}

/**
 * Settlements of one store all change its owner's one balance: many at once (a rush of orders,
 * several devices) keep aborting one another. Each waits a random, growing while between attempts,
 * and has enough of them that all get through; none commits twice, as each re-reads its order.
 */
const MONEY_TRANSACTION = { maxAttempts: 30 };

/** Runs a money transaction; refusals and failures come back as outcomes, failures are logged. */
async function runMoneyTransaction(
  db: DocumentStore,
  what: string,
  fn: (tx: Transaction) => Promise<() => void>,
): Promise<WalletOutcome> {
  try {
    const afterCommit = await db.runTransaction(fn, MONEY_TRANSACTION);
    afterCommit();
    return done();
  } catch (err) {
    if (err instanceof Refusal) {
      console.log(`${what} refused: ${err.message}`);
      return err.outcome;
    }
    console.log(`${what} failed: ${message(err)}`);
    return refused(texts.failed());
  }
}

/** The order's settlement, or null (logged) when its money texts are not numbers. */
function settlementOf(order: OrderModel): OrderSettlement | null {
  const computed = computeSettlement(order);
  if (computed.ok) return computed.settlement;
  console.log(`The settlement of order ${order.id} is refused: ${computed.problem}`);
  return null;
}

/**
 * Moves an order from one status to the next and settles it for its store in one commit: the
 * order's new status (with the fields the step sets), the credit (net + taxes) and debit
 * (commission) entries, and the owner's balance. Only what the step changes is merged into the
 * order, so that what another program changed meanwhile stays.
 */
async function settleOrder(
  db: DocumentStore,
  order: OrderModel,
  from: string,
  to: string,
  fields: JsonMap = {},
): Promise<WalletOutcome> {
  if (!settlementOf(order)) return refused(texts.badAmounts());
  const owner = ownerOf(order);
  if ('ok' in owner) return owner;
  const orderRef = db.collection(Collections.vendorOrders).doc(order.id);
  const ownerRef = userRef(db, owner.userID);
  return runMoneyTransaction(db, `Settlement of order ${order.id}`, async (tx) => {
    const settlement = settlementOf(await readOwnOrder(tx, orderRef, owner, from));
    if (!settlement) throw new Refusal(refused(texts.badAmounts()));
    const stored = await storedBalance(tx, ownerRef);
    const credit = settlementEntry(order.id, owner.userID, settlement.credit, true);
    const debit = settlementEntry(order.id, owner.userID, settlement.debit, false);
    tx.set(orderRef, { status: to, ...fields }, { merge: true });
    tx.set(walletRef(db, credit.id), credit.toJson());
    tx.set(walletRef(db, debit.id), debit.toJson());
    tx.set(settlementRef(db, order.id), {
      order_id: order.id,
      user_id: owner.userID,
      credit: credit.id,
      debit: debit.id,
      // What the owner's balance moves by: the access rules check it once here.
      amount: settlement.balanceChange,
    });
    const balance = typeof stored === 'number' ? stored + settlement.balanceChange : null;
    const move = { [WALLET_MOVE]: walletMove('settlements', order.id) };
    if (balance !== null) tx.update(ownerRef, { wallet_amount: balance, ...move });
    else if (stored !== 'the account does not exist') tx.update(ownerRef, move);
    return () => {
      order.status = to;
      if (balance !== null) followBalance(owner.userID, balance);
      else logSkippedBalance(order.id, owner.userID, stored as string, settlement.balanceChange);
    };
  });
}

/**
 * Moves an order from one status to the next where no money moves (a takeaway handed over, an
 * order shipped): only the status and the step's fields are merged, and only while the stored
 * order is the owner's and still in the status the step starts from, so a second tap or device
 * is refused.
 */
export async function moveOrderStatus(
  db: DocumentStore,
  order: OrderModel,
  from: string,
  to: string,
  fields: JsonMap = {},
): Promise<WalletOutcome> {
  const owner = ownerOf(order);
  if ('ok' in owner) return owner;
  const orderRef = db.collection(Collections.vendorOrders).doc(order.id);
  return runMoneyTransaction(db, `Status change of order ${order.id}`, async (tx) => {
    await readOwnOrder(tx, orderRef, owner, from);
    tx.set(orderRef, { status: to, ...fields }, { merge: true });
    return () => {
      order.status = to;
    };
  });
}

/** Accepting a placed order of a restaurant-type store. */
export function restaurantVendorWalletSet(db: DocumentStore, order: OrderModel): Promise<WalletOutcome> {
  return settleOrder(db, order, orderStatus.placed, orderStatus.accepted, {
    estimatedTimeToPrepare: order.estimatedTimeToPrepare,
  });
}

/** Completing an e-commerce order in transit. */
export function updateWallateAmountEcommarce(db: DocumentStore, order: OrderModel): Promise<WalletOutcome> {
  return settleOrder(db, order, orderStatus.inTransit, orderStatus.completed);
}

/**
 * Rejects a placed order and, unless it is paid cash on delivery, refunds its items total to the
 * customer's wallet in the same commit: an order is rejected, and so refunded, once.
 */
export async function rejectOrderWithRefund(db: DocumentStore, order: OrderModel): Promise<WalletOutcome> {
  const owner = ownerOf(order);
  if ('ok' in owner) return owner;
  const orderRef = db.collection(Collections.vendorOrders).doc(order.id);
  return runMoneyTransaction(db, `Rejection of order ${order.id}`, async (tx) => {
    const stored = await readOwnOrder(tx, orderRef, owner, orderStatus.placed);
    // balance: the customer's new balance, or why his stored one cannot be read.
    type Refund = { ref: DocumentRef; entry: ReturnType<typeof refundEntry>; balance: number | string };
    let refund: Refund | null = null;
    let skipped: { amount: number; customerId: string } | null = null;
    if (!isCashOnDelivery(stored.payment_method)) {
      const amount = refundOf(stored);
      const customerId = stored.author.userID;
      if (customerId === '') {
        // No account to refund to: the order is rejected and the refund left to the platform.
        skipped = { amount, customerId };
      } else {
        const ref = userRef(db, customerId);
        const balance = await storedBalance(tx, ref);
        const id = createPaymentId(db);
        const entry = refundEntry({ amount, id, paymentMethod: REFUND_PAYMENT_METHOD, userId: customerId });
        refund = { ref, entry, balance: typeof balance === 'number' ? balance + amount : balance };
      }
    }
    tx.set(orderRef, { status: orderStatus.rejected }, { merge: true });
    if (refund) {
      tx.set(walletRef(db, refund.entry.id), refund.entry);
      const customerId = refund.entry.user_id;
      tx.set(settlementRef(db, order.id), {
        order_id: order.id,
        user_id: customerId,
        refund: refund.entry.id,
        amount: refund.entry.amount,
      });
      const move = { [WALLET_MOVE]: walletMove('settlements', order.id) };
      if (typeof refund.balance === 'number')
        tx.update(refund.ref, { wallet_amount: refund.balance, ...move });
      else if (refund.balance !== 'the account does not exist') tx.update(refund.ref, move);
    }
    return () => {
      order.status = orderStatus.rejected;
      if (skipped)
        logSkippedBalance(order.id, skipped.customerId, 'the order names no customer', skipped.amount);
      if (!refund) return;
      if (typeof refund.balance === 'number') followBalance(refund.entry.user_id, refund.balance);
      else logSkippedBalance(order.id, refund.entry.user_id, refund.balance, refund.entry.amount);
    };
  });
}

/** A rejected order gives back its items total: the lines with their extras. */
function refundOf(order: OrderModel): number {
  try {
    return itemsTotal(order);
  } catch (err) {
    console.log(`The refund of order ${order.id} cannot be computed: ${message(err)}`);
    throw new Refusal(refused(texts.badAmounts()));
  }
}

/** Whether the order is the customer's only order in its section (counted at every store). */
export async function getFirestOrderOrNOt(db: DocumentStore, order: OrderModel): Promise<boolean> {
  const snap = await db
    .collection(Collections.vendorOrders)
    .where('authorID', '==', order.authorID)
    .where('section_id', '==', order.section_id)
    // Two tell "exactly one" apart from more, and the access rules allow this query only so.
    .limit(2)
    .get();
  return snap.size === 1;
}

/**
 * Rewards the customer's referrer with the section's referral amount: the balance and its wallet
 * entry in one commit. Nothing happens without a referrer; failures are logged, not raised.
 */
export async function updateReferralAmount(db: DocumentStore, order: OrderModel): Promise<void> {
  try {
    if (order.authorID === '') return;
    const sectionRef =
      order.section_id === '' ? null : db.collection(Collections.sections).doc(order.section_id);
    const referralRef = db.collection(Collections.referral).doc(order.authorID);
    const rewarded = await db.runTransaction(async (tx) => {
      const section = sectionRef ? await tx.get(sectionRef) : null;
      const referral = await tx.get(referralRef);
      const data = referral.data();
      const referralBy =
        data && Object.keys(data).length > 0 ? ReferralModel.fromJson(data).referralBy : null;
      if (!referralBy) return null;
      const referrerRef = userRef(db, referralBy);
      const referrer = await tx.get(referrerRef);
      if (!referrer.exists) return null;
      if (!section?.exists)
        throw new Error(`The section "${order.section_id}" of order ${order.id} does not exist`);
      const reward = numberOf(section.get('referralAmount'));
      if (reward === null) {
        throw new Error(`The referral amount of section "${order.section_id}" is not a number`);
      }
      const balance = balanceOf(referrer.get('wallet_amount'));
      if (balance === null) throw new Error(`The stored balance of ${referralBy} is not a number`);
      const id = createPaymentId(db);
      // Once per order: a second reward finds the order's record there and is refused.
      tx.set(db.collection(Collections.referralRewards).doc(order.id), {
        order_id: order.id,
        user_id: referralBy,
        entry: id,
        amount: reward,
      });
      tx.set(walletRef(db, id), referralEntry({ amount: reward, id, userId: referralBy }));
      tx.update(referrerRef, {
        wallet_amount: balance + reward,
        [WALLET_MOVE]: walletMove('referral_rewards', order.id),
      });
      return { referralBy, balance: balance + reward };
    }, MONEY_TRANSACTION);
    if (rewarded) followBalance(rewarded.referralBy, rewarded.balance);
  } catch (err) {
    console.log(message(err));
  }
}

/**
 * The signed-in owner's withdrawal request: the payout request and the deduction of its amount
 * from his balance commit together, and only when the balance, read again here, covers it.
 */
export async function withdrawWalletAmount(
  db: DocumentStore,
  request: WithdrawHistoryModel,
): Promise<WalletOutcome> {
  const user = globals.currentUser;
  if (!user || user.userID === '') return refused(texts.notSignedIn());
  if (!Number.isFinite(request.amount) || request.amount <= 0) return refused(texts.badWithdrawal());
  if (request.id === '' || request.vendorID !== user.vendorID) return refused(texts.failed());
  const userId = user.userID;
  const payoutRef = db.collection(Collections.payouts).doc(request.id);
  const ref = userRef(db, userId);
  return runMoneyTransaction(db, `Withdrawal ${request.id}`, async (tx) => {
    if ((await tx.get(payoutRef)).exists) throw new Refusal(refused(texts.sentAlready()));
    const balance = await readBalance(tx, ref);
    if (request.amount > balance) throw new Refusal(refused(texts.overBalance()));
    tx.set(payoutRef, { ...request.toJson(), paymentStatus: PAYOUT_PENDING });
    tx.update(ref, {
      wallet_amount: balance - request.amount,
      [WALLET_MOVE]: walletMove('payouts', request.id),
    });
    return () => followBalance(userId, balance - request.amount);
  });
}

export interface AdminCommission {
  adminCommission: string;
  isAdminCommission: boolean;
}

/** The platform's commission setting, or null when it is not set up. */
export async function getAdminCommission(db: DocumentStore): Promise<AdminCommission | null> {
  const snap = await db.collection(Collections.settings).doc(SettingsDocs.adminCommission).get();
  const data = snap.data();
  if (!data || Object.keys(data).length === 0) return null;
  for (const key of ['fix_commission', 'isEnabled']) {
    if (!Object.hasOwn(data, key))
      throw new Error(`Field "${key}" does not exist in settings/AdminCommission`);
  }
  return { adminCommission: String(data.fix_commission), isAdminCommission: data.isEnabled === true };
}
