/*
 * Starts a real local cloud with lowered limits and drives it through raw WebSockets, so that each
 * kind of refusal shows as the caller sees it. A surplus connection of one origin fails its
 * handshake with 503, a surplus connection or listener of one account gets a `resource-exhausted`
 * reply, and an oversized frame without a valid token closes the socket with 1009. The limits live
 * in a shared mutable object, so they are lowered before the cloud starts and put back after it
 * stops. Sockets opened through `socket()` are recorded and closed after each test, since one left
 * open would count against the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { optionsFromEnv } from '../config.ts';
import type { CloudService } from '../context.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { adminToken } from './admin-key.ts';
import { docsService } from './service.ts';
import { limits } from './socket.ts';

// Each test signs in accounts of its own: the server may still be closing the last test's sockets.
const tokens: Record<string, string> = {
  'token-of-a': 'owner-a',
  'token-of-b': 'owner-b',
  'token-of-c': 'owner-c',
  'token-of-d': 'owner-d',
  'token-of-e': 'owner-e',
};
const verifier: CloudService = {
  name: 'test-verifier',
  // The cloud gets this verifier as a service beside the documents service. A token missing from
  // the table gives null, which is how `token-of-nobody` comes to be an invalid sign-in below.
  async start(ctx) {
    ctx.setTokenVerifier(async (t) => (t in tokens ? { uid: tokens[t], email: null } : null));
  },
};

interface Reply {
  id: unknown;
  result?: unknown;
  error?: { code: string; message: string };
}

/** A raw socket that collects its frames; `closed` settles with the close code. */
function open(url: string, origin?: string) {
  const ws = new WebSocket(url, { headers: origin ? { origin } : {} });
  const frames: Reply[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as Reply);
    // A frame wakes all waiters and empties the list; one whose reply has not come yet adds itself
    // again in `ask`.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // Settles with 101 for an open socket or with the HTTP status of a refusal and does not reject,
  // so a test can compare either outcome as a number.
  const opened = new Promise<number>((resolve) => {
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener on this event, ws leaves ending the request to the listener.
      req.destroy();
    });
  });
  // An aborted handshake emits `error`, and Node throws an `error` event that has no listener.
  ws.on('error', () => {});
  let nextId = 1;
  return {
    ws,
    opened,
    closed,
    /** Sends a request and waits for its own reply (pushes of listeners are skipped). */
    async ask(frame: Record<string, unknown>, pad = ''): Promise<Reply> {
      // If the socket closes before the reply comes, the returned promise stays pending. Tests
      // that expect a close therefore await `closed` and leave this promise alone.
      if ((await opened) !== 101) throw new Error('the socket was not opened');
      const id = nextId++;
      // The token is taken out of the frame so that it can be written after the padding, wherever
      // the test put it.
      const { token, ...rest } = frame;
      // The layout of the app's client: the token, then the id, last.
      const text = JSON.stringify({ ...rest, ...(pad ? { pad } : {}), token: token ?? null, id });
      ws.send(text);
      for (;;) {
        const found = frames.find((f) => f.id === id);
        if (found) return found;
        // Nothing is awaited between the search and this push, so no frame can slip in unnoticed
        // between them.
        await new Promise<void>((r) => waiters.push(r));
      }
    },
  };
}

describe('fair use of the document socket', () => {
  let dir: string;
  let cloud: RunningCloud;
  let url: string;
  // Copied while the suite is being set up, before `beforeAll` overwrites the shared object.
  const saved = { ...limits };
  const sockets: ReturnType<typeof open>[] = [];
  const socket = (origin?: string) => {
    const s = open(url, origin);
    sockets.push(s);
    return s;
  };

  beforeAll(async () => {
    // Small limits, so that a handful of sockets reaches them; read when the socket is served.
    Object.assign(limits, {
      connectionsPerOrigin: 3,
      connectionsPerAccount: 2,
      listenersPerAccount: 3,
      unauthenticatedFrameBytes: 1024,
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fair-use-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the running
    // cloud afterwards.
    cloud = await startLocalCloud(
      optionsFromEnv({ dataDir: dir, port: 0, withAuth: false, staticDir: null }),
      [docsService(), verifier],
    );
    url = cloud.url.replace(/^http/, 'ws') + docsSocketPath;
  });
  afterEach(async () => {
    // Taking the sockets out of the list while closing them keeps a later test from handling them
    // again. Waiting for `closed` covers this end only; the server may notice a little later.
    for (const s of sockets.splice(0)) {
      if (s.ws.readyState === WebSocket.CLOSED) continue;
      s.ws.terminate();
      await s.closed;
    }
  });
  afterAll(async () => {
    // The cloud stops before its data folder is removed. The `?.` lets the cleanup go on when the
    // start itself failed.
    await cloud?.stop();
    Object.assign(limits, saved);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts the spellings of one origin as that origin', async () => {
    const port = new URL(cloud.url).port;
    const spellings = [`http://127.0.0.1:${port}`, `HTTP://127.0.0.1:${port}`, `http://127.0.0.1.:${port}`];
    // The three spellings differ in the case of the scheme and a dot after the host. Together they
    // fill the limit of 3, so a fourth spelling is refused only if all were counted as one origin.
    for (const origin of spellings) expect(await socket(origin).opened).toBe(101);
    expect(await socket(`Http://127.0.0.1.:${port}`).opened).toBe(503);
    // Programs (no Origin) have their own count.
    expect(await socket().opened).toBe(101);
  });

  it('lets one account use a limited number of connections; a closed one makes room', async () => {
    const get = { op: 'get', path: 'settings/languages', token: 'token-of-a' };
    const [first, second, third] = [socket(), socket(), socket()];
    expect((await first.ask(get)).error).toBeUndefined();
    expect((await second.ask(get)).error).toBeUndefined();
    // The third socket did open: the account is known only from a request's token, so the refusal
    // is a reply and the connection stays usable for the next lines.
    expect((await third.ask(get)).error?.code).toBe('resource-exhausted');
    // Another account on the same connection is not held back by the first.
    expect((await third.ask({ ...get, token: 'token-of-b' })).error).toBeUndefined();
    first.ws.close();
    await first.closed;
    // Polled because the server may register the close later than the client does. Once it has,
    // the account is on `second` alone and `third` fits within the limit of 2.
    await expect.poll(async () => (await third.ask(get)).error?.code ?? 'ok').toBe('ok');
  });

  it('lets one account hold a limited number of listeners over all its connections', async () => {
    const listen = (sub: number, token = 'token-of-c') => ({
      op: 'listenDoc',
      sub,
      path: `settings/languages`,
      token,
    });
    // `sub` numbers belong to a connection, so both sockets can use 1. Two listeners on `one` and
    // one on `two` reach the limit of 3, and the fourth is refused.
    const [one, two] = [socket(), socket()];
    for (const sub of [1, 2]) expect((await one.ask(listen(sub))).error).toBeUndefined();
    expect((await two.ask(listen(1))).error).toBeUndefined();
    expect((await two.ask(listen(2))).error?.code).toBe('resource-exhausted');
    // The data folder's tools are not counted as an account.
    const key = adminToken(dir);
    expect((await two.ask(listen(3, key))).error).toBeUndefined();
    expect((await one.ask({ op: 'unlisten', sub: 1, token: 'token-of-c' })).error).toBeUndefined();
    // The unlisten brought the count from 3 to 2, so this listener fits. Its number 2 is free on
    // this socket because the earlier attempt was refused.
    expect((await two.ask(listen(2))).error).toBeUndefined();
    // A closed connection gives its listeners back.
    one.ws.close();
    await one.closed;
    let sub = 10;
    // Each attempt takes a new `sub`, from 10 up, so that no attempt repeats a number used before.
    await expect.poll(async () => (await two.ask(listen(sub++))).error?.code ?? 'ok').toBe('ok');
  });

  it("lets callers without a sign-in hold one account's listeners between them", async () => {
    const listen = (sub: number, token?: string) => ({
      op: 'listenDoc',
      sub,
      path: 'settings/languages',
      token,
    });
    // Without a token `ask` sends null. Both sockets draw on one count of 3, although nothing but
    // the missing sign-in links them.
    const [one, two] = [socket(), socket()];
    for (const sub of [1, 2]) expect((await one.ask(listen(sub))).error).toBeUndefined();
    expect((await two.ask(listen(1))).error).toBeUndefined();
    expect((await two.ask(listen(2))).error?.code).toBe('resource-exhausted');
    // A signed-in account has its own.
    expect((await two.ask(listen(3, 'token-of-d'))).error).toBeUndefined();
    one.ws.close();
    await one.closed;
    let sub = 10;
    await expect.poll(async () => (await two.ask(listen(sub++))).error?.code ?? 'ok').toBe('ok');
  });

  it('closes a socket that sends a large frame without a valid token, before reading it', async () => {
    const get = { op: 'get', path: 'settings/languages' };
    // 2,000 characters of padding alone exceed the 1,024 bytes allowed before sign-in.
    const big = 'x'.repeat(2000);
    const anonymous = socket();
    // Not awaited, because no reply comes before the close.
    void anonymous.ask(get, big);
    expect(await anonymous.closed).toBe(1009);
    const wrong = socket();
    void wrong.ask({ ...get, token: 'token-of-nobody' }, big);
    expect(await wrong.closed).toBe(1009);
    // The same frame with an account's token at its end is served, as is any frame once signed in.
    const signed = socket();
    expect((await signed.ask({ ...get, token: 'token-of-d' }, big)).error).toBeUndefined();
    const later = socket();
    expect((await later.ask({ ...get, token: 'token-of-e' })).error).toBeUndefined();
    // This `get` has no token, so the frame carries null; the earlier request with `token-of-e` is
    // what lets the padding through.
    expect((await later.ask(get, big)).error).toBeUndefined();
  });
});
