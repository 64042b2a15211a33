// The document port over the local cloud's socket, for the browser (global WebSocket) and Node
// (pass the `ws` constructor). It connects on demand, reconnects with back-off and listens again
// after a drop; a request that was sent when the socket dropped fails with "unavailable" and is
// never sent a second time, since it may have been applied. A request or listener refused for its
// ID token is sent once more with a freshly issued one, as the Firebase SDK does after a restart
// of the sign-in service voided the token it held.

import { type Json, decodeMap } from '../../firestore/codec.ts';
import { documentsEqual } from '../../firestore/order.ts';
import type { DocumentStore } from '../../firestore/port.ts';
import {
  type ChangeRecord,
  type CompiledQuery,
  type QuerySpec,
  type StoredDoc,
  compileQuery,
  diffResults,
  encodeQuery,
} from '../../firestore/query.ts';
import {
  type BackendTransaction,
  type DocObserver,
  type DocsBackend,
  type QueryObserver,
  createDocumentStore,
} from '../../firestore/refs.ts';
import type { StoredMap } from '../../firestore/stored.ts';
import { DocsError } from '../../firestore/values.ts';
import { type WriteInput, encodeWrite } from '../../firestore/writes.ts';
import { type Push, type Reply, type WireChange, errorCodes, maxFrameBytes } from './protocol.ts';

/** The part of the WebSocket interface used here; the browser's and `ws`'s both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface LocalDocsOptions {
  /** ws:// or wss:// address of the document socket. */
  url: string;
  /**
   * The signed-in account's ID token, or null; it goes with every request, reads too. With
   * `forceRefresh` a new one is issued (after the cloud refused the one held).
   */
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  WebSocketImpl?: SocketConstructor;
  /** How long a request waits for the socket to (re)connect before failing with "unavailable". */
  connectTimeoutMs?: number;
  /**
   * How long a sent request waits for its reply before failing with "deadline-exceeded"; the socket
   * is then dropped, as a link that swallows requests is dead, and the next request connects again.
   */
  replyTimeoutMs?: number;
  /** A transaction's deadline over all its attempts (BACKEND_DEADLINE_MS unless given). */
  deadlineMs?: number;
}

export interface LocalDocumentStore extends DocumentStore {
  /** Closes the socket for good; pending requests fail with "cancelled". */
  close(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(err: DocsError): void;
}

interface Sent extends Pending {
  timer: ReturnType<typeof setTimeout>;
}

interface Waiting {
  id: number;
  text: string;
  pending: Pending;
  deadline: number | undefined;
  timer: ReturnType<typeof setTimeout>;
}

type Subscription =
  | { kind: 'doc'; path: string; observer: DocObserver; data: StoredMap | null | undefined; fresh: boolean }
  | {
      kind: 'query';
      spec: QuerySpec;
      query: CompiledQuery;
      observer: QueryObserver;
      docs: StoredDoc[] | null;
      /** The next push restates the whole result (after a reconnect). */
      fresh: boolean;
    };

/** How a listener's opening goes: its token refreshed once, its tries while the cloud starts. */
interface ListenState {
  refreshed: boolean;
  tries: number;
  retry: ReturnType<typeof setTimeout> | null;
}

function toError(e: unknown): DocsError {
  const w = e as { code?: unknown; message?: unknown } | null;
  const code = errorCodes.find((c) => c === w?.code) ?? 'unknown';
  return new DocsError(code, typeof w?.message === 'string' ? w.message : 'The document service failed');
}

// Every request is answered at once by a live cloud; one that waits this long is on a dead link.
const DEFAULT_REPLY_TIMEOUT_MS = 60_000;

/** The wait before try `n` (from 0) of something the cloud could not serve yet: 250 ms doubling to 5 s, jittered. */
function backOffMs(n: number): number {
  const base = Math.min(5000, 250 * 2 ** n);
  return base / 2 + (Math.random() * base) / 2;
}

/** Whether a frame fits; a UTF-16 unit is at most three UTF-8 bytes, so short texts need no count. */
const fits = (text: string) =>
  text.length * 3 <= maxFrameBytes || new TextEncoder().encode(text).length <= maxFrameBytes;

class Connection {
  private ws: SocketLike | null = null;
  private open = false;
  private closedForGood = false;
  private nextId = 1;
  private nextSub = 1;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly inFlight = new Map<number, Sent>();
  private readonly waiting: Waiting[] = [];
  readonly subs = new Map<number, Subscription>();
  private readonly listens = new Map<number, ListenState>();

  constructor(private readonly opts: LocalDocsOptions & { WebSocketImpl: SocketConstructor }) {}

  private connect(): void {
    if (this.ws || this.closedForGood || this.retryTimer) return;
    let ws: SocketLike;
    try {
      ws = new this.opts.WebSocketImpl(this.opts.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.open = true;
      this.attempt = 0;
      for (const [sub, s] of this.subs) {
        this.clearRetry(sub);
        this.sendListen(sub, s);
      }
      for (const w of this.waiting.splice(0)) {
        clearTimeout(w.timer);
        this.transmit(w.id, w.text, w.pending, w.deadline);
      }
    };
    ws.onmessage = (ev) => this.receive(ev.data);
    ws.onerror = () => {};
    ws.onclose = () => this.dropped(ws);
  }

  private dropped(ws: SocketLike): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.open = false;
    const lost = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const p of lost) {
      clearTimeout(p.timer);
      p.reject(new DocsError('unavailable', 'The connection to the local cloud was lost'));
    }
    for (const s of this.subs.values()) s.fresh = true;
    if (!this.closedForGood && (this.subs.size > 0 || this.waiting.length > 0)) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.closedForGood) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, backOffMs(this.attempt++));
  }

  private transmit(id: number, text: string, pending: Pending, deadline?: number): void {
    const ws = this.ws!;
    const limitMs = this.opts.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    const leftMs = deadline === undefined ? limitMs : Math.max(0, deadline - Date.now());
    // The caller's deadline says nothing of the link; only the reply time-out drops it.
    const linkDead = leftMs >= limitMs;
    const timer = setTimeout(
      () => {
        if (this.inFlight.get(id)?.timer !== timer) return;
        this.inFlight.delete(id);
        const waitedMs = linkDead ? limitMs : leftMs;
        pending.reject(
          new DocsError('deadline-exceeded', `The local cloud did not answer within ${waitedMs / 1000} s`),
        );
        if (linkDead && this.ws === ws) {
          this.dropped(ws);
          ws.close();
        }
      },
      Math.min(limitMs, leftMs),
    );
    this.inFlight.set(id, { ...pending, timer });
    try {
      ws.send(text);
    } catch {
      clearTimeout(timer);
      this.inFlight.delete(id);
      pending.reject(new DocsError('unavailable', 'The connection to the local cloud was lost'));
    }
  }

  /**
   * Sends a request and waits for its reply. `deadline` (epoch ms) bounds the wait for a
   * connection: a request not sent by then fails with "unavailable" and is never sent.
   */
  request(frame: { op: string; [key: string]: unknown }, deadline?: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closedForGood) return reject(new DocsError('cancelled', 'The document store was closed'));
      const id = this.nextId++;
      const text = JSON.stringify({ ...frame, id });
      if (!fits(text)) {
        return reject(new DocsError('invalid-argument', `The request is larger than ${maxFrameBytes} bytes`));
      }
      const pending = { resolve, reject };
      if (this.open) return this.transmit(id, text, pending, deadline);
      const connectMs = this.opts.connectTimeoutMs ?? 10_000;
      const waitMs =
        deadline === undefined ? connectMs : Math.max(0, Math.min(connectMs, deadline - Date.now()));
      const timer = setTimeout(() => {
        const i = this.waiting.findIndex((w) => w.pending === pending);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new DocsError('unavailable', 'The local cloud cannot be reached'));
      }, waitMs);
      this.waiting.push({ id, text, pending, deadline, timer });
      this.connect();
    });
  }

  private receive(raw: unknown): void {
    let msg: Reply | Push;
    try {
      msg = JSON.parse(String(raw)) as Reply | Push;
    } catch {
      return;
    }
    if ('sub' in msg) {
      this.push(msg);
      return;
    }
    if (typeof msg.id !== 'number') {
      if ('error' in msg) console.error('The document socket refused a frame:', msg.error.message);
      return;
    }
    const p = this.inFlight.get(msg.id);
    if (!p) return;
    clearTimeout(p.timer);
    this.inFlight.delete(msg.id);
    if ('error' in msg) p.reject(toError(msg.error));
    else p.resolve(msg.result);
  }

  private push(msg: Push): void {
    const s = this.subs.get(msg.sub);
    if (!s) return;
    try {
      if ('error' in msg) {
        const err = toError(msg.error);
        // The server has ended this listener; a token it no longer takes is renewed once.
        if (err.code === 'unauthenticated' && this.relisten(msg.sub, s)) return;
        this.end(msg.sub, s, err);
      } else if (s.kind === 'doc' && 'data' in msg) {
        const data = msg.data === null ? null : decodeMap(msg.data);
        const first = s.data === undefined;
        const changed = first || !documentsEqual(s.data ?? null, data);
        s.data = data;
        s.fresh = false;
        if (changed) s.observer.next(data);
      } else if (s.kind === 'query' && 'changes' in msg) {
        this.queryPush(s, msg.changes);
      }
    } catch (err) {
      console.error('A document push could not be read:', err);
    }
  }

  private queryPush(s: Extract<Subscription, { kind: 'query' }>, changes: WireChange[]): void {
    const incoming = (c: WireChange): StoredDoc => ({ id: c.id, data: decodeMap(c.data as Json) });
    if (s.docs === null || s.fresh) {
      // A whole result: the first one, or the first after a reconnect (then only what changed counts).
      const docs = changes.map(incoming);
      const before = s.docs;
      s.docs = docs;
      s.fresh = false;
      const records: ChangeRecord[] =
        before === null
          ? docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }))
          : diffResults(before, docs, s.query.compare);
      if (before === null || records.length > 0) s.observer.next(docs, records);
      return;
    }
    const docs = s.docs.slice();
    const records: ChangeRecord[] = [];
    for (const c of changes) {
      let doc: StoredDoc;
      if (c.type === 'removed') {
        doc = docs[c.oldIndex];
        docs.splice(c.oldIndex, 1);
      } else {
        doc = incoming(c);
        if (c.type === 'modified') docs.splice(c.oldIndex, 1);
        docs.splice(c.newIndex, 0, doc);
      }
      records.push({ type: c.type, doc, oldIndex: c.oldIndex, newIndex: c.newIndex });
    }
    s.docs = docs;
    s.observer.next(docs, records);
  }

  private sendListen(sub: number, s: Subscription, forceRefresh = false): void {
    const frame =
      s.kind === 'doc'
        ? { op: 'listenDoc', sub, path: s.path }
        : { op: 'listenQuery', sub, query: encodeQuery(s.spec) };
    const ws = this.ws;
    token(this.opts.getIdToken, forceRefresh)
      .then((t) => {
        // Stopped while its token was being had: nothing to listen for, nothing to undo.
        if (this.subs.get(sub) !== s) return;
        return this.request({ ...frame, token: t }).then(() => {
          const state = this.listens.get(sub);
          if (state) {
            state.tries = 0;
            state.refreshed = false;
          }
        });
      })
      .catch((err: DocsError) => {
        if (this.subs.get(sub) !== s) return;
        if (err.code === 'unavailable') {
          // A lost connection is followed by a reconnect that listens again; a cloud that is
          // still starting (its sign-in check not ready) is asked again after a while.
          if (this.open && this.ws === ws) this.retryListen(sub, s);
          return;
        }
        if (err.code === 'unauthenticated' && this.relisten(sub, s)) return;
        this.end(sub, s, err);
      });
  }

  /** Listens again with a fresh token, once per refusal in a row; false when that was tried. */
  private relisten(sub: number, s: Subscription): boolean {
    const state = this.listens.get(sub);
    if (!state || state.refreshed) return false;
    state.refreshed = true;
    s.fresh = true;
    if (this.open) this.sendListen(sub, s, true);
    else this.connect();
    return true;
  }

  private retryListen(sub: number, s: Subscription): void {
    const state = this.listens.get(sub);
    if (!state || state.retry) return;
    state.retry = setTimeout(() => {
      state.retry = null;
      if (this.subs.get(sub) === s && this.open) this.sendListen(sub, s, state.refreshed);
    }, backOffMs(state.tries++));
  }

  private clearRetry(sub: number): void {
    const state = this.listens.get(sub);
    if (state?.retry) {
      clearTimeout(state.retry);
      state.retry = null;
    }
  }

  /** The listener stops for good with the error. */
  private end(sub: number, s: Subscription, err: DocsError): void {
    this.forget(sub);
    s.observer.error(err);
  }

  private forget(sub: number): void {
    this.clearRetry(sub);
    this.subs.delete(sub);
    this.listens.delete(sub);
  }

  listen(s: Subscription): () => void {
    const sub = this.nextSub++;
    this.subs.set(sub, s);
    this.listens.set(sub, { refreshed: false, tries: 0, retry: null });
    if (this.open) this.sendListen(sub, s);
    else this.connect();
    return () => {
      if (this.subs.get(sub) !== s) return;
      this.forget(sub);
      if (this.open) this.request({ op: 'unlisten', sub }).catch(() => {});
    };
  }

  close(): void {
    this.closedForGood = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const cancelled = () => new DocsError('cancelled', 'The document store was closed');
    for (const w of this.waiting.splice(0)) {
      clearTimeout(w.timer);
      w.pending.reject(cancelled());
    }
    for (const p of this.inFlight.values()) {
      clearTimeout(p.timer);
      p.reject(cancelled());
    }
    this.inFlight.clear();
    for (const sub of [...this.subs.keys()]) this.forget(sub);
    this.ws?.close();
    this.ws = null;
  }
}

async function token(
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>,
  forceRefresh = false,
): Promise<string | null> {
  try {
    return await getIdToken(forceRefresh);
  } catch {
    throw new DocsError('unauthenticated', 'The ID token of the signed-in account could not be had');
  }
}

function socketBackend(conn: Connection, opts: LocalDocsOptions): DocsBackend {
  const data = (r: unknown) => {
    const d = (r as { data: Json | null }).data;
    return d === null ? null : decodeMap(d);
  };
  /**
   * A request with the caller's token; refused for that token, it goes once more with a new one.
   * A refused request was not applied, so sending it again is safe.
   */
  const send = async (frame: { op: string; [key: string]: unknown }, deadline?: number) => {
    const t = await token(opts.getIdToken);
    try {
      return await conn.request({ ...frame, token: t }, deadline);
    } catch (err) {
      if (t === null || (err as DocsError).code !== 'unauthenticated') throw err;
      return conn.request({ ...frame, token: await token(opts.getIdToken, true) }, deadline);
    }
  };
  return {
    getDoc: async (path) => data(await send({ op: 'get', path })),
    runQuery: async (spec) => {
      const r = (await send({ op: 'query', query: encodeQuery(spec) })) as {
        docs: { id: string; data: Json }[];
      };
      return r.docs.map((d) => ({ id: d.id, data: decodeMap(d.data) }));
    },
    commit: async (writes) => {
      await send({ op: 'commit', writes: writes.map(encodeWrite) });
    },
    listenDoc: (path, observer) =>
      conn.listen({ kind: 'doc', path, observer, data: undefined, fresh: false }),
    listenQuery: (spec, observer) =>
      conn.listen({ kind: 'query', spec, query: compileQuery(spec), observer, docs: null, fresh: false }),
    beginTransaction: (deadline?: number): BackendTransaction => {
      // The first read opens the transaction on the server; the others wait for its id.
      let txId: Promise<number> | null = null;
      return {
        get: async (path) => {
          if (txId === null) {
            const first = send({ op: 'txGet', tx: null, path }, deadline);
            txId = first.then((r) => (r as { tx: number }).tx);
            return data(await first);
          }
          const tx = await txId;
          return data(await send({ op: 'txGet', tx, path }, deadline));
        },
        commit: async (writes: WriteInput[]) => {
          const wire = writes.map(encodeWrite);
          if (txId === null) {
            await send({ op: 'commit', writes: wire }, deadline);
            return;
          }
          await send({ op: 'txCommit', tx: await txId, writes: wire }, deadline);
        },
        rollback: () => {
          txId?.then((tx) => conn.request({ op: 'txRollback', tx })).catch(() => {});
        },
      };
    },
  };
}

/** A document store over the local cloud's socket. */
export function connectLocalDocs(opts: LocalDocsOptions): LocalDocumentStore {
  const WebSocketImpl =
    opts.WebSocketImpl ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
  if (!WebSocketImpl) throw new Error('No WebSocket implementation: pass WebSocketImpl');
  const conn = new Connection({ ...opts, WebSocketImpl });
  const store = createDocumentStore(socketBackend(conn, opts), { deadlineMs: opts.deadlineMs });
  return Object.assign(store, { close: () => conn.close() });
}
