/*
 * Pins the total order of values with one ascending table that runs through the type classes and,
 * within them, through their edge cases. Neighbours are compared in both directions under readable
 * names, then the whole table is compared pairwise, so a new row must be inserted at its sorted
 * position. Values that count as equal have a separate list, and text order is checked against
 * real UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { compareUtf8, compareValues } from './order.ts';
import { RefValue, type StoredValue } from './stored.ts';
import { GeoPoint, Timestamp } from './values.ts';

describe('compareValues', () => {
  // Strictly ascending: every earlier value sorts before every later one.
  const ascending: [string, StoredValue][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['a negative real', -1.5],
    ['zero', 0],
    ['a small real', 0.5],
    ['one', 1],
    ['a large integer', 2 ** 53],
    ['Infinity', Infinity],
    ['an early timestamp', new Timestamp(-10, 0)],
    ['a timestamp', new Timestamp(100, 0)],
    ['the same second, later nanoseconds', new Timestamp(100, 1)],
    ['the empty text', ''],
    ['an upper-case text', 'B'],
    ['a lower-case text', 'a'],
    ['a longer text with that prefix', 'ab'],
    ['a text beyond ASCII', 'é'],
    ['a text in the private use area', '\uE000'],
    ['a text above U+FFFF', '😀'],
    ['empty bytes', new Uint8Array([])],
    ['bytes', new Uint8Array([0, 1])],
    ['bytes with a high first byte', new Uint8Array([255])],
    ['a reference', new RefValue('a/b')],
    ['a reference in a sub-collection of it', new RefValue('a/b/c/d')],
    ['a reference later in segment order', new RefValue('a/c')],
    ['a southern point', new GeoPoint(-10, 100)],
    ['a point further west on the equator', new GeoPoint(0, -50)],
    ['a point further east on the equator', new GeoPoint(0, 50)],
    ['the empty array', []],
    ['an array', [1, 'x']],
    ['an array with a larger first element', [2]],
    ['the empty map', {}],
    ['a map', { a: 1 }],
    ['a map with a larger value', { a: 2 }],
    ['a map with a later key', { b: 0 }],
  ];

  // slice(1) shifts the index by one, so ascending[i] is the row just before v: i = 0 pairs null
  // with false. Names come first in each tuple because the title takes its two %s from there.
  it.each(ascending.slice(1).map((v, i) => [ascending[i][0], v[0], ascending[i][1], v[1]]))(
    '%s < %s',
    (_a, _b, a, b) => {
      expect(compareValues(a, b)).toBe(-1);
      expect(compareValues(b, a)).toBe(1);
    },
  );

  it('is transitive across the whole table', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // Positions stand in for the expected result: rows 2 and 5 must give -1, and the diagonal
        // must give 0, so NaN equals itself here.
        expect(Math.sign(compareValues(ascending[i][1], ascending[j][1]))).toBe(Math.sign(i - j));
      }
    }
  });

  it.each([
    ['an integer and the same real', 1, 1.0],
    ['zero and minus zero', 0, -0],
    ['NaN and NaN', NaN, NaN],
    ['maps with keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['equal nested values', { l: [new Timestamp(1, 2)] }, { l: [new Timestamp(1, 2)] }],
  ] as [string, StoredValue, StoredValue][])('treats %s as equal', (_name, a, b) => {
    // Map keys are sorted before comparison, so insertion order has no effect.
    expect(compareValues(a, b)).toBe(0);
  });
});

describe('compareUtf8', () => {
  it.each([
    ['a', 'b', -1],
    ['abc', 'ab', 1],
    ['\uFFFF', '\u{10000}', -1],
    ['\u{10000}', '\u{10001}', -1],
    ['z', 'é', -1],
  ])('compares %j with %j as %i, as UTF-8 bytes do', (a, b, expected) => {
    // U+10000 is stored as the units D800 DC00, so plain unit order would put U+FFFF after it;
    // code point order puts it before.
    expect(compareUtf8(a, b)).toBe(expected);
    // Checks the expected column itself against the encoded bytes: U+FFFF starts with EF and
    // U+10000 with F0, hence -1.
    const bytes = Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
    expect(bytes).toBe(expected);
  });
});
