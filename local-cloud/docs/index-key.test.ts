/*
 * Checks that byte keys sort as the values they encode, with compareValues as the reference and
 * Buffer.compare on the keys as the result under test. Both are reduced to a sign before they are
 * compared. Values go through indexKey, which puts the type class first; ids go through idKey,
 * which encodes the bare text.
 */
import { describe, expect, it } from 'vitest';
import { compareValues } from '../../src/platform/firestore/order.ts';
import { RefValue, type StoredValue } from '../../src/platform/firestore/stored.ts';
import { GeoPoint, Timestamp } from '../../src/platform/firestore/values.ts';
import { idKey, indexKey } from './index-key.ts';

/**
 * Only the direction of a comparison counts, not its size; the literal 0 also keeps -0 away from
 * toBe, which tells the two apart.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const bytes = (a: Uint8Array, b: Uint8Array) => sign(Buffer.compare(a, b));

// Values chosen where a careless encoding goes wrong: prefixes, zero bytes, signs, surrogates,
// nested lists and maps of different lengths, and neighbours across type classes.
const values: StoredValue[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  5e-324,
  1,
  2,
  10,
  Infinity,
  new Timestamp(-5, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 999_999_999),
  new Timestamp(1, 0),
  new Timestamp(1_700_000_000, 5),
  '',
  '\u0000',
  'a',
  'a\u0000',
  'ab',
  'b',
  '\uffff',
  '\ud83d\ude00',
  new Uint8Array([]),
  new Uint8Array([0]),
  new Uint8Array([0, 0]),
  new Uint8Array([1]),
  new RefValue('a/b'),
  new RefValue('a/b/c/d'),
  new RefValue('a/bb'),
  new RefValue('a0/b'),
  new GeoPoint(-10, 5),
  new GeoPoint(-10, 6),
  new GeoPoint(1, -180),
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  ['a', ['b']],
  {},
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
  { '': null },
  { a: { b: [1] } },
];

describe('indexKey', () => {
  it('orders every pair of values as the query order does, and is equal exactly for equal values', () => {
    // Each pair runs in both orders, and each value also meets itself, where the keys must be
    // equal.
    for (const a of values)
      for (const b of values) {
        const want = sign(compareValues(a, b));
        if (bytes(indexKey(a), indexKey(b)) !== want) {
          throw new Error(`${String(a)} vs ${String(b)}: expected ${want}`);
        }
      }
  });

  it('orders ids as texts are ordered', () => {
    // The last two ids differ in plain code-unit order: 0xd83d is below 0xe000. The key ranks them
    // as 0xf83d and 0xd800, so the surrogate pair sorts last, as in UTF-8.
    const ids = ['', 'a', 'a\u0000', 'aa', 'b', '\ue000', '\ud83d\ude00'];
    for (const a of ids)
      for (const b of ids) expect(bytes(idKey(a), idKey(b))).toBe(sign(compareValues(a, b)));
  });
});
