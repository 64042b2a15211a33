import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { globals } from '../../globals.ts';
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

let c: InProcessCloud;
let admin: DocumentStore;
let owner: LocalDocumentStore;

const orders = 100;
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
  for (let i = 0; i < orders; i++) await admin.doc(`vendor_orders/o${i}`).set(orderJson(`o${i}`));
  const token = c.signIn('owner1');
  // The owner's phone, over the socket and under the access table, as in the app.
  owner = connectLocalDocs({
    url: c.url.replace(/^http/, 'ws') + docsSocketPath,
    getIdToken: async () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  installTestPlatform({ docs: owner });
  globals.currentUser = new User({ userID: 'owner1', vendorID: 'store1', role: 'vendor', walletAmount: 10 });
});

afterAll(async () => {
  globals.currentUser = null;
  owner?.close();
  await c?.stop();
});

it(
  'settles 100 orders accepted at once on one balance, every one of them once',
  { timeout: 120_000 },
  async () => {
    const outcomes = await Promise.all(
      Array.from({ length: orders }, (_, i) =>
        restaurantVendorWalletSet(owner, OrderModel.fromJson(orderJson(`o${i}`))),
      ),
    );
    expect(outcomes.filter((o) => !o.ok)).toEqual([]);
    const entries = (await admin.collection('wallet').get()).docs.map((d) => d.data());
    expect(entries).toHaveLength(2 * orders);
    expect(new Set(entries.map((e) => `${String(e.order_id)}:${String(e.isTopUp)}`)).size).toBe(2 * orders);
    // Each order: 10 credited, 1 of commission taken.
    expect((await admin.doc('users/owner1').get()).get('wallet_amount')).toBeCloseTo(10 + 9 * orders, 9);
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
  expect((await admin.doc('users/customer1').get()).get('wallet_amount')).toBe(14);
  expect((await admin.doc('vendor_orders/rejected').get()).get('status')).toBe('Order Rejected');

  await updateReferralAmount(owner, OrderModel.fromJson(first));
  expect((await admin.doc('users/ref1').get()).get('wallet_amount')).toBe(7);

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
  expect(
    entries.filter((e) => e.user_id === 'customer1' || e.user_id === 'ref1').map((e) => e.amount),
  ).toEqual(expect.arrayContaining([10, 5]));
});
