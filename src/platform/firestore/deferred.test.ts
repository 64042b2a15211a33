/*
 * Checks a store from createDeferredDocs against a real document store from the test support,
 * which plays both the full store and the source of the light reads. Data seeded or checked
 * through `store` bypasses the deferred layer, while calls on `docs` go through it, so comparing
 * the two shows what was converted on the way. The `used` counters tell which route a call took.
 * The last test supplies its own failing options instead, to follow a load error to its receivers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestDocs, openTestDocs } from '../../../test-support/docs-platform.ts';
import { createDeferredDocs, refPath } from './deferred.ts';
import type { DocumentData, DocumentRef, DocumentStore } from './port.ts';
import { DocsError, GeoPoint, Timestamp, increment } from './values.ts';

/**
 * Every store opened through deferred() is closed after its test; emptying the list keeps a later
 * test from closing it again.
 */
let opened: TestDocs[] = [];
afterEach(() => {
  for (const t of opened) t.close();
  opened = [];
});

/** References as the light reader gives them: path markers. */
function marked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(marked);
  // A reference is recognised by having both keys, so no plain map in the test data may hold both
  // `path` and `parent`.
  if (value && typeof value === 'object' && 'path' in value && 'parent' in value)
    return { [refPath]: (value as DocumentRef).path };
  // Only plain maps are rebuilt. Timestamp and GeoPoint have their own prototypes and pass through
  // as the same instances.
  if (value && Object.getPrototypeOf(value) === Object.prototype)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, marked(v)]));
  return value;
}

/** A deferred store over a real document store, counting what it used. */
function deferred() {
  const t = openTestDocs();
  opened.push(t);
  const used = { full: 0, reads: 0 };
  let started = false;
  const docs = createDeferredDocs({
    // The flag is set during the call itself, so a document read made while the load is still
    // pending already goes to the full store.
    full: async () => {
      used.full++;
      started = true;
      return t.docs;
    },
    fullStarted: () => started,
    readDoc: async (path) => {
      used.reads++;
      const snap = await t.docs.doc(path).get();
      return { data: snap.exists ? (marked(snap.data()) as DocumentData) : null };
    },
  });
  return { docs, store: t.docs, used };
}

describe('createDeferredDocs', () => {
  it('answers document reads with the light reader until the full store is used, then with the full store', async () => {
    const { docs, store, used } = deferred();
    await store.doc('settings/app').set({
      at: new Timestamp(10, 5),
      place: new GeoPoint(1, 2),
      owner: store.doc('users/u1'),
      nested: { list: [store.doc('users/u2')] },
    });

    const snap = await docs.doc('settings/app').get();
    expect(used).toEqual({ full: 0, reads: 1 });
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe('app');
    expect(snap.ref.path).toBe('settings/app');
    expect(snap.get('at')).toEqual(new Timestamp(10, 5));
    expect(snap.get('nested.list')).toHaveLength(1);
    expect(snap.get('nested.missing')).toBeUndefined();
    const data = snap.data()!;
    expect(data.place).toEqual(new GeoPoint(1, 2));
    const owner = data.owner as DocumentRef;
    expect(owner.path).toBe('users/u1');
    expect(owner.parent.path).toBe('users');

    // A reference read this way is written back as a reference.
    await docs.doc('copies/c1').set({ owner });
    // Reading used no full store; this write is its first use. The write turns `owner` into the
    // full store's own reference by its path.
    expect(used.full).toBe(1);
    expect(((await store.doc('copies/c1').get()).get('owner') as DocumentRef).path).toBe('users/u1');

    // The write above set `started`, so this read takes the full route and the light count below
    // stays at 1.
    const missing = await docs.doc('settings/none').get();
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
    expect(used.reads).toBe(1);
  });

  it('builds references from paths at once and refuses the ones the full client refuses', () => {
    const { docs, used } = deferred();
    const orders = docs.collection('vendors/v1/orders');
    expect([orders.id, orders.path]).toEqual(['orders', 'vendors/v1/orders']);
    const generated = orders.doc();
    expect(generated.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(generated.parent.path).toBe('vendors/v1/orders');
    expect(docs.doc('vendors/v1').collection('orders').doc('o1').path).toBe('vendors/v1/orders/o1');
    // An empty id and an id with a slash are refused by the collection; "vendors" has one segment,
    // but a document path needs an even number, and "a/b" has two where a collection path needs an
    // odd one.
    for (const bad of [
      () => orders.doc(''),
      () => orders.doc('a/b'),
      () => docs.doc('vendors'),
      () => docs.collection('a/b'),
    ])
      expect(bad).toThrow(DocsError);
    expect(used).toEqual({ full: 0, reads: 0 });
  });

  it('runs queries, writes, batches and transactions on the full store with its own references', async () => {
    const { docs, store } = deferred();
    const owner = docs.doc('users/u1');
    await docs.collection('vendor_orders').doc('a').set({ createdAt: 1, vendorID: owner });
    await docs
      .collection('vendor_orders')
      .doc('b')
      .set({ createdAt: 2, vendorID: docs.doc('users/u2') });
    await docs.collection('vendor_orders').doc('c').set({ createdAt: 3, vendorID: owner });
    const added = await docs.collection('vendor_orders').add({ createdAt: 4, vendorID: owner });

    // Owner u1 has a (1), c (3) and the added document (4); descending with a limit of 2 leaves 4
    // and 3.
    const mine = await docs
      .collection('vendor_orders')
      .where('vendorID', '==', owner)
      .orderBy('createdAt', 'desc')
      .limit(2)
      .get();
    expect(mine.docs.map((d) => d.id)).toEqual([added.id, 'c']);
    // The cursor is a snapshot the full store itself returned, for c at 3, so only the document at
    // 4 follows.
    const after = await docs.collection('vendor_orders').orderBy('createdAt').startAfter(mine.docs[1]).get();
    expect(after.docs.map((d) => d.id)).toEqual([added.id]);

    // Nothing reaches the store before commit, which replays these writes in order: a goes from 1
    // to 11, b disappears and d is created.
    const batch = docs.batch();
    batch.update(docs.doc('vendor_orders/a'), { createdAt: increment(10) });
    batch.delete(docs.doc('vendor_orders/b'));
    batch.set(docs.doc('vendor_orders/d'), { vendorID: owner }, { merge: true });
    await batch.commit();
    // The callback reads 11 from a, writes 12 to c, and its return value becomes the result.
    const moved = await docs.runTransaction(async (tx) => {
      const a = await tx.get(docs.doc('vendor_orders/a'));
      tx.update(docs.doc('vendor_orders/c'), { createdAt: (a.get('createdAt') as number) + 1 });
      return a.get('createdAt');
    });
    expect(moved).toBe(11);
    // Ordering by createdAt leaves out d, which has no such field, so d is checked separately
    // below.
    const all = await store.collection('vendor_orders').orderBy('createdAt').get();
    expect(all.docs.map((d) => [d.id, d.get('createdAt')])).toEqual([
      [added.id, 4],
      ['a', 11],
      ['c', 12],
    ]);
    expect(((await store.doc('vendor_orders/d').get()).get('vendorID') as DocumentRef).path).toBe('users/u1');
  });

  it('starts a live query once the full store is there, and a listener ended before that never hears', async () => {
    const { docs, store } = deferred();
    await store.doc('orders/a').set({ n: 1 });
    const heard: number[] = [];
    const stop = docs.collection('orders').onSnapshot((s) => heard.push(s.size));
    const ended: number[] = [];
    // The trailing call ends the listener at once, before the pending load can settle, so it is
    // never attached to the full store.
    docs.doc('orders/a').onSnapshot(() => ended.push(1))();
    // Waiting for the first size before adding b keeps the two snapshots apart; otherwise the
    // first could already count 2.
    await expect.poll(() => heard).toEqual([1]);
    await store.doc('orders/b').set({ n: 2 });
    await expect.poll(() => heard).toEqual([1, 2]);
    stop();
    expect(ended).toEqual([]);
  });

  it('reports a full store that cannot load to the listener and to the caller', async () => {
    let attempts = 0;
    const docs: DocumentStore = createDeferredDocs({
      full: () => {
        attempts++;
        return Promise.reject(new Error('offline'));
      },
      // Reporting the store as started sends the document read through `full`, so "offline" must
      // surface rather than "not used".
      fullStarted: () => true,
      readDoc: () => Promise.reject(new Error('not used')),
    });
    const errors: DocsError[] = [];
    docs.collection('orders').onSnapshot(
      () => {},
      (e) => errors.push(e),
    );
    await expect.poll(() => errors.map((e) => e.code)).toEqual(['unavailable']);
    await expect(docs.doc('orders/a').get()).rejects.toThrow('offline');
    // The listener and the read each ask for the store anew; a failed load is not remembered by
    // the deferred layer.
    expect(attempts).toBe(2);
  });
});
