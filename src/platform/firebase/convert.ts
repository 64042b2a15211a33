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
import { DocsError, type DocsErrorCode, GeoPoint, Timestamp, isFieldTransform } from '../firestore/values.ts';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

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

/** A value read from the SDK as the app's types: our Timestamp and GeoPoint, bytes as Uint8Array. */
export function fromSdkValue(value: unknown, refOf?: ReferenceMapper): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof SdkDocumentReference) return refOf ? refOf(value) : value;
  if (value instanceof VectorValue) return value.toArray();
  if (Array.isArray(value)) return value.map((v) => fromSdkValue(v, refOf));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v, refOf);
    return out;
  }
  return value;
}

export function fromSdkData(data: Record<string, unknown>, refOf?: ReferenceMapper): Record<string, unknown> {
  return fromSdkValue(data, refOf) as Record<string, unknown>;
}

// Codes the SDK knows beyond ours fold into the nearest one a caller can act on.
const codeMap: Record<string, DocsErrorCode> = {
  cancelled: 'cancelled',
  unknown: 'unknown',
  'invalid-argument': 'invalid-argument',
  'deadline-exceeded': 'deadline-exceeded',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  'resource-exhausted': 'resource-exhausted',
  'failed-precondition': 'failed-precondition',
  aborted: 'aborted',
  'out-of-range': 'invalid-argument',
  unimplemented: 'failed-precondition',
  internal: 'internal',
  unavailable: 'unavailable',
  'data-loss': 'internal',
  unauthenticated: 'unauthenticated',
};

export function docsErrorCode(sdkCode: string): DocsErrorCode {
  return Object.hasOwn(codeMap, sdkCode) ? codeMap[sdkCode] : 'unknown';
}

/**
 * A failure of the database service. Its errors fail `instanceof FirestoreError` (their base class
 * resets the prototype), so they are known by name and by a code without a service prefix.
 */
export function isFirestoreError(error: unknown): error is Error & { code: string } {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && Object.hasOwn(codeMap, code);
}

/** Any SDK failure as our DocsError, keeping the SDK's own message. */
export function toDocsError(error: unknown): DocsError {
  if (error instanceof DocsError) return error;
  if (isFirestoreError(error)) return new DocsError(docsErrorCode(error.code), error.message);
  const message = error instanceof Error ? error.message : String(error);
  return new DocsError('unknown', message);
}

/** Runs an SDK call, turning its failures (thrown or rejected) into DocsError. */
export async function mapErrors<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toDocsError(e);
  }
}

/** The same for calls that must answer at once (building references and queries). */
export function mapErrorsSync<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw toDocsError(e);
  }
}
