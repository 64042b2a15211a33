/*
 * Checks that the local cloud refuses what exceeds its limits and accepts values at or just below
 * them. Most cases go through the document store and reduce the outcome to an error code with
 * `codeOf`. Others send hand-written frames over a raw socket, to see what the server itself
 * answers. One cloud and one database serve the whole suite, so the cases share the `limits`
 * collection, and those that write to it successfully delete their documents again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentStore } from '../../src/platform/firestore/port.ts';
import { DocsError, Timestamp } from '../../src/platform/firestore/values.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { adminToken } from './admin-key.ts';
import { encodeQuery, emptyQuery } from '../../src/platform/firestore/query.ts';
import { LIMITS } from './limits.ts';
import { limits } from './socket.ts';

/**
 * Gives `ok` or the error's code. Any other failure comes back as its text, so an unexpected error
 * shows up in the failed comparison instead of passing for a refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return err instanceof DocsError ? err.code : String(err);
  }
}

/** A socket to the cloud that collects the replies it gets. */
async function rawSocket(url: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + docsSocketPath);
  // A failed connection rejects here, so the test fails at once instead of waiting for replies.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const replies: { id: number; error?: { code: string } }[] = [];
  ws.on('message', (d) => replies.push(JSON.parse(d.toString()) as (typeof replies)[number]));
  return { ws, replies };
}

/** A map nested `levels` deep below a top-level field. */
function nested(levels: number): Record<string, unknown> {
  // The innermost map counts as one level, so the loop wraps it `levels - 1` times. Under a
  // top-level field, `nested(20)` puts its leaf at level 21, one past the limit, while the leaf of
  // `nested(19)` sits at level 20 and is accepted.
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
}

describe('values the cloud database refuses', () => {
  let c: InProcessCloud;
  let db: DocumentStore;
  beforeAll(async () => {
    c = await startInProcessCloud([]);
    db = c.cloud.ctx.docs();
  });
  afterAll(async () => {
    await c?.stop();
  });

  // The limits count UTF-8 bytes, not characters: `é` takes two, so 751 of them make 1,502 bytes,
  // over the 1,500 allowed. A string of exactly 1 MiB is already too much, because the path, the
  // field name and fixed parts are added to it. The earlier of the two timestamps lies one second
  // below the minimum. The data are functions, so each large value is built only when its case
  // runs.
  it.each([
    ['a 15 MB string', 'limits/big', () => ({ s: 'x'.repeat(15 * 1024 * 1024) })],
    ['a document just over 1 MiB', 'limits/over', () => ({ s: 'x'.repeat(1024 * 1024) })],
    ['a 2,000-byte field name', 'limits/name', () => ({ ['f'.repeat(2000)]: 1 })],
    ['a long field name deep inside a map', 'limits/deepname', () => ({ m: { ['f'.repeat(1501)]: 1 } })],
    ['a 200,000-character id', `limits/${'i'.repeat(200_000)}`, () => ({ a: 1 })],
    ['an id of 1,501 bytes', `limits/${'é'.repeat(751)}`, () => ({ a: 1 })],
    ['NUL in an id', 'limits/a\u0000b', () => ({ a: 1 })],
    ['a field 21 levels deep', 'limits/nest21', () => ({ top: nested(20) })],
    ['maps nested 1,000 deep', 'limits/nest1k', () => ({ top: nested(1000) })],
    [
      'arrays nested 21 deep',
      'limits/arr',
      () => ({ top: JSON.parse('['.repeat(21) + ']'.repeat(21)) as unknown }),
    ],
    ['a timestamp of 1e15 seconds', 'limits/ts', () => ({ at: new Timestamp(1e15, 0) })],
    ['a timestamp before the year 1', 'limits/ts0', () => ({ at: new Timestamp(-62135596801, 0) })],
  ])('refuses %s with invalid-argument, and writes nothing', async (_what, path, data) => {
    expect(await codeOf(db.doc(path.replace('\u0000', '_')).parent.doc(path.split('/')[1]).set(data()))).toBe(
      'invalid-argument',
    );
    // An empty collection resolves and reads as `ok`. Otherwise the promise rejects with the
    // number of documents, which `codeOf` returns as text, so a failure shows how many were
    // written.
    expect(
      await codeOf(
        db
          .collection('limits')
          .get()
          .then((s) => (s.size === 0 ? null : Promise.reject(s.size))),
      ),
    ).toBe('ok');
  });

  // The large document comes to 1,048,441 bytes as `checkDocument` counts: 62 for the path and
  // fixed part, 2 for the field name and 1,048,377 for the string. That is 135 below the limit.
  it.each([
    ['a document of nearly 1 MiB', 'limits/ok-big', { s: 'x'.repeat(1024 * 1024 - 200) }],
    ['a field 20 levels deep', 'limits/ok-nest', { top: nested(19) }],
    ['an id of 1,500 bytes', `limits/${'i'.repeat(1500)}`, { a: 1 }],
    ['the last second of the year 9999', 'limits/ok-ts', { at: new Timestamp(253402300799, 999_999_999) }],
  ])('takes %s', async (_what, path, data) => {
    await db.doc(path).set(data);
    expect((await db.doc(path).get()).exists).toBe(true);
    // Removed again because the refusal cases expect to find `limits` empty.
    await db.doc(path).delete();
  });

  it.each([
    ['a lone high surrogate ending an id', () => db.doc('limits/a\uD800').set({ a: 1 })],
    ['a lone high surrogate before another text', () => db.doc('limits/a\uDBFFb').set({ a: 1 })],
    ['a lone low surrogate in an id', () => db.doc('limits/\uDC00').get()],
    ['a lone surrogate in a collection id', () => db.collection('lim\uD800its').get()],
    ['a lone surrogate in a field name', () => db.doc('limits/f').set({ ['f\uD800']: 1 })],
    ['a lone surrogate in a nested field name', () => db.doc('limits/f').set({ m: { ['\uDFFF']: 1 } })],
    ['a lone surrogate in an updated field path', () => db.doc('limits/f').update({ ['a.\uD800']: 1 })],
    ['a lone surrogate in a filtered field', () => db.collection('limits').where('\uD800', '==', 1).get()],
  ])('refuses %s with invalid-argument', async (_what, act) => {
    // The async wrapper turns an error thrown while the reference or query is being built into a
    // rejection, so `codeOf` sees it just like one from the request.
    expect(await codeOf((async () => act())())).toBe('invalid-argument');
  });

  it('takes an id and a field name with a whole surrogate pair', async () => {
    // The emoji is two code units, a high and a low surrogate, so this guards against a check that
    // refuses every surrogate instead of only unpaired ones.
    await db.doc('limits/😀').set({ '😀': 1 });
    expect((await db.doc('limits/😀').get()).get('😀')).toBe(1);
    await db.doc('limits/😀').delete();
  });

  it('refuses queries past the filter limits with invalid-argument, and takes those at them', async () => {
    // Builds `n` equality filters on different fields, `f0` to `f(n-1)`.
    const eq = (n: number) => {
      let q = db.collection('limits').where('f0', '==', 1);
      for (let i = 1; i < n; i++) q = q.where(`f${i}`, '==', 1);
      return q;
    };
    expect(await codeOf(eq(LIMITS.queryFilters).get())).toBe('ok');
    expect(await codeOf(eq(LIMITS.queryFilters + 1).get())).toBe('invalid-argument');
    let ranges = db.collection('limits').where('r0', '>', 0);
    // The loop runs up to and including the limit: with `r0` that makes 11 range fields, one more
    // than the 10 allowed.
    for (let i = 1; i <= LIMITS.inequalityFields; i++) ranges = ranges.where(`r${i}`, '>', 0);
    expect(await codeOf(ranges.get())).toBe('invalid-argument');
  });

  it('answers a lone-surrogate id and a query of 1,000 filters on the socket with invalid-argument', async () => {
    const { ws, replies } = await rawSocket(c.url);
    const token = adminToken(c.dataDir);
    const query = {
      ...emptyQuery('limits'),
      filters: Array.from({ length: 1000 }, (_, i) => ({ field: `f${i}`, op: '==' as const, value: 1 })),
    };
    // `JSON.stringify` writes a lone surrogate as an escape sequence, so it survives the UTF-8
    // frame and reaches the server's parser unchanged. Sent raw, it would be replaced on the way.
    ws.send(JSON.stringify({ id: 1, op: 'get', token, path: 'limits/a\uD800' }));
    ws.send(JSON.stringify({ id: 2, op: 'query', token, query: encodeQuery(query) }));
    ws.send(
      JSON.stringify({
        id: 3,
        op: 'commit',
        token,
        writes: [{ kind: 'set', path: 'limits/\uDBFF', merge: false, data: {} }],
      }),
    );
    await expect.poll(() => replies.length).toBe(3);
    // Compared in order of arrival, so this also expects the replies in the order of the requests.
    expect(replies.map((r) => [r.id, r.error?.code])).toEqual([
      [1, 'invalid-argument'],
      [2, 'invalid-argument'],
      [3, 'invalid-argument'],
    ]);
    ws.close();
  });

  it('takes 500 writes in one commit and refuses 501', async () => {
    const batch = (n: number) => {
      const b = db.batch();
      for (let i = 0; i < n; i++) b.set(db.doc(`limits-batch/d${i}`), { i });
      return b.commit();
    };
    // The oversized batch goes first, while the collection is still empty: a size of 0 afterwards
    // shows that none of its 501 writes was applied.
    expect(await codeOf(batch(501))).toBe('invalid-argument');
    expect((await db.collection('limits-batch').get()).size).toBe(0);
    expect(await codeOf(batch(500))).toBe('ok');
    expect((await db.collection('limits-batch').get()).size).toBe(500);
  });

  it('answers a frame nested 10,000 deep with invalid-argument, and checks the caller first', async () => {
    const { ws, replies } = await rawSocket(c.url);
    // Put together as text, so that no encoder has to walk 10,000 levels on the sending side.
    const deep = '{"m":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const frame = (id: number, token: string | null) =>
      `{"id":${id},"op":"commit","token":${JSON.stringify(token)},"writes":[{"kind":"set","path":"limits/deep","merge":false,"data":${deep}}]}`;
    ws.send(frame(1, adminToken(c.dataDir)));
    // The same nesting with an unknown token. Its `unauthenticated` reply shows that the caller is
    // checked before the depth; in the other order both frames would get `invalid-argument`.
    ws.send(frame(2, 'not-a-token'));
    await expect.poll(() => replies.length).toBe(2);
    expect(replies.map((r) => [r.id, r.error?.code])).toEqual([
      [1, 'invalid-argument'],
      [2, 'unauthenticated'],
    ]);
    ws.close();
  });

  it('caps the open sockets of one origin and takes a new one once one has closed', async () => {
    const url = c.url.replace(/^http/, 'ws') + docsSocketPath;
    const open = () =>
      new Promise<{ ws: WebSocket; status: number }>((resolve) => {
        const ws = new WebSocket(url, { headers: { origin: c.url } });
        // Closing a socket whose handshake was refused emits `error`, which would be thrown
        // without a listener.
        ws.on('error', () => {});
        ws.once('open', () => resolve({ ws, status: 101 }));
        ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
      });
    // Fills the origin's whole allowance at once. The raw sockets of the earlier tests sent no
    // Origin, so they take no place in it.
    const taken = await Promise.all(Array.from({ length: limits.connectionsPerOrigin }, open));
    expect(taken.every((t) => t.status === 101)).toBe(true);
    expect((await open()).status).toBe(503);
    // A program without an Origin is not held up by the page's sockets.
    const program = new WebSocket(url);
    await new Promise((resolve) => program.once('open', resolve));
    program.close();
    taken[0].ws.close();
    await expect
      .poll(async () => {
        // Every attempt opens a socket of its own and closes it again, whether it was accepted or
        // refused, so polling does not use up the place it is waiting for.
        const next = await open();
        next.ws.close();
        return next.status;
      })
      .toBe(101);
    for (const t of taken) t.ws.close();
  });
});
