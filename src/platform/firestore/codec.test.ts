/*
 * Takes stored values through real JSON text and back, feeds malformed JSON forms to the decoder,
 * and checks how callers' values are normalised before storage. Going through text matters because
 * plain JSON has no NaN, infinities or minus zero. Transforms get cases of their own, since a flag
 * decides whether they pass.
 */
import { describe, expect, it } from 'vitest';
import { type Json, decodeInput, decodeValue, encodeValue, toInputValue } from './codec.ts';
import { RefValue, type StoredValue } from './stored.ts';
import { DocsError, GeoPoint, Timestamp, increment } from './values.ts';

describe('encodeValue and decodeValue', () => {
  it.each([
    ['null', null],
    ['a boolean', true],
    ['an integer', 7],
    ['a real', -0.125],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['a text', 'ünï 😀'],
    ['a timestamp', new Timestamp(-5, 999999999)],
    ['a point', new GeoPoint(-90, 180)],
    ['bytes', new Uint8Array([0, 127, 128, 255])],
    ['a reference', new RefValue('users/u1')],
    ['a list', [1, null, { a: [] }]],
    ['a map with "$" keys', { $ts: [1, 2], $map: 'x', plain: { $num: 'NaN' } }],
  ] as [string, StoredValue][])('round-trips %s through JSON text', (_name, v) => {
    // The map with "$" keys is wrapped in "$map", and so is its inner `plain` map, so neither is
    // read back as a typed value.
    const text = JSON.stringify(encodeValue(v));
    expect(decodeValue(JSON.parse(text) as Json)).toEqual(v);
  });

  it('keeps minus zero', () => {
    // JSON.stringify(-0) gives "0", so the codec sends {"$num": "-0"}; === could not tell the two
    // zeros apart.
    expect(Object.is(decodeValue(JSON.parse(JSON.stringify(encodeValue(-0))) as Json), -0)).toBe(true);
  });

  it.each([
    ['an unknown typed value', { $what: 1 }],
    ['a typed key beside others', { $ts: [1, 2], a: 1 }],
    ['a bad timestamp', { $ts: [1, 1e9] }],
    ['a timestamp of texts', { $ts: ['1', '2'] }],
    ['a latitude out of range', { $geo: [91, 0] }],
    ['bytes that are not base64', { $bytes: 'a*b=' }],
    ['an unknown number', { $num: 'big' }],
    ['a transform where only values belong', { $inc: 1 }],
    ['a "$map" of a list', { $map: [1] }],
  ] as [string, Json][])('refuses %s with invalid-argument', (_name, j) => {
    expect(() => decodeValue(j)).toThrow(DocsError);
    // toThrow checks just the class, so a second call is caught to read the code.
    try {
      decodeValue(j);
    } catch (err) {
      expect((err as DocsError).code).toBe('invalid-argument');
    }
  });

  it('decodes transforms only where writes allow them', () => {
    expect(decodeInput(encodeValue({ n: increment(2) }), true)).toEqual({ n: increment(2) });
  });
});

describe('toInputValue', () => {
  it('turns dates into timestamps and copies byte buffers', () => {
    const buf = Buffer.from([1, 2]);
    const v = toInputValue({ at: new Date(1500), b: buf }, false) as { at: Timestamp; b: Uint8Array };
    // 1500 ms is 1 s plus 500 ms, that is 500000000 ns.
    expect(v.at).toEqual(new Timestamp(1, 500000000));
    // A Buffer is itself a Uint8Array, so the prototype is what shows the conversion.
    expect(Object.getPrototypeOf(v.b)).toBe(Uint8Array.prototype);
    buf[0] = 9;
    expect(v.b[0]).toBe(1);
  });

  it('names the field of an unsupported value', () => {
    expect(() => toInputValue({ a: { b: undefined } }, false)).toThrow('in field "a.b"');
  });

  it('refuses transforms outside write data', () => {
    expect(() => toInputValue(increment(1), false)).toThrow(DocsError);
  });
});
