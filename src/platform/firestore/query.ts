// Queries as data: filters, orderings, limit and cursor over one collection, with the cloud
// database's semantics. The engine runs them; clients use the ordering to place documents.

import { type Json, decodeValue, encodeValue } from './codec.ts';
import { compareUtf8, compareValues, documentsEqual, typeClass } from './order.ts';
import { collectionPath, fieldPath } from './paths.ts';
import { isPlainMap, valueAt, type StoredMap, type StoredValue } from './stored.ts';
import type { OrderDirection, WhereOp } from './port.ts';
import { DocsError } from './values.ts';

export interface FilterSpec {
  field: string;
  op: WhereOp;
  value: StoredValue;
}

export interface OrderSpec {
  field: string;
  dir: OrderDirection;
}

export interface QuerySpec {
  /** Canonical path of the collection. */
  parent: string;
  filters: FilterSpec[];
  /** The explicit orderings, in the order given. */
  orderBy: OrderSpec[];
  limit: number | null;
  /** Values for the leading orderings (see normalizedOrder); at the document-id position, the id. */
  startAfter: StoredValue[] | null;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: StoredMap;
}

export interface ChangeRecord {
  readonly type: 'added' | 'modified' | 'removed';
  /** The document as it is now; for "removed", as it was. */
  readonly doc: StoredDoc;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** One ordering step; `path` null is the document id. */
export interface OrderStep {
  readonly path: string[] | null;
  readonly dir: OrderDirection;
}

const ops: readonly WhereOp[] = ['==', '<', '<=', '>', '>='];
const bad = (message: string) => new DocsError('invalid-argument', message);

export function emptyQuery(parent: string): QuerySpec {
  return { parent, filters: [], orderBy: [], limit: null, startAfter: null };
}

/**
 * The full ordering: the explicit orderings, then every inequality field not yet ordered (by
 * name), then the document id, the implicit steps in the direction of the last explicit one.
 */
export function normalizedOrder(q: QuerySpec): OrderStep[] {
  const steps: OrderStep[] = q.orderBy.map((o) => ({ path: fieldPath(o.field), dir: o.dir }));
  const seen = new Set(q.orderBy.map((o) => o.field));
  const dir = q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 'asc';
  const inequalities = [...new Set(q.filters.filter((f) => f.op !== '==').map((f) => f.field))]
    .filter((f) => !seen.has(f))
    .sort(compareUtf8);
  for (const f of inequalities) steps.push({ path: fieldPath(f), dir });
  steps.push({ path: null, dir });
  return steps;
}

/** Refuses a malformed query with "invalid-argument" (also used on queries from the wire). */
export function checkQuery(q: QuerySpec): void {
  collectionPath(q.parent);
  for (const f of q.filters) {
    fieldPath(f.field);
    if (!ops.includes(f.op)) throw bad(`Unknown filter operator "${String(f.op)}"`);
  }
  for (const o of q.orderBy) {
    fieldPath(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc') throw bad(`Unknown direction "${String(o.dir)}"`);
  }
  if (q.limit !== null && (!Number.isSafeInteger(q.limit) || q.limit <= 0)) {
    throw bad(`A limit must be a positive whole number, got ${q.limit}`);
  }
  if (q.startAfter !== null) {
    const steps = normalizedOrder(q);
    if (q.startAfter.length === 0 || q.startAfter.length > steps.length) {
      throw bad('A cursor needs one value per ordering at most');
    }
    q.startAfter.forEach((v, i) => {
      if (steps[i].path === null && typeof v !== 'string')
        throw bad('The cursor value for the document id must be an id');
    });
  }
}

function stepValue(step: OrderStep, doc: StoredDoc): StoredValue | undefined {
  return step.path === null ? doc.id : valueAt(doc.data, step.path);
}

export interface CompiledQuery {
  readonly spec: QuerySpec;
  readonly steps: OrderStep[];
  /** Whether a document belongs to the result, before the limit. */
  matches(doc: StoredDoc): boolean;
  /** The result order (a total order: ties are broken by id). */
  compare(a: StoredDoc, b: StoredDoc): number;
  /** Filters, orders and limits the documents of the collection. */
  run(docs: Iterable<StoredDoc>): StoredDoc[];
}

function filterMatches(f: FilterSpec, path: string[], data: StoredMap): boolean {
  const v = valueAt(data, path);
  if (v === undefined) return false;
  // A filter only sees values of its own type class.
  if (typeClass(v) !== typeClass(f.value)) return false;
  const c = compareValues(v, f.value);
  switch (f.op) {
    case '==':
      return c === 0;
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  checkQuery(spec);
  const steps = normalizedOrder(spec);
  const filters = spec.filters.map((f) => ({ f, path: fieldPath(f.field) }));
  const compare = (a: StoredDoc, b: StoredDoc): number => {
    for (const s of steps) {
      const c =
        s.path === null
          ? compareUtf8(a.id, b.id)
          : compareValues(valueAt(a.data, s.path)!, valueAt(b.data, s.path)!);
      if (c !== 0) return s.dir === 'asc' ? c : -c;
    }
    return 0;
  };
  const cursor = spec.startAfter;
  const afterCursor = (doc: StoredDoc): boolean => {
    if (!cursor) return true;
    for (let i = 0; i < cursor.length; i++) {
      const s = steps[i];
      const v = stepValue(s, doc)!;
      const c = s.path === null ? compareUtf8(v as string, cursor[i] as string) : compareValues(v, cursor[i]);
      if (c !== 0) return (s.dir === 'asc' ? c : -c) > 0;
    }
    return false;
  };
  const matches = (doc: StoredDoc): boolean => {
    for (const { f, path } of filters) if (!filterMatches(f, path, doc.data)) return false;
    // A document without an ordered field is not part of the result.
    for (const s of steps) if (s.path !== null && valueAt(doc.data, s.path) === undefined) return false;
    return afterCursor(doc);
  };
  return {
    spec,
    steps,
    matches,
    compare,
    run(docs) {
      const out: StoredDoc[] = [];
      for (const d of docs) if (matches(d)) out.push(d);
      out.sort(compare);
      return spec.limit === null ? out : out.slice(0, spec.limit);
    },
  };
}

/** Where `doc` goes in a list sorted by `compare`. */
export function insertionIndex(
  list: readonly StoredDoc[],
  doc: StoredDoc,
  compare: CompiledQuery['compare'],
): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A document of a result before and after a change; `before` null when added, `after` null when removed. */
export interface DocMove {
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

/**
 * The change records of the moves that turn `before` into the next result: removals first, then
 * additions, then modifications, each in result order; applying them in turn at their indexes
 * (remove at oldIndex, insert at newIndex) turns the old list into the new one. Only the moved
 * documents are looked at, so the cost follows the changes, not the size of the result.
 */
export function changeRecords(
  before: readonly StoredDoc[],
  moves: readonly DocMove[],
  compare: CompiledQuery['compare'],
): ChangeRecord[] {
  const byOld = (a: DocMove, b: DocMove) => compare(a.before!, b.before!);
  const byNew = (a: DocMove, b: DocMove) => compare(a.after!, b.after!);
  const removed = moves.filter((m) => m.after === null).sort(byOld);
  const added = moves.filter((m) => m.before === null).sort(byNew);
  const modified = moves.filter((m) => m.before !== null && m.after !== null).sort(byNew);
  const tracker = before.slice();
  // The tracker stays sorted: documents not yet moved keep their old data, and the order is total.
  const take = (doc: StoredDoc): number => {
    const at = insertionIndex(tracker, doc, compare);
    tracker.splice(at, 1);
    return at;
  };
  const place = (doc: StoredDoc): number => {
    const at = insertionIndex(tracker, doc, compare);
    tracker.splice(at, 0, doc);
    return at;
  };
  const changes: ChangeRecord[] = [];
  for (const m of removed)
    changes.push({ type: 'removed', doc: m.before!, oldIndex: take(m.before!), newIndex: -1 });
  for (const m of added)
    changes.push({ type: 'added', doc: m.after!, oldIndex: -1, newIndex: place(m.after!) });
  for (const m of modified) {
    const oldIndex = take(m.before!);
    changes.push({ type: 'modified', doc: m.after!, oldIndex, newIndex: place(m.after!) });
  }
  return changes;
}

/** The change records between two whole results (see changeRecords). */
export function diffResults(
  before: readonly StoredDoc[],
  after: readonly StoredDoc[],
  compare: CompiledQuery['compare'],
): ChangeRecord[] {
  const oldById = new Map(before.map((d) => [d.id, d]));
  const newIds = new Set(after.map((d) => d.id));
  const moves: DocMove[] = [];
  for (const d of before) if (!newIds.has(d.id)) moves.push({ before: d, after: null });
  for (const d of after) {
    const old = oldById.get(d.id);
    if (!old) moves.push({ before: null, after: d });
    else if (!documentsEqual(old.data, d.data)) moves.push({ before: old, after: d });
  }
  return changeRecords(before, moves, compare);
}

export function initialChanges(docs: readonly StoredDoc[]): ChangeRecord[] {
  return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

// The wire form of a query: values in the JSON value encoding.
export interface WireQuery {
  parent: string;
  filters: { field: string; op: WhereOp; value: Json }[];
  orderBy: OrderSpec[];
  limit: number | null;
  startAfter: Json[] | null;
}

export function encodeQuery(q: QuerySpec): WireQuery {
  return {
    parent: q.parent,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, dir: o.dir })),
    limit: q.limit,
    startAfter: q.startAfter ? q.startAfter.map(encodeValue) : null,
  };
}

/** Reads a query from untrusted JSON and checks it. */
export function decodeQuery(j: unknown): QuerySpec {
  if (!isPlainMap(j)) throw bad('A query must be a map');
  const { parent, filters, orderBy, limit, startAfter } = j;
  if (typeof parent !== 'string') throw bad('A query needs its collection path');
  if (!Array.isArray(filters) || !Array.isArray(orderBy))
    throw bad('A query needs filters and orderBy lists');
  if (limit !== null && typeof limit !== 'number') throw bad('A limit must be a number');
  if (startAfter !== null && !Array.isArray(startAfter)) throw bad('A cursor must be a list');
  const field = (x: unknown): x is { [key: string]: unknown } => isPlainMap(x) && typeof x.field === 'string';
  const q: QuerySpec = {
    parent: collectionPath(parent).path,
    filters: filters.map((f: unknown) => {
      if (!field(f)) throw bad('A filter needs a field');
      return { field: f.field as string, op: f.op as WhereOp, value: decodeValue(f.value as Json) };
    }),
    orderBy: orderBy.map((o: unknown) => {
      if (!field(o)) throw bad('An ordering needs a field');
      return { field: o.field as string, dir: o.dir as OrderDirection };
    }),
    limit: limit as number | null,
    startAfter: startAfter === null ? null : (startAfter as Json[]).map(decodeValue),
  };
  checkQuery(q);
  return q;
}

/** One text per distinct query, so that listeners of the same query share one evaluation. */
export function queryKey(q: QuerySpec): string {
  return JSON.stringify(encodeQuery(q));
}
