// Values read from a Firestore client as the app's types. The full client and its light one-shot
// reader have classes of their own for the same kinds of values, so the reader is made from them.

import { GeoPoint, Timestamp } from '../firestore/values.ts';

// Some of these classes have private constructors: they are known by their prototypes.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type Ctor<T> = Function & { prototype: T };

/** The value classes of one Firestore client. */
export interface SdkValueClasses {
  Timestamp: Ctor<{ seconds: number; nanoseconds: number }>;
  GeoPoint: Ctor<{ latitude: number; longitude: number }>;
  Bytes: Ctor<{ toUint8Array(): Uint8Array }>;
  DocumentReference: Ctor<object>;
  VectorValue: Ctor<{ toArray(): number[] }>;
}

function is<T>(c: Ctor<T>, value: unknown): value is T {
  return value instanceof c;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The reader of one client's values: our Timestamp and GeoPoint, bytes as Uint8Array, vectors as
 * arrays; a stored reference goes through `refOf` (without it, it stays the client's).
 */
export function readerOf(c: SdkValueClasses): (value: unknown, refOf?: (ref: unknown) => unknown) => unknown {
  const read = (value: unknown, refOf?: (ref: unknown) => unknown): unknown => {
    if (is(c.Timestamp, value)) return new Timestamp(value.seconds, value.nanoseconds);
    if (is(c.GeoPoint, value)) return new GeoPoint(value.latitude, value.longitude);
    if (is(c.Bytes, value)) return value.toUint8Array();
    if (is(c.DocumentReference, value)) return refOf ? refOf(value) : value;
    if (is(c.VectorValue, value)) return value.toArray();
    if (Array.isArray(value)) return value.map((v) => read(v, refOf));
    if (isPlainMap(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = read(v, refOf);
      return out;
    }
    return value;
  };
  return read;
}
