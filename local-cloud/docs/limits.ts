// What the cloud database refuses, refused here too, so that code which works locally does not
// fail against the cloud: sizes of documents, ids and field names, nesting, timestamps, commits.

import { isWellFormed } from '../../src/platform/firestore/paths.ts';
import type { QuerySpec } from '../../src/platform/firestore/query.ts';
import { RefValue, type StoredMap, type StoredValue } from '../../src/platform/firestore/stored.ts';
import { DocsError, GeoPoint, Timestamp } from '../../src/platform/firestore/values.ts';

export const LIMITS = {
  documentBytes: 1024 * 1024,
  idBytes: 1500,
  fieldNameBytes: 1500,
  writesPerCommit: 500,
  /** Levels of maps and arrays below a document's top-level fields, those counting as the first. */
  depth: 20,
  /** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. */
  minSeconds: -62135596800,
  maxSeconds: 253402300799,
  /** Levels of a request frame's JSON: far above what a document within `depth` needs. */
  frameDepth: 64,
  /** Filters of one query: each is a field of the index that serves it, and an index has at most 100. */
  queryFilters: 100,
  /** Fields with range filters in one query. */
  inequalityFields: 10,
} as const;

const bad = (message: string) => new DocsError('invalid-argument', message);
const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

export function checkWriteCount(count: number): void {
  if (count > LIMITS.writesPerCommit)
    throw bad(`A commit may hold at most ${LIMITS.writesPerCommit} writes, not ${count}`);
}

/** A query the cloud database would refuse for its size: too many filters or range fields. */
export function checkQueryLimits(spec: QuerySpec): void {
  if (spec.filters.length > LIMITS.queryFilters)
    throw bad(`A query may have at most ${LIMITS.queryFilters} filters, not ${spec.filters.length}`);
  const ranges = new Set(spec.filters.filter((f) => f.op !== '==').map((f) => f.field));
  if (ranges.size > LIMITS.inequalityFields)
    throw bad(
      `A query may have range filters on at most ${LIMITS.inequalityFields} fields, not ${ranges.size}`,
    );
}

/** A field name: not too long, and well-formed text. */
function checkFieldName(key: string): void {
  if (utf8(key) > LIMITS.fieldNameBytes)
    throw bad(`A field name is longer than ${LIMITS.fieldNameBytes} bytes`);
  if (!isWellFormed(key)) throw bad('A field name is not well-formed text');
}

/** The ids of a document path: none too long, none with NUL, none "." or "..". */
function checkPath(path: string): void {
  for (const segment of path.split('/')) {
    if (utf8(segment) > LIMITS.idBytes) throw bad(`An id is longer than ${LIMITS.idBytes} bytes`);
    if (segment.includes('\u0000')) throw bad('An id must not contain NUL');
    if (segment === '.' || segment === '..') throw bad(`"${segment}" is not a document id`);
  }
}

/** The stored size of a document path: each id and its terminator, and a fixed part. */
function pathSize(path: string): number {
  return path.split('/').reduce((n, s) => n + utf8(s) + 1, 16);
}

/**
 * Checks one value and gives its stored size. Walks with an explicit stack, so that no nesting
 * can overflow the call stack before it is refused.
 */
function valueSize(root: StoredValue, rootField: string): number {
  let size = 0;
  const stack: [StoredValue, number, string][] = [[root, 1, rootField]];
  while (stack.length) {
    const [v, depth, field] = stack.pop()!;
    if (depth > LIMITS.depth) throw bad(`The field "${rootField}" nests more than ${LIMITS.depth} levels`);
    if (v === null || typeof v === 'boolean') size += 1;
    else if (typeof v === 'number') size += 8;
    else if (typeof v === 'string') size += utf8(v) + 1;
    else if (v instanceof Timestamp) {
      if (v.seconds < LIMITS.minSeconds || v.seconds > LIMITS.maxSeconds)
        throw bad(`The timestamp in "${field}" is outside the years 1 to 9999`);
      size += 8;
    } else if (v instanceof GeoPoint) size += 16;
    else if (v instanceof Uint8Array) size += v.length;
    else if (v instanceof RefValue) size += pathSize(v.path);
    else if (Array.isArray(v)) for (const item of v) stack.push([item, depth + 1, field]);
    else {
      for (const [key, item] of Object.entries(v)) {
        checkFieldName(key);
        size += utf8(key) + 1;
        stack.push([item, depth + 1, `${field}.${key}`]);
      }
    }
    if (size > LIMITS.documentBytes) break;
  }
  return size;
}

/** A document as a commit would store it. */
export function checkDocument(path: string, data: StoredMap): void {
  checkPath(path);
  let size = pathSize(path) + 32;
  for (const [key, value] of Object.entries(data)) {
    checkFieldName(key);
    size += utf8(key) + 1 + valueSize(value, key);
    if (size > LIMITS.documentBytes)
      throw bad(`The document ${path.slice(0, 200)} is larger than ${LIMITS.documentBytes} bytes`);
  }
}

/** A request frame nested deeper than any document could need is refused before it is decoded. */
export function checkFrameDepth(frame: unknown): void {
  const stack: [unknown, number][] = [[frame, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > LIMITS.frameDepth) throw bad('The request nests deeper than any document may');
    for (const item of Array.isArray(v) ? v : Object.values(v)) stack.push([item, depth + 1]);
  }
}
