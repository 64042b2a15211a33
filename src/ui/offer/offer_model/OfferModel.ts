/*
 * Holds one coupon in memory and converts it from and to the map it is stored as. fromJson reads
 * and checks the values, then hands them to the constructor, which fills in whatever is left out.
 * The fields can be changed afterwards, and toJson writes them as they stand when it is called.
 */
import { bool, text, timestamp, type JsonMap } from '../../../model/read.ts';
import type { Timestamp } from '../../../platform/firestore/values.ts';

/**
 * Leaving an option out and passing null come to the same thing for the nullable fields.
 */
export interface OfferModelOptions {
  description?: string | null;
  discount?: string | null;
  discountType?: string | null;
  expiresAt?: Timestamp | null;
  image?: string;
  isEnabled?: boolean | null;
  code?: string | null;
  id?: string | null;
  vendorID?: string | null;
  section_id?: string | null;
  isPublic?: boolean | null;
}

/** A coupon of "coupons". */
export class OfferModel {
  description: string | null;
  /** The discount as decimal text. */
  discount: string | null;
  /** "Fix Price" or "Percentage". */
  discountType: string | null;
  /** End of validity. */
  expiresAt: Timestamp | null;
  /**
   * The one field that cannot be null: "" stands for no picture.
   */
  image: string;
  /**
   * Null when the stored map has no such flag, which keeps "not stated" apart from false.
   */
  isEnabled: boolean | null;
  code: string | null;
  id: string | null;
  vendorID: string | null;
  section_id: string | null;
  /**
   * A map without the flag reads as false; a coupon built without it holds null.
   */
  isPublic: boolean | null;

  /**
   * The ?? replaces only null and undefined, so an isEnabled of false or a description of "" is
   * kept as given.
   */
  constructor(options: OfferModelOptions = {}) {
    this.description = options.description ?? null;
    this.discount = options.discount ?? null;
    this.discountType = options.discountType ?? null;
    this.expiresAt = options.expiresAt ?? null;
    this.image = options.image ?? '';
    this.isEnabled = options.isEnabled ?? null;
    this.code = options.code ?? null;
    this.id = options.id ?? null;
    this.vendorID = options.vendorID ?? null;
    this.section_id = options.section_id ?? null;
    this.isPublic = options.isPublic ?? null;
  }

  /**
   * A missing key yields the reader's last argument, or "" where text has none; a value of the
   * wrong type throws a TypeError. For the picture, { image: null, photo: 'b.png' } gives 'b.png',
   * but an "image" of "" is not null and so wins over "photo".
   */
  static fromJson(json: JsonMap): OfferModel {
    return new OfferModel({
      description: text(json, 'description', null),
      discount: text(json, 'discount', null),
      discountType: text(json, 'discountType', null),
      code: text(json, 'code', null),
      vendorID: text(json, 'vendorID', null),
      section_id: text(json, 'section_id', null),
      expiresAt: timestamp(json, 'expiresAt', () => null),
      isEnabled: bool(json, 'isEnabled', null),
      // Older coupons keep their picture under "photo"; it is written back under "image".
      image: text(json, 'image', null) ?? text(json, 'photo'),
      id: text(json, 'id'),
      isPublic: bool(json, 'isPublic', false),
    });
  }

  /**
   * Null fields are written as null, not dropped, so the keys are the same for every coupon. The
   * expiry goes out as the Timestamp itself.
   */
  toJson(): JsonMap {
    return {
      description: this.description,
      discount: this.discount,
      discountType: this.discountType,
      expiresAt: this.expiresAt,
      image: this.image,
      isEnabled: this.isEnabled,
      code: this.code,
      id: this.id,
      vendorID: this.vendorID,
      section_id: this.section_id,
      isPublic: this.isPublic,
    };
  }
}
