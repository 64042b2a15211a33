// Values and errors between the app's document types and the Firestore SDK's. Pure functions:
// the SDK's value classes can be built without a project, so these are tested in Node.

import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';
import { GeoPoint, Timestamp, isFieldTransform } from '../firestore/values.ts';
import { isPlainMap, readerOf } from './read-values.ts';

export { docsErrorCode, isFirestoreError, mapErrors, mapErrorsSync, toDocsError } from './docs-errors.ts';

/**
 * Our timestamp allows fractional seconds; the service stores whole seconds plus nanoseconds,
 * so the fraction moves into the nanoseconds instead of being cut off on the wire.
 */
function toSdkTimestamp(t: Timestamp): SdkTimestamp {
  const whole = Math.floor(t.seconds);
  let nanos = t.nanoseconds + Math.round((t.seconds - whole) * 1e9);
  let seconds = whole;
  if (nanos >= 1e9) {
    seconds += 1;
    nanos -= 1e9;
  }
  return new SdkTimestamp(seconds, nanos);
}

/** Our reference objects carry the SDK's reference under this key, so a read value can be written back. */
export const sdkReference = Symbol('sdkReference');

function carriesSdkReference(value: object): value is { [sdkReference]: SdkDocumentReference } {
  return sdkReference in value;
}

/** An app value (with transforms, deep inside maps and lists) as the SDK takes it for writes and filters. */
export function toSdkValue(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && carriesSdkReference(value)) return value[sdkReference];
  if (value instanceof Timestamp) return toSdkTimestamp(value);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isFieldTransform(value)) {
    switch (value.__transform) {
      case 'increment':
        return sdkIncrement(value.by);
      case 'serverTimestamp':
        return sdkServerTimestamp();
      case 'delete':
        return sdkDeleteField();
    }
  }
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v);
    return out;
  }
  // Everything else (numbers, text, null, Date, the SDK's own values) the SDK judges itself.
  return value;
}

export function toSdkData(data: Record<string, unknown>): Record<string, unknown> {
  return toSdkValue(data) as Record<string, unknown>;
}

/** What a stored reference value becomes in the app; without a mapper it stays the SDK's. */
export type ReferenceMapper = (ref: SdkDocumentReference) => unknown;

const read = readerOf({
  Timestamp: SdkTimestamp,
  GeoPoint: SdkGeoPoint,
  Bytes,
  DocumentReference: SdkDocumentReference,
  VectorValue,
});

/** A value read from the SDK as the app's types: our Timestamp and GeoPoint, bytes as Uint8Array. */
export function fromSdkValue(value: unknown, refOf?: ReferenceMapper): unknown {
  return read(value, refOf as ((ref: unknown) => unknown) | undefined);
}

export function fromSdkData(data: Record<string, unknown>, refOf?: ReferenceMapper): Record<string, unknown> {
  return fromSdkValue(data, refOf) as Record<string, unknown>;
}
