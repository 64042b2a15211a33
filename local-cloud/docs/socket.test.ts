/*
 * Tests the documents socket of a local cloud that runs inside the test process, on a temporary
 * data folder. Requests reach it in three ways: through the app's own client, as hand-written
 * frames on a plain WebSocket for input that the client would not send, and through a TCP relay
 * that can lose data or drop connections. Results are often checked by a second route, such as the
 * in-process store or another client. A cloud has to be started before its address and key are
 * known, and clients are closed before the cloud stops and its folder is removed.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentSnapshot, QuerySnapshot } from '../../src/platform/firestore/port.ts';
import { DocsError } from '../../src/platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../../src/platform/local/docs/client.ts';
import { docsSocketPath, maxFrameBytes } from '../../src/platform/local/docs/protocol.ts';
import { deadPort } from '../../test-support/ports.ts';
import { optionsFromEnv } from '../config.ts';
import type { CloudService } from '../context.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { adminToken } from './admin-key.ts';
import { DocsEngine } from './engine.ts';
import { docsService } from './service.ts';
import { limits } from './socket.ts';
import { contractIndexes, documentStoreContract, recorder } from './store-contract.ts';
import { until } from '../../test-support/until.ts';

const goodToken = 'token-of-a-live-account';

/** Stands in for the auth emulator's check: exactly one token is a live account's. */
const testVerifier: CloudService = {
  name: 'test-verifier',
  async start(ctx) {
    ctx.setTokenVerifier(async (t) =>
      t === goodToken ? { uid: 'owner-1', email: 'owner@demo.store' } : null,
    );
  },
};

/** The data folder's key of each cloud by its socket address: these tests are of the socket, not of access. */
const trusted = new Map<string, string>();

/**
 * Port 0 lets the system pick a free port, so the address is known, and the key can be filed under
 * it, only after the start. With `withAuth` off, `testVerifier` supplies the token check.
 */
async function startCloud(dataDir: string, port = 0): Promise<RunningCloud> {
  const options = optionsFromEnv({ dataDir, port, withAuth: false, staticDir: null });
  const cloud = await startLocalCloud(options, [docsService(contractIndexes), testVerifier]);
  trusted.set(wsUrl(cloud.url), adminToken(dataDir));
  return cloud;
}

/**
 * Swaps just the leading "http", so http: becomes ws: and https: would become wss:.
 */
const wsUrl = (httpUrl: string) => httpUrl.replace(/^http/, 'ws') + docsSocketPath;

/**
 * By default the client presents the key filed under its address, looked up at each call. A
 * relay's address is not in `trusted` and would give null, so the tests that use a relay pass
 * their own `getIdToken`.
 */
function client(
  url: string,
  getIdToken = async (): Promise<string | null> => trusted.get(url) ?? null,
): LocalDocumentStore {
  return connectLocalDocs({
    url,
    getIdToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
    connectTimeoutMs: 5000,
  });
}

/**
 * Turns the outcome into a string that can be compared: the code of a DocsError, the text of
 * another error, or "no error". An unexpected success or a foreign error thus shows up in the
 * failed assertion.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return err instanceof DocsError ? err.code : String(err);
  }
  return 'no error';
}

/** A raw socket that collects the frames it receives. */
async function raw(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url, { headers });
  const frames: unknown[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()));
    // The splice empties the list before the waiters run, so each is woken once, and a call that
    // waits again is queued for the next frame.
    waiters.splice(0).forEach((w) => w());
  });
  // Resolves once the connection is open; a refused connection rejects instead of leaving the test
  // waiting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    async reply(
      frame: string | Buffer,
      binary = false,
    ): Promise<{ id: unknown; result?: unknown; error?: { code: string } }> {
      // The answer is taken to be the first frame that arrives after this point; ids are not
      // matched. Calls on one socket must therefore follow one another, not overlap.
      const at = frames.length;
      ws.send(frame, { binary });
      while (frames.length <= at) await new Promise<void>((r) => waiters.push(r));
      return frames[at] as { id: unknown; error?: { code: string } };
    },
  };
}

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'docs-socket-'));

// Runs the shared store contract against this transport. Each `open` makes a new client on the
// same cloud, so the contract can have several clients see each other's changes.
documentStoreContract('local cloud over its WebSocket', async () => {
  const dir = tmp();
  const cloud = await startCloud(dir);
  const clients: LocalDocumentStore[] = [];
  return {
    open: async () => {
      const c = client(wsUrl(cloud.url));
      clients.push(c);
      return c;
    },
    // The order matters: clients first, then the cloud that has the database file open, and the
    // folder last.
    close: async () => {
      clients.forEach((c) => c.close());
      await cloud.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('document socket', () => {
  let dir: string;
  let cloud: RunningCloud;
  let url: string;
  // One cloud serves the tests of this block, so documents written by one test stay for the next.
  // Tests that expect a missing document use paths that are not successfully written here, such as
  // settings/languages and a/b.
  beforeAll(async () => {
    dir = tmp();
    cloud = await startCloud(dir);
    url = wsUrl(cloud.url);
  });
  afterAll(async () => {
    await cloud.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Writes over the socket and reads in-process, then the other way round, which shows that both
  // work on one engine.
  it('binds the same documents in-process', async () => {
    const c = client(url);
    await c.doc('settings/app').set({ v: 1 });
    expect((await cloud.ctx.docs().doc('settings/app').get()).data()).toEqual({ v: 1 });
    await cloud.ctx.docs().doc('settings/app').update({ v: 2 });
    expect((await c.doc('settings/app').get()).data()).toEqual({ v: 2 });
    c.close();
  });

  describe('writes need a live account', () => {
    // The cases fail at different points: there is no token at all, the verifier answers null for
    // "forged", or the client's own `getIdToken` throws before there is a token to send.
    it.each([
      ['no token', async () => null, 'permission-denied'],
      ['a token the verifier refuses', async () => 'forged', 'unauthenticated'],
      [
        'a token that cannot be had',
        async (): Promise<string | null> => {
          throw new Error('signed out');
        },
        'unauthenticated',
      ],
    ])('refuses a write with %s', async (_name, getIdToken, code) => {
      const c = client(url, getIdToken);
      // `doc()` without an id just makes a reference under a new id; nothing is stored until a
      // write succeeds.
      const ref = c.collection('guarded').doc();
      expect(await codeOf(ref.set({ a: 1 }))).toBe(code);
      expect(await codeOf(c.batch().set(ref, { a: 1 }).commit())).toBe(code);
      // The transaction reads before it writes. The test fixes the code the caller gets, not which
      // of the steps is refused.
      expect(
        await codeOf(
          c.runTransaction(async (tx) => {
            await tx.get(ref);
            tx.set(ref, { a: 1 });
          }),
        ),
      ).toBe(code);
      // Looks in-process, which needs no token, so a write that got through in spite of its error
      // code would be found.
      expect((await cloud.ctx.docs().doc(ref.path).get()).exists).toBe(false);
      c.close();
    });
  });

  it('runs a read-only transaction without an account, still checking its reads', async () => {
    const reader = client(url, async () => null);
    const writer = client(url);
    // A document that the app reads before anyone signs in.
    const open = 'settings/Version';
    await writer.doc(open).set({ n: 1 });
    let runs = 0;
    const n = await reader.runTransaction(async (tx) => {
      runs++;
      const a = (await tx.get(reader.doc(open))).get('n') as number;
      // Changes the document after the first run has read it, so that run's read is out of date at
      // the commit and the function runs again. The check on `runs` limits this to once: the
      // second run reads 2 and finishes, hence [2, 2].
      if (runs === 1) await writer.doc(open).set({ n: 2 });
      return a;
    });
    expect([n, runs]).toEqual([2, 2]);
    reader.close();
    writer.close();
  });

  describe('bad input', () => {
    // The last column is the id the answer must carry: that of the request, or null where the
    // frame gives no usable id. The commit frames hold a good token, so their refusal comes from
    // their content and not from a missing account.
    it.each([
      ['malformed JSON', '{"id": 1, "op": ', null],
      ['a frame that is not an object', '[1, 2]', null],
      ['a request without an id', '{"op": "get", "path": "a/b"}', null],
      ['an unknown operation', '{"id": 7, "op": "drop"}', 7],
      ['an invalid path', '{"id": 8, "op": "get", "path": "a//b"}', 8],
      ['a collection path for a document', '{"id": 9, "op": "get", "path": "a"}', 9],
      [
        'a query with a bad operator',
        '{"id": 10, "op": "query", "query": {"parent": "a", "filters": [{"field": "n", "op": "!=", "value": 1}], "orderBy": [], "limit": null, "startAfter": null}}',
        10,
      ],
      [
        'a query with a negative limit',
        '{"id": 11, "op": "query", "query": {"parent": "a", "filters": [], "orderBy": [], "limit": -1, "startAfter": null}}',
        11,
      ],
      [
        'an unknown typed value',
        `{"id": 12, "op": "commit", "token": "${goodToken}", "writes": [{"kind": "set", "path": "a/b", "data": {"x": {"$evil": 1}}, "merge": false}]}`,
        12,
      ],
      [
        'a write of an unknown kind',
        `{"id": 13, "op": "commit", "token": "${goodToken}", "writes": [{"kind": "drop", "path": "a/b"}]}`,
        13,
      ],
      ['a listener without a sub id', '{"id": 14, "op": "listenDoc", "path": "a/b"}', 14],
    ])('answers %s with invalid-argument', async (_name, frame, id) => {
      const s = await raw(url);
      const r = await s.reply(frame);
      expect(r.id).toBe(id);
      expect(r.error?.code).toBe('invalid-argument');
      // The connection still serves requests.
      expect((await s.reply('{"id": 99, "op": "get", "path": "settings/languages"}')).result).toEqual({
        data: null,
      });
      s.ws.close();
    });

    // The bytes are a valid request, so being binary is the one thing wrong with the frame.
    it('answers a binary frame with an error', async () => {
      const s = await raw(url);
      expect((await s.reply(Buffer.from('{"id":1,"op":"get","path":"a/b"}'), true)).error?.code).toBe(
        'invalid-argument',
      );
      s.ws.close();
    });

    it('writes nothing of a commit with one bad write', async () => {
      const s = await raw(url);
      // The first write is valid and the second is not. If the writes were applied one by one,
      // settings/privacyPolicy would exist afterwards; the read below expects null.
      const frame = {
        id: 1,
        op: 'commit',
        token: goodToken,
        writes: [
          { kind: 'set', path: 'settings/privacyPolicy', data: { a: 1 }, merge: false },
          { kind: 'set', path: 'settings/termsAndConditions', data: { t: { $ts: [1, -5] } }, merge: false },
        ],
      };
      expect((await s.reply(JSON.stringify(frame))).error?.code).toBe('invalid-argument');
      expect((await s.reply('{"id": 2, "op": "get", "path": "settings/privacyPolicy"}')).result).toEqual({
        data: null,
      });
      s.ws.close();
    });

    it('refuses a second listener under the same id and an unknown transaction', async () => {
      const s = await raw(url);
      expect(
        (await s.reply('{"id": 1, "op": "listenDoc", "sub": 1, "path": "settings/vendor"}')).result,
      ).toEqual({});
      // The path differs from the first listener's, so it is the reuse of sub 1 that is refused.
      expect(
        (await s.reply('{"id": 2, "op": "listenDoc", "sub": 1, "path": "settings/Version"}')).error?.code,
      ).toBe('invalid-argument');
      // No transaction was begun on this socket, so 42 names none. The token is good, and the
      // answer is "aborted" rather than an error about the account.
      const commit = { id: 3, op: 'txCommit', tx: 42, token: goodToken, writes: [] };
      expect((await s.reply(JSON.stringify(commit))).error?.code).toBe('aborted');
      s.ws.close();
    });

    it('answers a burst of requests from one client in the order sent', async () => {
      const s = await raw(url);
      const n = 2000;
      const got: number[] = [];
      // The handler is attached before the first send, so no reply is missed. Ids are collected in
      // order of arrival and must come out as 1 to 2000 without sorting.
      const all = new Promise<void>((resolve) =>
        s.ws.on('message', (d) => {
          got.push((JSON.parse(d.toString()) as { id: number }).id);
          if (got.length === n) resolve();
        }),
      );
      for (let i = 1; i <= n; i++) s.ws.send(JSON.stringify({ id: i, op: 'get', path: `burst/d${i}` }));
      await all;
      expect(got).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      s.ws.close();
    });

    // A plain socket is needed here, since the client refuses such a request itself, as the next
    // test shows. 1009 is the WebSocket close code for a message that is too big.
    it('closes a socket that sends an oversized frame with 1009 and keeps serving others', async () => {
      const s = await raw(url);
      const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
      s.ws.send('x'.repeat(maxFrameBytes + 1));
      expect(await closed).toBe(1009);
      const c = client(url);
      expect((await c.doc('a/b').get()).exists).toBe(false);
      c.close();
    });

    it('refuses an oversized request in the client without sending it', async () => {
      const c = client(url);
      // The text alone has `maxFrameBytes` characters, so with the JSON around it the request is
      // over the limit. The read that follows shows that the same client still works and nothing
      // was stored.
      expect(await codeOf(c.doc('big/one').set({ s: 'x'.repeat(maxFrameBytes) }))).toBe('invalid-argument');
      expect((await c.doc('big/one').get()).exists).toBe(false);
      c.close();
    });

    it('refuses pages of other origins and accepts its own', async () => {
      // A page of the cloud itself sends the cloud's own address as its origin, which must be
      // accepted.
      const own = await raw(url, { origin: cloud.url });
      expect((await own.reply('{"id": 1, "op": "get", "path": "settings/languages"}')).result).toEqual({
        data: null,
      });
      own.ws.close();
      const foreign = new WebSocket(url, { headers: { origin: 'http://evil.example' } });
      // The refusal comes as an HTTP answer to the upgrade request, before any WebSocket exists,
      // so the status is read from `unexpected-response`. Whichever event comes first settles the
      // promise; -1 makes a plain connection error fail the assertion instead of hanging the test.
      const status = await new Promise<number>((resolve) => {
        foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        foreign.once('error', () => resolve(-1));
      });
      expect(status).toBe(403);
    });
  });

  it('lets a transaction past the cap wait for an open one to end, and fails it once it waited too long', async () => {
    const ws = new WebSocket(url);
    await new Promise((resolve) => ws.once('open', resolve));
    type Reply = { id: number; result?: { tx?: number }; error?: { code: string } };
    // Replies are kept by id because this test has several requests open at once and their answers
    // may come out of order.
    const replies = new Map<number, Reply>();
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Reply;
      replies.set(m.id, m);
    });
    const token = trusted.get(url)!;
    // A `txGet` with `tx` null begins a transaction, and its reply carries the new number. Nothing
    // ends it here, so it keeps its place under the cap.
    const open = (id: number) =>
      ws.send(JSON.stringify({ id, op: 'txGet', tx: null, path: 'queue/d', token }));
    // Fills the cap exactly. The requests that follow use ids from 1000 up, which stay apart from
    // these as long as the cap is below 1000.
    for (let id = 1; id <= limits.transactions; id++) open(id);
    await expect.poll(() => replies.size).toBe(limits.transactions);
    open(1000);
    // A frame behind the waiting one is answered meanwhile.
    ws.send(JSON.stringify({ id: 1001, op: 'get', path: 'queue/d', token }));
    await expect.poll(() => replies.has(1001)).toBe(true);
    // Request 1001 was sent later and is already answered, so the waiting transaction does not
    // hold up the frames behind it.
    expect(replies.has(1000)).toBe(false);
    // Ending the first transaction frees one place, which the waiting request 1000 then takes; its
    // reply now has a transaction number.
    ws.send(JSON.stringify({ id: 1002, op: 'txRollback', tx: replies.get(1)!.result!.tx }));
    await expect.poll(() => replies.get(1000)?.result?.tx).toBeTypeOf('number');
    // The cloud runs in this process and reads the same `limits` object, so changing the field
    // shortens its wait. The old value is put back in `finally`, or later tests would run with 50
    // ms.
    const wait = limits.transactionWaitMs;
    limits.transactionWaitMs = 50;
    try {
      // Request 1000 took the freed place, so the cap is full again. Nothing is rolled back this
      // time, and the wait runs out.
      open(1003);
      await expect.poll(() => replies.get(1003)?.error?.code).toBe('resource-exhausted');
    } finally {
      limits.transactionWaitMs = wait;
      ws.close();
    }
  });

  // Each step adds to the total it has just read, so an update lost between two clients would
  // leave the sum or `runs` too low. The sums are 200 × 201 / 2 = 20100 and 200 × 1000 + 20100 =
  // 220100, with 200 runs from each client.
  it('two clients racing read-modify-write transactions on one document end with the exact sum', async () => {
    const a = client(url);
    const b = client(url);
    const ref = a.doc('race/counter');
    await ref.set({ total: 0, runs: 0 });
    const runner = (c: LocalDocumentStore, offset: number) => async () => {
      for (let i = 1; i <= 200; i++) {
        await c.runTransaction(
          async (tx) => {
            const snap = await tx.get(c.doc('race/counter'));
            const total = snap.get('total') as number;
            tx.update(c.doc('race/counter'), {
              total: total + offset + i,
              runs: (snap.get('runs') as number) + 1,
            });
          },
          { maxAttempts: 1000 },
        );
      }
    };
    await Promise.all([runner(a, 0)(), runner(b, 1000)()]);
    // 1..200 from one, 1001..1200 from the other.
    expect((await ref.get()).data()).toEqual({ total: 20100 + 220100, runs: 400 });
    a.close();
    b.close();
  });
});

/**
 * A TCP relay that can stop forwarding and cut every connection, to stand in for a lost network;
 * its target can move, as a restarted cloud gets a port of its own.
 */
async function relay(initialTarget: number) {
  let targetPort = initialTarget;
  const pairs = new Set<{ down: net.Socket; up: net.Socket }>();
  let holding = false;
  let swallowed = 0;
  // Each incoming connection gets its own connection to the target of that moment. `retarget`
  // therefore affects later connections and leaves open ones where they are.
  const server = net.createServer((down) => {
    const up = net.connect(targetPort, '127.0.0.1');
    const pair = { down, up };
    pairs.add(pair);
    // While holding, bytes from the client are counted and dropped, and the connection stays open,
    // so the client sees no error. The other direction is piped and keeps flowing.
    down.on('data', (d) => {
      if (!holding) up.write(d);
      else swallowed += d.length;
    });
    up.pipe(down);
    // Closing or failing on either side takes down both. It can run more than once for a pair,
    // which does no harm: deleting and destroying again have no effect.
    const end = () => {
      pairs.delete(pair);
      down.destroy();
      up.destroy();
    };
    down.on('close', end).on('error', end);
    up.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}${docsSocketPath}`,
    retarget: (port: number) => {
      targetPort = port;
    },
    /** Swallows what clients send from now on, as a dead link would. */
    hold: () => {
      holding = true;
    },
    /** The bytes swallowed so far. */
    swallowed: () => swallowed,
    /** Forwards again; what was swallowed stays lost. */
    release: () => {
      holding = false;
    },
    // Stops holding as well, so that the client's next connection gets through instead of being
    // swallowed too.
    cut: () => {
      holding = false;
      for (const p of pairs) {
        p.down.destroy();
        p.up.destroy();
      }
    },
    // The server's close callback waits for open connections to end, so clients have to be closed
    // before this is awaited.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('socket client across drops', () => {
  it('fails in-flight requests with unavailable, never resends them, and listens again after reconnecting', async () => {
    const dir = tmp();
    let cloud = await startCloud(dir);
    const link = await relay(cloud.ports.http);
    const c = client(link.url, async () => adminToken(dir));
    const coll = c.collection('orders');
    await coll.doc('o1').set({ status: 'Order Placed', n: 1 });

    // The recorders queue snapshots as they come. The first one of each listener is taken off
    // below, so that the next one read is the change after the reconnect.
    const docRec = recorder<DocumentSnapshot>();
    const stopDoc = coll.doc('o1').onSnapshot((s) => docRec.push(s));
    const queryRec = recorder<QuerySnapshot>();
    const stopQuery = coll.orderBy('n').onSnapshot((s) => queryRec.push(s));
    expect((await docRec.next()).get('status')).toBe('Order Placed');
    expect((await queryRec.next()).size).toBe(1);

    // A write swallowed by the dead link: it fails, and is not sent again after the reconnect.
    link.hold();
    // Not awaited yet, since no answer can come: the promise stays pending until the link is cut.
    const lost = coll.doc('lost').set({ n: 0 });
    // Without this wait the cut could come before the write has left the client, and the request
    // would not be one that was lost on its way.
    await until(() => link.swallowed() > 0, 'the write to reach the dead link');
    link.cut();
    expect(await codeOf(lost)).toBe('unavailable');

    // While the client is away, the cloud restarts and the documents change.
    await cloud.stop();
    // The engine opens the cloud's own database file directly, so the cloud is stopped first and
    // this engine is closed before the restart.
    const engine = DocsEngine.open(path.join(dir, 'documents.sqlite'));
    engine.commit([
      { kind: 'set', path: 'orders/o1', data: { status: 'Order Accepted', n: 1 }, merge: false },
      { kind: 'set', path: 'orders/o2', data: { status: 'Order Placed', n: 2 }, merge: false },
    ]);
    engine.close();
    cloud = await startCloud(dir);
    // The restarted cloud listens on a newly picked port. The client still knows just the relay's
    // address, so the relay has to point to the new port before a reconnect can succeed.
    link.retarget(cloud.ports.http);

    // After the reconnect, each listener gets exactly what changed.
    expect((await docRec.next()).get('status')).toBe('Order Accepted');
    // Both changes made during the absence come in one snapshot, compared with the last one the
    // listener had: o2 is new (old index -1, new index 1), while o1 was changed but keeps index 0.
    const snap = await queryRec.next();
    expect(snap.docs.map((d) => d.id)).toEqual(['o1', 'o2']);
    expect(snap.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])).toEqual([
      ['added', 'o2', -1, 1],
      ['modified', 'o1', 0, 0],
    ]);
    // Had the client sent the lost write again, this document would exist with n 0.
    expect((await coll.doc('lost').get()).exists).toBe(false);

    // And it goes on working.
    await coll.doc('o2').update({ status: 'Order Shipped' });
    expect((await queryRec.next()).docChanges().map((ch) => ch.type)).toEqual(['modified']);

    stopDoc();
    stopQuery();
    c.close();
    await link.close();
    await cloud.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fails a request that is never answered with deadline-exceeded, and connects afresh for the next', async () => {
    const dir = tmp();
    const cloud = await startCloud(dir);
    const link = await relay(cloud.ports.http);
    // Built directly because `client` has no parameter for `replyTimeoutMs`; one second keeps the
    // unanswered request below short.
    const c = connectLocalDocs({
      url: link.url,
      getIdToken: async () => adminToken(dir),
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
      connectTimeoutMs: 5000,
      replyTimeoutMs: 1000,
    });
    const ref = c.doc('orders/o1');
    // Repeats the write until it succeeds. Each attempt sets the same value, so repeating it
    // changes nothing in the result.
    await expect.poll(() => codeOf(ref.set({ n: 1 }))).toBe('no error');

    // The connection stays open and silent, so the client can notice the loss only by its reply
    // timeout. This is why the code differs from the "unavailable" of a cut link.
    link.hold();
    expect(await codeOf(ref.get())).toBe('deadline-exceeded');
    // The swallowed link is left behind: the next request gets through on a new connection.
    link.release();
    // Polls because an attempt may still fail while the new connection is being made; the value 1
    // was stored before the link was held.
    await expect.poll(async () => (await ref.get()).get('n')).toBe(1);

    c.close();
    await link.close();
    await cloud.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // No cloud answers at this port, so the client has to give up by itself. The limit of 300 ms for
  // connecting keeps the test short, and the caller gets an error code instead of a promise that
  // stays pending.
  it('fails a request with unavailable when the cloud cannot be reached', async () => {
    const dead = await deadPort();
    const c = connectLocalDocs({
      url: `ws://127.0.0.1:${dead.port}${docsSocketPath}`,
      getIdToken: async () => null,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
      connectTimeoutMs: 300,
    });
    expect(await codeOf(c.doc('a/b').get())).toBe('unavailable');
    c.close();
    await dead.close();
  });
});
