// The document port over Cloud Firestore. Every value crosses convert.ts on its way in and out,
// and every SDK failure reaches the app as a DocsError.

import {
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotOptions,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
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
} from '../firestore/port.ts';
import { DocsError } from '../firestore/values.ts';
import {
  fromSdkData,
  fromSdkValue,
  isFirestoreError,
  mapErrors,
  mapErrorsSync,
  sdkReference,
  toDocsError,
  toSdkData,
  toSdkValue,
} from './convert.ts';

// A server timestamp not yet confirmed reads as the local estimate rather than null, so a record
// written a moment ago still has its time.
const readOptions: SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * Checked at run time because the type is gone by then and a cast can get past it. An operator
 * added to `WhereOp` is refused until it is listed here as well.
 */
const whereOps: ReadonlySet<string> = new Set<WhereOp>(['==', '<', '<=', '>', '>=']);

/**
 * The root that the other wrappers hold as `store`. They come back to it to wrap references and
 * snapshots and to find the SDK reference behind a port reference.
 */
class FirestoreDocs implements DocumentStore {
  constructor(readonly db: Firestore) {}

  /**
   * The path needs an odd number of segments, as in 'chat_store/o1/thread'. The SDK throws at once
   * on 'users/u1', so the error is mapped synchronously.
   */
  collection(path: string): CollectionRef {
    return new FsCollection(
      this,
      mapErrorsSync(() => collection(this.db, path)),
    );
  }

  /**
   * The path needs an even number of segments: 'users/u1' names a document, 'users' does not.
   */
  doc(path: string): DocumentRef {
    return new FsDoc(
      this,
      mapErrorsSync(() => doc(this.db, path)),
    );
  }

  /**
   * The SDK may run `fn` again after a contention, so `fn` should have no outside effects that
   * cannot be repeated.
   */
  async runTransaction<T>(
    fn: (tx: Transaction) => Promise<T>,
    options?: { maxAttempts?: number },
  ): Promise<T> {
    // The key is left out when no limit is given, so the SDK's own default number of attempts
    // applies.
    const sdkOptions = options?.maxAttempts === undefined ? {} : { maxAttempts: options.maxAttempts };
    try {
      return await runTransaction(this.db, (tx) => fn(new FsTransaction(this, tx)), sdkOptions);
    } catch (e) {
      // The function's own failures reach the caller unchanged; only the service's are ours to map.
      throw isFirestoreError(e) ? toDocsError(e) : e;
    }
  }

  batch(): WriteBatch {
    return new FsBatch(this, writeBatch(this.db));
  }

  /** The SDK's reference for any DocumentRef; one made elsewhere is looked up by its path. */
  sdkRef(ref: DocumentRef): SdkDocumentReference {
    // The path lookup lets a reference from another implementation of the port be used, provided
    // its path is valid.
    return ref instanceof FsDoc ? ref.sdk : mapErrorsSync(() => doc(this.db, ref.path));
  }

  /**
   * An arrow property, not a method, because it is passed around bare as the reference mapper and
   * must keep its `this`.
   */
  wrapRef = (ref: SdkDocumentReference): DocumentRef => new FsDoc(this, ref);

  snapshot(snap: SdkDocumentSnapshot): FsSnapshot {
    return new FsSnapshot(this, snap);
  }
}

/**
 * Keeps the SDK snapshot beside the port's view of it, because `startAfter` needs the original as
 * a cursor. Field values are converted on each call, so two calls to `data()` return separate
 * objects.
 */
class FsSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;

  constructor(
    private readonly store: FirestoreDocs,
    readonly sdk: SdkDocumentSnapshot,
  ) {
    this.id = sdk.id;
    this.ref = store.wrapRef(sdk.ref);
    this.exists = sdk.exists();
  }

  /**
   * Gives undefined for a document that does not exist, and an empty map for one that exists
   * without fields.
   */
  data(): DocumentData | undefined {
    const data = this.sdk.data(readOptions);
    return data === undefined ? undefined : fromSdkData(data, this.store.wrapRef);
  }

  /**
   * Takes a dotted path such as 'g.geopoint'. A malformed path makes the SDK throw, hence the
   * mapping; an absent field is simply undefined.
   */
  get(fieldPath: string): unknown {
    return fromSdkValue(
      mapErrorsSync(() => this.sdk.get(fieldPath, readOptions)),
      this.store.wrapRef,
    );
  }
}

/**
 * Wraps the documents at once, but works out the changes only when `docChanges` is called. The
 * casts hold because documents in a query result exist.
 */
function wrapQuerySnapshot(store: FirestoreDocs, snap: SdkQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map((d) => store.snapshot(d) as QueryDocumentSnapshot);
  return {
    docs,
    size: snap.size,
    empty: snap.empty,
    docChanges(): DocumentChange[] {
      return snap.docChanges().map((c) => ({
        type: c.type,
        doc: store.snapshot(c.doc) as QueryDocumentSnapshot,
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
    },
  };
}

/**
 * Builds the SDK's error callback for both kinds of listener. Without a handler the failure goes
 * to the console, as there is no promise to reject. The SDK sends no further snapshots after an
 * error.
 */
function reportListenError(error?: (err: DocsError) => void): (e: FirestoreError) => void {
  return (e) => {
    const mapped = toDocsError(e);
    if (error) error(mapped);
    else console.error('Live query failed:', mapped.code, mapped.message);
  };
}

/**
 * Tells a snapshot cursor from a plain value by shape. It is loose on purpose of use: a snapshot
 * from elsewhere passes too, so that `startAfter` can refuse it by name instead of sending it on
 * as a map value.
 */
function isSnapshotLike(value: unknown): value is DocumentSnapshot {
  return (
    typeof value === 'object' &&
    value !== null &&
    'ref' in value &&
    'exists' in value &&
    typeof (value as { data?: unknown }).data === 'function'
  );
}

/**
 * An immutable query: refining one wraps a new SDK query and leaves the original as it was, so a
 * base query can be shared and extended in several ways.
 */
class FsQuery implements Query {
  constructor(
    protected readonly store: FirestoreDocs,
    readonly sdkQuery: SdkQuery,
  ) {}

  /**
   * Takes a function rather than a finished query so that value conversion and the SDK's own
   * checks both run inside the error mapping.
   */
  private refine(build: () => SdkQuery): Query {
    return new FsQuery(this.store, mapErrorsSync(build));
  }

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!whereOps.has(op))
      throw new DocsError('invalid-argument', `Unsupported filter operator: ${String(op)}`);
    return this.refine(() => query(this.sdkQuery, where(fieldPath, op, toSdkValue(value))));
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return this.refine(() => query(this.sdkQuery, orderBy(fieldPath, direction)));
  }

  limit(n: number): Query {
    return this.refine(() => query(this.sdkQuery, limit(n)));
  }

  /**
   * Accepts either one snapshot or plain values. Values are matched to the orderings by position,
   * so there may be fewer of them than orderings but not more.
   */
  startAfter(...cursor: [DocumentSnapshot] | unknown[]): Query {
    if (cursor.length === 1 && isSnapshotLike(cursor[0])) {
      const snap = cursor[0];
      // Checked by class because the SDK snapshot inside is needed; a look-alike has none to hand
      // over.
      if (!(snap instanceof FsSnapshot)) {
        throw new DocsError('invalid-argument', 'A cursor snapshot must come from the same document store');
      }
      return this.refine(() => query(this.sdkQuery, startAfter(snap.sdk)));
    }
    return this.refine(() => query(this.sdkQuery, startAfter(...cursor.map(toSdkValue))));
  }

  get(): Promise<QuerySnapshot> {
    // The async function puts both the fetch and the wrapping under `mapErrors`, so a failure in
    // either rejects with a DocsError.
    return mapErrors(async () => wrapQuerySnapshot(this.store, await getDocs(this.sdkQuery)));
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: DocsError) => void): Unsubscribe {
    return onSnapshot(
      this.sdkQuery,
      (snap) => next(wrapQuerySnapshot(this.store, snap)),
      reportListenError(error),
    );
  }
}

/**
 * A collection is also the query for all its documents: the same SDK reference goes to the base
 * class. Refining it gives a plain query, which no longer offers `doc` or `add`.
 */
class FsCollection extends FsQuery implements CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(
    store: FirestoreDocs,
    readonly sdk: ReturnType<typeof collection>,
  ) {
    super(store, sdk);
    this.id = sdk.id;
    this.path = sdk.path;
  }

  doc(id?: string): DocumentRef {
    // Called with the collection alone, the SDK makes a new id locally. Passing undefined on as an
    // id would not have that meaning.
    if (id === undefined) return new FsDoc(this.store, doc(this.sdk));
    // The SDK reads slashes as a deeper path; an id must name a child of this collection only.
    if (id.includes('/')) throw new DocsError('invalid-argument', `A document id cannot contain "/": ${id}`);
    return new FsDoc(
      this.store,
      mapErrorsSync(() => doc(this.sdk, id)),
    );
  }

  /**
   * The promise resolves once the server has confirmed the write, so while offline it stays
   * pending.
   */
  add(data: WriteData): Promise<DocumentRef> {
    return mapErrors(async () => new FsDoc(this.store, await addDoc(this.sdk, toSdkData(data))));
  }
}

class FsDoc implements DocumentRef {
  readonly id: string;
  readonly path: string;
  /**
   * Holds the same object as `sdk`, under the symbol that `toSdkValue` looks for. This is how a
   * reference placed inside written data or a filter is recognised without convert.ts knowing this
   * class.
   */
  readonly [sdkReference]: SdkDocumentReference;

  constructor(
    private readonly store: FirestoreDocs,
    readonly sdk: SdkDocumentReference,
  ) {
    this.id = sdk.id;
    this.path = sdk.path;
    this[sdkReference] = sdk;
  }

  get parent(): CollectionRef {
    return new FsCollection(this.store, this.sdk.parent);
  }

  collection(subPath: string): CollectionRef {
    return new FsCollection(
      this.store,
      mapErrorsSync(() => collection(this.sdk, subPath)),
    );
  }

  /**
   * A missing document is not a failure: the promise resolves with a snapshot whose `exists` is
   * false.
   */
  get(): Promise<DocumentSnapshot> {
    return mapErrors(async () => this.store.snapshot(await getDoc(this.sdk)));
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // Without `merge` the stored document is replaced whole. Conversion happens inside the
    // callback, so bad data rejects the promise instead of throwing at the caller.
    return mapErrors(() => setDoc(this.sdk, toSdkData(data), { merge: options?.merge === true }));
  }

  /**
   * Unlike `set`, this needs an existing document. A key with dots, such as 'settings.photos',
   * addresses the nested field and leaves its siblings alone.
   */
  update(data: WriteData): Promise<void> {
    return mapErrors(() => updateDoc(this.sdk, toSdkData(data)));
  }

  delete(): Promise<void> {
    return mapErrors(() => deleteDoc(this.sdk));
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: DocsError) => void): Unsubscribe {
    return onSnapshot(this.sdk, (snap) => next(this.store.snapshot(snap)), reportListenError(error));
  }
}

/**
 * Maps no conversion or write errors itself; they leave through the caller's function and are
 * mapped in `FirestoreDocs.runTransaction`. The SDK requires all reads to come before the first
 * write and sends the writes after the function has finished.
 */
class FsTransaction implements Transaction {
  constructor(
    private readonly store: FirestoreDocs,
    private readonly tx: SdkTransaction,
  ) {}

  // Read failures stay the SDK's own here so that its runner can tell a contention to retry.
  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.store.snapshot(await this.tx.get(this.store.sdkRef(ref)));
  }

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction {
    this.tx.set(this.store.sdkRef(ref), toSdkData(data), { merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentRef, data: WriteData): Transaction {
    this.tx.update(this.store.sdkRef(ref), toSdkData(data));
    return this;
  }

  delete(ref: DocumentRef): Transaction {
    this.tx.delete(this.store.sdkRef(ref));
    return this;
  }
}

/**
 * Collects writes that `commit` applies together or not at all. No outer catch surrounds these
 * calls, so unlike in a transaction each one maps its own errors.
 */
class FsBatch implements WriteBatch {
  constructor(
    private readonly store: FirestoreDocs,
    private readonly batch: SdkWriteBatch,
  ) {}

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): WriteBatch {
    mapErrorsSync(() =>
      this.batch.set(this.store.sdkRef(ref), toSdkData(data), { merge: options?.merge === true }),
    );
    // Returns the wrapper, not the SDK batch, so that chained calls keep converting values and
    // mapping errors.
    return this;
  }

  update(ref: DocumentRef, data: WriteData): WriteBatch {
    mapErrorsSync(() => this.batch.update(this.store.sdkRef(ref), toSdkData(data)));
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    mapErrorsSync(() => this.batch.delete(this.store.sdkRef(ref)));
    return this;
  }

  /**
   * After this the SDK refuses further use of the batch, so a new one is needed for more writes.
   */
  commit(): Promise<void> {
    return mapErrors(() => this.batch.commit());
  }
}

/** The document store of firebase mode over an initialised Firestore instance. */
export function createFirestoreDocs(db: Firestore): DocumentStore {
  return new FirestoreDocs(db);
}

/** The SDK query behind one of our queries; for tests that compare with queries built directly. */
export function sdkQueryOf(q: Query): SdkQuery {
  // Collections pass as well, since their class extends `FsQuery`; for them the result is the
  // SDK's collection reference.
  if (!(q instanceof FsQuery))
    throw new DocsError('invalid-argument', 'Not a query of the Firestore adapter');
  return q.sdkQuery;
}
