// The document port over the local cloud's socket, for the browser (global WebSocket) and Node
// (pass the `ws` constructor). It connects on demand, reconnects with back-off and listens again
// after a drop; a request that was sent when the socket dropped fails with "unavailable" and is
// never sent a second time, since it may have been applied.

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
  /** The signed-in account's ID token, or null; it goes with every request, reads too. */
  getIdToken: () => Promise<string | null>;
  WebSocketImpl?: SocketConstructor;
  /** How long a request waits for the socket to (re)connect before failing with "unavailable". */
  connectTimeoutMs?: number;
  /**
   * How long a sent request waits for its reply before failing with "deadline-exceeded"; the socket
   * is then dropped, as a link that swallows requests is dead, and the next request connects again.
   */
  replyTimeoutMs?: number;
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

function toError(e: unknown): DocsError {
  const w = e as { code?: unknown; message?: unknown } | null;
  const code = errorCodes.find((c) => c === w?.code) ?? 'unknown';
  return new DocsError(code, typeof w?.message === 'string' ? w.message : 'The document service failed');
}

// Every request is answered at once by a live cloud; one that waits this long is on a dead link.
const DEFAULT_REPLY_TIMEOUT_MS = 60_000;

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
      for (const [sub, s] of this.subs) this.sendListen(sub, s);
      for (const w of this.waiting.splice(0)) {
        clearTimeout(w.timer);
        this.transmit(w.id, w.text, w.pending);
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
    const base = Math.min(5000, 250 * 2 ** this.attempt++);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.connect();
      },
      base / 2 + (Math.random() * base) / 2,
    );
  }

  private transmit(id: number, text: string, pending: Pending): void {
    const ws = this.ws!;
    const limitMs = this.opts.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    const timer = setTimeout(() => {
      if (this.inFlight.get(id)?.timer !== timer) return;
      this.inFlight.delete(id);
      pending.reject(
        new DocsError('deadline-exceeded', `The local cloud did not answer within ${limitMs / 1000} s`),
      );
      if (this.ws === ws) {
        this.dropped(ws);
        ws.close();
      }
    }, limitMs);
    this.inFlight.set(id, { ...pending, timer });
    try {
      ws.send(text);
    } catch {
      clearTimeout(timer);
      this.inFlight.delete(id);
      pending.reject(new DocsError('unavailable', 'The connection to the local cloud was lost'));
    }
  }

  request(frame: { op: string; [key: string]: unknown }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.closedForGood) return reject(new DocsError('cancelled', 'The document store was closed'));
      const id = this.nextId++;
      const text = JSON.stringify({ ...frame, id });
      if (!fits(text)) {
        return reject(new DocsError('invalid-argument', `The request is larger than ${maxFrameBytes} bytes`));
      }
      const pending = { resolve, reject };
      if (this.open) return this.transmit(id, text, pending);
      const timer = setTimeout(() => {
        const i = this.waiting.findIndex((w) => w.pending === pending);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new DocsError('unavailable', 'The local cloud cannot be reached'));
      }, this.opts.connectTimeoutMs ?? 10_000);
      this.waiting.push({ id, text, pending, timer });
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
        this.subs.delete(msg.sub);
        s.observer.error(toError(msg.error));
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

  private sendListen(sub: number, s: Subscription): void {
    const frame =
      s.kind === 'doc'
        ? { op: 'listenDoc', sub, path: s.path }
        : { op: 'listenQuery', sub, query: encodeQuery(s.spec) };
    token(this.opts.getIdToken)
      .then((t) => {
        // Stopped while its token was being had: nothing to listen for, nothing to undo.
        if (this.subs.get(sub) !== s) return;
        return this.request({ ...frame, token: t });
      })
      .catch((err: DocsError) => {
        // A lost connection is followed by a reconnect that listens again; anything else is final.
        if (err.code === 'unavailable' || this.subs.get(sub) !== s) return;
        this.subs.delete(sub);
        s.observer.error(err);
      });
  }

  listen(s: Subscription): () => void {
    const sub = this.nextSub++;
    this.subs.set(sub, s);
    if (this.open) this.sendListen(sub, s);
    else this.connect();
    return () => {
      if (this.subs.get(sub) !== s) return;
      this.subs.delete(sub);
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
    this.subs.clear();
    this.ws?.close();
    this.ws = null;
  }
}

async function token(getIdToken: () => Promise<string | null>): Promise<string | null> {
  try {
    return await getIdToken();
  } catch {
    throw new DocsError('unauthenticated', 'The ID token of the signed-in account could not be had');
  }
}

function socketBackend(conn: Connection, opts: LocalDocsOptions): DocsBackend {
  const data = (r: unknown) => {
    const d = (r as { data: Json | null }).data;
    return d === null ? null : decodeMap(d);
  };
  return {
    getDoc: async (path) =>
      data(await conn.request({ op: 'get', path, token: await token(opts.getIdToken) })),
    runQuery: async (spec) => {
      const t = await token(opts.getIdToken);
      const r = (await conn.request({ op: 'query', query: encodeQuery(spec), token: t })) as {
        docs: { id: string; data: Json }[];
      };
      return r.docs.map((d) => ({ id: d.id, data: decodeMap(d.data) }));
    },
    commit: async (writes) => {
      await conn.request({
        op: 'commit',
        writes: writes.map(encodeWrite),
        token: await token(opts.getIdToken),
      });
    },
    listenDoc: (path, observer) =>
      conn.listen({ kind: 'doc', path, observer, data: undefined, fresh: false }),
    listenQuery: (spec, observer) =>
      conn.listen({ kind: 'query', spec, query: compileQuery(spec), observer, docs: null, fresh: false }),
    beginTransaction: (): BackendTransaction => {
      // The first read opens the transaction on the server; the others wait for its id.
      let txId: Promise<number> | null = null;
      return {
        get: async (path) => {
          const t = await token(opts.getIdToken);
          if (txId === null) {
            const first = conn.request({ op: 'txGet', tx: null, path, token: t });
            txId = first.then((r) => (r as { tx: number }).tx);
            return data(await first);
          }
          const tx = await txId;
          return data(await conn.request({ op: 'txGet', tx, path, token: t }));
        },
        commit: async (writes: WriteInput[]) => {
          const wire = writes.map(encodeWrite);
          const t = await token(opts.getIdToken);
          if (txId === null) {
            await conn.request({ op: 'commit', writes: wire, token: t });
            return;
          }
          await conn.request({ op: 'txCommit', tx: await txId, writes: wire, token: t });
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
  const store = createDocumentStore(socketBackend(conn, opts));
  return Object.assign(store, { close: () => conn.close() });
}
