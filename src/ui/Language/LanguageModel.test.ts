/*
 * Checks that a language entry survives reading and writing, with absent fields turned into null,
 * and that a field of the wrong type is an error.
 */
import { describe, expect, it } from 'vitest';
import { LanguageModel } from './LanguageModel.ts';

describe('LanguageModel.fromJson', () => {
  it.each([
    ['an empty entry', {}, { is_rtl: null, title: null, isActive: null, slug: null, flag: null }],
    [
      'a full entry',
      { is_rtl: false, title: 'Malay', isActive: true, slug: 'ms', flag: 'ms.png' },
      { is_rtl: false, title: 'Malay', isActive: true, slug: 'ms', flag: 'ms.png' },
    ],
  ])('reads and writes %s in key order', (_name, json, expected) => {
    const written = LanguageModel.fromJson(json).toJson();
    expect(written).toEqual(expected);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(written)).toEqual(['is_rtl', 'title', 'isActive', 'slug', 'flag']);
  });

  it.each([
    ['right-to-left as text', { is_rtl: 'no' }],
    ['a code as a number', { slug: 1 }],
  ])('fails on %s', (_name, json) => {
    // Values are not converted: the number 1 does not become the code "1".
    expect(() => LanguageModel.fromJson(json)).toThrow(TypeError);
  });
});
