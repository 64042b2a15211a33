// The behaviour every DocumentStore of the local cloud must show, run against each binding.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateId } from '../../src/platform/firestore/paths.ts';
import type { DeclaredIndex } from './declared-indexes.ts';
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
} from '../../src/platform/firestore/port.ts';
import {
  DocsError,
  GeoPoint,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
} from '../../src/platform/firestore/values.ts';

/**
 * The composite indexes the contract's queries need, for the collection id every fresh collection
 * of the contract has; a binding is set up with these declared.
 */
export const contractIndexes: DeclaredIndex[] = [
  {
    collection: 't',
    fields: [
      ['g', 'asc'],
      ['n', 'asc'],
    ],
  },
  {
    collection: 't',
    fields: [
      ['g', 'desc'],
      ['b', 'desc'],
    ],
  },
  {
    collection: 't',
    fields: [
      ['g', 'asc'],
      ['s', 'asc'],
    ],
  },
  {
    collection: 't',
    fields: [
      ['room', 'asc'],
      ['n', 'asc'],
    ],
  },
];

/**
 * The contract calls open() once before its tests and once more for the concurrency test, and
 * close() once after the last test. It closes no client itself, so releasing what open() gave out
 * is left to close().
 */
export interface StoreFixture {
  /** A client of the documents; each call may give another client of the same documents. */
  open(): Promise<DocumentStore>;
  close(): Promise<void>;
}

/** The code of the DocsError the call fails with, or 'no error'. */
export async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  // The call is made inside the try, so a function that throws at once and one whose promise
  // rejects end up in the same catch. A promise passed in directly has to reject, since a
  // synchronous throw would happen before codeOf is entered.
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (err) {
    // An error of another class becomes a sentence that equals no code, so the comparing test
    // fails and shows what was really thrown.
    return err instanceof DocsError ? err.code : `not a DocsError: ${String(err)}`;
  }
  return 'no error';
}

/** Collects the snapshots of a listener; next() waits for the following one. */
export function recorder<T>() {
  // A snapshot is kept in seen whether or not a test is waiting for it, and read counts how many
  // next() has handed out. Waiters exist only while nothing is unread, so push and next can come
  // in either order without losing or repeating one.
  const seen: T[] = [];
  const waiters: ((v: T) => void)[] = [];
  let read = 0;
  return {
    seen,
    push(v: T) {
      seen.push(v);
      const w = waiters.shift();
      if (w) {
        // The snapshot goes straight to the waiter, so it must count as read here. Without this
        // step the following next() would hand out the same one again: with one waiter, the first
        // push leaves seen.length 1 and read 1.
        read++;
        w(v);
      }
    },
    next(): Promise<T> {
      if (read < seen.length) return Promise.resolve(seen[read++]);
      // Calls that wait are served in the order they came. If no snapshot follows, the promise
      // stays pending and the test ends by its timeout.
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** Applies docChanges to the previous list of ids the way a caller would. */
function applyChanges(before: string[], snap: QuerySnapshot): string[] {
  // Works on a copy and applies the changes one after another, so each index refers to the list as
  // the changes before it have left it. From d3, d2, "removed d2 at 1" gives d3, and "added d9 at
  // 0" then gives d9, d3.
  const list = before.slice();
  for (const c of snap.docChanges()) {
    // A modified document passes through both steps: it is taken out at oldIndex, then put back at
    // newIndex, which counts positions without it. With a, b and a moved from 0 to 1, the list
    // goes to b and then to b, a.
    if (c.type !== 'added') {
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

/**
 * Registers the suite when called, so a binding's test file calls it at its top level. The store
 * behind setup must have contractIndexes declared and no index that would serve the queries
 * expected to be refused. All tests share one store; they stay apart because their written
 * documents go into collections with a generated id in the path.
 */
export function documentStoreContract(name: string, setup: () => Promise<StoreFixture>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    // Both are unset while the tests are being registered and are filled in by beforeAll. Code
    // that uses them must therefore sit inside a test, a hook or a function called from one.
    let fixture: StoreFixture;
    let store: DocumentStore;
    // Each test's own collection, all with the id the contract's indexes are declared for.
    const fresh = () => store.collection(`contract/${generateId()}/t`);

    beforeAll(async () => {
      fixture = await setup();
      store = await fixture.open();
    });
    afterAll(async () => {
      // If setup() failed, fixture is still unset. The optional call then keeps the teardown from
      // adding a second error to the real one.
      await fixture?.close();
    });

    describe('paths', () => {
      // Each row wraps its call in a function because the table is built during registration, when
      // store has no value yet.
      it.each([
        ['an empty collection path', () => store.collection('')],
        ['a document path as a collection', () => store.collection('users/u1')],
        ['a collection path as a document', () => store.doc('users')],
        ['an empty segment', () => store.doc('users//u1')],
        ['an odd sub-collection path', () => store.doc('chat_store/c1/thread')],
        ['an empty id', () => store.collection('users').doc('')],
        ['an id with a slash that names a collection', () => store.collection('users').doc('a/b')],
        ['a "." segment', () => store.doc('users/.')],
        ['a reserved id', () => store.doc('users/__id__')],
        ['a sub-collection path naming a document', () => store.doc('chat_store/c1').collection('thread/m1')],
      ])('refuses %s with invalid-argument', async (_name, make) => {
        // The function itself is passed, not its result, because these calls are expected to throw
        // while the reference is being built, before there is any promise.
        expect(await codeOf(make)).toBe('invalid-argument');
      });

      it('builds nested references', () => {
        const thread = store.collection('chat_store').doc('c1').collection('thread');
        expect(thread.path).toBe('chat_store/c1/thread');
        expect(thread.id).toBe('thread');
        const m = thread.doc('m1');
        expect([m.id, m.path, m.parent.path]).toEqual([
          'm1',
          'chat_store/c1/thread/m1',
          'chat_store/c1/thread',
        ]);
        // One leading and one trailing slash are dropped, whereas an empty segment in the middle
        // of a path is refused in the table above.
        expect(store.doc('/users/u1/').path).toBe('users/u1');
      });

      it('generates distinct 20-character ids without writing', async () => {
        const c = fresh();
        const refs = Array.from({ length: 50 }, () => c.doc());
        for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(refs.map((r) => r.id)).size).toBe(50);
        // Making a reference must leave no trace: the document reads as missing, and the
        // collection that handed out 50 ids still counts 0 documents.
        expect((await refs[0].get()).exists).toBe(false);
        expect((await c.get()).size).toBe(0);
      });

      it('add() writes under a generated id', async () => {
        const c = fresh();
        const ref = await c.add({ n: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await ref.get()).data()).toEqual({ n: 1 });
      });
    });

    describe('values', () => {
      it('gives back every value type as written', async () => {
        const ref = fresh().doc('all');
        const target = store.doc('users/someone');
        // Besides one field of each type this holds keys that could be misread. In a set,
        // 'dot.ted' is a plain field name, not a path into a map "dot" as it would be in update().
        const data = {
          nil: null,
          yes: true,
          no: false,
          int: 42,
          real: -3.25,
          nan: NaN,
          inf: Infinity,
          text: 'héllo 😀',
          empty: '',
          at: new Timestamp(1700000000, 123456789),
          where: new GeoPoint(3.139, 101.6869),
          bytes: new Uint8Array([0, 1, 254, 255]),
          list: [1, 'two', null, { three: 3 }],
          map: { nested: { deep: 'x' }, $dollar: 1, 'dot.ted': 2 },
          ref: target,
        };
        await ref.set(data);
        const got = (await ref.get()).data()!;
        // The reference is taken out of the deep comparison on both sides and checked by its path
        // further down, so the two reference objects need not be equal in their inner state.
        const { ref: back, ...rest } = got;
        const { ref: _r, ...expected } = data;
        expect(rest).toEqual(expected);
        // toEqual does not compare classes, so a Timestamp returned as a plain object with the
        // same fields would pass it. These checks pin the classes down.
        expect(got.at).toBeInstanceOf(Timestamp);
        expect(got.where).toBeInstanceOf(GeoPoint);
        expect(got.bytes).toBeInstanceOf(Uint8Array);
        expect((back as DocumentRef).path).toBe('users/someone');
      });

      it('stores a Date as a Timestamp', async () => {
        const ref = fresh().doc('d');
        // The 123 milliseconds show that the conversion keeps the part below a second: the
        // Timestamp must give back 1700000000123, not 1700000000000.
        await ref.set({ at: new Date(1700000000123) });
        const at = (await ref.get()).get('at');
        expect(at).toBeInstanceOf(Timestamp);
        expect((at as Timestamp).toMillis()).toBe(1700000000123);
      });

      it.each([
        ['undefined', { a: undefined }],
        ['a function', { a: () => 1 }],
        ['a class instance', { a: new (class Thing {})() }],
        ['a nested array', { a: [[1]] }],
        ['an empty field name', { '': 1 }],
        ['a reserved field name', { __x__: 1 }],
        ['a transform inside an array', { a: [increment(1)] }],
        ['a transform in a map inside an array', { a: [{ b: increment(1) }] }],
        ['deleteField() in a plain set', { a: deleteField() }],
      ])('refuses %s and writes nothing', async (_name, data) => {
        const ref = fresh().doc('bad');
        // The cast lets values through that the types would refuse. The document is new, so
        // reading it as missing afterwards proves that the refused set stored nothing, not even an
        // empty document.
        expect(await codeOf(ref.set(data as DocumentData))).toBe('invalid-argument');
        expect((await ref.get()).exists).toBe(false);
      });

      it('stores an array in a map inside an array, as a store keeps its working hours', async () => {
        const ref = fresh().doc('hours');
        // An array directly inside an array is refused above ([[1]]). Here a map stands between
        // the two arrays, which makes the nesting valid, so a check for nested arrays must start
        // afresh at each map.
        const workingHours = [{ day: 'Monday', timeslot: [{ from: '08:00', to: '22:00' }] }];
        await ref.set({ workingHours });
        expect((await ref.get()).get('workingHours')).toEqual(workingHours);
      });

      it('hands out copies that callers may change', async () => {
        const ref = fresh().doc('copy');
        await ref.set({ m: { a: 1 } });
        const snap = await ref.get();
        // Changes the object data() returned, then reads through the same snapshot. get('m.a')
        // must still give 1, so data() may not hand out the nested map the snapshot itself reads
        // from; a shallow copy would fail here.
        (snap.data()!.m as DocumentData).a = 2;
        expect(snap.get('m.a')).toBe(1);
      });
    });

    describe('set, merge, update, delete', () => {
      it('reads a missing document as not existing', async () => {
        const snap = await fresh().doc('none').get();
        expect([snap.exists, snap.data(), snap.get('a')]).toEqual([false, undefined, undefined]);
      });

      it('set replaces the whole document', async () => {
        const ref = fresh().doc('r');
        await ref.set({ a: 1, b: { c: 2 } });
        await ref.set({ b: { d: 3 } });
        expect((await ref.get()).data()).toEqual({ b: { d: 3 } });
      });

      it('merge deep-merges maps, replaces arrays and creates a missing document', async () => {
        const ref = fresh().doc('m');
        // The document does not exist yet, so this merge has to create it.
        await ref.set(
          { keep: 1, list: [1, 2, 3], m: { a: 1, inner: { x: 1, y: 2 } }, gone: 1, emptied: { z: 1 } },
          { merge: true },
        );
        // Maps merge key by key: inner keeps x at 1 and takes y as 20. The array is replaced
        // whole, so 1, 2, 3 becomes 9. An empty map is a value of its own: emptied loses z and
        // ends as {}, instead of the merge leaving it untouched.
        await ref.set(
          { list: [9], m: { b: 2, inner: { y: 20 } }, gone: deleteField(), emptied: {}, added: 'new' },
          { merge: true },
        );
        expect((await ref.get()).data()).toEqual({
          keep: 1,
          list: [9],
          m: { a: 1, b: 2, inner: { x: 1, y: 20 } },
          emptied: {},
          added: 'new',
        });
      });

      it('merge turns a non-map field into a map when it merges into it', async () => {
        const ref = fresh().doc('m2');
        await ref.set({ a: 'text' });
        await ref.set({ a: { b: 1 } }, { merge: true });
        expect((await ref.get()).data()).toEqual({ a: { b: 1 } });
      });

      it('update fails with not-found on a missing document and creates nothing', async () => {
        const ref = fresh().doc('missing');
        // Both halves matter: the update must report not-found, and it must not create the
        // document the way a merging set does.
        expect(await codeOf(ref.update({ a: 1 }))).toBe('not-found');
        expect((await ref.get()).exists).toBe(false);
      });

      it('update follows dotted paths, replaces maps given whole and deletes fields', async () => {
        const ref = fresh().doc('u');
        await ref.set({ a: { b: 1, c: 2 }, m: { x: 1, y: 2 }, s: 'text', del: 1, top: 0 });
        // A dotted key touches only the field it names: a.b becomes 10 while a.c stays 2. Maps
        // missing on the way are created (a.new), and a text in the way gives place to a map (s).
        // A map given without dots replaces the old one, so m loses x and y.
        await ref.update({ 'a.b': 10, 'a.new.deep': true, m: { z: 3 }, 's.t': 1, del: deleteField() });
        expect((await ref.get()).data()).toEqual({
          a: { b: 10, c: 2, new: { deep: true } },
          m: { z: 3 },
          s: { t: 1 },
          top: 0,
        });
      });

      it.each([
        ['a field and its child', { a: 1, 'a.b': 2 }],
        ['an empty path segment', { 'a..b': 1 }],
        ['deleteField() below the top', { a: { b: deleteField() } }],
      ])('update refuses %s', async (_name, data) => {
        const ref = fresh().doc('u2');
        // The document exists beforehand, so the refusal cannot come from not-found, and the
        // unchanged content shows that no part of the update was applied before the fault was
        // noticed.
        await ref.set({ a: { b: 0 } });
        expect(await codeOf(ref.update(data))).toBe('invalid-argument');
        expect((await ref.get()).data()).toEqual({ a: { b: 0 } });
      });

      it('applies increment, serverTimestamp and deleteField', async () => {
        const ref = fresh().doc('t');
        const before = Date.now();
        await ref.set({ n: 5, text: 'x', gone: true });
        // An increment adds to a number and otherwise starts from zero: n goes from 5 to 7, the
        // missing field becomes 1.5, and the text 'x' is replaced by 3.
        await ref.update({
          n: increment(2),
          fresh: increment(1.5),
          text: increment(3),
          at: serverTimestamp(),
          'm.at': serverTimestamp(),
          gone: deleteField(),
        });
        const d = (await ref.get()).data()!;
        expect([d.n, d.fresh, d.text, 'gone' in d]).toEqual([7, 1.5, 3, false]);
        expect(d.at).toBeInstanceOf(Timestamp);
        // The lower bound allows the clock that stamps the write to be up to a second behind the
        // clock of the test.
        expect((d.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
        // Two serverTimestamp() fields of one write must carry the same time, so the store has to
        // take the time once per write and not once per field.
        expect(d.at).toEqual((d.m as DocumentData).at);
        // Transforms work in a merge too, also inside a map: n goes from 7 to -3, and the missing
        // m.k counts from zero to 1.
        await ref.set({ n: increment(-10), m: { k: increment(1) } }, { merge: true });
        const e = (await ref.get()).data()!;
        expect([e.n, (e.m as DocumentData).k]).toEqual([-3, 1]);
      });

      it('an increment in a plain set counts from nothing', async () => {
        const ref = fresh().doc('inc');
        await ref.set({ n: 5 });
        // Without merge the old document is gone before the increment counts, so the result is 1
        // and not 6.
        await ref.set({ n: increment(1) });
        expect((await ref.get()).data()).toEqual({ n: 1 });
      });

      it('deletes, also a missing document', async () => {
        const ref = fresh().doc('del');
        await ref.set({ a: 1 });
        await ref.delete();
        // The second delete finds nothing and must still succeed.
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
      });

      it('keeps sub-collections apart from their parent document', async () => {
        const parent = fresh().doc('p');
        await parent.set({ a: 1 });
        await parent.collection('sub').doc('s').set({ b: 2 });
        // Deleting the parent removes only that one document. The document below it stays
        // readable, although its parent no longer exists.
        await parent.delete();
        expect((await parent.collection('sub').doc('s').get()).data()).toEqual({ b: 2 });
      });
    });

    describe('batches', () => {
      it('applies all writes in order, atomically', async () => {
        const c = fresh();
        await c.doc('x').set({ n: 1 });
        const b = store.batch();
        // Each write sees the ones before it in the batch. The two increments on x take n from 1
        // to 3, and the later merge on a adds w to the v set here. Deleting a missing document
        // does not fail the batch.
        b.set(c.doc('a'), { v: 1 })
          .update(c.doc('x'), { n: increment(1) })
          .update(c.doc('x'), { n: increment(1) });
        b.set(c.doc('a'), { w: 2 }, { merge: true }).delete(c.doc('gone'));
        await b.commit();
        expect((await c.doc('a').get()).data()).toEqual({ v: 1, w: 2 });
        expect((await c.doc('x').get()).data()).toEqual({ n: 3 });
      });

      it('writes nothing when one write fails', async () => {
        const c = fresh();
        const b = store.batch();
        // The valid set comes first on purpose: when the update behind it fails, the set must not
        // be left in the store.
        b.set(c.doc('a'), { v: 1 }).update(c.doc('missing'), { v: 2 });
        expect(await codeOf(b.commit())).toBe('not-found');
        expect((await c.doc('a').get()).exists).toBe(false);
      });

      it('cannot be used again after commit', async () => {
        const b = store.batch();
        b.set(fresh().doc('a'), { v: 1 });
        await b.commit();
        // set() on a spent batch throws at once, so it is wrapped in a function; commit() reports
        // the same code through its promise.
        expect(await codeOf(() => b.set(fresh().doc('b'), { v: 1 }))).toBe('failed-precondition');
        expect(await codeOf(b.commit())).toBe('failed-precondition');
      });
    });

    describe('queries', () => {
      // Filled once and shared by the tests of this group. They compare exact lists of ids, so a
      // test here that wrote to this collection would break others.
      let c: ReturnType<typeof fresh>;
      const t = (s: number) => new Timestamp(s, 0);
      beforeAll(async () => {
        c = fresh();
        // The fields mix types and leave gaps on purpose. n holds numbers, NaN, -Infinity, null
        // and a text, d has a text where others have a timestamp, and several documents lack b, s
        // or at, so that filters and orderings must both separate types and skip documents without
        // the field.
        const docs: Record<string, DocumentData> = {
          a: { n: 1, s: 'apple', b: true, at: t(100), g: 'x', m: { k: 2 } },
          b: { n: 2.5, s: 'Banana', b: false, at: t(200), g: 'x', m: { k: 1 } },
          c: { n: 3, s: 'cherry', b: true, at: t(300), g: 'y' },
          d: { n: '3', s: 'date', at: '300', g: 'y' },
          e: { n: null, s: 'éclair', g: 'x' },
          f: { n: NaN, s: 'fig', g: 'y' },
          g: { s: '😀 grin', g: 'x', n: 1.0 },
          h: { n: -Infinity, g: 'z' },
        };
        const b = store.batch();
        for (const [id, d] of Object.entries(docs)) b.set(c.doc(id), d);
        await b.commit();
        // This document also has n equal to 1. It must stay out of the results on the parent
        // collection, for example "n == 1", which expects only a and g.
        await c.doc('a').collection('sub').doc('z').set({ n: 1 });
      });

      // The last item lists the expected ids in result order. Numbers sort NaN, -Infinity, then
      // upwards, so "n < 2" gives f, h, a, g, with the tie at 1 broken by id. Texts sort by bytes:
      // 'Banana' comes before 'apple', and 'éclair' after 'fig'. Across types null comes first,
      // then numbers, then texts. After a descending ordering ties also run downwards, so
      // "startAfter(3)" on n descending yields b, then g before a.
      const cases: [string, (q: Query) => Query, string[]][] = [
        ['== on a number matches integers and reals alike', (q) => q.where('n', '==', 1), ['a', 'g']],
        ['== on a text', (q) => q.where('s', '==', 'cherry'), ['c']],
        ['== on a boolean', (q) => q.where('b', '==', true), ['a', 'c']],
        ['== null', (q) => q.where('n', '==', null), ['e']],
        ['== NaN', (q) => q.where('n', '==', NaN), ['f']],
        ['> on numbers skips texts and null', (q) => q.where('n', '>', 2), ['b', 'c']],
        ['< on numbers puts NaN and -Infinity first', (q) => q.where('n', '<', 2), ['f', 'h', 'a', 'g']],
        ['>= and <= together', (q) => q.where('n', '>=', 1).where('n', '<=', 2.5), ['a', 'g', 'b']],
        ['< on texts in byte order', (q) => q.where('s', '<', 'b'), ['b', 'a']],
        ['> on texts reaches past ASCII', (q) => q.where('s', '>', 'date'), ['f', 'e', 'g']],
        ['on timestamps', (q) => q.where('at', '>=', t(200)), ['b', 'c']],
        ['on a nested field', (q) => q.where('m.k', '==', 1), ['b']],
        [
          'equality on two fields, which needs no composite index',
          (q) => q.where('g', '==', 'x').where('b', '==', true),
          ['a'],
        ],
        [
          'a range and an ordering on one field',
          (q) => q.where('n', '>', 2).orderBy('n', 'desc'),
          ['c', 'b'],
        ],
        [
          'equality and range on different fields',
          (q) => q.where('g', '==', 'x').where('n', '>=', 1),
          ['a', 'g', 'b'],
        ],
        ['orderBy ascending (missing fields excluded)', (q) => q.orderBy('at'), ['a', 'b', 'c', 'd']],
        ['orderBy descending', (q) => q.orderBy('b', 'desc'), ['c', 'a', 'b']],
        ['orderBy across types', (q) => q.orderBy('n'), ['e', 'f', 'h', 'a', 'g', 'b', 'c', 'd']],
        [
          'several orderings, ties by id in the last direction',
          (q) => q.orderBy('g', 'desc').orderBy('b', 'desc'),
          ['c', 'a', 'b'],
        ],
        [
          'ties by id descending after a descending ordering',
          (q) => q.orderBy('g', 'desc'),
          ['h', 'f', 'd', 'c', 'g', 'e', 'b', 'a'],
        ],
        ['limit', (q) => q.orderBy('s').limit(3), ['b', 'a', 'c']],
        [
          'startAfter values',
          (q) => q.orderBy('g').orderBy('s').startAfter('x', 'apple'),
          ['e', 'g', 'c', 'd', 'f'],
        ],
        [
          'startAfter a partial cursor skips all equal values',
          (q) => q.orderBy('g').startAfter('x'),
          ['c', 'd', 'f', 'h'],
        ],
        ['startAfter with limit', (q) => q.orderBy('n', 'desc').startAfter(3).limit(2), ['b', 'g']],
      ];
      it.each(cases)('%s', async (_name, build, expected) => {
        expect(ids(await build(c).get())).toEqual(expected);
      });

      it('startAfter a document snapshot continues after it, ties broken by id', async () => {
        // By g the order is a, b, e, g (all 'x'), then c, d, f ('y'), then h ('z'). The first page
        // ends at e, in the middle of the 'x' group. A cursor of the value 'x' alone would skip g;
        // the snapshot also carries the id, so the next page starts with g.
        const page1 = await c.orderBy('g').limit(3).get();
        expect(ids(page1)).toEqual(['a', 'b', 'e']);
        const page2 = await c.orderBy('g').startAfter(page1.docs[2]).limit(3).get();
        expect(ids(page2)).toEqual(['g', 'c', 'd']);
        const page3 = await c.orderBy('g').startAfter(page2.docs[2]).limit(3).get();
        expect(ids(page3)).toEqual(['f', 'h']);
      });

      it('gives every document in id order without orderings, and only its own collection', async () => {
        expect(ids(await c.get())).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
        expect(ids(await c.doc('a').collection('sub').get())).toEqual(['z']);
      });

      // Some rows throw at once and others first read the cursor document and then reject. codeOf
      // awaits what the function returns, so it handles both kinds.
      it.each([
        ['limit(0)', () => c.limit(0)],
        ['a fractional limit', () => c.limit(1.5)],
        ['an unknown operator', () => c.where('n', '!=' as '==', 1)],
        ['an empty field path', () => c.where('', '==', 1)],
        ['more cursor values than orderings', () => c.orderBy('n').startAfter(1, 2)],
        ['a missing cursor document', async () => c.orderBy('n').startAfter(await c.doc('nope').get())],
        [
          'a cursor document without the ordered field',
          async () => c.orderBy('at').startAfter(await c.doc('e').get()),
        ],
      ])('refuses %s', async (_name, make) => {
        expect(await codeOf(make)).toBe('invalid-argument');
      });

      it('refuses a query that needs a composite index no declaration gives, naming the index', async () => {
        // Directions count. The declared index g, s ascending does not serve s descending, and the
        // one with g and b both descending does not serve both ascending. For b with a range on n
        // nothing is declared. Building such a query succeeds; the refusal comes from get().
        for (const q of [
          c.where('g', '==', 'x').orderBy('s', 'desc'),
          c.orderBy('g', 'asc').orderBy('b', 'asc'),
          c.where('b', '==', true).where('n', '>', 1),
        ]) {
          expect(await codeOf(q.get())).toBe('failed-precondition');
        }
        // The rejection is turned into a value so that its message can be read. The message must
        // name the collection id, the fields and their directions, so that the index to declare
        // can be taken from it.
        const err = await c
          .where('g', '==', 'x')
          .orderBy('s', 'desc')
          .get()
          .catch((e: unknown) => e as DocsError);
        expect((err as DocsError).message).toContain('collection "t": g ASCENDING, s DESCENDING');
        // Starts as an empty function so that stop() can be called below whatever happened inside
        // the promise.
        let stop = () => {};
        const refused = new Promise<string>((resolve) => {
          // For a listener the refusal arrives through the error callback. The snapshot callback
          // resolves as well, so a store that wrongly accepts the query fails the comparison at
          // once instead of waiting for the timeout.
          stop = c
            .where('g', '==', 'x')
            .orderBy('s', 'desc')
            .onSnapshot(
              () => resolve('snapshot'),
              (e) => resolve(e.code),
            );
        });
        expect(await refused).toBe('failed-precondition');
        stop();
      });
    });

    describe('live documents', () => {
      it('sends the current state, then one snapshot per change', async () => {
        const ref = fresh().doc('live');
        const rec = recorder<DocumentSnapshot>();
        const stop = ref.onSnapshot((s) => rec.push(s));
        // Waiting for the first snapshot before writing fixes the starting state; otherwise the
        // write could land first and the listener might never report the document as missing.
        expect((await rec.next()).exists).toBe(false);
        await ref.set({ n: 1 });
        expect((await rec.next()).data()).toEqual({ n: 1 });
        await ref.set({ n: 1 }); // same content: no snapshot
        await ref.update({ n: 2 });
        // This also proves that the unchanged write was silent: a snapshot for it would be next in
        // the recorder and show n as 1.
        expect((await rec.next()).data()).toEqual({ n: 2 });
        await ref.delete();
        expect((await rec.next()).exists).toBe(false);
        stop();
        await ref.set({ n: 3 });
        // The read gives a stray snapshot of the last write time to arrive before the count. The
        // four expected ones are missing, n 1, n 2 and missing again.
        await ref.get();
        expect(rec.seen.length).toBe(4);
      });

      it('is not called for writes to other documents', async () => {
        const c = fresh();
        const rec = recorder<DocumentSnapshot>();
        const stop = c.doc('watched').onSnapshot((s) => rec.push(s));
        await rec.next();
        await c.doc('other').set({ n: 1 });
        await c.doc('watched').set({ n: 2 });
        // A call caused by the other document would come out of the recorder first and still show
        // the watched one as missing.
        expect((await rec.next()).data()).toEqual({ n: 2 });
        stop();
      });
    });

    describe('live queries', () => {
      it('reports added, modified and removed with indexes that rebuild the list', async () => {
        const c = fresh();
        await c.doc('b').set({ room: 1, n: 20 });
        await c.doc('x').set({ room: 2, n: 5 });
        const rec = recorder<QuerySnapshot>();
        const stop = c
          .where('room', '==', 1)
          .orderBy('n')
          .onSnapshot((s) => rec.push(s));
        let list: string[] = [];
        // Takes the next snapshot and checks it in two ways: the list it carries, and the list
        // rebuilt from the changes alone. Because list lives on between steps, the steps must run
        // in order, and an unexpected snapshot shows up as a mismatch in the following step.
        const step = async (expected: string[], types: string[]) => {
          const snap = await rec.next();
          list = applyChanges(list, snap);
          expect(ids(snap)).toEqual(expected);
          expect(list).toEqual(expected);
          expect(snap.docChanges().map((ch) => ch.type)).toEqual(types);
        };
        await step(['b'], ['added']);
        await c.doc('a').set({ room: 1, n: 10 });
        await step(['a', 'b'], ['added']);
        await c.doc('x').set({ room: 2, n: 1 }); // outside the query: no snapshot
        await c.doc('a').set({ room: 1, n: 10 }); // unchanged: no snapshot
        await c.doc('a').update({ n: 30 });
        await step(['b', 'a'], ['modified']);
        // Reads the latest snapshot again for its indexes: a moved from n 10 to 30, past b at 20,
        // so its place changes from 0 to 1.
        const moved = rec.seen[rec.seen.length - 1].docChanges()[0];
        expect([moved.oldIndex, moved.newIndex]).toEqual([0, 1]);
        // The document still exists but no longer matches the filter, which the listener must
        // report as removed.
        await c.doc('b').update({ room: 2 });
        await step(['a'], ['removed']);
        const batch = store.batch();
        // Three writes in one commit must give one snapshot. The removal is reported first, so the
        // list goes from a to empty, then to c, then to c, d.
        batch.set(c.doc('c'), { room: 1, n: 1 }).set(c.doc('d'), { room: 1, n: 40 }).delete(c.doc('a'));
        await batch.commit();
        await step(['c', 'd'], ['removed', 'added', 'added']);
        stop();
      });

      it('keeps a limited query full when a member leaves, and ignores what sorts past its end', async () => {
        const c = fresh();
        const b = store.batch();
        for (let i = 1; i <= 5; i++) b.set(c.doc(`d${i}`), { n: i });
        await b.commit();
        const rec = recorder<QuerySnapshot>();
        const stop = c
          .orderBy('n', 'desc')
          .limit(2)
          .onSnapshot((s) => rec.push(s));
        expect(ids(await rec.next())).toEqual(['d5', 'd4']);
        await c.doc('d1').update({ n: 0 }); // past the end: no snapshot
        // With d5 gone the query must fetch a document it did not hold before: d3 moves up to fill
        // the second place.
        await c.doc('d5').delete();
        expect(ids(await rec.next())).toEqual(['d4', 'd3']);
        await c.doc('d4').update({ n: -1 }); // moves past the end: d2 comes in
        expect(ids(await rec.next())).toEqual(['d3', 'd2']);
        await c.doc('d9').set({ n: 9 });
        const snap = await rec.next();
        expect(ids(snap)).toEqual(['d9', 'd3']);
        // Only two places exist, so d9 coming in pushes d2 out. The removal is listed before the
        // addition, which keeps the indexes valid when they are applied in order.
        expect(snap.docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([
          ['removed', 'd2'],
          ['added', 'd9'],
        ]);
        stop();
      });

      it('pages a live list with startAfter and limit', async () => {
        const c = fresh();
        const b = store.batch();
        for (let i = 0; i < 40; i++)
          b.set(c.doc(`m${String(i).padStart(2, '0')}`), { at: new Timestamp(1000 + i, 0) });
        await b.commit();
        // The ids run from m00 to m39 with rising times. The first page is m39 down to m25, so
        // docs[14] is m25 and the live page after it holds m24 down to m10.
        const first = await c.orderBy('at', 'desc').limit(15).get();
        const rec = recorder<QuerySnapshot>();
        const stop = c
          .orderBy('at', 'desc')
          .startAfter(first.docs[14])
          .limit(15)
          .onSnapshot((s) => rec.push(s));
        const page = await rec.next();
        expect(page.docs[0].id).toBe('m24');
        expect(page.size).toBe(15);
        stop();
      });

      it('gives each listener of the same query its own first snapshot', async () => {
        const c = fresh();
        await c.doc('a').set({ n: 1 });
        const q = c.where('n', '>', 0);
        const r1 = recorder<QuerySnapshot>();
        const s1 = q.onSnapshot((s) => r1.push(s));
        await r1.next();
        await c.doc('b').set({ n: 2 });
        await r1.next();
        const r2 = recorder<QuerySnapshot>();
        // By now the first listener has already had two snapshots. The second must start with the
        // whole list, both documents as added, and not with just the latest change, even where a
        // store shares one running query between the two.
        const s2 = q.onSnapshot((s) => r2.push(s));
        const first = await r2.next();
        expect(ids(first)).toEqual(['a', 'b']);
        expect(first.docChanges().map((ch) => ch.type)).toEqual(['added', 'added']);
        s1();
        s2();
      });

      it('survives a listener that throws', async () => {
        const c = fresh();
        const rec = recorder<QuerySnapshot>();
        const quiet = console.error;
        // Keeps a report of the deliberate fault out of the test output. The finally block puts
        // the function back even when an expectation fails, since other tests use the same
        // console.
        console.error = () => {};
        try {
          // This listener is registered first and throws on each call, the first snapshot
          // included. The one after it must still get its own first snapshot and the later change.
          const bad = c.onSnapshot(() => {
            throw new Error('listener fault');
          });
          const good = c.onSnapshot((s) => rec.push(s));
          await rec.next();
          await c.doc('a').set({ n: 1 });
          expect(ids(await rec.next())).toEqual(['a']);
          bad();
          good();
        } finally {
          console.error = quiet;
        }
      });
    });

    describe('transactions', () => {
      it('reads, then writes, atomically', async () => {
        const c = fresh();
        await c.doc('from').set({ balance: 100 });
        const result = await store.runTransaction(async (tx) => {
          const from = await tx.get(c.doc('from'));
          const to = await tx.get(c.doc('to'));
          const amount = 30;
          tx.update(c.doc('from'), { balance: (from.get('balance') as number) - amount });
          // The target does not exist yet, so its balance reads as undefined and counts as 0: 30
          // arrives there while 100 goes down to 70. What the function returns becomes the result
          // of runTransaction.
          tx.set(c.doc('to'), { balance: ((to.get('balance') as number) ?? 0) + amount });
          return 'moved';
        });
        expect(result).toBe('moved');
        expect((await c.doc('from').get()).get('balance')).toBe(70);
        expect((await c.doc('to').get()).get('balance')).toBe(30);
      });

      it('refuses a read after a write', async () => {
        const c = fresh();
        const code = await codeOf(
          store.runTransaction(async (tx) => {
            tx.set(c.doc('a'), { n: 1 });
            // All reads must come before the first write. The refusal makes the function reject,
            // and the set already queued in the transaction is dropped with it.
            await tx.get(c.doc('a'));
          }),
        );
        expect(code).toBe('invalid-argument');
        expect((await c.doc('a').get()).exists).toBe(false);
      });

      it('writes nothing and does not retry when the function throws', async () => {
        const c = fresh();
        let runs = 0;
        await expect(
          store.runTransaction(async (tx) => {
            runs++;
            await tx.get(c.doc('a'));
            tx.set(c.doc('a'), { n: 1 });
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        // An error of the function's own is passed on unchanged and ends the transaction after one
        // run; only a conflict leads to another.
        expect(runs).toBe(1);
        expect((await c.doc('a').get()).exists).toBe(false);
      });

      it('runs again when a document it read changes before the commit', async () => {
        const c = fresh();
        await c.doc('n').set({ v: 1 });
        let runs = 0;
        await store.runTransaction(async (tx) => {
          runs++;
          const v = (await tx.get(c.doc('n'))).get('v') as number;
          // This write goes past the transaction and is awaited inside it, so a read must not lock
          // the document. It makes the value 1 stale: the first commit is refused, and the second
          // run reads 10 and stores 11. It happens only in the first run, or the second would
          // conflict too.
          if (runs === 1) await c.doc('n').set({ v: 10 });
          tx.update(c.doc('n'), { v: v + 1 });
        });
        expect(runs).toBe(2);
        expect((await c.doc('n').get()).get('v')).toBe(11);
      });

      it('notices a document created after it read it as missing', async () => {
        const c = fresh();
        let runs = 0;
        await store.runTransaction(async (tx) => {
          runs++;
          const snap = await tx.get(c.doc('new'));
          // The absence of a document counts as something read. The first run would store 0 over
          // the new document; the expected 6 can come only from a run that saw the 5.
          if (runs === 1) await c.doc('new').set({ v: 5 });
          tx.set(c.doc('new'), { v: snap.exists ? (snap.get('v') as number) + 1 : 0 });
        });
        expect((await c.doc('new').get()).get('v')).toBe(6);
      });

      it('gives up with aborted after maxAttempts', async () => {
        const c = fresh();
        await c.doc('n').set({ v: 0 });
        let runs = 0;
        const code = await codeOf(
          store.runTransaction(
            async (tx) => {
              runs++;
              await tx.get(c.doc('n'));
              // Each run makes its own read stale, so no attempt can commit. Three runs leave v at
              // 3 through these outside increments, and the -1 of the transaction is not stored.
              await c.doc('n').update({ v: increment(1) });
              tx.update(c.doc('n'), { v: -1 });
            },
            { maxAttempts: 3 },
          ),
        );
        expect([code, runs]).toEqual(['aborted', 3]);
        expect((await c.doc('n').get()).get('v')).toBe(3);
      });

      it('fails with not-found when it updates a missing document', async () => {
        const c = fresh();
        const code = await codeOf(
          store.runTransaction(async (tx) => {
            // The missing document was not read first, so the failure comes from the update
            // itself. It must surface as not-found and not be taken for a conflict.
            tx.update(c.doc('missing'), { v: 1 });
          }),
        );
        expect(code).toBe('not-found');
      });

      it('adds up exactly under concurrent read-modify-write', async () => {
        const c = fresh();
        await c.doc('sum').set({ total: 0 });
        const other = await fixture.open();
        // All 30 transactions compete for one document, split between two opened clients, and each
        // adds its own i + 1, so a lost update would show in the sum: 1 to 30 make 465. Each
        // commit can make the others start again, hence the raised maxAttempts.
        const work = Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? store : other).runTransaction(
            async (tx) => {
              const total = (await tx.get(c.doc('sum'))).get('total') as number;
              tx.update(c.doc('sum'), { total: total + i + 1 });
            },
            { maxAttempts: 100 },
          ),
        );
        await Promise.all(work);
        expect((await c.doc('sum').get()).get('total')).toBe((30 * 31) / 2);
      });
    });
  });
}
