/*
 * Pins how a coupon passes between its stored map and an OfferModel, in both directions. A map
 * goes in through fromJson and, where it is accepted, comes back out through toJson, so one
 * comparison covers the defaults, the two possible keys of the picture and the set of keys
 * written. A value of the wrong kind has to throw; it is neither converted nor replaced by a
 * default.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/values.ts';
import { OfferModel } from './OfferModel.ts';

/**
 * Compared with Object.keys as a list, so the order counts too: it follows the order of the
 * properties in toJson.
 */
const writerKeys = [
  'description',
  'discount',
  'discountType',
  'expiresAt',
  'image',
  'isEnabled',
  'code',
  'id',
  'vendorID',
  'section_id',
  'isPublic',
];

describe('OfferModel.fromJson', () => {
  it.each([
    ['"image"', { image: 'a.png', photo: 'b.png' }, 'a.png'],
    ['"photo" when there is no "image"', { photo: 'b.png' }, 'b.png'],
    ['"photo" when "image" is null', { image: null, photo: 'b.png' }, 'b.png'],
    ['"" when "image" is null and "photo" missing', { image: null }, ''],
    ['"" when neither is stored', {}, ''],
  ])('takes the picture from %s', (_name, json, expected) => {
    const coupon = OfferModel.fromJson(json);
    expect(coupon.image).toBe(expected);
    const written = coupon.toJson();
    expect(written.image).toBe(expected);
    // A picture read from "photo" moves to "image" for good; the old key is not written again.
    expect('photo' in written).toBe(false);
  });

  it('reads an empty map: id "", not public, the rest null, and writes every key', () => {
    const json = OfferModel.fromJson({}).toJson();
    // The toEqual below ignores a key whose value is undefined, so the keys are checked on their
    // own first.
    expect(Object.keys(json)).toEqual(writerKeys);
    expect(json).toEqual({
      description: null,
      discount: null,
      discountType: null,
      expiresAt: null,
      image: '',
      isEnabled: null,
      code: null,
      id: '',
      vendorID: null,
      section_id: null,
      isPublic: false,
    });
  });

  it('builds a new coupon with a picture "" and every other field null', () => {
    const coupon = new OfferModel();
    // Here id and isPublic stay null, whereas fromJson turns an empty map into id "" and isPublic
    // false.
    expect(Object.entries(coupon.toJson()).filter(([, v]) => v !== null)).toEqual([['image', '']]);
  });

  it('round-trips a full coupon', () => {
    // The empty description has to come back as "", not as null.
    const json = {
      description: '',
      discount: '10',
      discountType: 'Percentage',
      expiresAt: new Timestamp(1_800_000_000, 0),
      image: 'c.png',
      isEnabled: true,
      code: 'SAVE10',
      id: 'k1',
      vendorID: 'v1',
      section_id: 's1',
      isPublic: true,
    };
    expect(OfferModel.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['a discount as a number', { discount: 10 }],
    ['an expiry as text', { expiresAt: '2030-01-01' }],
    ['enabled as text', { isEnabled: 'true' }],
    ['public as a number', { isPublic: 1 }],
    ['a picture that is no text', { image: 5 }],
    ['an old picture that is no text', { photo: [] }],
    ['the id as a number', { id: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => OfferModel.fromJson(json)).toThrow(TypeError);
  });
});
