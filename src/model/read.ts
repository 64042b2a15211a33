// Kind-checked access to stored document maps, shared by every record reader. A value of the
// wrong kind throws a TypeError naming the key; callers that read lists skip such documents.

import { GeoPoint, Timestamp } from '../platform/firestore/values.ts';
import { parseInteger, parseReal } from './parse.ts';

/** A document's key-value map as the database hands it over. */
export type JsonMap = { [key: string]: unknown };

export function isMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof GeoPoint) return 'geographic point';
  if (isMap(value)) return 'map';
  return typeof value;
}

export function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${kindOf(value)}`);
}

/** Whether the map holds the key at all (a stored null counts as present). */
export function has(json: JsonMap, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== undefined;
}

/** The stored value, or undefined when the key is missing. */
export function valueOf(json: JsonMap, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function check<T>(
  json: JsonMap,
  key: string,
  expected: string,
  ok: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = valueOf(json, key);
  if (absent(value)) return fallback;
  if (!ok(value)) throw wrongKind(key, expected, value);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function text(json: JsonMap, key: string, fallback?: string): string;
export function text(json: JsonMap, key: string, fallback: null): string | null;
export function text(json: JsonMap, key: string, fallback: string | null = ''): string | null {
  return check<string | null>(json, key, 'text', isString, fallback);
}

export function bool<T extends boolean | null>(json: JsonMap, key: string, fallback: T): boolean | T {
  return check<boolean | T>(json, key, 'a truth value', isBoolean, fallback);
}

/** Any stored number, whole or real, kept as it is. */
export function num<T extends number | null>(json: JsonMap, key: string, fallback: T): number | T {
  return check<number | T>(json, key, 'a number', isNumber, fallback);
}

/** A count: any finite number (whole numbers and reals are one type here). */
export function int<T extends number | null>(json: JsonMap, key: string, fallback: T): number | T {
  return check<number | T>(json, key, 'a whole number', isFiniteNumber, fallback);
}

export function timestamp<T extends Timestamp | null>(
  json: JsonMap,
  key: string,
  fallback: () => T,
): Timestamp | T {
  const value = valueOf(json, key);
  if (absent(value)) return fallback();
  if (!isTimestamp(value)) throw wrongKind(key, 'a timestamp', value);
  return value;
}

export function geoPoint(json: JsonMap, key: string, fallback: () => GeoPoint): GeoPoint {
  const value = valueOf(json, key);
  if (absent(value)) return fallback();
  if (!isGeoPoint(value)) throw wrongKind(key, 'a geographic point', value);
  return value;
}

export function list<T extends unknown[] | null>(
  json: JsonMap,
  key: string,
  fallback: () => T,
): unknown[] | T {
  const value = valueOf(json, key);
  if (absent(value)) return fallback();
  if (!isList(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/** A list whose items must all be text. */
export function textList(json: JsonMap, key: string): string[] {
  const items = list(json, key, () => []);
  for (const item of items) if (!isString(item)) throw wrongKind(`${key}[]`, 'text', item);
  return items as string[];
}

export function map<T extends JsonMap | null>(json: JsonMap, key: string, fallback: () => T): JsonMap | T {
  const value = valueOf(json, key);
  if (absent(value)) return fallback();
  if (!isMap(value)) throw wrongKind(key, 'a map', value);
  return value;
}

/** An amount as stored: a whole or real number, or the text of one, kept in the form it was read. */
export type StoredAmount = number | string;

/** An amount kept as stored; a missing or null value, or one that is no amount at all, reads as 0. */
export function storedAmount(json: JsonMap, key: string): StoredAmount {
  const value = valueOf(json, key);
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

/** The value under a key that is required to hold text. */
export function requiredText(json: JsonMap, key: string): string {
  const value = valueOf(json, key);
  if (!isString(value)) throw wrongKind(key, 'text', value ?? null);
  return value;
}

export function requiredNum(json: JsonMap, key: string): number {
  const value = valueOf(json, key);
  if (!isNumber(value)) throw wrongKind(key, 'a number', value ?? null);
  return value;
}

export function requiredTimestamp(json: JsonMap, key: string): Timestamp {
  const value = valueOf(json, key);
  if (!isTimestamp(value)) throw wrongKind(key, 'a timestamp', value ?? null);
  return value;
}

/** The value under a key whose presence selects a nested reader: a stored null fails. */
export function nested<T>(json: JsonMap, key: string, read: (map: JsonMap) => T, fallback: () => T): T {
  if (!has(json, key)) return fallback();
  const value = json[key];
  if (!isMap(value)) throw wrongKind(key, 'a map', value);
  return read(value);
}

/** Each item of a list, which must be a map, through its reader, in list order. */
export function mapItems<T>(key: string, items: unknown, read: (map: JsonMap) => T): T[] {
  if (!isList(items)) throw wrongKind(key, 'a list', items ?? null);
  return items.map((item) => {
    if (!isMap(item)) throw wrongKind(`${key}[]`, 'a map', item);
    return read(item);
  });
}

/** A count stored as whole-number text or as a number: a real is truncated, NaN and infinities count as 0. */
export function truncatedCount(json: JsonMap, key: string): number {
  const value = valueOf(json, key);
  if (absent(value)) return 0;
  if (typeof value === 'string') return integerFromText(key, value);
  if (typeof value !== 'number') throw wrongKind(key, 'a whole number', value);
  return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** Text spelling a number (whole or real); a text that spells none fails. */
export function realFromText(key: string, value: string): number {
  const parsed = parseReal(value);
  if (parsed === null) throw new TypeError(`"${key}" must spell a number, found "${value}"`);
  return parsed;
}

export function integerFromText(key: string, value: string): number {
  const parsed = parseInteger(value);
  if (parsed === null) throw new TypeError(`"${key}" must spell a whole number, found "${value}"`);
  return parsed;
}
