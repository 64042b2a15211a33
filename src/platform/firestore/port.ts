import type { DocsError, FieldTransform, GeoPoint, Timestamp } from './values.ts';

/** A stored value: what a document map may hold. */
export type DocValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | Uint8Array
  | DocValue[]
  | { [key: string]: DocValue };

export type DocumentData = { [key: string]: unknown };
/** Data for writes: plain values plus transforms such as increment(). */
export type WriteData = { [key: string]: unknown | FieldTransform };

export type WhereOp = '==' | '<' | '<=' | '>' | '>=';
export type OrderDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface SetOptions {
  /** Deep-merge maps into the stored document instead of replacing it. */
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The whole map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Changes since the previous snapshot of the same listener (all "added" for the first). */
  docChanges(): DocumentChange[];
}

export interface Query {
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  /** Cursor after a document (its values for the query's orderings) or after explicit values. */
  startAfter(...cursor: [DocumentSnapshot] | unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: DocsError) => void): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a child document; without an id, a new generated id (nothing is written). */
  doc(id?: string): DocumentRef;
  add(data: WriteData): Promise<DocumentRef>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionRef;
  collection(subPath: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes fields (dotted paths allowed); fails with "not-found" when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: DocsError) => void): Unsubscribe;
}

/** Reads must come before writes; the whole function is retried on contention. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentRef, data: WriteData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentRef, data: WriteData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T>;
  batch(): WriteBatch;
}
