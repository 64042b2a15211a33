// The document socket of the local cloud (protocol in src/platform/local/docs/protocol.ts).
// Each connection's frames are handled one after another, so a client's writes land in the
// order it sent them. Each request carries the caller's ID token (or none), and the access table
// decides what that caller may read, query, listen to and commit (access.ts).

import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type Json, encodeMap } from '../../src/platform/firestore/codec.ts';
import {
  type ChangeRecord,
  type QuerySpec,
  type StoredDoc,
  decodeQuery,
} from '../../src/platform/firestore/query.ts';
import { isPlainMap, type StoredMap } from '../../src/platform/firestore/stored.ts';
import { DocsError } from '../../src/platform/firestore/values.ts';
import { type WriteInput, decodeWrite } from '../../src/platform/firestore/writes.ts';
import { type WireError, docsSocketPath, maxFrameBytes } from '../../src/platform/local/docs/protocol.ts';
import { sameOriginUpgrade, sameSecret } from '../caller.ts';
import { socketsPerOrigin } from '../origin.ts';
import { ADMIN_TOKEN_PREFIX } from './admin-key.ts';
import type { CloudContext, VerifiedCaller } from '../context.ts';
import { checkCommit, checkGet, checkQuery } from './access.ts';
import { checkFrameDepth } from './limits.ts';
import { AccountShares } from './account-shares.ts';
import { serialCoalesced } from '../auth/export.ts';
import { lookupAccounts } from '../auth/verify.ts';
import type { DocsEngine } from './engine.ts';

/** Whose allowance the listeners of callers without a sign-in count against (no uid is empty). */
const SIGNED_OUT = '';

export const limits = {
  subscriptions: 1000,
  /** Open sockets of one origin (programs without one count together). */
  connectionsPerOrigin: 256,
  transactions: 100,
  /**
   * A transaction opened while the connection has `transactions` open waits for one of them to
   * end, this long at most; then it fails with "resource-exhausted", which the client retries.
   */
  transactionWaitMs: 20_000,
  /** A transaction not used for this long is dropped; its commit then fails with "aborted". */
  transactionIdleMs: 60_000,
  /** A verified token is trusted again on the same connection for this long. */
  tokenMemoMs: 30_000,
  /** A client that lets this much pile up unread is cut off. */
  bufferedBytes: 64 * 1024 * 1024,
  pingMs: 30_000,
  /** Frames of one connection waiting to be handled before it is no longer read from. */
  queuedFrames: 256,
  /** The same, for a connection that has not yet shown a valid ID token or the key. */
  unauthenticatedQueuedFrames: 16,
  /**
   * A larger frame is read only when it carries a valid ID token or the key at its end, where the
   * app's client puts it; otherwise the socket is closed (1009) before the frame is parsed.
   */
  unauthenticatedFrameBytes: 64 * 1024,
  /** Connections on which one account's requests may come at once. */
  connectionsPerAccount: 20,
  /** Listeners one account may hold over all its connections. */
  listenersPerAccount: 500,
};

/** Where a frame's token is looked for before it is parsed: its last bytes. */
const TOKEN_TAIL_BYTES = 8 * 1024;
const TAIL_TOKEN = /"token":"([^"\\]+)"(?:,"id":\d+)?\}$/;

const bad = (message: string) => new DocsError('invalid-argument', message);

function wireError(err: unknown): WireError {
  if (err instanceof DocsError) return { code: err.code, message: err.message };
  return { code: 'internal', message: 'Internal error' };
}

function encodeDocs(docs: readonly StoredDoc[]): Json {
  return docs.map((d) => ({ id: d.id, data: encodeMap(d.data) }));
}

// Listeners of one query share the change list of each commit: encode it once for all of them.
const encodedChanges = new WeakMap<readonly ChangeRecord[], string>();
function changesText(changes: readonly ChangeRecord[]): string {
  let text = encodedChanges.get(changes);
  if (text === undefined) {
    text = JSON.stringify(
      changes.map((c) => {
        const base = { type: c.type, id: c.doc.id, oldIndex: c.oldIndex, newIndex: c.newIndex };
        return c.type === 'removed' ? base : { ...base, data: encodeMap(c.doc.data) };
      }),
    );
    encodedChanges.set(changes, text);
  }
  return text;
}

const encodedDocs = new WeakMap<StoredMap, string>();
function docText(data: StoredMap | null): string {
  if (data === null) return 'null';
  let text = encodedDocs.get(data);
  if (text === undefined) {
    text = JSON.stringify(encodeMap(data));
    encodedDocs.set(data, text);
  }
  return text;
}

type EngineTx = ReturnType<DocsEngine['transaction']>;

/** A reply that comes later than its request's turn (a transaction waiting for room). */
class Later {
  constructor(readonly answer: Promise<unknown>) {}
}

/** The tools of the cloud itself, holding the data folder's key. */
const TRUSTED = Symbol('trusted');
/** Who sends a request: an account's uid, nobody signed in, or the cloud's own tools. */
type Principal = string | null | typeof TRUSTED;

class Connection {
  private readonly subs = new Map<number, () => void>();
  /** Whose request opened each listener. */
  private readonly subOwners = new Map<number, Principal>();
  private readonly txs = new Map<number, { tx: EngineTx; timer: NodeJS.Timeout }>();
  private nextTx = 1;
  /** Transactions waiting for one of the open ones to end, first come first served. */
  private readonly txWaiters: { admit: () => void; timer: NodeJS.Timeout }[] = [];
  /** Room held for waiting transactions let in but not yet opened. */
  private reserved = 0;
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private verified: { token: string; caller: VerifiedCaller; until: number } | null = null;
  /** Whether a request has shown a valid ID token or the key. */
  private signedIn = false;
  private paused = false;
  /** Pushes of a listener opened by the current request, held until its reply has gone out. */
  private held: string[] | null = null;
  alive = true;

  constructor(
    readonly ws: WebSocket,
    private readonly ctx: CloudContext,
    private readonly engine: DocsEngine,
    private readonly adminKey: string,
    private readonly shares: AccountShares<Connection>,
  ) {
    const room = () => (this.signedIn ? limits.queuedFrames : limits.unauthenticatedQueuedFrames);
    ws.on('message', (data, isBinary) => {
      // Frames wait their turn; a client far ahead of the answers is not read from until they catch up.
      if (++this.queued >= room() && !this.paused) {
        this.paused = true;
        ws.pause();
      }
      this.queue = this.queue
        .then(() => this.handle(data, isBinary))
        .finally(() => {
          if (--this.queued < room() && this.paused) {
            this.paused = false;
            ws.resume();
          }
        });
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.dispose());
    // Protocol faults (an oversized frame, bad framing): ws closes the socket with the right code.
    ws.on('error', () => {});
  }

  private sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > limits.bufferedBytes) {
      this.ctx.log('document socket: a client stopped reading; closing it');
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  private async handle(raw: RawData, isBinary: boolean): Promise<void> {
    let id: number | null = null;
    try {
      if (isBinary) throw bad('Frames must be JSON text');
      if (!(await this.mayParse(raw as Buffer))) {
        this.ws.close(1009, 'Sign in to send frames this large');
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        throw bad('The frame is not valid JSON');
      }
      if (!isPlainMap(msg) || !Number.isSafeInteger(msg.id)) throw bad('A request needs a numeric "id"');
      id = msg.id as number;
      // Who asks is known before anything of the request is decoded.
      const who = await this.caller(msg.token);
      checkFrameDepth(msg);
      this.held = [];
      const result = (await this.dispatch(msg, who)) ?? {};
      if (result instanceof Later) {
        // Answered when its turn comes; the frames behind it go on meanwhile.
        const reply = id;
        result.answer.then(
          (r) => this.sendText(JSON.stringify({ id: reply, result: r })),
          (err: unknown) => this.sendText(JSON.stringify({ id: reply, error: this.failure(err) })),
        );
        return;
      }
      this.sendText(JSON.stringify({ id, result }));
    } catch (err) {
      this.sendText(JSON.stringify({ id, error: this.failure(err) }));
    } finally {
      const held = this.held ?? [];
      this.held = null;
      held.forEach((text) => this.sendText(text));
    }
  }

  /**
   * Whether a frame may be parsed: a small one always; a larger one when the caller has shown a
   * valid ID token or the key, or the frame carries one at its end (checked without parsing it).
   */
  private async mayParse(raw: Buffer): Promise<boolean> {
    if (this.signedIn || raw.length <= limits.unauthenticatedFrameBytes) return true;
    const token = TAIL_TOKEN.exec(raw.subarray(-TOKEN_TAIL_BYTES).toString())?.[1];
    if (token === undefined) return false;
    try {
      return (await this.caller(token)) !== null;
    } catch {
      return false;
    }
  }

  /** The error a failed request is answered with; an unexpected one is logged. */
  private failure(err: unknown): WireError {
    const error = wireError(err);
    if (error.code === 'internal') this.ctx.log(`document socket: ${(err as Error)?.stack ?? String(err)}`);
    return error;
  }

  /** A push: after the reply of the request that opened the listener. */
  private push(text: string): void {
    if (this.held) this.held.push(text);
    else this.sendText(text);
  }

  /**
   * The caller of a request: null without a token, TRUSTED with the data folder's key; a token
   * that is no live account's fails.
   */
  private async caller(token: unknown): Promise<Principal> {
    if (token === undefined || token === null || token === '') return null;
    if (typeof token !== 'string') throw bad('The "token" must be a string');
    if (token.startsWith(ADMIN_TOKEN_PREFIX)) {
      if (sameSecret(token.slice(ADMIN_TOKEN_PREFIX.length), this.adminKey)) {
        this.signedIn = true;
        return TRUSTED;
      }
      throw new DocsError('unauthenticated', 'The key is not this cloud’s');
    }
    const memo = this.verified;
    if (memo && memo.token === token && memo.until > Date.now()) {
      this.shares.enter(memo.caller.uid, this);
      return memo.caller.uid;
    }
    let caller: VerifiedCaller | null;
    try {
      caller = await this.ctx.verifyIdToken(token);
    } catch {
      throw new DocsError('unavailable', 'The sign-in check is not available right now');
    }
    if (!caller) throw new DocsError('unauthenticated', 'The ID token is not valid or has expired');
    this.shares.enter(caller.uid, this);
    this.signedIn = true;
    this.verified = { token, caller, until: Date.now() + limits.tokenMemoMs };
    return caller.uid;
  }

  private path(msg: { [key: string]: unknown }): string {
    if (typeof msg.path !== 'string') throw bad('A request needs a "path"');
    return msg.path;
  }

  private writes(msg: { [key: string]: unknown }): WriteInput[] {
    if (!Array.isArray(msg.writes)) throw bad('A commit needs its "writes"');
    return msg.writes.map(decodeWrite);
  }

  private newSub(msg: { [key: string]: unknown }): number {
    const sub = msg.sub;
    if (!Number.isSafeInteger(sub) || (sub as number) < 0) throw bad('A listener needs a numeric "sub"');
    if (this.subs.has(sub as number)) throw bad(`The listener ${String(sub)} is already open`);
    if (this.subs.size >= limits.subscriptions) {
      throw new DocsError('resource-exhausted', 'Too many listeners on one connection');
    }
    return sub as number;
  }

  /** Whether a new transaction must wait for an open one to end. */
  private txFull(): boolean {
    return this.txs.size + this.reserved >= limits.transactions || this.txWaiters.length > 0;
  }

  /** Resolves when the connection has room for one more transaction, which is then held for the caller. */
  private txSlot(): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter = {
        admit: resolve,
        timer: setTimeout(() => {
          const at = this.txWaiters.indexOf(waiter);
          if (at >= 0) this.txWaiters.splice(at, 1);
          reject(new DocsError('resource-exhausted', 'Too many open transactions on one connection'));
        }, limits.transactionWaitMs),
      };
      waiter.timer.unref();
      this.txWaiters.push(waiter);
    });
  }

  /** Lets the first waiting transaction in once an open one has ended. */
  private admitWaiting(): void {
    if (this.txs.size + this.reserved >= limits.transactions) return;
    const next = this.txWaiters.shift();
    if (!next) return;
    clearTimeout(next.timer);
    this.reserved++;
    next.admit();
  }

  private tx(msg: { [key: string]: unknown }): { id: number; tx: EngineTx } {
    if (msg.tx === null || msg.tx === undefined) {
      const id = this.nextTx++;
      const entry = { tx: this.engine.transaction(), timer: this.expire(id) };
      this.txs.set(id, entry);
      return { id, tx: entry.tx };
    }
    const entry = typeof msg.tx === 'number' ? this.txs.get(msg.tx) : undefined;
    if (!entry) throw new DocsError('aborted', 'The transaction is no longer open');
    clearTimeout(entry.timer);
    entry.timer = this.expire(msg.tx as number);
    return { id: msg.tx as number, tx: entry.tx };
  }

  private expire(id: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.txs.delete(id);
      this.admitWaiting();
    }, limits.transactionIdleMs);
    timer.unref();
    return timer;
  }

  private endTx(id: number): void {
    const entry = this.txs.get(id);
    if (entry) clearTimeout(entry.timer);
    this.txs.delete(id);
    this.admitWaiting();
  }

  private dispatch(msg: { [key: string]: unknown }, who: Principal): unknown {
    switch (msg.op) {
      case 'get': {
        const path = this.path(msg);
        const { data } = this.engine.getDoc(path);
        this.checkGet(who, path, data);
        return { data: data === null ? null : encodeMap(data) };
      }
      case 'query': {
        const spec = decodeQuery(msg.query);
        this.checkQuery(who, spec);
        return { docs: encodeDocs(this.engine.runQuery(spec)) };
      }
      case 'commit': {
        const writes = this.writes(msg);
        if (!writes.length) return {};
        this.engine.commit(writes, undefined, this.guard(who, writes));
        return {};
      }
      case 'listenDoc': {
        const sub = this.newSub(msg);
        const path = this.path(msg);
        this.checkGet(who, path, this.engine.getDoc(path).data);
        const release = this.holdListener(who);
        // The document may change so that the caller may no longer read it: the listener ends.
        const stop = this.listening(release, () =>
          this.engine.listenDoc(path, (data) => {
            try {
              this.checkGet(who, path, data);
            } catch (err) {
              this.endListener(sub, err);
              return;
            }
            this.push(`{"sub":${sub},"data":${docText(data)}}`);
          }),
        );
        this.subs.set(sub, stop);
        this.subOwners.set(sub, who);
        return {};
      }
      case 'listenQuery': {
        const sub = this.newSub(msg);
        const spec = decodeQuery(msg.query);
        this.checkQuery(who, spec);
        const release = this.holdListener(who);
        const stop = this.listening(release, () =>
          this.engine.listenQuery(spec, (_docs, changes) =>
            this.push(`{"sub":${sub},"changes":${changesText(changes)}}`),
          ),
        );
        this.subs.set(sub, stop);
        this.subOwners.set(sub, who);
        return {};
      }
      case 'unlisten': {
        const sub = msg.sub as number;
        this.subs.get(sub)?.();
        this.subs.delete(sub);
        this.subOwners.delete(sub);
        return {};
      }
      case 'txGet': {
        const path = this.path(msg);
        if ((msg.tx === null || msg.tx === undefined) && this.txFull()) {
          return new Later(
            this.txSlot().then(() => {
              this.reserved--;
              return this.txGet(msg, who, path);
            }),
          );
        }
        return this.txGet(msg, who, path);
      }
      case 'txCommit': {
        const writes = this.writes(msg);
        const { id, tx } = this.tx(msg);
        this.endTx(id);
        tx.commit(writes, writes.length ? this.guard(who, writes) : undefined);
        return {};
      }
      case 'txRollback':
        if (typeof msg.tx === 'number') this.endTx(msg.tx);
        return {};
    }
    throw bad(`Unknown operation "${String(msg.op)}"`);
  }

  private txGet(msg: { [key: string]: unknown }, who: Principal, path: string): unknown {
    const opening = msg.tx === null || msg.tx === undefined;
    const { id, tx } = this.tx(msg);
    try {
      const data = tx.get(path, (d) => this.checkGet(who, path, d));
      return { tx: id, data: data === null ? null : encodeMap(data) };
    } catch (err) {
      // The client never learns the id of a transaction whose first read failed: end it here.
      if (opening) this.endTx(id);
      throw err;
    }
  }

  /**
   * One listener of the caller's account, held until the listener stops; callers without a
   * sign-in share one account's allowance (the app listens to nothing before sign-in), the key
   * has none.
   */
  private holdListener(who: Principal): () => void {
    if (who === null) return this.shares.holdListener(SIGNED_OUT);
    return typeof who === 'string' ? this.shares.holdListener(who) : () => {};
  }

  /** Opens a listener whose stop also gives back its share; a listener that fails to open gives it back at once. */
  private listening(release: () => void, open: () => () => void): () => void {
    let stop: () => void;
    try {
      stop = open();
    } catch (err) {
      release();
      throw err;
    }
    return () => {
      stop();
      release();
    };
  }

  private checkGet(who: Principal, path: string, data: StoredMap | null): void {
    if (who !== TRUSTED) checkGet(this.engine, who, path, data);
  }

  private checkQuery(who: Principal, spec: QuerySpec): void {
    if (who !== TRUSTED) checkQuery(this.engine, who, spec);
  }

  /** The access check of a commit, run by the engine once the transaction's reads are known current. */
  private guard(who: Principal, writes: readonly WriteInput[]): (() => void) | undefined {
    return who === TRUSTED ? undefined : () => checkCommit(this.engine, who, writes);
  }

  /** Ends a listener from the server's side, telling the client why. */
  private endListener(sub: number, err: unknown): void {
    const stop = this.subs.get(sub);
    if (!stop) return;
    this.subs.delete(sub);
    this.subOwners.delete(sub);
    queueMicrotask(stop);
    this.push(JSON.stringify({ sub, error: wireError(err) }));
  }

  /**
   * The account is gone or disabled: its listeners end with "unauthenticated" and the connection
   * closes (listeners of others on it come back when their client reconnects).
   */
  revoke(uid: string): void {
    const ended = new DocsError('unauthenticated', 'The account is disabled or no longer exists');
    for (const sub of [...this.subs.keys()])
      if (this.subOwners.get(sub) === uid) this.endListener(sub, ended);
    this.verified = null;
    this.ws.close(1008, 'The account is disabled or no longer exists');
  }

  dispose(): void {
    for (const stop of this.subs.values()) stop();
    this.subs.clear();
    this.subOwners.clear();
    for (const { timer } of this.txs.values()) clearTimeout(timer);
    this.txs.clear();
    for (const { timer } of this.txWaiters.splice(0)) clearTimeout(timer);
    this.shares.leave(this);
  }
}

/** Serves the document socket on the cloud's server; returns its closer. */
export function serveDocsSocket(ctx: CloudContext, engine: DocsEngine, adminKey: string): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  const connections = new Set<Connection>();
  const admit = socketsPerOrigin(limits.connectionsPerOrigin);
  const shares = new AccountShares<Connection>(limits);
  closeConnectionsOfGoneAccounts(ctx, shares);
  ctx.addUpgrade(docsSocketPath, (req, socket, head) => {
    if (!sameOriginUpgrade(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!admit(req, socket)) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, ctx, engine, adminKey, shares);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  });
  // Drops connections whose peer has gone without closing them.
  const ping = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) c.ws.terminate();
      else {
        c.alive = false;
        c.ws.ping();
      }
    }
  }, limits.pingMs);
  ping.unref();
  return {
    close() {
      clearInterval(ping);
      for (const c of connections) {
        c.dispose();
        c.ws.terminate();
      }
      wss.close();
    },
  };
}

/**
 * When accounts change, the open connections of an account that is now disabled or deleted are
 * closed, so that its live queries stop at once (its tokens are refused from then on by the token
 * check).
 */
function closeConnectionsOfGoneAccounts(ctx: CloudContext, shares: AccountShares<Connection>): void {
  const closeGone = serialCoalesced(
    async () => {
      const admin = ctx.authAdmin();
      const uids = shares.accounts();
      if (!admin || uids.length === 0) return;
      const live = await lookupAccounts(admin, ctx.options.projectId, uids);
      for (const uid of uids) {
        const account = live.get(uid);
        if (account && account.disabled !== true) continue;
        for (const conn of shares.connectionsOf(uid)) conn.revoke(uid);
      }
    },
    (err) =>
      ctx.log(`document socket: the accounts of open connections could not be checked: ${String(err)}`),
  );
  ctx.onAccountsChanged(() => void closeGone());
}
