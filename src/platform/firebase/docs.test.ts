/*
 * Drives the store that createFirestoreDocs builds over a Firestore instance kept offline, so
 * results come from the SDK's local cache and its queue of unacknowledged writes. Query building
 * is judged without running anything: sdkQueryOf exposes the SDK query, which is compared with one
 * written directly against the SDK. Reads and writes go through write, which does not wait,
 * followed by an awaited get or a listener that sees the local effect. All cases share one db and
 * one docs, so stored documents outlive the case that made them, and a new case needs paths of its
 * own.
 */
import {
  Timestamp as SdkTimestamp,
  collection,
  doc,
  getDocFromCache,
  limit,
  orderBy,
  query,
  queryEqual,
  startAfter,
  where,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import type { DocumentRef, DocumentSnapshot, Query, QuerySnapshot, WhereOp } from '../firestore/port.ts';
import {
  DocsError,
  GeoPoint,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
} from '../firestore/values.ts';
import { createFirestoreDocs, sdkQueryOf } from './docs.ts';
import { offlineFirestore } from './test-firestore.ts';

const db = offlineFirestore('docs-test');
/**
 * Built on the same db as the expected SDK queries below; queryEqual treats queries of different
 * Firestore instances as unequal.
 */
const docs = createFirestoreDocs(db);

/** Starts a write whose acknowledgement never comes offline; its local effect is what is tested. */
function write(p: Promise<unknown>): void {
  // Without this handler a write that fails would surface as an unhandled rejection. The cost is
  // that a refused write passes silently here, so a case must read its effect back, or await the
  // promise directly when the refusal is the point.
  p.catch(() => {});
}

/**
 * Collects snapshots from a listener: first settles on the first delivery, done with the list once
 * count have arrived. The caller must call stop itself, since reaching count does not end the
 * listening.
 */
function nextSnapshots<T>(
  listen: (next: (s: T) => void) => () => void,
  count: number,
): { done: Promise<T[]>; first: Promise<void>; stop: () => void } {
  const seen: T[] = [];
  let stop = () => {};
  let firstArrived = () => {};
  // A promise runs its executor at once, so firstArrived is the real resolver before listen is
  // called below, even if the listener delivers immediately.
  const first = new Promise<void>((resolve) => (firstArrived = resolve));
  const done = new Promise<T[]>((resolve) => {
    stop = listen((s) => {
      seen.push(s);
      if (seen.length === 1) firstArrived();
      if (seen.length === count) resolve(seen);
    });
  });
  // stop is copied here by value. That works because the executor above has already run and
  // replaced the empty function with the real unsubscribe.
  return { done, first, stop };
}

describe('references', () => {
  it('name collections and documents by path, with parents and sub-collections', () => {
    const order = docs.collection('vendor_orders').doc('o1');
    expect(order.path).toBe('vendor_orders/o1');
    expect(order.id).toBe('o1');
    expect(order.parent.path).toBe('vendor_orders');
    const thread = docs.doc('chat_store/o1').collection('thread');
    expect(thread.path).toBe('chat_store/o1/thread');
    expect(thread.id).toBe('thread');
    expect(thread.doc('m1').parent.path).toBe('chat_store/o1/thread');
  });

  it('make a new id without writing anything', async () => {
    const a = docs.collection('coupons').doc();
    const b = docs.collection('coupons').doc();
    // The id comes from the client itself, with no round trip, which is why it is available
    // synchronously on an offline instance.
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    // Offline, a document the cache has never seen cannot be read: nothing was written.
    await expect(a.get()).rejects.toMatchObject({ name: 'DocsError', code: 'unavailable' });
  });

  // The rows hold functions, so the throw happens inside expect and not while the table is built.
  // The slash row matters because users/u1/wallet/x has four segments, an even number and so a
  // well-formed document path; counting segments alone would let it through.
  it.each([
    ['an empty id', () => docs.collection('users').doc('')],
    [
      'an id with a slash, which would reach another collection',
      () => docs.collection('users').doc('u1/wallet/x'),
    ],
    ['a collection path naming a document', () => docs.collection('users/u1')],
    ['a document path naming a collection', () => docs.doc('users')],
  ])('refuse %s with invalid-argument', (_name, build) => {
    // build runs twice, throwing afresh each time: once to check the class, once to check the
    // code.
    expect(build).toThrow(DocsError);
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('query building', () => {
  const sdkOrders = collection(db, 'vendor_orders');
  const at = new Timestamp(1_767_000_000, 250_000_000);
  // The same instant as at, built directly as the SDK's type, so the expected queries do not
  // depend on the conversion being tested.
  const sdkAt = new SdkTimestamp(1_767_000_000, 250_000_000);

  it.each<[string, () => Query, () => ReturnType<typeof query>]>([
    [
      'the live order list: one store, newest first',
      () => docs.collection('vendor_orders').where('vendorID', '==', 'v1').orderBy('createdAt', 'desc'),
      () => query(sdkOrders, where('vendorID', '==', 'v1'), orderBy('createdAt', 'desc')),
    ],
    [
      'upcoming bookings: a time filter with our timestamp and two orderings',
      () =>
        docs
          .collection('booked_table')
          .where('vendorID', '==', 'v1')
          .where('date', '>', at)
          .orderBy('date', 'desc')
          .orderBy('createdAt', 'desc'),
      () =>
        query(
          collection(db, 'booked_table'),
          where('vendorID', '==', 'v1'),
          where('date', '>', sdkAt),
          orderBy('date', 'desc'),
          orderBy('createdAt', 'desc'),
        ),
    ],
    [
      'ascending by default',
      () => docs.collection('vendor_orders').orderBy('createdAt'),
      () => query(sdkOrders, orderBy('createdAt', 'asc')),
    ],
    [
      'a page of a chat: ordering, limit and a value cursor',
      () => docs.doc('chat_store/o1').collection('thread').orderBy('createdAt').startAfter(at).limit(15),
      () => query(collection(db, 'chat_store/o1/thread'), orderBy('createdAt'), startAfter(sdkAt), limit(15)),
    ],
    [
      'a query on a map field by dotted path',
      () => docs.collection('vendors').where('g.geohash', '>=', 'w28'),
      () => query(collection(db, 'vendors'), where('g.geohash', '>=', 'w28')),
    ],
  ])('%s', (_name, ours, expected) => {
    // Compares the structure of the two queries, including filters, orderings, limit and cursor.
    // No data is read, so the collections can be empty.
    expect(queryEqual(sdkQueryOf(ours()), expected())).toBe(true);
  });

  it.each<WhereOp>(['==', '<', '<=', '>', '>='])('passes the operator %s on', (op) => {
    const ours = docs.collection('wallet').where('amount', op, 5);
    expect(queryEqual(sdkQueryOf(ours), query(collection(db, 'wallet'), where('amount', op, 5)))).toBe(true);
    // A different operator must make the queries unequal, which shows the comparison above can
    // fail. For '<' the other is '>', and for the remaining four it is '<', so it never equals op.
    const other = op === '<' ? '>' : '<';
    expect(queryEqual(sdkQueryOf(ours), query(collection(db, 'wallet'), where('amount', other, 5)))).toBe(
      false,
    );
  });

  it('leaves the query it was built from unchanged', () => {
    const base = docs.collection('vendor_products');
    // The result is dropped on purpose: where has to return a new query, and base must still equal
    // the bare collection.
    base.where('vendorID', '==', 'v1');
    expect(queryEqual(sdkQueryOf(base), collection(db, 'vendor_products'))).toBe(true);
  });

  it.each([
    ['an operator outside the port', () => docs.collection('x').where('a', 'in' as WhereOp, [1])],
    ['a limit that is not positive', () => docs.collection('x').limit(0)],
    ['a cursor with more values than orderings', () => docs.collection('x').orderBy('a').startAfter(1, 2)],
    [
      'a cursor snapshot made by another store',
      () =>
        docs
          .collection('x')
          .orderBy('a')
          .startAfter({
            id: 'd',
            ref: {},
            exists: true,
            // This object has the look of a snapshot but no SDK snapshot behind it, and the double
            // cast gets it past the type check, so the refusal has to happen at run time.
            data: () => ({}),
            get: () => 1,
          } as unknown as DocumentSnapshot),
    ],
  ])('refuses %s with invalid-argument', (_name, build) => {
    // The error must come while the query is being built, synchronously, before any get or
    // listener.
    expect(build).toThrow(expect.objectContaining({ name: 'DocsError', code: 'invalid-argument' }));
  });

  it('starts after a document snapshot of its own', async () => {
    const ref = docs.doc('vendor_orders/cursor1');
    // createdAt is a fixed time because the SDK refuses a cursor on a document whose server
    // timestamp is still pending.
    write(ref.set({ vendorID: 'v9', createdAt: at }));
    const snap = await ref.get();
    const ours = docs.collection('vendor_orders').orderBy('createdAt', 'desc').startAfter(snap);
    // The same cached document read through the SDK, to give the expected query a snapshot cursor
    // of its own kind.
    const sdkSnap = await getDocFromCache(doc(db, 'vendor_orders/cursor1'));
    expect(
      queryEqual(sdkQueryOf(ours), query(sdkOrders, orderBy('createdAt', 'desc'), startAfter(sdkSnap))),
    ).toBe(true);
  });
});

describe('reads and writes', () => {
  it('stores and reads back our value types, deep inside maps and lists', async () => {
    const ref = docs.doc('vendors/store1');
    // The nanoseconds are whole microseconds (123_456_000 and 1000); finer digits would be lost in
    // storage and break the strict comparison.
    const stored = {
      title: 'Corner Shop',
      g: { geohash: 'w283jz', geopoint: new GeoPoint(3.139, 101.6869) },
      createdAt: new Timestamp(1_767_000_000, 123_456_000),
      photos: ['a.png', { at: new Timestamp(1, 1000) }],
      raw: new Uint8Array([0, 127, 255]),
      hidden: null,
    };
    write(ref.set(stored));
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('store1');
    expect(snap.ref.path).toBe('vendors/store1');
    // toStrictEqual also compares classes, so an SDK Timestamp or GeoPoint left unconverted would
    // fail even with equal fields.
    expect(snap.data()).toStrictEqual(stored);
    expect(snap.get('g.geopoint')).toStrictEqual(new GeoPoint(3.139, 101.6869));
    expect(snap.get('createdAt')).toStrictEqual(new Timestamp(1_767_000_000, 123_456_000));
    expect(snap.get('hidden')).toBeNull();
    // A missing field reads as undefined, while a stored null stays null; callers can tell the two
    // apart.
    expect(snap.get('absent')).toBeUndefined();
  });

  it('keeps timestamps to the microsecond, as the service stores them', async () => {
    const ref = docs.doc('vendors/store-time');
    write(ref.set({ at: new Timestamp(1_767_000_000, 123_456_789) }));
    // The last three digits are cut, not rounded: 123_456_789 becomes 123_456_000, where rounding
    // would give 123_457_000.
    expect((await ref.get()).get('at')).toStrictEqual(new Timestamp(1_767_000_000, 123_456_000));
  });

  it('merges deeply with merge, and replaces without it', async () => {
    const ref = docs.doc('users/u-merge');
    write(ref.set({ name: 'A', settings: { photos: true, reststatus: false }, wallet_amount: 10 }));
    // Names just one key inside settings; reststatus and the top-level fields have to survive the
    // merge.
    write(ref.set({ settings: { photos: false } }, { merge: true }));
    expect((await ref.get()).data()).toStrictEqual({
      name: 'A',
      settings: { photos: false, reststatus: false },
      wallet_amount: 10,
    });
    write(ref.set({ name: 'B' }));
    expect((await ref.get()).data()).toStrictEqual({ name: 'B' });
  });

  it('updates dotted paths and applies increment and deleteField', async () => {
    const ref = docs.doc('users/u-update');
    write(ref.set({ wallet_amount: 10, settings: { photos: true, orderUpdates: true }, fcmToken: 't' }));
    // The dotted key reaches the inner field and leaves orderUpdates alone, whereas a nested
    // settings map in an update would replace the whole map. The increment works on the pending
    // local value: 10 + 2.5 = 12.5.
    write(ref.update({ wallet_amount: increment(2.5), 'settings.photos': false, fcmToken: deleteField() }));
    expect((await ref.get()).data()).toStrictEqual({
      wallet_amount: 12.5,
      settings: { photos: false, orderUpdates: true },
    });
  });

  it('reads a server timestamp not yet confirmed as the local estimate, not null', async () => {
    const ref = docs.doc('wallet/w-time');
    const before = Date.now();
    write(ref.set({ date: serverTimestamp() }));
    const date = (await ref.get()).get('date');
    expect(date).toBeInstanceOf(Timestamp);
    // The estimate comes from the local clock; the second of slack keeps small differences from
    // failing the case.
    expect((date as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('writes a reference read from a document back as a reference', async () => {
    const owner = docs.doc('users/u-owner');
    const ref = docs.doc('reports/r1');
    write(ref.set({ source: owner }));
    const read = (await ref.get()).get('source') as DocumentRef;
    expect(read.path).toBe('users/u-owner');
    // Passes on the value exactly as it was read, so the object must still carry what the store
    // needs to write a reference and not a plain map.
    write(docs.doc('reports/r2').set({ source: read }));
    expect(((await docs.doc('reports/r2').get()).get('source') as DocumentRef).path).toBe('users/u-owner');
  });

  it('refuses a value the service cannot store with invalid-argument', async () => {
    // Awaited directly and not through write: the value is refused before the write is queued, so
    // the promise settles even offline.
    await expect(docs.doc('x/y').set({ bad: undefined })).rejects.toMatchObject({
      name: 'DocsError',
      code: 'invalid-argument',
    });
    // Firestore does not accept a field transform inside a list, though the same increment is fine
    // as a field's value.
    await expect(docs.doc('x/y').update({ list: [increment(1)] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('applies a batch of set, update and delete', async () => {
    const a = docs.doc('coupons/c-a');
    const b = docs.doc('coupons/c-b');
    write(a.set({ code: 'A' }));
    write(b.set({ code: 'B', uses: 1 }));
    write(
      docs
        .batch()
        .set(docs.doc('coupons/c-c'), { code: 'C' })
        .update(b, { uses: increment(1) })
        .delete(a)
        .commit(),
    );
    // Queries without an ordering come back by document id, hence c-b before c-c. The expected
    // list is the whole collection, so a coupon stored by another case would break it.
    const all = await docs.collection('coupons').get();
    expect(all.docs.map((d) => [d.id, d.data()])).toEqual([
      ['c-b', { code: 'B', uses: 2 }],
      ['c-c', { code: 'C' }],
    ]);
  });
});

describe('transactions', () => {
  it('hand a failure of the function itself to the caller unchanged', async () => {
    class NotEnoughBalance extends Error {}
    const failure = new NotEnoughBalance('balance too low');
    await expect(
      docs.runTransaction(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });

  it('report a write the service cannot store as a DocsError', async () => {
    await expect(
      docs.runTransaction(async (tx) => {
        // The counterpart of the case above: here the failure comes from the store's own call
        // inside the function, so it does have to arrive converted.
        tx.set(docs.doc('users/u-tx'), { wallet_amount: undefined });
      }),
    ).rejects.toMatchObject({ name: 'DocsError', code: 'invalid-argument' });
  });
});

describe('live snapshots', () => {
  it('deliver a query in order, first as all added, then each change with its indexes', async () => {
    const orders = docs.collection('live_orders');
    write(
      orders.doc('old').set({ vendorID: 'v1', createdAt: new Timestamp(100, 0), status: 'Order Placed' }),
    );
    write(
      orders.doc('new').set({ vendorID: 'v1', createdAt: new Timestamp(200, 0), status: 'Order Placed' }),
    );
    // The newest of the three, yet of another vendor; it would come first if the filter were not
    // applied.
    write(orders.doc('other').set({ vendorID: 'v2', createdAt: new Timestamp(300, 0) }));
    const q = orders.where('vendorID', '==', 'v1').orderBy('createdAt', 'desc');
    const { done, first: shown, stop } = nextSnapshots<QuerySnapshot>((next) => q.onSnapshot(next), 2);
    // The change after the first snapshot, so that it comes as a change of its own.
    await shown;
    write(orders.doc('old').update({ status: 'Order Accepted' }));
    const [first, second] = await done;
    stop();

    expect(first.size).toBe(2);
    expect(first.empty).toBe(false);
    expect(first.docs.map((d) => d.id)).toEqual(['new', 'old']);
    // An added document has no earlier position, so oldIndex is -1. Descending createdAt puts new
    // (200) at 0 and old (100) at 1.
    expect(first.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'new', -1, 0],
      ['added', 'old', -1, 1],
    ]);
    // status takes no part in the ordering, so old stays at index 1. The unchanged document is
    // absent from the changes but still present in docs.
    expect(second.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'old', 1, 1],
    ]);
    expect(second.docs[1].data().status).toBe('Order Accepted');
    expect(second.docs[0].data().createdAt).toStrictEqual(new Timestamp(200, 0));
  });

  it('deliver a document and its changes', async () => {
    const ref = docs.doc('users/u-live');
    write(ref.set({ wallet_amount: 1 }));
    const { done, first, stop } = nextSnapshots<DocumentSnapshot>((next) => ref.onSnapshot(next), 2);
    // Were the increment sent earlier, the listener could open with 5 already and the second
    // snapshot would never come.
    await first;
    write(ref.update({ wallet_amount: increment(4) }));
    const snaps = await done;
    stop();
    expect(snaps.map((s) => s.get('wallet_amount'))).toEqual([1, 5]);
  });
});
