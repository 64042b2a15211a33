// Conversions of document values: from what callers hand in to stored values, and from stored
// values to JSON and back. The JSON form is both the wire format of the local cloud's socket and
// the form documents are kept in on disk. Typed values are one-key objects with a "$" key; a map
// that itself has a "$" key is wrapped in {"$map": ...}, so no map is ever mistaken for a value.

import { RefValue, isPlainMap, put, type StoredMap, type StoredValue } from './stored.ts';
import { DocsError, type FieldTransform, GeoPoint, Timestamp } from './values.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A value of write data: a stored value or, at a map position, a transform. */
export type InputValue = StoredValue | FieldTransform | InputMap | InputValue[];
export type InputMap = { [key: string]: InputValue };

/** Document references carry their path under this key so that values can store them. */
export const refPathKey: unique symbol = Symbol('documentPath');

export function isTransform(value: unknown): value is FieldTransform {
  if (!isPlainMap(value) || !Object.hasOwn(value, '__transform')) return false;
  const kind = value.__transform;
  if (kind === 'increment') return typeof value.by === 'number';
  return kind === 'serverTimestamp' || kind === 'delete';
}

function unsupported(what: string, where: string): DocsError {
  return new DocsError(
    'invalid-argument',
    `Unsupported field value: ${what}${where ? ` (in field "${where}")` : ''}`,
  );
}

/**
 * A caller's value as a stored value: dates become timestamps, references their paths, byte
 * buffers plain byte arrays; anything else outside the value model is refused.
 */
export function toInputValue(value: unknown, allowTransforms: boolean, where = ''): InputValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value === undefined) throw unsupported('undefined', where);
  if (typeof value !== 'object') throw unsupported(`a ${typeof value}`, where);
  if (value instanceof Timestamp || value instanceof GeoPoint || value instanceof RefValue) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw unsupported('an invalid date', where);
    return Timestamp.fromDate(value);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (refPathKey in value && typeof value[refPathKey] === 'string') return new RefValue(value[refPathKey]);
  if (Array.isArray(value)) return value.map((v, i) => toInputValue(v, allowTransforms, `${where}[${i}]`));
  if (isTransform(value)) {
    if (!allowTransforms) throw unsupported('a field transform', where);
    return value;
  }
  if (isPlainMap(value)) {
    const out: InputMap = {};
    for (const [k, v] of Object.entries(value))
      put(out, k, toInputValue(v, allowTransforms, where ? `${where}.${k}` : k));
    return out;
  }
  const name = (value as object).constructor?.name ?? 'unknown';
  throw unsupported(`a custom ${name} object`, where);
}

// Base64 without Buffer, so that the same code runs in the browser.
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new DocsError('invalid-argument', 'Bytes must be base64');
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function encodeNumber(n: number): Json {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return { $num: Object.is(n, -0) ? '-0' : String(n) };
}

export function encodeValue(v: InputValue): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (v instanceof RefValue) return { $ref: v.path };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isTransform(v)) {
    if (v.__transform === 'increment') return { $inc: encodeNumber(v.by) };
    return v.__transform === 'serverTimestamp' ? { $serverTs: true } : { $del: true };
  }
  return encodeMap(v as InputMap);
}

export function encodeMap(map: InputMap): Json {
  const out: { [key: string]: Json } = {};
  let typedKey = false;
  for (const [k, v] of Object.entries(map)) {
    if (k.startsWith('$')) typedKey = true;
    put(out, k, encodeValue(v));
  }
  return typedKey ? { $map: out } : out;
}

function bad(message: string): DocsError {
  return new DocsError('invalid-argument', message);
}

function decodeNumber(j: Json): number {
  if (typeof j === 'number') return j;
  if (isPlainMap(j) && Object.keys(j).length === 1 && typeof j.$num === 'string') {
    const n = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 }[j.$num];
    if (n !== undefined) return n;
  }
  throw bad('Expected a number');
}

function pair(j: Json, what: string): [number, number] {
  if (!Array.isArray(j) || j.length !== 2 || typeof j[0] !== 'number' || typeof j[1] !== 'number') {
    throw bad(`${what} must be a pair of numbers`);
  }
  return [j[0], j[1]];
}

function decodeTyped(key: string, j: Json, allowTransforms: boolean): InputValue {
  switch (key) {
    case '$num':
      return decodeNumber({ $num: j });
    case '$ts':
      return new Timestamp(...pair(j, 'A timestamp'));
    case '$geo':
      return new GeoPoint(...pair(j, 'A geographic point'));
    case '$bytes':
      if (typeof j !== 'string') throw bad('Bytes must be base64');
      return base64ToBytes(j);
    case '$ref':
      if (typeof j !== 'string' || j === '') throw bad('A reference must be a document path');
      return new RefValue(j);
    case '$map':
      if (!isPlainMap(j)) throw bad('"$map" must hold a map');
      return decodeEntries(j as { [key: string]: Json }, allowTransforms);
  }
  if (allowTransforms) {
    if (key === '$inc') return { __transform: 'increment', by: decodeNumber(j) };
    if (key === '$serverTs' && j === true) return { __transform: 'serverTimestamp' };
    if (key === '$del' && j === true) return { __transform: 'delete' };
  }
  throw bad(`Unknown typed value "${key}"`);
}

function decodeEntries(j: { [key: string]: Json }, allowTransforms: boolean): InputMap {
  const out: InputMap = {};
  for (const [k, v] of Object.entries(j)) put(out, k, decodeInput(v, allowTransforms));
  return out;
}

/** Decodes JSON of the form `encodeValue` makes; anything else is refused with "invalid-argument". */
export function decodeInput(j: Json, allowTransforms: boolean): InputValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') return j;
  if (Array.isArray(j)) return j.map((x) => decodeInput(x, allowTransforms));
  if (!isPlainMap(j)) throw bad('Not a document value');
  const keys = Object.keys(j);
  if (keys.length === 1 && keys[0].startsWith('$')) return decodeTyped(keys[0], j[keys[0]], allowTransforms);
  if (keys.some((k) => k.startsWith('$'))) throw bad('A map with "$" keys must be wrapped in "$map"');
  return decodeEntries(j, allowTransforms);
}

export function decodeValue(j: Json): StoredValue {
  return decodeInput(j, false) as StoredValue;
}

export function decodeMap(j: Json): StoredMap {
  const v = decodeValue(j);
  if (!isPlainMap(v)) throw bad('Document data must be a map');
  return v as StoredMap;
}
