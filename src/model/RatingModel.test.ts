/*
 * Checks that a review can be read from a rating alone, that wrongly typed values throw a
 * TypeError, and that a complete review is written back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore/values.ts';
import { RatingModel } from './RatingModel.ts';

describe('RatingModel.fromJson', () => {
  it('reads a map holding only a rating with the reader defaults', () => {
    // Taken before the read, because a missing date falls back to the current time; the test can
    // only demand that the date is not earlier than this.
    const before = Date.now();
    const review = RatingModel.fromJson({ rating: 4 });
    expect(review).toMatchObject({
      rating: 4,
      comment: '',
      photos: [],
      reviewAttributes: {},
      uname: '',
      Id: '',
    });
    expect(review.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
    expect(Object.keys(review.toJson())).toEqual([
      'comment',
      'photos',
      'rating',
      'Id',
      'orderid',
      'VendorId',
      'productId',
      'driverId',
      'CustomerId',
      'uname',
      'profile',
      'reviewAttributes',
      'createdAt',
    ]);
  });

  // Apart from the first three rows, a valid rating is present, so the failure comes from the
  // other key.
  it.each([
    ['no rating', {}],
    ['a null rating', { rating: null }],
    ['a rating as text', { rating: '4' }],
    ['photos as text', { rating: 4, photos: 'a.png' }],
    ['review ratings as a list', { rating: 4, reviewAttributes: [] }],
    ['a date as text', { rating: 4, createdAt: 'today' }],
    ['the reviewer id as a number', { rating: 4, CustomerId: 9 }],
  ])('fails on %s', (_name, json) => {
    expect(() => RatingModel.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips a full review', () => {
    // Includes a fixed date, since a missing one would be filled in and the output would no longer
    // equal the input.
    const json = {
      comment: 'Good',
      photos: ['a.png'],
      rating: 4.5,
      Id: 'r1',
      orderid: 'o1',
      VendorId: 'v1',
      productId: 'p1',
      driverId: '',
      CustomerId: 'c1',
      uname: 'Ann',
      profile: 'p.png',
      reviewAttributes: { taste: 5, speed: 3.5 },
      createdAt: new Timestamp(1_700_000_000, 0),
    };
    expect(RatingModel.fromJson(json).toJson()).toEqual(json);
  });
});
