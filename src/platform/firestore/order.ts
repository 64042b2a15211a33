// The cloud database's total order of values: first by type class, then within the class.
// Queries (filters, ordering, cursors) and change detection all use this one comparator.

import { RefValue, type StoredMap, type StoredValue } from './stored.ts';
import { GeoPoint, Timestamp } from './values.ts';

export const TypeClass = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Bytes: 5,
  Reference: 6,
  GeoPoint: 7,
  Array: 8,
  Map: 9,
} as const;
export type TypeClass = (typeof TypeClass)[keyof typeof TypeClass];

export function typeClass(v: StoredValue): TypeClass {
  if (v === null) return TypeClass.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeClass.Boolean;
    case 'number':
      return TypeClass.Number;
    case 'string':
      return TypeClass.String;
  }
  if (v instanceof Timestamp) return TypeClass.Timestamp;
  if (v instanceof Uint8Array) return TypeClass.Bytes;
  if (v instanceof RefValue) return TypeClass.Reference;
  if (v instanceof GeoPoint) return TypeClass.GeoPoint;
  if (Array.isArray(v)) return TypeClass.Array;
  return TypeClass.Map;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** NaN before every other number; -0 equals 0. */
export function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

/**
 * Texts in UTF-8 byte order, which is code point order. UTF-16 code unit order differs only
 * where a surrogate meets a unit at or above U+E000, so the fast path compares units.
 */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa === sb) return ca < cb ? -1 : 1;
    // A surrogate stands for a code point above U+FFFF: larger than any single unit.
    return sa ? 1 : -1;
  }
  return sign(a.length - b.length);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return sign(a.length - b.length);
}

function compareRefs(a: RefValue, b: RefValue): number {
  const sa = a.path.split('/');
  const sb = b.path.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sign(sa.length - sb.length);
}

function compareMaps(a: StoredMap, b: StoredMap): number {
  const ka = Object.keys(a).sort(compareUtf8);
  const kb = Object.keys(b).sort(compareUtf8);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

export function compareValues(a: StoredValue, b: StoredValue): number {
  const ta = typeClass(a);
  const tb = typeClass(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeClass.Null:
      return 0;
    case TypeClass.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeClass.Number:
      return compareNumbers(a as number, b as number);
    case TypeClass.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return compareNumbers(x.seconds, y.seconds) || compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case TypeClass.String:
      return compareUtf8(a as string, b as string);
    case TypeClass.Bytes:
      return compareBytes(a as Uint8Array, b as Uint8Array);
    case TypeClass.Reference:
      return compareRefs(a as RefValue, b as RefValue);
    case TypeClass.GeoPoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case TypeClass.Array: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case TypeClass.Map:
      return compareMaps(a as StoredMap, b as StoredMap);
  }
}

export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  return compareValues(a, b) === 0;
}

/** Two document states are the same when both are missing or their maps are equal. */
export function documentsEqual(a: StoredMap | null, b: StoredMap | null): boolean {
  if (a === null || b === null) return a === b;
  return compareMaps(a, b) === 0;
}
