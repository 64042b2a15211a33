/*
 * Drives the order list's state object without drawing it. The tests seed a store and its orders
 * in an in-process cloud, mount an _OrdersScreenState, call the methods behind the buttons and
 * read back documents, wallet entries, pushes and snack bar texts. One cloud serves the whole run,
 * so seeded ids are fresh and shared collections are filtered by them. The signed-in owner and the
 * platform are globals: seedStore has to run before a list is opened, and the two-phone tests
 * switch the installed document store before they act.
 */
import { type ReactElement, createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
// The test runs the local cloud's own service beside the screen.
import { pushService } from '../../../local-cloud/push/service.ts';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { fallbackCurrency, globals } from '../../globals.ts';
import type { OrderModel } from '../../model/OrderModel.ts';
import type { JsonMap } from '../../model/read.ts';
import { User } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { createFetchHttpClient } from '../../platform/http/fetch-client.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../../platform/local/docs/client.ts';
import { docsSocketPath } from '../../platform/local/docs/protocol.ts';
import { setNavigator } from '../../services/navigator.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import { ordersPageSize } from '../../services/order_lists.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { mountState } from '../screen_state.ts';
import { until } from '../../../test-support/until.ts';
import {
  type OrdersRoutes,
  _OrdersScreenState,
  maskPreparationTime,
  pushTypes,
} from './OrdersScreenState.ts';
import { recordsHeaders } from '../../../test-support/records.ts';

/**
 * Stored in settings/serverKey and also set as globals.fcmServerKey before each test, so the
 * stored key and the app's key match.
 */
const serverKey = 'orders-screen-test-key';
/**
 * The three differ in what the state reads from them: restaurant has no dine-in, dineIn makes
 * ACCEPT ask for a preparation time, and shop is an e-commerce section with shipping and
 * completion.
 */
const sections = {
  restaurant: 'sec-restaurant',
  dineIn: 'sec-dine-in',
  shop: 'sec-shop',
};

let c: InProcessCloud;
/** The owner's phone: the documents in-process. */
let db: DocumentStore;
/** His second phone, over the cloud's socket. */
let device2: LocalDocumentStore;
/**
 * Collects the snack bar texts of the current test in order. Tests compare the whole array, so an
 * unexpected message fails them too.
 */
let snacks: string[];
let stopSnacks: () => void;
/**
 * The close functions of the mounted states. afterEach runs them, so that no live list of one test
 * goes on listening during the next.
 */
let opened: (() => void)[] = [];

/**
 * Enough for the status actions, which open no page. The chat tests replace the chat entry with
 * one that records its arguments.
 */
const routes: OrdersRoutes = {
  details: () => createElement('div'),
  review: null,
  chat: null,
};

interface Ids {
  owner: string;
  store: string;
  customer: string;
  /**
   * The customer's push address. Being unique to the test, it lets pushesTo pick this test's
   * messages out of all those sent.
   */
  token: string;
  order: string;
}

/**
 * The counter alone keeps ids apart within a run: the first call gives owner-1-…, the second
 * owner-2-…, each with the time in base 36 behind it.
 */
let n = 0;
function newIds(): Ids {
  const k = `${++n}-${Date.now().toString(36)}`;
  return {
    owner: `owner-${k}`,
    store: `store-${k}`,
    customer: `cust-${k}`,
    token: `tok-${k}`,
    order: `order-${k}`,
  };
}

/**
 * Chooses the phone the app code works on. Two-phone tests call it before opening a list and again
 * before acting, so that each action goes out through the intended store.
 */
function install(docs: DocumentStore): void {
  installTestPlatform({ docs, http: createFetchHttpClient(), pushSendUrl: `${c.url}/fcm/send` });
}

beforeAll(async () => {
  // Must come first: the in-process documents, the socket address and the push address are all
  // taken from the running cloud.
  c = await startInProcessCloud([pushService()]);
  db = c.cloud.ctx.docs();
  await db.doc('settings/serverKey').set({ serverKey });
  // Each push type gets a text that contains its own name, so a title such as 'restaurant_accepted
  // title' shows which type was sent.
  for (const type of Object.values(pushTypes)) {
    await db
      .doc(`dynamic_notification/${type}`)
      .set({ id: type, type, subject: `${type} title`, message: `${type} text` });
  }
  // The referral amount is stored as text, as the reward test relies on: the referrer's balance of
  // 1 becomes 6.
  const section = (id: string, flag: string, dineIn: boolean) =>
    db.doc(`sections/${id}`).set({
      id,
      name: id,
      isActive: true,
      serviceTypeFlag: flag,
      dine_in_active: dineIn,
      referralAmount: '5',
    });
  await section(sections.restaurant, 'delivery-service', false);
  await section(sections.dineIn, 'delivery-service', true);
  await section(sections.shop, 'ecommerce-service', false);
  await db.doc('currencies/myr').set({
    code: 'MYR',
    decimal_degits: 2,
    isActive: true,
    rounding: 0,
    id: 'myr',
    name: 'Ringgit',
    symbol: 'RM',
    symbolAtRight: false,
  });
  // The second phone is signed in as the owner of the test at hand.
  const tokens = new Map<string, string>();
  // Replacing just the leading http turns http into ws and https into wss, which keeps the
  // scheme's security as it was.
  device2 = connectLocalDocs({
    url: c.url.replace(/^http/, 'ws') + docsSocketPath,
    // Reads the current user at call time rather than capturing one, because the connection is
    // made before any test has signed an owner in. Without a user it answers null; otherwise each
    // owner is signed in once and the token is reused.
    getIdToken: async () => {
      const uid = globals.currentUser?.userID ?? '';
      if (uid === '') return null;
      if (!tokens.has(uid)) tokens.set(uid, c.signIn(uid));
      return tokens.get(uid)!;
    },
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
});

// The optional calls matter when beforeAll fails early: device2 or c is then undefined, and a
// second error here would cloud the first. The client closes before the cloud it is connected to.
afterAll(async () => {
  device2?.close();
  await c?.stop();
});

beforeEach(() => {
  // Needed before each test, since a two-phone test may have ended with device2 installed.
  install(db);
  globals.fcmServerKey = serverKey;
  snacks = [];
  stopSnacks = onSnackBar((r) => snacks.push(r.text));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The states close before the user and the currency are reset, so no live list sees those
  // globals change under it.
  for (const close of opened) close();
  opened = [];
  stopSnacks();
  vi.restoreAllMocks();
  globals.currentUser = null;
  globals.fcmServerKey = '';
  globals.activeCurrency = fallbackCurrency();
});

/**
 * A product line with its price as text and its quantity as a number. line(2, '10', '1.5') comes
 * to 2 × (10 + 1.5) = 23, and with line(1, '5') the seeded order reaches 28.
 */
const line = (quantity: number, price: string, extras_price = '') => ({
  id: 'p',
  name: 'Item',
  photo: 'x.png',
  price,
  quantity,
  extras_price,
});

/** A store of the section with its owner and a customer, the owner signed in. */
async function seedStore(section: string): Promise<Ids> {
  const ids = newIds();
  // The owner starts with a balance of 10 and the customer with 50. Later expectations are sums on
  // top of these, such as 10 + 21.85 for a settled order and 50 + 28 for a refund.
  await db
    .doc(`users/${ids.owner}`)
    .set({ id: ids.owner, role: 'vendor', vendorID: ids.store, wallet_amount: 10, active: true });
  await db.doc(`users/${ids.customer}`).set({ id: ids.customer, wallet_amount: 50, fcmToken: ids.token });
  await db
    .doc(`vendors/${ids.store}`)
    .set({ id: ids.store, author: ids.owner, title: 'Store', section_id: section });
  // This is the sign-in: the state finds its store through the current user, and the second phone
  // takes its token from the same place.
  globals.currentUser = new User({
    userID: ids.owner,
    vendorID: ids.store,
    role: 'vendor',
    walletAmount: 10,
  });
  return ids;
}

/** An order as the customers' app writes it: items total 28, net 23, commission 2.3, tax 1.15. */
async function seedOrder(ids: Ids, section: string, changes: JsonMap = {}, id = ids.order): Promise<void> {
  // The amounts follow from 28 less the discount of 3 and the special discount of 2, which leaves
  // 23; 10 percent of that is the commission of 2.3 and 5 percent the tax of 1.15. The changes are
  // spread last, so they replace whole fields: passing products drops both default lines. A
  // separate id lets one store have several orders.
  await db.doc(`vendor_orders/${id}`).set({
    id,
    status: 'Order Placed',
    vendorID: ids.store,
    vendor: { id: ids.store, author: ids.owner, title: 'Store' },
    author: { id: ids.customer, firstName: 'Cus', lastName: 'Tomer', fcmToken: ids.token },
    authorID: ids.customer,
    section_id: section,
    payment_method: 'stripe',
    products: [line(2, '10', '1.5'), line(1, '5')],
    discount: 3,
    specialDiscount: { special_discount: '2', special_discount_label: '', specialType: 'amount' },
    adminCommissionType: 'Percent',
    adminCommission: '10',
    taxSetting: [{ title: 'VAT', tax: '5', type: 'percentage', enable: true }],
    createdAt: Timestamp.now(),
    ...changes,
  });
}

/** The order list as the owner opens it, once its currency, section and first list are in. */
async function openList(withSection = true): Promise<_OrdersScreenState> {
  const state = new _OrdersScreenState(routes);
  // Registered before the wait, so the state is closed by afterEach even when the wait fails.
  opened.push(mountState(state));
  // The section is part of the wait because accept and kind depend on it; acting earlier could
  // take a dine-in store or a shop for a plain restaurant.
  await until(
    () => !state.isLoading && state.orders !== null && (!withSection || state.section !== null),
    'the order list',
  );
  return state;
}

/**
 * Looks the order up afresh at each call, which lets a wait poll it for a new status. A missing
 * order throws with its id instead of handing undefined to an action.
 */
function cardOf(state: _OrdersScreenState, id: string): OrderModel {
  const order = state.orders?.find((o) => o.id === id);
  if (!order) throw new Error(`no card for ${id}`);
  return order;
}

/**
 * Reads the document itself rather than the state's list, so a check sees what was committed and
 * not what the screen believes. A missing document gives an empty object.
 */
const stored = async (id: string) => (await db.doc(`vendor_orders/${id}`).get()).data() ?? {};
const balance = async (user: string) => (await db.doc(`users/${user}`).get()).get('wallet_amount') as number;
/**
 * The wallet collection holds the entries of all tests so far; the filter has to narrow them by
 * this test's order or user.
 */
const walletOf = async (filter: (e: JsonMap) => boolean) =>
  (await db.collection('wallet').get()).docs.map((d) => d.data()).filter(filter);

/**
 * Asks the push service for its whole record and keeps the messages addressed to the token, in the
 * order the service lists them.
 */
async function pushesTo(token: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${c.url}/__/push/sent`, { headers: recordsHeaders(c.dataDir) });
  const { messages } = (await res.json()) as { messages: { message: Record<string, unknown> }[] };
  return messages.map((m) => m.message).filter((m) => m.to === token);
}

describe('the live list', () => {
  it('shows an empty store as an empty list in the active currency', async () => {
    await seedStore(sections.restaurant);
    const state = await openList();
    expect(state.orders).toEqual([]);
    expect(globals.activeCurrency.code).toBe('MYR');
  });

  it('shows a new order without a reload, and an order whose amounts are no numbers too', async () => {
    const ids = await seedStore(sections.restaurant);
    const state = await openList();
    // Dated one second back, so the order seeded next is certainly the newer one and the expected
    // sequence does not hang on the clock.
    await seedOrder(ids, sections.restaurant, { createdAt: Timestamp.fromMillis(Date.now() - 1000) });
    // A commission of 'ten' cannot be calculated with, yet the order must still get its card: one
    // bad order may not hide the others.
    await seedOrder(ids, sections.restaurant, { adminCommission: 'ten' }, `${ids.order}-bad`);
    await until(() => state.orders?.length === 2, 'two cards');
    expect(state.orders!.map((o) => o.id)).toEqual([`${ids.order}-bad`, ids.order]);
  });

  it('takes a store without a section as a restaurant, and closes nothing when left before its currency', async () => {
    const ids = await seedStore('no-such-section');
    const state = new _OrdersScreenState(routes);
    const close = mountState(state);
    // Closed at once, while the first reads are still under way. That is also why this state is
    // not added to opened.
    close();
    // Its reads go on after the close and end without a fault.
    await until(() => !state.isLoading && state.vendorModel?.id === ids.store, 'the currency and the store');
    // Awaiting the store's read to its end makes the null section below a result and not a lookup
    // that is still running.
    await state.getVendor();
    expect([state.section, state.kind]).toEqual([null, 'restaurant']);
  });
});

describe('the live window and older pages', () => {
  /** `count` orders of the store a minute apart, the newest first in the returned ids. */
  async function seedHistory(ids: Ids, count: number): Promise<string[]> {
    // Order i is dated i minutes after the start, so with 60 orders the oldest is 60 minutes old
    // and the last one minute. None lies in the future, and an order seeded afterwards is the
    // newest.
    const start = Date.now() - count * 60_000;
    const made: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = `${ids.order}-${String(i).padStart(3, '0')}`;
      // Seeding runs from oldest to newest, so adding at the front leaves the ids in the order the
      // list shows them.
      made.unshift(id);
      await seedOrder(ids, sections.restaurant, { createdAt: Timestamp.fromMillis(start + i * 60_000) }, id);
    }
    return made;
  }

  it('opens the newest page, keeps it whole when an order arrives, and acts on an order of an older page', async () => {
    const ids = await seedStore(sections.restaurant);
    const history = await seedHistory(ids, 60);
    const state = await openList();
    expect(state.orders!.map((o) => o.id)).toEqual(history.slice(0, ordersPageSize));

    await seedOrder(ids, sections.restaurant, {}, `${ids.order}-new`);
    await until(() => state.orders?.[0]?.id === `${ids.order}-new`, 'the new order on top');
    // The last order of the first page is still there: the newcomer has made the list one longer
    // instead of pushing it out.
    expect(state.orders!.at(-1)!.id).toBe(history[ordersPageSize - 1]);

    // True means that a page is being fetched. The list then holds the 60 seeded orders and the
    // new one, 61 in all, and nothing older is left.
    expect(state.loadOlder()).toBe(true);
    await until(() => state.orders?.length === 61, 'the older page');
    expect(state.orders!.map((o) => o.id)).toEqual([`${ids.order}-new`, ...history]);
    expect(state.ordersList.hasMore).toBe(false);

    // This order came with the older page, not the first one. Its card must still follow the
    // change, and the length of 61 shows that the update neither doubled nor dropped an order.
    const oldest = cardOf(state, history.at(-1)!);
    await state.reject(oldest);
    expect((await stored(oldest.id)).status).toBe('Order Rejected');
    await until(() => cardOf(state, oldest.id).status === 'Order Rejected', 'the older card updated');
    expect(state.orders).toHaveLength(61);
  });
});

describe('ACCEPT', () => {
  it('accepts and settles in one commit, then pushes once, also when tapped twice at once', async () => {
    const ids = await seedStore(sections.restaurant);
    await seedOrder(ids, sections.restaurant);
    const state = await openList();
    const card = cardOf(state, ids.order);

    // Both calls start before either has finished, as in a quick double tap. The busy flag has to
    // be set synchronously in the first call for the second to be ignored.
    await Promise.all([state.accept(card), state.accept(card)]);

    expect((await stored(ids.order)).status).toBe('Order Accepted');
    const entries = await walletOf((e) => e.order_id === ids.order);
    // The credit is 23 plus the tax of 1.15, so 24.15, and the debit is the commission of 2.3.
    // Sorting compares the pairs as text, which puts false before true whatever order the entries
    // were read in; closeTo allows for floating-point error.
    expect(entries.map((e) => [e.isTopUp, e.amount]).sort()).toEqual([
      [false, expect.closeTo(2.3, 10)],
      [true, expect.closeTo(24.15, 10)],
    ]);
    // 24.15 less 2.3 is the net credit of 21.85 on the starting balance of 10.
    expect(await balance(ids.owner)).toBeCloseTo(10 + 21.85, 10);
    const pushes = await pushesTo(ids.token);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({
      notification: { title: 'restaurant_accepted title', body: 'restaurant_accepted text' },
      data: { type: 'vendor_order', orderId: ids.order },
    });
    // The second tap is ignored while the first runs, rather than refused afterwards.
    expect(snacks).toEqual([]);
    expect(state.isBusy(card)).toBe(false);
  });

  it('refuses a second tap on a stale card and a second device, with no second credit or push', async () => {
    const ids = await seedStore(sections.restaurant);
    await seedOrder(ids, sections.restaurant);
    // The second phone opens the list first and keeps its card of the placed order.
    install(device2);
    const other = await openList();
    // Fetched before the first phone accepts, so it still carries the placed status when it is
    // used below.
    const staleOnOther = cardOf(other, ids.order);
    install(db);
    const state = await openList();
    const card = cardOf(state, ids.order);

    await state.accept(card);
    // The first accept has finished by now, so the busy flag no longer protects the order. The
    // refusal must come from the status stored in the cloud, not from the status on the card.
    await state.accept(OrderModelCopy(card, 'Order Placed'));
    install(device2);
    await other.accept(staleOnOther);

    expect(snacks).toEqual(['This order has already been handled.', 'This order has already been handled.']);
    // Still the two entries of the first accept, one credit and one debit; a second settlement
    // would have made four.
    expect(await walletOf((e) => e.order_id === ids.order)).toHaveLength(2);
    expect(await balance(ids.owner)).toBeCloseTo(31.85, 10);
    expect(await pushesTo(ids.token)).toHaveLength(1);
    await until(() => cardOf(other, ids.order).status === 'Order Accepted', 'the second phone to see it');
  });

  it('asks for the preparation time where the section has dine-in, and keeps it for the next time', async () => {
    const ids = await seedStore(sections.dineIn);
    await seedOrder(ids, sections.dineIn);
    const state = await openList();
    const card = cardOf(state, ids.order);

    // Not awaited here, because the promise settles only once the dialog has been confirmed or
    // cancelled. The dialog itself is already open when accept returns, as the next check shows.
    const closed = state.accept(card);
    expect(state.estimatedTimeOrder).toBe(card);
    // Confirming without a time is refused with a message and leaves the dialog open for the same
    // order, so the owner can go on typing.
    await state.confirmEstimatedTime();
    expect(snacks).toEqual(['Please enter details.']);
    expect(state.estimatedTimeOrder).toBe(card);

    state.estimatedTimeChanged('1230');
    expect(state.estimatedTimeController.text).toBe('12:30');
    await state.confirmEstimatedTime();
    await closed;

    expect(state.estimatedTimeOrder).toBeNull();
    expect(await stored(ids.order)).toMatchObject({
      status: 'Order Accepted',
      estimatedTimeToPrepare: '12:30',
    });
    // Unlike the shipping fields, the time is not cleared after use, so the next order starts with
    // 12:30 filled in.
    expect(state.estimatedTimeController.text).toBe('12:30');
    expect(await pushesTo(ids.token)).toHaveLength(1);
  });

  it('writes nothing when the preparation time is cancelled', async () => {
    const ids = await seedStore(sections.dineIn);
    await seedOrder(ids, sections.dineIn);
    const state = await openList();
    const closed = state.accept(cardOf(state, ids.order));
    state.cancelEstimatedTime();
    // Cancelling has to settle the promise that accept returned as well; otherwise this line would
    // wait forever.
    await closed;
    expect((await stored(ids.order)).status).toBe('Order Placed');
    expect(await walletOf((e) => e.order_id === ids.order)).toEqual([]);
  });

  it('accepts a scheduled order only once its time has come', async () => {
    const ids = await seedStore(sections.restaurant);
    // Months count from zero, so this is 5 May 2031 at 14:30 in the local time zone, which the
    // message below is expected to show.
    const at = new Date(2031, 4, 5, 14, 30);
    await seedOrder(ids, sections.restaurant, { scheduleTime: Timestamp.fromDate(at) });
    const state = await openList();
    const card = cardOf(state, ids.order);

    await state.accept(card);
    expect(snacks).toEqual(['You can accept order on Mon 05 May , 14:30 PM.']);
    expect((await stored(ids.order)).status).toBe('Order Placed');

    // The state takes the time from a replaceable function, so the test can move one millisecond
    // past the schedule without waiting or faking timers.
    state.now = () => at.getTime() + 1;
    await state.accept(card);
    expect((await stored(ids.order)).status).toBe('Order Accepted');
  });

  it('refuses an order whose amounts are no numbers, writing and pushing nothing', async () => {
    const ids = await seedStore(sections.restaurant);
    // '12abc' starts with digits but is not a number as a whole. A lenient parse would read 12 and
    // settle on a wrong sum, so both accept and reject have to refuse it.
    await seedOrder(ids, sections.restaurant, { products: [line(1, '12abc')] });
    const state = await openList();
    await state.accept(cardOf(state, ids.order));
    await state.reject(cardOf(state, ids.order));
    expect(snacks).toEqual([
      "This order's amounts are not valid numbers.",
      "This order's amounts are not valid numbers.",
    ]);
    expect((await stored(ids.order)).status).toBe('Order Placed');
    expect(await pushesTo(ids.token)).toEqual([]);
  });
});

describe('REJECT', () => {
  // The last column is the customer's balance afterwards: 50 + 28 = 78 with a refund, 50 without.
  // The refund is the items total before discounts, not the net 23. The upper-case COD shows that
  // the payment method is compared without regard to case.
  it.each([
    ['a card payment', 'stripe', 78],
    ['an empty payment method', '', 78],
    ['cash on delivery in any case', 'COD', 50],
  ])(
    'rejects an order paid by %s and refunds the items total only when not cash',
    async (_l, method, after) => {
      const ids = await seedStore(sections.restaurant);
      await seedOrder(ids, sections.restaurant, { payment_method: method });
      const state = await openList();

      // Rejecting twice at once must give one refund and one push, just as a double tap on ACCEPT
      // settles once.
      await Promise.all([state.reject(cardOf(state, ids.order)), state.reject(cardOf(state, ids.order))]);

      expect((await stored(ids.order)).status).toBe('Order Rejected');
      expect(snacks).toEqual([]);
      expect(await balance(ids.customer)).toBe(after);
      const refunds = await walletOf((e) => e.user_id === ids.customer);
      expect(refunds).toEqual(
        after === 50
          ? []
          : [expect.objectContaining({ amount: 28, payment_status: 'Refund success', isTopUp: true })],
      );
      const pushes = await pushesTo(ids.token);
      expect(pushes.map((p) => (p.data as JsonMap).orderId)).toEqual([ids.order]);
      expect((pushes[0].notification as JsonMap).title).toBe('restaurant_rejected title');
    },
  );
});

describe('an order whose commission is the empty text', () => {
  // Paid in cash, so rejecting such an order refunds nothing. The first table holds steps that
  // move no money and therefore go through; the second holds those that settle with the owner and
  // need the commission.
  const noCommission = { adminCommission: '', payment_method: 'cod' };

  it.each([
    [
      'rejected',
      sections.restaurant,
      {},
      (s: _OrdersScreenState, o: OrderModel) => s.reject(o),
      'Order Rejected',
    ],
    [
      'marked delivered',
      sections.restaurant,
      { takeAway: true, status: 'Order Accepted' },
      (s: _OrdersScreenState, o: OrderModel) => s.delivered(o),
      'Order Completed',
    ],
    [
      'shipped',
      sections.shop,
      {},
      async (s: _OrdersScreenState, o: OrderModel) => {
        // Opening the dialog comes first, since confirmShipping acts on the order that shipOrder
        // has put there.
        s.shipOrder(o);
        s.shippingChanged('courier', 'PosLaju');
        s.shippingChanged('tracking', 'EP1');
        await s.confirmShipping();
      },
      'In Transit',
    ],
  ])('is %s when paid cash on delivery, as no money moves', async (_l, section, changes, step, status) => {
    const ids = await seedStore(section);
    await seedOrder(ids, section, { ...noCommission, ...changes });
    const state = await openList();
    await step(state, cardOf(state, ids.order));
    expect(snacks).toEqual([]);
    expect((await stored(ids.order)).status).toBe(status);
    // Looks by order and by customer, so neither a settlement with the owner nor a refund could
    // slip past.
    expect(await walletOf((e) => e.order_id === ids.order || e.user_id === ids.customer)).toEqual([]);
  });

  it.each([
    [
      'accepted',
      sections.restaurant,
      {},
      (s: _OrdersScreenState, o: OrderModel) => s.accept(o),
      'Order Placed',
    ],
    [
      'completed',
      sections.shop,
      { status: 'In Transit' },
      (s: _OrdersScreenState, o: OrderModel) => s.completeOrder(o),
      'In Transit',
    ],
  ])('is not %s, as its settlement needs the commission', async (_l, section, changes, step, status) => {
    const ids = await seedStore(section);
    await seedOrder(ids, section, { ...noCommission, ...changes });
    const state = await openList();
    await step(state, cardOf(state, ids.order));
    expect(snacks).toEqual(["This order's amounts are not valid numbers."]);
    expect((await stored(ids.order)).status).toBe(status);
  });
});

describe('DELIVERED', () => {
  it('completes an accepted takeaway order with its push, no wallet entry, and refuses it on a second phone', async () => {
    const ids = await seedStore(sections.restaurant);
    // The driver's id stands for fields that the step has no business with; it must survive, so
    // the write may not replace the whole document.
    await seedOrder(ids, sections.restaurant, { takeAway: true, status: 'Order Accepted', driverID: 'kept' });
    install(device2);
    const other = await openList();
    install(db);
    const state = await openList();

    await state.delivered(cardOf(state, ids.order));
    install(device2);
    // Whether or not the second phone has already heard of the change, its attempt must be
    // refused, and the single push below shows that it had no further effect.
    await other.delivered(cardOf(other, ids.order));

    expect(await stored(ids.order)).toMatchObject({ status: 'Order Completed', driverID: 'kept' });
    expect(await walletOf((e) => e.order_id === ids.order)).toEqual([]);
    const pushes = await pushesTo(ids.token);
    expect(pushes).toHaveLength(1);
    expect((pushes[0].notification as JsonMap).title).toBe('takeaway_completed title');
    expect(snacks).toEqual(['This order has already been handled.']);
  });
});

describe('Shipped order', () => {
  it('needs both shipping details, then ships with them and clears the fields', async () => {
    const ids = await seedStore(sections.shop);
    await seedOrder(ids, sections.shop);
    const state = await openList();
    expect(state.kind).toBe('ecommerce');
    const card = cardOf(state, ids.order);

    // Opens the dialog and writes nothing yet; the order stays placed until both details are
    // confirmed.
    state.shipOrder(card);
    expect(state.shippingOrder).toBe(card);
    state.shippingChanged('courier', 'PosLaju');
    // Only the courier is filled in, so the confirmation is refused as a whole and the stored
    // order keeps its status.
    await state.confirmShipping();
    expect(snacks).toEqual(['Please enter details.']);
    expect((await stored(ids.order)).status).toBe('Order Placed');

    state.shippingChanged('tracking', 'EP123MY');
    await state.confirmShipping();

    expect(await stored(ids.order)).toMatchObject({
      status: 'In Transit',
      courierCompanyName: 'PosLaju',
      courierTrackingId: 'EP123MY',
    });
    expect(state.shippingOrder).toBeNull();
    expect([state.courierCompanyNameController.text, state.trackingIdController.text]).toEqual(['', '']);
    // Shipping moves no money. In a shop the settlement comes with the completion of the order.
    expect(await walletOf((e) => e.order_id === ids.order)).toEqual([]);
    const pushes = await pushesTo(ids.token);
    expect(pushes.map((p) => (p.notification as JsonMap).title)).toEqual(['store_intransit title']);
  });

  it('keeps the texts when the dialog is cancelled', async () => {
    const ids = await seedStore(sections.shop);
    await seedOrder(ids, sections.shop);
    const state = await openList();
    state.shipOrder(cardOf(state, ids.order));
    state.shippingChanged('courier', 'PosLaju');
    state.cancelShipping();
    expect(state.shippingOrder).toBeNull();
    // Cancelling clears the order but not the text, in contrast to a successful shipment, which
    // empties both fields.
    expect(state.courierCompanyNameController.text).toBe('PosLaju');
    expect((await stored(ids.order)).status).toBe('Order Placed');
  });
});

describe('Complete Order', () => {
  // Completes one order for a customer who was referred, after seeding the given number of other
  // orders in the same section. That number decides whether this counts as the customer's first
  // order and so whether the referrer is paid.
  async function completeWithReferrer(otherOrders: number) {
    const ids = await seedStore(sections.shop);
    const referrer = `ref-${ids.customer}`;
    await db.doc(`users/${referrer}`).set({ id: referrer, wallet_amount: 1 });
    await db.doc(`referral/${ids.customer}`).set({ id: ids.customer, referralBy: referrer });
    await seedOrder(ids, sections.shop, { status: 'In Transit' });
    // The others are rejected orders, which shows that even an order that never went through
    // counts against the reward.
    for (let i = 0; i < otherOrders; i++)
      await seedOrder(ids, sections.shop, { status: 'Order Rejected' }, `${ids.order}-old-${i}`);
    const state = await openList();
    const card = cardOf(state, ids.order);
    // Three attempts in all: two at once, of which one is ignored, and a later one with a stale
    // card, which is refused with a message. Money, push and reward must still happen once.
    await Promise.all([state.completeOrder(card), state.completeOrder(card)]);
    await state.completeOrder(OrderModelCopy(card, 'In Transit'));
    return { ids, referrer };
  }

  it("settles the customer's first order in the section, pushes once and rewards the referrer once", async () => {
    const { ids, referrer } = await completeWithReferrer(0);
    expect((await stored(ids.order)).status).toBe('Order Completed');
    expect(await walletOf((e) => e.order_id === ids.order)).toHaveLength(2);
    expect(await balance(ids.owner)).toBeCloseTo(31.85, 10);
    // The starting balance of 1 plus the section's referral amount of 5; a second reward would
    // make 11.
    expect(await balance(referrer)).toBe(6);
    expect(await walletOf((e) => e.user_id === referrer)).toEqual([
      expect.objectContaining({ amount: 5, payment_method: 'Referral Amount' }),
    ]);
    const pushes = await pushesTo(ids.token);
    expect(pushes.map((p) => (p.notification as JsonMap).title)).toEqual(['store_completed title']);
    expect(snacks).toEqual(['This order has already been handled.']);
  });

  it('rewards nobody when the customer has other orders in the section', async () => {
    const { ids, referrer } = await completeWithReferrer(1);
    expect((await stored(ids.order)).status).toBe('Order Completed');
    expect(await balance(referrer)).toBe(1);
    expect(await walletOf((e) => e.user_id === referrer)).toEqual([]);
  });
});

describe('the chat button', () => {
  // The pages that the navigator was asked to show; an empty array proves that nothing was opened.
  let pages: ReactElement[];
  beforeEach(() => {
    pages = [];
    setNavigator({
      push: async (page) => pages.push(page()) > 0,
      getLength: async () => pages.length,
      removeIndex: async () => true,
      setRoot: async () => true,
    });
  });
  afterEach(() => setNavigator(null));

  async function chatOf(changes: JsonMap) {
    const ids = await seedStore(sections.restaurant);
    // Merged, because seedStore has already written this document: a plain set would drop the push
    // token that the chat arguments are checked for.
    await db
      .doc(`users/${ids.customer}`)
      .set({ firstName: 'Cus', lastName: 'Tomer', profilePictureURL: 'cus.png' }, { merge: true });
    await seedOrder(ids, sections.restaurant, { status: 'Order Accepted', ...changes });
    const chats: ChatScreensArgs[] = [];
    // Built by hand instead of through openList, whose routes have no chat. It is added to opened
    // in the same way, so afterEach closes it.
    const state = new _OrdersScreenState({
      ...routes,
      chat: (args) => {
        chats.push(args);
        return createElement('div');
      },
    });
    opened.push(mountState(state));
    await until(() => !state.isLoading && (state.orders?.length ?? 0) > 0, 'the order list');
    await state.openChat(cardOf(state, ids.order));
    return { ids, chats };
  }

  it('opens the chat with the customer, the owner and the store once all three are read', async () => {
    const { ids, chats } = await chatOf({});
    // restaurantId is the owner's user id, not the store's id, while restaurantName is the title
    // of the store. The customer's name and picture are those of the account document written
    // above.
    expect(chats).toEqual([
      {
        customerId: ids.customer,
        customerName: 'Cus Tomer',
        customerProfileImage: 'cus.png',
        orderId: ids.order,
        restaurantId: ids.owner,
        restaurantName: 'Store',
        restaurantProfileImage: '',
        token: ids.token,
        type: 'vendor_chat',
      },
    ]);
    expect(pages).toHaveLength(1);
    expect(progressDialogState().open).toBe(false);
  });

  it('opens nothing, and closes its progress, when the customer has no account', async () => {
    // The order still carries the customer's name and token, but no account exists under this id.
    // The chat depends on the account, so it must not open on the order's copy alone, and the
    // progress dialog must not be left standing.
    const { chats } = await chatOf({ authorID: 'nobody' });
    expect(chats).toEqual([]);
    expect(pages).toEqual([]);
    expect(progressDialogState().open).toBe(false);
  });
});

describe('maskPreparationTime', () => {
  // Characters other than digits are dropped, at most four digits are kept, and a colon goes in
  // once there is a third. So '12:345' is read as 12345, cut to 1234 and shown as 12:34, while
  // '12' stays without a colon.
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '12:3'],
    ['1234', '12:34'],
    ['12:345', '12:34'],
    ['ab1c2', '12'],
  ])('masks %j as %j', (input, masked) => {
    expect(maskPreparationTime(input)).toBe(masked);
  });
});

/** The card of an order as a page that has not heard of its change would still hold it. */
function OrderModelCopy(order: OrderModel, status: string): OrderModel {
  // Created on the same prototype, so the copy keeps the model's methods, which an object spread
  // would lose. The copy is shallow and shares the product lines, but setting its status leaves
  // the original card as it was.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(order) as object) as OrderModel, order);
  copy.status = status;
  return copy;
}
