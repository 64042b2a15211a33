/*
 * Converts review maps to objects and back. The reader checks the type of each value and supplies
 * defaults, and the constructor applies the same kind of defaults when a review is built in code.
 * The rating has no default on either path, and a missing date becomes the current time.
 */
import { Timestamp } from '../platform/firestore/values.ts';
import { list, map, requiredNum, text, timestamp, type JsonMap } from './read.ts';

export interface RatingModelOptions {
  comment?: string;
  photos?: unknown[];
  /**
   * The only option that must be given, which is why the constructor's argument has no default
   * either.
   */
  rating: number;
  Id?: string;
  orderid?: string;
  VendorId?: string;
  productId?: string;
  driverId?: string;
  CustomerId?: string;
  uname?: string;
  profile?: string;
  reviewAttributes?: JsonMap;
  createdAt?: Timestamp;
}

/** A customer's review of one ordered product ("items_review"). */
export class RatingModel {
  comment: string;
  photos: unknown[];
  rating: number;
  Id: string;
  orderid: string;
  VendorId: string;
  productId: string;
  driverId: string;
  CustomerId: string;
  /** The reviewer's name. */
  uname: string;
  /** The reviewer's photo address. */
  profile: string;
  /** Review attribute id to the rating given for that aspect. */
  reviewAttributes: JsonMap;
  createdAt: Timestamp;

  constructor(options: RatingModelOptions) {
    this.comment = options.comment ?? '';
    this.photos = options.photos ?? [];
    // Taken as it is: no range is checked, and fractions such as 4.5 are allowed.
    this.rating = options.rating;
    this.Id = options.Id ?? '';
    this.orderid = options.orderid ?? '';
    this.VendorId = options.VendorId ?? '';
    this.productId = options.productId ?? '';
    this.driverId = options.driverId ?? '';
    this.CustomerId = options.CustomerId ?? '';
    this.uname = options.uname ?? '';
    this.profile = options.profile ?? '';
    this.reviewAttributes = options.reviewAttributes ?? {};
    // Evaluated per call, so each review built without a date gets its own time.
    this.createdAt = options.createdAt ?? Timestamp.now();
  }

  static fromJson(json: JsonMap): RatingModel {
    // `Timestamp.now` is passed uncalled, as a source for the fallback date. A missing or null
    // rating throws.
    return new RatingModel({
      comment: text(json, 'comment'),
      photos: list(json, 'photos', () => []),
      rating: requiredNum(json, 'rating'),
      Id: text(json, 'Id'),
      orderid: text(json, 'orderid'),
      VendorId: text(json, 'VendorId'),
      productId: text(json, 'productId'),
      driverId: text(json, 'driverId'),
      CustomerId: text(json, 'CustomerId'),
      uname: text(json, 'uname'),
      profile: text(json, 'profile'),
      reviewAttributes: map(json, 'reviewAttributes', () => ({})),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
    });
  }

  toJson(): JsonMap {
    // The photo list and the rating map are shared with this object, not copied, and the date
    // stays a `Timestamp`.
    return {
      comment: this.comment,
      photos: this.photos,
      rating: this.rating,
      Id: this.Id,
      orderid: this.orderid,
      VendorId: this.VendorId,
      productId: this.productId,
      driverId: this.driverId,
      CustomerId: this.CustomerId,
      uname: this.uname,
      profile: this.profile,
      reviewAttributes: this.reviewAttributes,
      createdAt: this.createdAt,
    };
  }
}
