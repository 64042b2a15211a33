/*
 * Checks the order in which an upload's content type is chosen: the given type, then the blob's
 * own, then none.
 */
import { describe, expect, it } from 'vitest';
import { uploadContentType } from './storage.ts';

describe('uploadContentType', () => {
  // An empty given type counts as not given, and a Blob made without a type reports an empty
  // string, which must come out as undefined.
  it.each([
    ['the given type over the blob one', new Blob(['x'], { type: 'image/png' }), 'video', 'video'],
    [
      "the blob's own type when none is given",
      new Blob(['x'], { type: 'image/jpeg' }),
      undefined,
      'image/jpeg',
    ],
    [
      "the blob's own type when an empty one is given",
      new Blob(['x'], { type: 'image/jpeg' }),
      '',
      'image/jpeg',
    ],
    ['none for a blob without a type', new Blob(['x']), undefined, undefined],
    ['none for bare bytes', new Uint8Array([1, 2]), undefined, undefined],
    ['the given type for bare bytes', new Uint8Array([1, 2]), 'application/pdf', 'application/pdf'],
  ])('gives %s', (_name, data, given, expected) => {
    expect(uploadContentType(data, given)).toBe(expected);
  });
});
