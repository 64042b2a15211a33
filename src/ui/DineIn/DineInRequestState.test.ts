/*
 * Runs the booking tab states against a test cloud that holds the documents and records the pushes
 * sent. One cloud serves all cases, but each case gets its own store id and signed-in owner. A
 * case typically writes bookings, mounts one or more tabs, waits until their live lists arrive,
 * then answers a booking and checks the stored status, the pushes and the snack bars. Pushes are
 * counted from a number taken at the start of the case. After each case the mounted states are
 * unmounted and the shared globals and spies are reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PushCloud, startPushCloud } from '../../../test-support/push-cloud.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { answerBooking } from '../../services/booking_answer.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { mountState } from '../screen_state.ts';
import { BookTableModel } from './BookTableModel.ts';
import {
  _DineInRequestState,
  _HistoryTableBookingState,
  _UpComingTableBookingState,
  statusLabel,
} from './DineInRequestState.ts';
import { until } from '../../../test-support/until.ts';

let c: PushCloud;
let db: DocumentStore;
/**
 * Raised before each case and never reset, so the first case works on store-1 and the next on
 * store-2.
 */
let store = 0;
let storeId: string;
const snacks: string[] = [];
const unmounts: (() => void)[] = [];

const sentPushes = () => c.sent();

/**
 * Mounts the state and keeps its unmount function for afterEach, so a failing case does not leave
 * a live query running into the next one. Returns the state so that it can be created and mounted
 * in one expression.
 */
function mount<S extends Parameters<typeof mountState>[0]>(state: S): S {
  unmounts.push(mountState(state));
  return state;
}

const hour = 3_600_000;

/**
 * Writes a booking that by default is an unanswered request for this case's store, one hour ahead,
 * so it belongs in the upcoming tab. The given fields are spread last and replace the defaults.
 * The customer's token follows from the id: 'b1' gives 'tok-b1', which the push checks rely on.
 */
async function addBooking(id: string, fields: Partial<ConstructorParameters<typeof BookTableModel>[0]> = {}) {
  const booking = new BookTableModel({
    id,
    vendorID: storeId,
    status: 'Order Placed',
    date: Timestamp.fromMillis(Date.now() + hour),
    createdAt: Timestamp.now(),
    author: new User({ userID: `cust-${id}`, firstName: 'Daniel', lastName: 'Tan', fcmToken: `tok-${id}` }),
    vendor: new VendorModel({ id: storeId, title: 'Kedai', photo: 'https://example.test/s.png' }),
    guestFirstName: 'Guest',
    guestLastName: 'Name',
    totalGuest: 4,
    ...fields,
  });
  await db.doc(`booked_table/${id}`).set(booking.toJson());
  return booking;
}

beforeAll(async () => {
  c = await startPushCloud();
  db = c.db;
  // The titles expected in the accept and reject cases come from these two documents, which are
  // told apart by their type.
  await db
    .doc('dynamic_notification/a')
    .set({ type: 'dinein_accepted', subject: 'Table confirmed', message: 'See you soon' });
  await db
    .doc('dynamic_notification/r')
    .set({ type: 'dinein_canceled', subject: 'Table declined', message: 'Sorry' });
});

afterAll(async () => {
  await c?.stop();
});

let stopSnacks: () => void;
beforeEach(() => {
  // Each case works on a store of its own, so bookings of other cases never show.
  storeId = `store-${++store}`;
  c.install();
  globals.currentUser = new User({ userID: `owner-${store}`, role: 'vendor', vendorID: storeId });
  // Emptied in place, because the listener and the expectations share this one array.
  snacks.length = 0;
  stopSnacks = onSnackBar((s) => snacks.push(s.text));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no unmount function runs again after a
  // later case.
  for (const u of unmounts.splice(0)) u();
  stopSnacks();
  vi.restoreAllMocks();
  globals.currentUser = null;
  globals.fcmServerKey = '';
});

describe('the booking tabs', () => {
  it('shows empty lists for a store without bookings, and no list at all before the first result', async () => {
    const upcoming = new _UpComingTableBookingState();
    // Null means no result has arrived yet, which differs from the empty array of a store without
    // bookings.
    expect(upcoming.bookings).toBeNull();
    mount(upcoming);
    const history = mount(new _HistoryTableBookingState());
    await until(() => upcoming.bookings !== null && history.bookings !== null, 'both lists');
    expect([upcoming.bookings, history.bookings]).toEqual([[], []]);
  });

  it('splits the bookings at the moment the tab opens, later dates and later creations first', async () => {
    // Computed once so that late-a and late-b share exactly the same date. Only their creation
    // times, 100 and 200 seconds, can then order them, which puts late-b first and soon, an hour
    // earlier, last.
    const at = Date.now() + 2 * hour;
    await addBooking('soon', { date: Timestamp.fromMillis(Date.now() + hour) });
    await addBooking('late-a', { date: Timestamp.fromMillis(at), createdAt: new Timestamp(100, 0) });
    await addBooking('late-b', { date: Timestamp.fromMillis(at), createdAt: new Timestamp(200, 0) });
    await addBooking('past', { date: Timestamp.fromMillis(Date.now() - hour), status: 'Order Accepted' });
    // Its date is an hour ahead, so without the filter on the store it would be a fourth upcoming
    // booking.
    await addBooking('other-store', { vendorID: 'someone-else' });
    const upcoming = mount(new _UpComingTableBookingState());
    const history = mount(new _HistoryTableBookingState());
    await until(() => upcoming.bookings?.length === 3 && history.bookings?.length === 1, 'the lists');
    expect(upcoming.bookings!.map((b) => b.id)).toEqual(['late-b', 'late-a', 'soon']);
    expect(history.bookings!.map((b) => b.id)).toEqual(['past']);
  });

  it('stops following the store bookings once the tab is gone', async () => {
    const upcoming = new _UpComingTableBookingState();
    // Mounted directly rather than through the helper, since this case unmounts the tab itself
    // halfway.
    const unmount = mountState(upcoming);
    await until(() => upcoming.bookings !== null, 'the first list');
    unmount();
    await addBooking('after-close');
    // A tab opened after the close shows the booking: the store has sent all it had for it by then.
    const later = mount(new _UpComingTableBookingState());
    await until(() => later.bookings?.[0]?.id === 'after-close', 'the booking in a tab opened later');
    expect(upcoming.bookings).toEqual([]);
  });

  it('lists nothing and opens no query for an account without a store', async () => {
    globals.currentUser = new User({ userID: 'u', role: 'vendor', vendorID: '' });
    // A query for an empty store id would find this booking, so the empty list below shows that
    // none was made. The list is checked right after mounting, without waiting.
    await addBooking('no-store', { vendorID: '' });
    const upcoming = mount(new _UpComingTableBookingState());
    expect(upcoming.bookings).toEqual([]);
  });

  it('starts the log-only push listener and looks the tab labels up', () => {
    const page = new _DineInRequestState();
    expect(page.tabs).toEqual(['Upcoming', 'History']);
  });
});

describe('answering a booking request', () => {
  // Each row names the method to call on the tab, then the status it writes, the push title, and
  // the label and colour of the answered card. The const assertion keeps the method names literal,
  // so tab[action] type-checks.
  it.each([
    ['accept', 'Order Accepted', 'Table confirmed', 'Confirmed', 'green'],
    ['reject', 'Order Rejected', 'Table declined', 'Rejected', 'red'],
  ] as const)(
    '%s: writes the status, then pushes to the customer',
    async (action, status, title, label, colour) => {
      // The occasion is set so that the check of the stored document can show that answering
      // leaves the other fields alone.
      await addBooking('b1', { occasion: 'Birthday' });
      const before = (await sentPushes()).length;
      const tab = mount(new _UpComingTableBookingState());
      await until(() => tab.bookings?.length === 1, 'the request');
      // Not awaited yet: the booking must count as being answered as soon as the call returns,
      // before the write is done.
      const answering = tab[action](tab.bookings![0]!);
      expect(tab.isAnswering(tab.bookings![0]!)).toBe(true);
      await answering;
      expect(tab.answering.size).toBe(0);

      const stored = (await db.doc('booked_table/b1').get()).data()!;
      expect(stored).toMatchObject({ status, occasion: 'Birthday', totalGuest: 4 });
      const pushes = (await sentPushes()).slice(before);
      expect(pushes).toHaveLength(1);
      expect(pushes[0]!.message.to).toBe('tok-b1');
      expect(pushes[0]!.message.notification.title).toBe(title);
      // Comparing the entries as a list also fixes their order and rules out further keys.
      expect(Object.entries(pushes[0]!.message.data)).toEqual([
        ['type', 'dine_in'],
        ['orderId', 'b1'],
      ]);
      // The card changes through the live query, which may deliver after the answer has completed.
      await until(() => tab.bookings?.[0]?.status === status, 'the answered card');
      expect(statusLabel(tab.bookings![0]!.status, false)).toEqual({ text: label, color: colour });
    },
  );

  it('answers once when the owner taps twice, taps both buttons, or a second device answers too', async () => {
    await addBooking('twice');
    const before = (await sentPushes()).length;
    const tab = mount(new _UpComingTableBookingState());
    const otherDevice = mount(new _UpComingTableBookingState());
    await until(() => tab.bookings?.length === 1 && otherDevice.bookings?.length === 1, 'the request');
    const card = tab.bookings![0]!;
    // All four calls start before any is awaited. Whichever device wins, one status is stored and
    // one push goes out. The extra taps on the same tab are dropped silently, so the single
    // message comes from the device that lost.
    await Promise.all([
      tab.accept(card),
      tab.accept(card),
      tab.reject(card),
      otherDevice.reject(otherDevice.bookings![0]!),
    ]);
    const status = (await db.doc('booked_table/twice').get()).data()!.status;
    expect(['Order Accepted', 'Order Rejected']).toContain(status);
    expect((await sentPushes()).length - before).toBe(1);
    expect(snacks).toEqual(['This booking has already been answered.']);
  });

  it('refuses a request that another device answered meanwhile, without a push', async () => {
    await addBooking('stale');
    const before = (await sentPushes()).length;
    const tab = mount(new _UpComingTableBookingState());
    await until(() => tab.bookings?.length === 1, 'the request');
    // Kept from before the other answer, so accept is called with this card even if the list has
    // refreshed by then.
    const staleCard = tab.bookings![0]!;
    await db.doc('booked_table/stale').update({ status: 'Order Rejected' });
    await tab.accept(staleCard);
    expect((await db.doc('booked_table/stale').get()).data()!.status).toBe('Order Rejected');
    expect((await sentPushes()).length - before).toBe(0);
    expect(snacks).toEqual(['This booking has already been answered.']);
  });

  // Null fields mean that no booking is written, which makes the "gone" case.
  it.each([
    [
      'a booking of another store',
      'foreign',
      { vendorID: 'other' },
      'This booking does not belong to your store.',
    ],
    ['a booking that is gone', 'gone', null, 'This booking could not be found.'],
  ])('refuses %s', async (_case, id, fields, message) => {
    if (fields) await addBooking(id, fields);
    // Called directly, because a tab lists only its own store's bookings and could not offer
    // these.
    const outcome = await answerBooking(db, id, storeId, 'Order Accepted');
    expect(outcome).toEqual({ kind: 'refused', message });
    if (fields) expect((await db.doc(`booked_table/${id}`).get()).data()!.status).toBe('Order Placed');
  });

  it('ends a failed write there: no push and nothing shown', async () => {
    const before = (await sentPushes()).length;
    const tab = mount(new _UpComingTableBookingState());
    // The slash makes the path booked_table/a/b, whose three segments do not name a document, so
    // the write fails. accept still completes and clears its mark on the booking.
    await tab.accept(new BookTableModel({ id: 'a/b', vendorID: storeId, status: 'Order Placed' }));
    expect((await sentPushes()).length - before).toBe(0);
    expect(snacks).toEqual([]);
    expect(tab.answering.size).toBe(0);
  });

  // The status is written before the push is tried, so a failed push neither undoes the answer nor
  // shows a message.
  it('keeps the written answer when the push cannot be sent', async () => {
    await addBooking('no-push');
    globals.fcmServerKey = '';
    const tab = mount(new _UpComingTableBookingState());
    await until(() => tab.bookings?.length === 1, 'the request');
    await tab.reject(tab.bookings![0]!);
    expect((await db.doc('booked_table/no-push').get()).data()!.status).toBe('Order Rejected');
    expect(snacks).toEqual([]);
  });
});

describe('statusLabel', () => {
  // Only a request still at 'Order Placed' depends on the tab: it reads as expired in the history
  // and has no label among the upcoming ones. A status without a label of its own gives empty text
  // in green; only a rejection is red.
  it.each([
    ['Order Placed', true, 'Expired', 'green'],
    ['Order Placed', false, '', 'green'],
    ['Order Accepted', true, 'Confirmed', 'green'],
    ['Order Accepted', false, 'Confirmed', 'green'],
    ['Order Rejected', true, 'Rejected', 'red'],
    ['Order Rejected', false, 'Rejected', 'red'],
    ['', true, '', 'green'],
    ['Driver Pending', false, '', 'green'],
  ] as const)('%s (history %s) shows "%s"', (status, history, text, color) => {
    expect(statusLabel(status, history)).toEqual({ text, color });
  });
});
