/*
 * Checks the document engine against real SQLite files in temporary directories. The first group
 * covers versions across a reopen, the exclusive hold on a file, optimistic transactions and use
 * after close. The second keeps live queries open while seeded random commits run, and after each
 * commit compares the list from the listener, the list rebuilt from its changes, a fresh run, and
 * a plain filter and sort of the whole collection. The last test opens one file with differing
 * index declarations. Engines must be closed before their file is opened again, since an open
 * engine holds it exclusively.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InputMap, InputValue } from '../../src/platform/firestore/codec.ts';
import { type QuerySpec, type StoredDoc, compileQuery } from '../../src/platform/firestore/query.ts';
import { type DocsError, Timestamp } from '../../src/platform/firestore/values.ts';
import type { WriteInput } from '../../src/platform/firestore/writes.ts';
import type { DeclaredIndex } from './declared-indexes.ts';
import { DocsEngine } from './engine.ts';
import { inProcessStore } from './in-process.ts';

/** The composite indexes the queries of these tests need. */
const indexes: DeclaredIndex[] = [
  {
    collection: 'c',
    fields: [
      ['g', 'asc'],
      ['n', 'desc'],
    ],
  },
  {
    collection: 'c',
    fields: [
      ['g', 'desc'],
      ['n', 'asc'],
    ],
  },
];

const dirs: string[] = [];
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-engine-'));
  dirs.push(dir);
  return path.join(dir, 'documents.sqlite');
}
afterEach(() => {
  // Taking the entries out with splice leaves the shared list empty, so the next test's cleanup
  // does not go over these directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('DocsEngine', () => {
  it('keeps documents and versions across a reopen', async () => {
    const file = tempFile();
    let engine = DocsEngine.open(file);
    await inProcessStore(engine)
      .doc('users/u1')
      .set({ name: 'Ana', tags: ['a'] });
    const v1 = engine.getDoc('users/u1').version;
    // Closing releases the exclusive lock; without it the next open would be refused as
    // unavailable.
    engine.close();
    engine = DocsEngine.open(file);
    expect(engine.getDoc('users/u1')).toEqual({ data: { name: 'Ana', tags: ['a'] }, version: v1 });
    // The delete removes the row and its version, but the commit counter is stored separately. The
    // delete and the set after it take the next two numbers, so the new version is at least v1 +
    // 2.
    engine.commit([{ kind: 'delete', path: 'users/u1' }]);
    engine.commit([{ kind: 'set', path: 'users/u1', data: { name: 'Ana' }, merge: false }]);
    // A new write never reuses an old version, so a stale read cannot pass the check.
    expect(engine.getDoc('users/u1').version).toBeGreaterThan(v1);
    engine.close();
  });

  it('refuses a second opener of the same file', () => {
    const file = tempFile();
    const engine = DocsEngine.open(file);
    engine.getDoc('a/b');
    let code = '';
    try {
      // The open itself is expected to throw, after waiting up to 500 ms for the lock. Should it
      // succeed, close frees the file, code stays empty and the expectation below fails.
      DocsEngine.open(file).close();
    } catch (err) {
      code = (err as DocsError).code;
    }
    expect(code).toBe('unavailable');
    engine.close();
  });

  it('checks versions and writes in one transaction: a failed check writes nothing', () => {
    const engine = DocsEngine.open(tempFile());
    engine.commit([{ kind: 'set', path: 'c/x', data: { n: 1 }, merge: false }]);
    const tx = engine.transaction();
    // This read records version 1 of c/x. The commit outside the transaction raises it to 2, so
    // the transaction's commit finds 2 where it expects 1 and aborts before c/y is written.
    tx.get('c/x');
    engine.commit([{ kind: 'set', path: 'c/x', data: { n: 2 }, merge: false }]);
    expect(() => tx.commit([{ kind: 'set', path: 'c/y', data: { n: 3 }, merge: false }])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    expect(engine.getDoc('c/y').data).toBeNull();
    engine.close();
  });

  it('is refused after close', () => {
    const engine = DocsEngine.open(tempFile());
    engine.close();
    expect(() => engine.getDoc('a/b')).toThrow(expect.objectContaining({ code: 'unavailable' }));
  });
});

describe('live queries under random commits', () => {
  // A small deterministic generator, so that a failure can be replayed.
  function random(seed: number) {
    return () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
  }

  it('always hold what a fresh run of the query gives, and their changes rebuild the list', async () => {
    const file = tempFile();
    // The durability is the default one, spelled out only to reach the third argument; without
    // that the engine would take the indexes of the repository's declaration file.
    let engine = DocsEngine.open(file, 'normal', indexes);
    const rnd = random(7);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
    const base = { parent: 'c', filters: [], orderBy: [], limit: null, startAfter: null };
    const specs: QuerySpec[] = [
      base,
      { ...base, orderBy: [{ field: 'n', dir: 'desc' }], limit: 3 },
      { ...base, orderBy: [{ field: 'n', dir: 'asc' }], limit: 2, startAfter: [2] },
      {
        ...base,
        filters: [{ field: 'g', op: '==', value: 'x' }],
        orderBy: [{ field: 'n', dir: 'desc' }],
        limit: 4,
      },
      { ...base, filters: [{ field: 'n', op: '>=', value: 3 }], limit: 3 },
      {
        ...base,
        filters: [
          { field: 'g', op: '==', value: 'x' },
          { field: 'n', op: '<', value: 4 },
        ],
        orderBy: [{ field: 'n', dir: 'desc' }],
        limit: 3,
        startAfter: [3.5],
      },
      {
        ...base,
        orderBy: [
          { field: 'g', dir: 'desc' },
          { field: 'n', dir: 'asc' },
        ],
        limit: 4,
        startAfter: ['x', 2, 'd5'],
      },
      {
        ...base,
        orderBy: [
          { field: 'g', dir: 'asc' },
          { field: 'n', dir: 'desc' },
        ],
        limit: 5,
      },
    ];
    const live = specs.map((spec) => {
      const state = { ids: [] as string[], docs: [] as readonly StoredDoc[] };
      engine.listenQuery(spec, (docs, changes) => {
        for (const c of changes) {
          // The old position is removed before the new one is filled, since newIndex counts in the
          // list without the moved document. With [a, b, c], a change of c from 2 to 0 gives [a,
          // b] and then [c, a, b].
          if (c.type !== 'added') state.ids.splice(c.oldIndex, 1);
          if (c.type !== 'removed') state.ids.splice(c.newIndex, 0, c.doc.id);
        }
        state.docs = docs;
      });
      return { spec, state };
    });
    // Mixed types exercise ordering and range filters across kinds of value; undefined means that
    // the write leaves n out.
    const value = () =>
      pick<unknown>([
        0,
        1,
        2,
        3,
        4,
        5,
        2.5,
        -1,
        NaN,
        '3',
        '',
        null,
        undefined,
        new Timestamp(3, 1),
        [2],
        { a: 1 },
      ]);
    // Every query read through its index must give what filtering and sorting all documents gives.
    const scan = (spec: QuerySpec) => compileQuery(spec).run(engine.runQuery(base));
    for (let step = 0; step < 400; step++) {
      const writes: WriteInput[] = [];
      // The bound is drawn anew on each pass, so about 1/3 of the commits hold one write, 4/9 two
      // and 2/9 three.
      for (let k = 0; k < 1 + Math.floor(rnd() * 3); k++) {
        // With only ten ids, a commit can write the same document twice; the engine folds such
        // writes into one change from the first state to the last.
        const path = `c/d${Math.floor(rnd() * 10)}`;
        // One draw picks the kind of write: below 0.2 a delete, from 0.2 up to 0.5 a merge that
        // keeps fields not named, and from 0.5 a full replacement.
        const r = rnd();
        if (r < 0.2) writes.push({ kind: 'delete', path });
        else {
          const data: InputMap = {};
          const n = value();
          if (n !== undefined) data.n = n as InputValue;
          if (rnd() < 0.7) data.g = pick(['x', 'y']);
          writes.push({ kind: 'set', path, data, merge: r < 0.5 });
        }
      }
      engine.commit(writes);
      // Listeners run in a microtask after the commit, so a timer turn lets them all finish before
      // their state is compared. The first turn also delivers the initial lists.
      await new Promise((r) => setTimeout(r, 0));
      for (const { spec, state } of live) {
        const fresh = engine.runQuery(spec);
        expect(fresh).toEqual(scan(spec));
        expect(state.docs).toEqual(fresh);
        expect(state.ids).toEqual(fresh.map((d) => d.id));
      }
    }
    // The indexes are kept with the documents, so a reopened store reads them as they are.
    engine.close();
    engine = DocsEngine.open(file, 'normal', indexes);
    engine.commit([{ kind: 'set', path: 'c/d0', data: { n: 1, g: 'x' }, merge: false }]);
    for (const spec of specs) expect(engine.runQuery(spec)).toEqual(scan(spec));
    engine.close();
  });

  it('builds an index declared after its documents were stored, and drops one no longer declared', () => {
    const file = tempFile();
    const spec: QuerySpec = {
      parent: 'c',
      filters: [{ field: 'g', op: '==', value: 'x' }],
      orderBy: [{ field: 'n', dir: 'desc' }],
      limit: null,
      startAfter: null,
    };
    let engine = DocsEngine.open(file, 'normal', []);
    // Odd numbers get g = 'x', so d1, d3 and d5 match, and n descending lists them as d5, d3, d1.
    for (let i = 0; i < 6; i++)
      engine.commit([{ kind: 'set', path: `c/d${i}`, data: { n: i, g: i % 2 ? 'x' : 'y' }, merge: false }]);
    expect(() => engine.runQuery(spec)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    engine.close();
    engine = DocsEngine.open(file, 'normal', indexes);
    expect(engine.runQuery(spec).map((d) => d.id)).toEqual(['d5', 'd3', 'd1']);
    engine.close();
    engine = DocsEngine.open(file, 'normal', []);
    expect(() => engine.runQuery(spec)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    engine.close();
  });
});
