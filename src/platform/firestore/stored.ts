// The value model the document store works in: what a stored field can hold, checked and copied.

import { GeoPoint, Timestamp } from './values.ts';

/** A stored reference to another document (its canonical path). */
export class RefValue {
  constructor(readonly path: string) {}
}

export type StoredValue =
  null | boolean | number | string | Timestamp | GeoPoint | Uint8Array | RefValue | StoredValue[] | StoredMap;

export type StoredMap = { [key: string]: StoredValue };

export function isPlainMap(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map's own entry; never an inherited property such as "constructor". */
export function own<T>(map: { [key: string]: T }, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets an own entry even for keys that plain assignment would treat specially. */
export function put<T>(map: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function valueAt(map: StoredMap, path: readonly string[]): StoredValue | undefined {
  let cur: StoredValue | undefined = map;
  for (const seg of path) {
    if (!isPlainMap(cur)) return undefined;
    cur = own(cur as StoredMap, seg);
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** A deep copy; the immutable value classes are shared, byte arrays are copied. */
export function cloneValue<T extends StoredValue>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  if (value instanceof Uint8Array) return new Uint8Array(value) as T;
  if (value instanceof Timestamp || value instanceof GeoPoint || value instanceof RefValue) return value;
  const out: StoredMap = {};
  for (const [k, v] of Object.entries(value)) put(out, k, cloneValue(v));
  return out as T;
}
