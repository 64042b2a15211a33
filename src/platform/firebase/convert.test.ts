/*
 * Pins down the conversion between the app's own Firestore values and the SDK's, in both
 * directions, and the translation of SDK errors into DocsError. Expected values are built with the
 * real SDK classes and compared through their own equality where they have one, so the tests
 * notice a result that merely looks alike. The two directions are checked apart and then as a
 * round trip. Error tests cover the code table, unknown codes, foreign errors and a failure thrown
 * by the SDK itself.
 */
import { FirebaseError } from 'firebase/app';
import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  FieldValue,
  FirestoreError,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  doc,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  vector,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import {
  DocsError,
  GeoPoint,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
} from '../firestore/values.ts';
import {
  docsErrorCode,
  fromSdkValue,
  isFirestoreError,
  mapErrorsSync,
  sdkReference,
  toDocsError,
  toSdkValue,
} from './convert.ts';
import { offlineFirestore } from './test-firestore.ts';

/**
 * References need a database instance to belong to; building one with doc() only parses a path and
 * sends no request.
 */
const db = offlineFirestore('convert-test');

// The SDK keeps its error constructor out of its typings; it is the real class all the same.
const SdkError = FirestoreError as unknown as new (code: string, message: string) => FirestoreError;

describe('toSdkValue', () => {
  // App timestamps may hold fractional seconds, while the SDK wants whole seconds and nanoseconds
  // from 0 to 999,999,999. So 1.999999999 s plus 999,999,999 ns is 2.999999998 s, giving 2 and
  // 999,999,998; -1.25 s becomes -2 s plus 750,000,000 ns.
  it.each([
    [
      'a timestamp keeps every nanosecond',
      new Timestamp(1_700_000_000, 123_456_789),
      new SdkTimestamp(1_700_000_000, 123_456_789),
    ],
    ['fractional seconds move into the nanoseconds', new Timestamp(1.5, 0), new SdkTimestamp(1, 500_000_000)],
    [
      'a fraction that overflows the nanoseconds carries a second',
      new Timestamp(1.999999999, 999_999_999),
      new SdkTimestamp(2, 999_999_998),
    ],
    [
      'a negative fractional time counts forward from the lower second',
      new Timestamp(-1.25, 0),
      new SdkTimestamp(-2, 750_000_000),
    ],
    ['a point', new GeoPoint(3.139, 101.6869), new SdkGeoPoint(3.139, 101.6869)],
    ['the poles and the date line', new GeoPoint(-90, 180), new SdkGeoPoint(-90, 180)],
  ])('%s', (_name, ours, sdk) => {
    const converted = toSdkValue(ours) as SdkTimestamp | SdkGeoPoint;
    expect(converted).toBeInstanceOf(sdk.constructor);
    // The cast is needed because isEqual on the union would want an argument that is both types at
    // once; the line above has already matched the classes.
    expect(converted.isEqual(sdk as never)).toBe(true);
  });

  it('turns bytes into the SDK bytes with the same content', () => {
    const converted = toSdkValue(new Uint8Array([0, 1, 254, 255])) as Bytes;
    expect(converted).toBeInstanceOf(Bytes);
    expect(converted.isEqual(Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])))).toBe(true);
  });

  it.each([
    ['increment', increment(2), sdkIncrement(2)],
    ['a negative increment', increment(-1.5), sdkIncrement(-1.5)],
    ['serverTimestamp', serverTimestamp(), sdkServerTimestamp()],
    ['deleteField', deleteField(), sdkDeleteField()],
  ])('maps the transform %s to the SDK sentinel', (_name, ours, sdk) => {
    const converted = toSdkValue(ours) as FieldValue;
    expect(converted).toBeInstanceOf(FieldValue);
    // Sentinels expose no readable content, so the SDK's own isEqual is the way to compare them.
    expect(converted.isEqual(sdk)).toBe(true);
  });

  it('keeps the amount of an increment', () => {
    // Guards the table above: were isEqual to ignore the operand, a converter that lost the amount
    // would still pass there.
    expect((toSdkValue(increment(2)) as FieldValue).isEqual(sdkIncrement(3))).toBe(false);
  });

  it('converts deep inside maps and lists and keeps key order', () => {
    // Covers a map in a list, a list in a list and a map in a map, with a transform beside
    // ordinary data, so a converter that stops at the first level fails.
    const converted = toSdkValue({
      z: 1,
      a: [{ at: new Timestamp(10, 5) }, new GeoPoint(1, 2), [new Uint8Array([7])]],
      m: { inner: { bytes: new Uint8Array([1]), n: null }, count: increment(1) },
    }) as Record<string, unknown>;
    // The keys are deliberately out of alphabetical order, so sorting them would show.
    expect(Object.keys(converted)).toEqual(['z', 'a', 'm']);
    const a = converted.a as unknown[];
    expect((a[0] as { at: SdkTimestamp }).at.isEqual(new SdkTimestamp(10, 5))).toBe(true);
    expect(a[1]).toBeInstanceOf(SdkGeoPoint);
    expect((a[2] as unknown[])[0]).toBeInstanceOf(Bytes);
    const m = converted.m as { inner: { bytes: unknown; n: unknown }; count: FieldValue };
    expect(m.inner.bytes).toBeInstanceOf(Bytes);
    expect(m.inner.n).toBeNull();
    expect(m.count.isEqual(sdkIncrement(1))).toBe(true);
  });

  it.each([
    ['null', null],
    ['a number', 12.5],
    ['text', 'Order Placed'],
    ['a boolean', false],
    ['a date, which the SDK takes itself', new Date(0)],
    ['an SDK timestamp', new SdkTimestamp(1, 2)],
  ])('leaves %s as it is', (_name, value) => {
    // Checks identity, not equality: these values must come back as the same object, not as a
    // copy.
    expect(toSdkValue(value)).toBe(value);
  });

  it('writes a reference read earlier back as the SDK reference it came from', () => {
    const sdkRef = doc(db, 'users/u1');
    // An app reference carries its SDK original under the sdkReference key; the converter must
    // return that original instead of treating the object as a map to be walked.
    const ours = { id: 'u1', [sdkReference]: sdkRef };
    expect(toSdkValue({ owner: ours })).toEqual({ owner: sdkRef });
  });
});

describe('fromSdkValue', () => {
  it.each([
    [
      'a timestamp with its nanoseconds',
      new SdkTimestamp(1_700_000_000, 999_999_999),
      new Timestamp(1_700_000_000, 999_999_999),
    ],
    ['a timestamp before 1970', new SdkTimestamp(-62_135_596_800, 0), new Timestamp(-62_135_596_800, 0)],
    ['a point', new SdkGeoPoint(-33.9, 18.4), new GeoPoint(-33.9, 18.4)],
    ['bytes', Bytes.fromUint8Array(new Uint8Array([9, 8])), new Uint8Array([9, 8])],
    ['a vector as its numbers', vector([1, 2.5]), [1, 2.5]],
    [
      'nested maps and lists',
      { a: [{ t: new SdkTimestamp(3, 4) }], m: { g: new SdkGeoPoint(0, 0) } },
      { a: [{ t: new Timestamp(3, 4) }], m: { g: new GeoPoint(0, 0) } },
    ],
    ['plain values', { n: 1, s: 'x', b: true, z: null, l: [] }, { n: 1, s: 'x', b: true, z: null, l: [] }],
  ])('reads %s as the app type', (_name, sdk, ours) => {
    // Strict equality compares classes as well as fields, so an SDK timestamp left unconverted
    // fails even with the same seconds and nanoseconds.
    expect(fromSdkValue(sdk)).toStrictEqual(ours);
  });

  it('hands stored references to the mapper, or keeps them without one', () => {
    const sdkRef = doc(db, 'vendors/v1');
    // The optional second argument decides what a stored reference becomes; here it yields
    // "ref:vendors/v1".
    expect(fromSdkValue({ r: sdkRef }, (r) => `ref:${r.path}`)).toEqual({ r: 'ref:vendors/v1' });
    expect((fromSdkValue({ r: sdkRef }) as { r: unknown }).r).toBeInstanceOf(SdkDocumentReference);
  });

  // Sub-microsecond nanoseconds, a negative coordinate, the byte extremes 0 and 255 and a null
  // inside a list are values that a careless conversion would alter.
  it.each([
    ['a timestamp', new Timestamp(1_234_567_890, 1)],
    [
      'a document',
      {
        createdAt: new Timestamp(5, 500),
        g: { geopoint: new GeoPoint(1.5, -2.5), geohash: 'w283' },
        raw: new Uint8Array([0, 255]),
        tags: ['a', 1, null],
      },
    ],
  ])('gives back %s unchanged after a round trip', (_name, value) => {
    expect(fromSdkValue(toSdkValue(value))).toStrictEqual(value);
  });
});

describe('toDocsError', () => {
  // Thirteen codes keep their name. The other three fold into a near neighbour: out-of-range into
  // invalid-argument, unimplemented into failed-precondition and data-loss into internal.
  it.each([
    ['cancelled', 'cancelled'],
    ['unknown', 'unknown'],
    ['invalid-argument', 'invalid-argument'],
    ['deadline-exceeded', 'deadline-exceeded'],
    ['not-found', 'not-found'],
    ['already-exists', 'already-exists'],
    ['permission-denied', 'permission-denied'],
    ['resource-exhausted', 'resource-exhausted'],
    ['failed-precondition', 'failed-precondition'],
    ['aborted', 'aborted'],
    ['out-of-range', 'invalid-argument'],
    ['unimplemented', 'failed-precondition'],
    ['internal', 'internal'],
    ['unavailable', 'unavailable'],
    ['data-loss', 'internal'],
    ['unauthenticated', 'unauthenticated'],
  ])('maps the SDK code %s to %s and keeps the message', (sdkCode, ours) => {
    const mapped = toDocsError(new SdkError(sdkCode, `failed with ${sdkCode}`));
    expect(mapped).toBeInstanceOf(DocsError);
    expect(mapped.code).toBe(ours);
    expect(mapped.message).toBe(`failed with ${sdkCode}`);
  });

  it('maps a code it does not know to unknown', () => {
    expect(docsErrorCode('something-new')).toBe('unknown');
    // Every plain object inherits a member called toString, so a bare property lookup in a code
    // table would return a function here instead of falling back to unknown.
    expect(docsErrorCode('toString')).toBe('unknown');
  });

  it('passes a DocsError through and wraps anything else as unknown', () => {
    const own = new DocsError('not-found', 'gone');
    // The same instance must come back, so mapping an error twice neither wraps it again nor loses
    // its code.
    expect(toDocsError(own)).toBe(own);
    expect(toDocsError(new TypeError('bad'))).toMatchObject({ code: 'unknown', message: 'bad' });
    // Anything can be thrown in JavaScript; a bare string becomes the message itself.
    expect(toDocsError('text')).toMatchObject({ code: 'unknown', message: 'text' });
  });

  it("tells database failures from other services' and from plain errors", () => {
    expect(isFirestoreError(new SdkError('aborted', 'contention'))).toBe(true);
    // FirestoreError extends FirebaseError, so testing for the base class would wrongly claim
    // failures of auth and storage as well.
    expect(isFirestoreError(new FirebaseError('auth/user-not-found', 'no user'))).toBe(false);
    expect(isFirestoreError(new FirebaseError('storage/unauthorized', 'no'))).toBe(false);
    // A matching code alone is not enough; a plain Error that happens to carry "aborted" must stay
    // outside.
    expect(isFirestoreError(Object.assign(new Error('x'), { code: 'aborted' }))).toBe(false);
  });

  it('maps what the SDK itself throws', () => {
    // A document path needs an even number of segments and "users" has one, so doc() throws at
    // once rather than rejecting. The call therefore sits inside a callback, where mapErrorsSync
    // can catch and translate it.
    expect(() => mapErrorsSync(() => doc(db, 'users'))).toThrow(
      expect.objectContaining({ name: 'DocsError', code: 'invalid-argument' }),
    );
  });
});
