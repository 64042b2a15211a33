/*
 * Converts a store between its stored map and a typed object. Reading goes through the helpers of
 * read.ts, which supply a default for a missing key and throw a TypeError for a value of the wrong
 * kind; only the cost is more lenient. Nested maps are handed to the readers of the position,
 * working-hours, discount and charge models, and the results go to the constructor, which has its
 * own defaults for stores built in code. Writing runs the other way: toJson builds a new map and
 * calls toJson on each nested model.
 */
import { GeoPoint, Timestamp } from '../platform/firestore/values.ts';
import { DeliveryChargeModel } from './DeliveryChargeModel.ts';
import {
  bool,
  geoPoint,
  has,
  list,
  map,
  mapItems,
  nested,
  num,
  realFromText,
  text,
  timestamp,
  valueOf,
  type JsonMap,
} from './read.ts';
import { SpecialDiscountModel } from './SpecialDiscountModel.ts';
import { WorkingHoursModel } from './WorkingHoursModel.ts';

export interface GeoFireDataOptions {
  geohash: string;
  geopoint: GeoPoint;
}

/** The store position under "g": a 9-character geohash and the point it encodes. */
export class GeoFireData {
  /**
   * Empty when the store has no position. It is not checked against the point, so code that
   * changes one must supply the matching other.
   */
  geohash: string;
  geopoint: GeoPoint;

  constructor(options: GeoFireDataOptions) {
    this.geohash = options.geohash;
    this.geopoint = options.geopoint;
  }

  /**
   * Passed to nested as a bare function, so it must not use "this"; it names the class instead.
   */
  static fromJson(json: JsonMap): GeoFireData {
    return new GeoFireData({
      geohash: text(json, 'geohash'),
      // A position saved without its point reads as the origin, like a store without "g".
      geopoint: geoPoint(json, 'geopoint', origin),
    });
  }

  toJson(): JsonMap {
    return { geohash: this.geohash, geopoint: this.geopoint };
  }
}

/**
 * A function and not a shared constant, so each store gets its own point. GeoFireData.fromJson
 * refers to it from above, which works because it runs only after the module has loaded; a call
 * during loading, before this line, would throw.
 */
const origin = (): GeoPoint => new GeoPoint(0, 0);
/**
 * The fallback for a missing "g". It is written back as a normal position map, so the key exists
 * after the first save.
 */
const noPosition = (): GeoFireData => new GeoFireData({ geohash: '', geopoint: origin() });

export interface VendorModelOptions {
  author?: string;
  hidephotos?: boolean;
  dine_in_active?: boolean;
  authorName?: string;
  authorProfilePic?: string;
  categoryID?: string;
  categoryPhoto?: string;
  categoryTitle?: string;
  section_id?: string;
  createdAt?: Timestamp | null;
  geoFireData?: GeoFireData;
  description?: string;
  phonenumber?: string;
  id?: string;
  latitude?: number;
  longitude?: number;
  coordinates?: GeoPoint;
  photo?: string;
  photos?: unknown[];
  restaurantMenuPhotos?: unknown[];
  location?: string;
  fcmToken?: string;
  reviewsCount?: number;
  reviewsSum?: number;
  restaurantCost?: number;
  title?: string;
  opentime?: string;
  closetime?: string;
  openDineTime?: string;
  closeDineTime?: string;
  reststatus?: boolean;
  enabledDiveInFuture?: boolean;
  workingHours?: WorkingHoursModel[];
  specialDiscount?: SpecialDiscountModel[];
  specialDiscountEnable?: boolean;
  DeliveryCharge?: DeliveryChargeModel | null;
}

/** A store of "vendors"; also embedded under "vendor" in orders and table bookings. */
export class VendorModel {
  /** Account id of the owner, whose wallet the settlements credit. */
  author: string;
  hidephotos: boolean;
  dine_in_active: boolean;
  authorName: string;
  authorProfilePic: string;
  categoryID: string;
  categoryPhoto: string;
  categoryTitle: string;
  section_id: string;
  /**
   * Null only for a store built without it; reading replaces a missing or null time with the
   * current one, so two reads of such a document give different times.
   */
  createdAt: Timestamp | null;
  geoFireData: GeoFireData;
  description: string;
  phonenumber: string;
  id: string;
  /**
   * Latitude and longitude, the coordinates point and the point in geoFireData are read and
   * written separately. Setting one leaves the others unchanged, and their defaults differ: 0.1
   * here, the origin for both points.
   */
  latitude: number;
  longitude: number;
  coordinates: GeoPoint;
  photo: string;
  /** Picture addresses; items are kept as stored. */
  photos: unknown[];
  /**
   * Only the list itself is checked on reading; its items may be of any kind.
   */
  restaurantMenuPhotos: unknown[];
  /** The address as text. */
  location: string;
  fcmToken: string;
  reviewsCount: number;
  reviewsSum: number;
  /**
   * A number in memory even if stored as text; '250' is written back as 250.
   */
  restaurantCost: number;
  title: string;
  opentime: string;
  closetime: string;
  openDineTime: string;
  closeDineTime: string;
  /** The store is open for orders. */
  reststatus: boolean;
  enabledDiveInFuture: boolean;
  workingHours: WorkingHoursModel[];
  specialDiscount: SpecialDiscountModel[];
  specialDiscountEnable: boolean;
  /**
   * Stored under "deliveryCharge" with a small d. Null means the store has no charge of its own.
   */
  DeliveryCharge: DeliveryChargeModel | null;

  /**
   * The ?? operator replaces only null and undefined, so a latitude of 0, a false status or an
   * empty text given by the caller is kept. With || a latitude of 0 would turn into 0.1 and a
   * closed store would open.
   */
  constructor(options: VendorModelOptions = {}) {
    this.author = options.author ?? '';
    this.hidephotos = options.hidephotos ?? false;
    this.dine_in_active = options.dine_in_active ?? false;
    this.authorName = options.authorName ?? '';
    this.authorProfilePic = options.authorProfilePic ?? '';
    this.categoryID = options.categoryID ?? '';
    this.categoryPhoto = options.categoryPhoto ?? '';
    this.categoryTitle = options.categoryTitle ?? '';
    this.section_id = options.section_id ?? '';
    this.createdAt = options.createdAt ?? null;
    this.geoFireData = options.geoFireData ?? noPosition();
    this.description = options.description ?? '';
    this.phonenumber = options.phonenumber ?? '';
    this.id = options.id ?? '';
    this.latitude = options.latitude ?? 0.1;
    this.longitude = options.longitude ?? 0.1;
    this.coordinates = options.coordinates ?? origin();
    this.photo = options.photo ?? '';
    this.photos = options.photos ?? [];
    this.restaurantMenuPhotos = options.restaurantMenuPhotos ?? [];
    this.location = options.location ?? '';
    this.fcmToken = options.fcmToken ?? '';
    this.reviewsCount = options.reviewsCount ?? 0;
    this.reviewsSum = options.reviewsSum ?? 0;
    this.restaurantCost = options.restaurantCost ?? 0;
    this.title = options.title ?? '';
    this.opentime = options.opentime ?? '';
    this.closetime = options.closetime ?? '';
    this.openDineTime = options.openDineTime ?? '';
    this.closeDineTime = options.closeDineTime ?? '';
    // Open by default here, while fromJson passes false for a missing key.
    this.reststatus = options.reststatus ?? true;
    this.enabledDiveInFuture = options.enabledDiveInFuture ?? false;
    this.workingHours = options.workingHours ?? [];
    this.specialDiscount = options.specialDiscount ?? [];
    this.specialDiscountEnable = options.specialDiscountEnable ?? false;
    this.DeliveryCharge = options.DeliveryCharge ?? null;
  }

  /**
   * Any value of the wrong kind makes the whole read throw, so no half-filled store is returned.
   * Every option is passed explicitly, which means the defaults given here, not the constructor's,
   * decide what a missing key becomes.
   */
  static fromJson(json: JsonMap): VendorModel {
    // Read with map and not nested, because a stored null must mean no charge; nested would throw
    // on it.
    const deliveryCharge = map(json, 'deliveryCharge', () => null);
    return new VendorModel({
      restaurantCost: restaurantCost(json),
      workingHours: has(json, 'workingHours')
        ? mapItems('workingHours', json.workingHours, WorkingHoursModel.fromJson)
        : [],
      specialDiscount: has(json, 'specialDiscount')
        ? mapItems('specialDiscount', json.specialDiscount, SpecialDiscountModel.fromJson)
        : [],
      author: text(json, 'author'),
      authorName: text(json, 'authorName'),
      authorProfilePic: text(json, 'authorProfilePic'),
      categoryID: text(json, 'categoryID'),
      categoryPhoto: text(json, 'categoryPhoto'),
      categoryTitle: text(json, 'categoryTitle'),
      section_id: text(json, 'section_id'),
      description: text(json, 'description'),
      phonenumber: text(json, 'phonenumber'),
      id: text(json, 'id'),
      photo: text(json, 'photo'),
      location: text(json, 'location'),
      fcmToken: text(json, 'fcmToken'),
      title: text(json, 'title'),
      closetime: text(json, 'closetime'),
      opentime: text(json, 'opentime'),
      closeDineTime: text(json, 'closeDineTime'),
      openDineTime: text(json, 'openDineTime'),
      hidephotos: bool(json, 'hidephotos', false),
      dine_in_active: bool(json, 'dine_in_active', false),
      reststatus: bool(json, 'reststatus', false),
      enabledDiveInFuture: bool(json, 'enabledDiveInFuture', false),
      specialDiscountEnable: bool(json, 'specialDiscountEnable', false),
      DeliveryCharge: deliveryCharge === null ? null : DeliveryChargeModel.fromJson(deliveryCharge),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
      geoFireData: nested(json, 'g', GeoFireData.fromJson, noPosition),
      latitude: num(json, 'latitude', 0.1),
      longitude: num(json, 'longitude', 0.1),
      photos: list(json, 'photos', () => []),
      restaurantMenuPhotos: list(json, 'restaurantMenuPhotos', () => []),
      reviewsCount: num(json, 'reviewsCount', 0),
      reviewsSum: num(json, 'reviewsSum', 0),
      coordinates: geoPoint(json, 'coordinates', origin),
    });
  }

  /**
   * The map is new, but the photo lists, points and time in it are the store's own objects, so
   * changing a list in the result changes the store too.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      author: this.author,
      hidephotos: this.hidephotos,
      dine_in_active: this.dine_in_active,
      authorName: this.authorName,
      authorProfilePic: this.authorProfilePic,
      categoryID: this.categoryID,
      categoryPhoto: this.categoryPhoto,
      categoryTitle: this.categoryTitle,
      section_id: this.section_id,
      createdAt: this.createdAt,
      g: this.geoFireData.toJson(),
      description: this.description,
      phonenumber: this.phonenumber,
      id: this.id,
      latitude: this.latitude,
      longitude: this.longitude,
      coordinates: this.coordinates,
      photo: this.photo,
      photos: this.photos,
      restaurantMenuPhotos: this.restaurantMenuPhotos,
      location: this.location,
      fcmToken: this.fcmToken,
      reviewsCount: this.reviewsCount,
      reviewsSum: this.reviewsSum,
      restaurantCost: this.restaurantCost,
      title: this.title,
      opentime: this.opentime,
      closetime: this.closetime,
      openDineTime: this.openDineTime,
      closeDineTime: this.closeDineTime,
      reststatus: this.reststatus,
      enabledDiveInFuture: this.enabledDiveInFuture,
      workingHours: this.workingHours.map((day) => day.toJson()),
      specialDiscount: this.specialDiscount.map((day) => day.toJson()),
      specialDiscountEnable: this.specialDiscountEnable,
    };
    // The key is left out when there is no charge, so a store read without one is written without
    // one.
    if (this.DeliveryCharge !== null) json.deliveryCharge = this.DeliveryCharge.toJson();
    return json;
  }
}

/** "restaurantCost" may be stored as decimal text; null, "" or another kind count as no cost. */
function restaurantCost(json: JsonMap): number {
  // Read without a kind check, since both numbers and text are valid here.
  const value = valueOf(json, 'restaurantCost');
  if (typeof value === 'number') return value;
  // Text must spell a number: '12.5' gives 12.5, while 'cheap' or a single blank throws. The empty
  // text skips the parser, which would reject it, and counts as 0.
  if (typeof value === 'string' && value !== '') return realFromText('restaurantCost', value);
  return 0;
}
