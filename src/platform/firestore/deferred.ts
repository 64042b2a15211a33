// A document store whose references are built at once from their paths, while the store behind
// them loads with its first use: the first screen needs only a few one-shot document reads, which a
// light reader answers, and the full client (live queries, writes, transactions) comes with the
// first page that uses it.

import { childDocumentPath, collectionPath, documentPath, fieldPath, splitDocumentPath } from './paths.ts';
import type {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
  WriteData,
} from './port.ts';
import { DocsError } from './values.ts';

/** A document as the light reader gives it: null when it does not exist; references as paths. */
export interface ReadDocument {
  readonly data: DocumentData | null;
}

export interface DeferredDocsOptions {
  /** The full store; asked once per use, it loads at the first. */
  full(): Promise<DocumentStore>;
  /** Whether the full store is there or on its way (then reads go to it). */
  fullStarted(): boolean;
  /**
   * A one-shot read of a document without the full store. Stored references come back as
   * `{ [refPath]: path }` markers, which become references of this store.
   */
  readDoc(path: string): Promise<ReadDocument>;
}

/** How the light reader marks a stored reference in the data it gives. */
export const refPath = Symbol('refPath');

type Step = (q: Query, store: DocumentStore) => Query;

/** A failure as the app's DocsError; a client that could not load counts as an unavailable service. */
function failure(e: unknown): DocsError {
  return e instanceof DocsError
    ? e
    : new DocsError('unavailable', e instanceof Error ? e.message : String(e));
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A live listener on something still loading; its end works before and after the load. */
function listenLater<T>(
  target: Promise<T>,
  listen: (t: T) => Unsubscribe,
  error?: (err: DocsError) => void,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let ended = false;
  target.then(
    (t) => {
      if (!ended) stop = listen(t);
    },
    (e: unknown) => {
      if (ended) return;
      const err = failure(e);
      if (error) error(err);
      else console.error('Live query failed:', err.code, err.message);
    },
  );
  return () => {
    ended = true;
    stop?.();
  };
}

class Deferred implements DocumentStore {
  constructor(readonly options: DeferredDocsOptions) {}

  full(): Promise<DocumentStore> {
    return this.options.full().catch((e: unknown) => {
      throw failure(e);
    });
  }

  collection(path: string): CollectionRef {
    return new DeferredCollection(this, collectionPath(path).path);
  }

  doc(path: string): DocumentRef {
    return new DeferredDoc(this, documentPath(path).path);
  }

  async runTransaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options?: { maxAttempts?: number },
  ): Promise<T> {
    const store = await this.full();
    return store.runTransaction((tx) => fn(new TransactionOf(this, store, tx)), options);
  }

  batch(): WriteBatch {
    return new DeferredBatch(this);
  }

  /** Our references inside written data, as references of the full store. */
  inward(value: unknown, store: DocumentStore): unknown {
    if (value instanceof DeferredDoc) return store.doc(value.path);
    if (Array.isArray(value)) return value.map((v) => this.inward(v, store));
    if (isPlainMap(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = this.inward(v, store);
      return out;
    }
    return value;
  }

  inwardData(data: WriteData, store: DocumentStore): WriteData {
    return this.inward(data, store) as WriteData;
  }

  /** The light reader's reference markers as references of this store. */
  outward(value: unknown): unknown {
    if (typeof value === 'object' && value !== null && refPath in value)
      return this.doc((value as { [refPath]: string })[refPath]);
    if (Array.isArray(value)) return value.map((v) => this.outward(v));
    if (isPlainMap(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = this.outward(v);
      return out;
    }
    return value;
  }

  /** The full store's own reference for one of ours. */
  resolve(store: DocumentStore, ref: DocumentRef): DocumentRef {
    return ref instanceof DeferredDoc ? store.doc(ref.path) : ref;
  }
}

/** A document read by the light reader. */
class ReadSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  constructor(
    private readonly store: Deferred,
    readonly ref: DocumentRef,
    private readonly stored: DocumentData | null,
  ) {
    this.id = ref.id;
    this.exists = stored !== null;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : (this.store.outward(this.stored) as DocumentData);
  }

  get(path: string): unknown {
    let v: unknown = this.stored ?? undefined;
    for (const key of fieldPath(path)) {
      if (!isPlainMap(v) || !Object.hasOwn(v, key)) return undefined;
      v = v[key];
    }
    return this.store.outward(v);
  }
}

class DeferredQuery implements Query {
  constructor(
    protected readonly store: Deferred,
    readonly path: string,
    private readonly steps: readonly Step[] = [],
  ) {}

  private and(step: Step): Query {
    return new DeferredQuery(this.store, this.path, [...this.steps, step]);
  }

  /** This query on the full store, every refinement applied in order. */
  protected async built(): Promise<Query> {
    const store = await this.store.full();
    return this.steps.reduce<Query>((q, step) => step(q, store), store.collection(this.path));
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    return this.and((q, s) => q.where(field, op, this.store.inward(value, s)));
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return this.and((q) => q.orderBy(field, direction));
  }

  limit(n: number): Query {
    return this.and((q) => q.limit(n));
  }

  startAfter(...cursor: [DocumentSnapshot] | unknown[]): Query {
    return this.and((q) => q.startAfter(...cursor));
  }

  async get(): Promise<QuerySnapshot> {
    return (await this.built()).get();
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: DocsError) => void): Unsubscribe {
    return listenLater(this.built(), (q) => q.onSnapshot(next, error), error);
  }
}

class DeferredCollection extends DeferredQuery implements CollectionRef {
  readonly id: string;

  constructor(store: Deferred, path: string) {
    super(store, path);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentRef {
    // As the full client takes it: an id names a child of this collection only, never a deeper path.
    if (typeof id === 'string' && id.includes('/'))
      throw new DocsError('invalid-argument', `A document id cannot contain "/": ${id}`);
    return new DeferredDoc(this.store, childDocumentPath(this.path, id));
  }

  async add(data: WriteData): Promise<DocumentRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class DeferredDoc implements DocumentRef {
  readonly id: string;

  constructor(
    private readonly store: Deferred,
    readonly path: string,
  ) {
    this.id = splitDocumentPath(path).id;
  }

  get parent(): CollectionRef {
    return new DeferredCollection(this.store, splitDocumentPath(this.path).parent);
  }

  collection(subPath: string): CollectionRef {
    return new DeferredCollection(this.store, collectionPath(`${this.path}/${subPath}`).path);
  }

  private async full(): Promise<{ store: DocumentStore; ref: DocumentRef }> {
    const store = await this.store.full();
    return { store, ref: store.doc(this.path) };
  }

  async get(): Promise<DocumentSnapshot> {
    const { options } = this.store;
    if (options.fullStarted()) return (await this.full()).ref.get();
    try {
      const read = await options.readDoc(this.path);
      return new ReadSnapshot(this.store, this, read.data);
    } catch (e) {
      throw failure(e);
    }
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    const { store, ref } = await this.full();
    await ref.set(this.store.inwardData(data, store), options);
  }

  async update(data: WriteData): Promise<void> {
    const { store, ref } = await this.full();
    await ref.update(this.store.inwardData(data, store));
  }

  async delete(): Promise<void> {
    await (await this.full()).ref.delete();
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: DocsError) => void): Unsubscribe {
    return listenLater(this.full(), ({ ref }) => ref.onSnapshot(next, error), error);
  }
}

/** The full store's transaction, taking our references and data. */
class TransactionOf implements Transaction {
  constructor(
    private readonly deferred: Deferred,
    private readonly store: DocumentStore,
    private readonly tx: Transaction,
  ) {}

  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.tx.get(this.deferred.resolve(this.store, ref));
  }

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction {
    this.tx.set(this.deferred.resolve(this.store, ref), this.deferred.inwardData(data, this.store), options);
    return this;
  }

  update(ref: DocumentRef, data: WriteData): Transaction {
    this.tx.update(this.deferred.resolve(this.store, ref), this.deferred.inwardData(data, this.store));
    return this;
  }

  delete(ref: DocumentRef): Transaction {
    this.tx.delete(this.deferred.resolve(this.store, ref));
    return this;
  }
}

/** Writes kept until the commit, which loads the full store and applies them there in order. */
class DeferredBatch implements WriteBatch {
  private readonly writes: ((b: WriteBatch, store: DocumentStore) => void)[] = [];

  constructor(private readonly deferred: Deferred) {}

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): WriteBatch {
    this.writes.push((b, s) =>
      b.set(this.deferred.resolve(s, ref), this.deferred.inwardData(data, s), options),
    );
    return this;
  }

  update(ref: DocumentRef, data: WriteData): WriteBatch {
    this.writes.push((b, s) => b.update(this.deferred.resolve(s, ref), this.deferred.inwardData(data, s)));
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push((b, s) => b.delete(this.deferred.resolve(s, ref)));
    return this;
  }

  async commit(): Promise<void> {
    const store = await this.deferred.full();
    const batch = store.batch();
    for (const write of this.writes) write(batch, store);
    await batch.commit();
  }
}

/** A document store over `options`; nothing loads until the first use. */
export function createDeferredDocs(options: DeferredDocsOptions): DocumentStore {
  return new Deferred(options);
}
