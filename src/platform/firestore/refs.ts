// The document port over any backend that can get, query, commit, listen and run optimistic
// transactions. The local cloud's engine (in-process) and its socket client both plug in here,
// so references, snapshots, batches and the transaction runner exist once.

import { type InputMap, type InputValue, refPathKey, toInputValue } from './codec.ts';
import { childDocumentPath, collectionPath, documentPath, fieldPath, splitDocumentPath } from './paths.ts';
import type {
  CollectionRef,
  DocumentChange,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
} from './port.ts';
import {
  type ChangeRecord,
  type QuerySpec,
  type StoredDoc,
  checkQuery,
  emptyQuery,
  initialChanges,
  normalizedOrder,
} from './query.ts';
import { RefValue, isPlainMap, put, valueAt, type StoredMap, type StoredValue } from './stored.ts';
import { DocsError } from './values.ts';
import { type WriteInput, compileWrite } from './writes.ts';

/**
 * Null data stands for a document that does not exist; the snapshot built from it then has exists
 * false.
 */
export interface DocObserver {
  next(data: StoredMap | null): void;
  error(err: DocsError): void;
}

export interface QueryObserver {
  /** The whole result and the changes from the previous one (all "added" the first time). */
  next(docs: readonly StoredDoc[], changes: readonly ChangeRecord[]): void;
  error(err: DocsError): void;
}

export interface BackendTransaction {
  get(path: string): Promise<StoredMap | null>;
  /** Fails with "aborted" when a document read has changed since; nothing is written then. */
  commit(writes: WriteInput[]): Promise<void>;
  /**
   * The runner calls this only when the transaction function threw, and not after a failed commit,
   * so a backend must end the transaction itself once commit has been called.
   */
  rollback(): void;
}

/** What a document backend offers; every path given is canonical and checked. */
export interface DocsBackend {
  getDoc(path: string): Promise<StoredMap | null>;
  runQuery(spec: QuerySpec): Promise<StoredDoc[]>;
  /** Applies all writes atomically, in order. */
  commit(writes: WriteInput[]): Promise<void>;
  listenDoc(path: string, observer: DocObserver): Unsubscribe;
  listenQuery(spec: QuerySpec, observer: QueryObserver): Unsubscribe;
  /** `deadline` (epoch ms): a request of the transaction not answered by then fails. */
  beginTransaction(deadline?: number): BackendTransaction;
}

/**
 * How long a transaction may take over all its attempts: one that cannot reach the store ends
 * with its error by then, however many attempts it had left, so that a page can say so.
 */
export const BACKEND_DEADLINE_MS = 20_000;

export interface DocumentStoreOptions {
  /** The deadline of a transaction over all its attempts; BACKEND_DEADLINE_MS unless given. */
  deadlineMs?: number;
}

/**
 * A DocsError comes back as the same object, not a copy. The transaction runner depends on that
 * when it compares errors by identity; anything else is wrapped under the code "internal".
 */
export function toDocsError(err: unknown): DocsError {
  if (err instanceof DocsError) return err;
  return new DocsError('internal', err instanceof Error ? err.message : String(err));
}

function toInputMap(data: WriteData): InputMap {
  if (!isPlainMap(data)) throw new DocsError('invalid-argument', 'Document data must be a map');
  return toInputValue(data, true) as InputMap;
}

function setWrite(path: string, data: WriteData, options?: SetOptions): WriteInput {
  const w: WriteInput = { kind: 'set', path, data: toInputMap(data), merge: options?.merge === true };
  // The compiled form is dropped here; the call is made so that a write it refuses throws at the
  // set() that caused it, before anything is queued or sent.
  compileWrite(w);
  return w;
}

function updateWrite(path: string, data: WriteData): WriteInput {
  if (!isPlainMap(data)) throw new DocsError('invalid-argument', 'Update data must be a map');
  // Fields stay a list of key and value pairs instead of becoming a nested map, so a dotted key
  // reaches the backend as written: { 'a.b': 1 } becomes [['a.b', 1]]. That is what separates
  // changing one nested field from replacing the whole map "a".
  const fields = Object.entries(data).map(([k, v]): [string, InputValue] => [k, toInputValue(v, true, k)]);
  const w: WriteInput = { kind: 'update', path, fields };
  compileWrite(w);
  return w;
}

/** A listener whose exceptions are logged, so that one faulty listener cannot stop delivery to others. */
function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      fn(...args);
    } catch (err) {
      console.error('A document listener threw:', err);
    }
  };
}

/**
 * The one object that references, snapshots, batches and transactions share: they reach the
 * backend through it and use outward() to turn stored data into what callers see.
 */
class Store implements DocumentStore {
  constructor(
    readonly backend: DocsBackend,
    private readonly deadlineMs: number = BACKEND_DEADLINE_MS,
  ) {}

  collection(path: string): CollectionRef {
    return new CollectionRefImpl(this, collectionPath(path).path);
  }

  doc(path: string): DocumentRef {
    return new DocumentRefImpl(this, documentPath(path).path);
  }

  batch(): WriteBatch {
    return new BatchImpl(this);
  }

  /** A stored value as callers see it: references become document references of this store. */
  outward(v: StoredValue): unknown {
    if (v instanceof RefValue) return this.doc(v.path);
    if (Array.isArray(v)) return v.map((x) => this.outward(x));
    // Bytes are copied, and arrays and maps are rebuilt, so a caller that edits what it got cannot
    // change the stored value behind a snapshot or a transaction's cached read.
    if (v instanceof Uint8Array) return new Uint8Array(v);
    if (isPlainMap(v)) {
      const out: DocumentData = {};
      for (const [k, x] of Object.entries(v as StoredMap)) put(out, k, this.outward(x));
      return out;
    }
    // Primitives, null, Timestamp and GeoPoint values pass through as they are.
    return v;
  }

  /**
   * Runs fn against a fresh backend transaction, then commits the writes it queued. Two failures
   * lead to another run: a retryable failed read inside fn, and a commit that ends "aborted".
   * Since fn may run several times, its side effects outside the transaction may repeat.
   */
  async runTransaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options?: { maxAttempts?: number },
  ): Promise<T> {
    // The count includes the first run, so 1 means no retry at all.
    const maxAttempts = options?.maxAttempts ?? 5;
    if (!Number.isSafeInteger(maxAttempts) || maxAttempts < 1) {
      throw new DocsError('invalid-argument', 'maxAttempts must be a positive whole number');
    }
    // Fixed once, before the loop, so every attempt and every back-off draws on the same time
    // budget; computing it inside the loop would give each attempt a full budget of its own.
    const deadline = Date.now() + this.deadlineMs;
    // Another attempt only when its back-off ends before the deadline; else the last error stands.
    const backOffWithin = async (attempt: number, err: unknown) => {
      const ms = backOffMs(attempt);
      // With the default 20,000 ms, a failure after 19,990 ms that draws a 15 ms pause is thrown
      // at once, because the pause would end past the deadline.
      if (Date.now() + ms >= deadline) throw err;
      await new Promise((r) => setTimeout(r, ms));
    };
    // The loop has no end condition of its own: each pass returns the result, throws, or backs off
    // and goes round again.
    for (let attempt = 1; ; attempt++) {
      const btx = this.backend.beginTransaction(deadline);
      // A new object per attempt drops the queued writes and cached reads of the failed one;
      // reusing it would repeat old writes and serve stale data.
      const tx = new TransactionImpl(this, btx);
      let result: T;
      try {
        result = await fn(tx);
      } catch (err) {
        btx.rollback();
        // Only a failed read of the transaction itself is retried: nothing was written yet
        // ("resource-exhausted": the connection had no room for another transaction in time).
        const failedRead = tx.readError;
        // The identity test limits retries to the read error itself. If fn catches it and throws
        // something else, or fails for its own reasons, that error goes straight to the caller.
        const retry =
          failedRead !== null &&
          err === failedRead &&
          (failedRead.code === 'aborted' ||
            failedRead.code === 'unavailable' ||
            failedRead.code === 'resource-exhausted');
        if (!retry || attempt >= maxAttempts) throw err;
        await backOffWithin(attempt, err);
        continue;
      }
      try {
        // Commit is called even when no writes were queued, so a read-only transaction also fails
        // with "aborted" if a document it read has changed.
        await btx.commit(tx.writes);
        return result;
      } catch (err) {
        // A commit that may have reached the store ("unavailable") is never run again.
        const e = toDocsError(err);
        // "aborted" guarantees that nothing was written, which is what makes running fn again
        // harmless to the stored data.
        if (e.code !== 'aborted' || attempt >= maxAttempts) throw e;
        await backOffWithin(attempt, e);
      }
    }
  }
}

function backOffMs(attempt: number): number {
  // The random factor spreads out clients that collided, so they do not collide again in step. The
  // upper bound doubles per attempt: 20 ms after the first, 40 after the second, 640 after the
  // sixth; the seventh would give 1,280 and is capped at 1,000.
  return Math.random() * Math.min(1000, 10 * 2 ** attempt);
}

/**
 * Keeps the stored form and converts it on each data() or get() call, so every call hands out
 * fresh maps and arrays. The raw form stays readable because query cursors are built from it.
 */
class DocSnapshotImpl implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  constructor(
    private readonly store: Store,
    readonly ref: DocumentRef,
    readonly stored: StoredMap | null,
  ) {
    this.id = ref.id;
    this.exists = stored !== null;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : (this.store.outward(this.stored) as DocumentData);
  }

  get(path: string): unknown {
    if (this.stored === null) return undefined;
    const v = valueAt(this.stored, fieldPath(path));
    // A field that holds null comes back as null; undefined is left for a missing field or a path
    // that runs through something other than a map.
    return v === undefined ? undefined : this.store.outward(v);
  }
}

class QuerySnapshotImpl implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  constructor(
    private readonly store: Store,
    private readonly parent: string,
    docs: readonly StoredDoc[],
    private readonly changes: readonly ChangeRecord[],
  ) {
    this.docs = docs.map((d) => this.snap(d));
  }

  private snap(d: StoredDoc): QueryDocumentSnapshot {
    const ref = new DocumentRefImpl(this.store, `${this.parent}/${d.id}`);
    // The cast holds because a query result carries a data map for each document, so exists is
    // true and data() is never undefined.
    return new DocSnapshotImpl(this.store, ref, d.data) as QueryDocumentSnapshot;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return this.changes.map((c) => ({
      type: c.type,
      doc: c.type === 'removed' ? this.snap(c.doc) : this.docs[c.newIndex],
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}

/**
 * An immutable builder: each step copies the spec and returns a new query, so one base query can
 * be extended in several directions. The result is a plain query, even when the chain starts at a
 * collection reference.
 */
class QueryImpl implements Query {
  constructor(
    protected readonly store: Store,
    readonly spec: QuerySpec,
  ) {}

  private with(change: Partial<QuerySpec>): Query {
    const spec = { ...this.spec, ...change };
    // The whole spec is checked after each step, so a bad limit or operator throws at the call
    // that introduced it and not at get() or onSnapshot().
    checkQuery(spec);
    return new QueryImpl(this.store, spec);
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    const v = toInputValue(value, false, field) as StoredValue;
    return this.with({ filters: [...this.spec.filters, { field, op, value: v }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with({ orderBy: [...this.spec.orderBy, { field, dir: direction }] });
  }

  limit(n: number): Query {
    return this.with({ limit: n });
  }

  /**
   * A cursor is matched to the orderings by position, so call this after orderBy() and after
   * inequality where() calls, which add orderings too. An ordering added later would shift the
   * positions the values stand for.
   */
  startAfter(...cursor: [DocumentSnapshot] | unknown[]): Query {
    const first = cursor[0];
    if (cursor.length === 1 && first instanceof DocSnapshotImpl) {
      return this.with({ startAfter: this.cursorOf(first) });
    }
    // Explicit values cover only the explicit orderings: after a single orderBy('age'),
    // startAfter(30) is accepted but startAfter(30, 'u7') is not, although the full ordering also
    // ends in the document id. An empty call passes here and is refused by checkQuery.
    if (cursor.length > this.spec.orderBy.length) {
      throw new DocsError('invalid-argument', 'startAfter() takes at most one value per orderBy()');
    }
    return this.with({
      startAfter: cursor.map((v, i) => toInputValue(v, false, `cursor[${i}]`) as StoredValue),
    });
  }

  private cursorOf(snap: DocSnapshotImpl): StoredValue[] {
    const stored = snap.stored;
    if (stored === null) throw new DocsError('invalid-argument', 'A cursor document must exist');
    // One value per step of the full ordering, the id included, so the cursor marks one exact
    // position even among ties. For orderBy('age', 'desc') and document "u7" with age 30 it is
    // [30, 'u7']; other documents aged 30 follow only if their id sorts below "u7", as the id step
    // takes the same direction.
    return normalizedOrder(this.spec).map((step) => {
      if (step.path === null) return snap.id;
      const v = valueAt(stored, step.path);
      if (v === undefined) {
        throw new DocsError('invalid-argument', `The cursor document has no field "${step.path.join('.')}"`);
      }
      return v;
    });
  }

  async get(): Promise<QuerySnapshot> {
    const docs = await this.store.backend.runQuery(this.spec);
    // A single read has no previous result, so docChanges() reports every document as added.
    return new QuerySnapshotImpl(this.store, this.spec.parent, docs, initialChanges(docs));
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: DocsError) => void): Unsubscribe {
    const onNext = guarded(next);
    const onError = guarded(error ?? ((err: DocsError) => console.error('Query listener failed:', err)));
    return this.store.backend.listenQuery(this.spec, {
      next: (docs, changes) => onNext(new QuerySnapshotImpl(this.store, this.spec.parent, docs, changes)),
      error: onError,
    });
  }
}

class CollectionRefImpl extends QueryImpl implements CollectionRef {
  readonly id: string;
  constructor(
    store: Store,
    readonly path: string,
  ) {
    super(store, emptyQuery(path));
    // For "users/u1/posts" this is "posts". A top-level path has no slash, so lastIndexOf gives -1
    // and the slice from 0 keeps the whole path.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentRef {
    return new DocumentRefImpl(this.store, childDocumentPath(this.path, id));
  }

  async add(data: WriteData): Promise<DocumentRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DocumentRefImpl implements DocumentRef {
  readonly id: string;
  readonly [refPathKey]: string;
  constructor(
    private readonly store: Store,
    readonly path: string,
  ) {
    this.id = splitDocumentPath(path).id;
    this[refPathKey] = path;
  }

  get parent(): CollectionRef {
    return new CollectionRefImpl(this.store, splitDocumentPath(this.path).parent);
  }

  collection(subPath: string): CollectionRef {
    // The joined path is checked as a whole, so subPath is relative to this document and must
    // complete a valid collection path.
    return new CollectionRefImpl(this.store, collectionPath(`${this.path}/${subPath}`).path);
  }

  async get(): Promise<DocumentSnapshot> {
    // A missing document resolves to a snapshot with exists false; it does not reject.
    return new DocSnapshotImpl(this.store, this, await this.store.backend.getDoc(this.path));
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    // Since the method is async, data refused by setWrite shows up as a rejected promise. The same
    // data given to a batch or a transaction throws at the call.
    await this.store.backend.commit([setWrite(this.path, data, options)]);
  }

  async update(data: WriteData): Promise<void> {
    await this.store.backend.commit([updateWrite(this.path, data)]);
  }

  async delete(): Promise<void> {
    await this.store.backend.commit([{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: DocsError) => void): Unsubscribe {
    const onNext = guarded(next);
    const onError = guarded(error ?? ((err: DocsError) => console.error('Document listener failed:', err)));
    return this.store.backend.listenDoc(this.path, {
      next: (data) => onNext(new DocSnapshotImpl(this.store, this, data)),
      error: onError,
    });
  }
}

function pathOf(ref: DocumentRef): string {
  // Only the path of the given reference is used, and it is checked again, so the write or read
  // goes to the store that owns the batch or transaction.
  return documentPath(ref.path).path;
}

class BatchImpl implements WriteBatch {
  private writes: WriteInput[] = [];
  private committed = false;
  constructor(private readonly store: Store) {}

  private add(w: WriteInput): WriteBatch {
    if (this.committed) throw new DocsError('failed-precondition', 'This batch has already been committed');
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(pathOf(ref), data, options));
  }

  update(ref: DocumentRef, data: WriteData): WriteBatch {
    return this.add(updateWrite(pathOf(ref), data));
  }

  delete(ref: DocumentRef): WriteBatch {
    return this.add({ kind: 'delete', path: pathOf(ref) });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new DocsError('failed-precondition', 'This batch has already been committed');
    // Set before the backend is awaited, so a second commit() or a late write is refused while the
    // first is still running. A failed commit leaves the batch closed as well.
    this.committed = true;
    // An empty batch succeeds without contacting the backend.
    if (this.writes.length) await this.store.backend.commit(this.writes);
  }
}

/**
 * Queues writes in memory for the runner to commit once fn has finished, and remembers reads by
 * canonical path, so reading a document again within one attempt gives the same data.
 */
class TransactionImpl implements Transaction {
  readonly writes: WriteInput[] = [];
  /**
   * The latest failed read, kept so that the runner can tell it from errors fn raised itself.
   */
  readError: DocsError | null = null;
  private readonly reads = new Map<string, StoredMap | null>();

  constructor(
    private readonly store: Store,
    private readonly btx: BackendTransaction,
  ) {}

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (this.writes.length) {
      // Not recorded in readError, so the runner treats it as a mistake in fn and does not retry.
      throw new DocsError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const path = pathOf(ref);
    let data = this.reads.get(path);
    // Undefined means not read yet; a document known to be missing is cached as null and is not
    // fetched again.
    if (data === undefined) {
      try {
        data = await this.btx.get(path);
      } catch (err) {
        this.readError = toDocsError(err);
        throw this.readError;
      }
      this.reads.set(path, data);
    }
    return new DocSnapshotImpl(this.store, this.store.doc(path), data);
  }

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(pathOf(ref), data, options));
    return this;
  }

  update(ref: DocumentRef, data: WriteData): Transaction {
    this.writes.push(updateWrite(pathOf(ref), data));
    return this;
  }

  delete(ref: DocumentRef): Transaction {
    this.writes.push({ kind: 'delete', path: pathOf(ref) });
    return this;
  }
}

/** A document store over a backend. */
export function createDocumentStore(backend: DocsBackend, options: DocumentStoreOptions = {}): DocumentStore {
  // An omitted deadlineMs arrives as undefined, which lets the constructor's default apply.
  return new Store(backend, options.deadlineMs);
}
