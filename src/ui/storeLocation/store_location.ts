// Pure parts of the store location page: the address text other programs read, its re-reading,
// the position check before a write, the geohash and the store records of an add and an update.

import type { DeliveryChargeModel } from '../../model/DeliveryChargeModel.ts';
import type { SectionModel } from '../../model/SectionModel.ts';
import type { User } from '../../model/User.ts';
import { encodeGeohash } from '../../model/geohash.ts';
import { GeoFireData, VendorModel } from '../../model/VendorModel.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import { GeoPoint, type Timestamp } from '../../platform/firestore/values.ts';

/** What the store form hands to the location page. */
export interface StoreLocationArgs {
  storeName: string;
  storeDescription: string;
  storePhone: string;
  /** A picked file (new store) or the photo's download address (existing store). */
  storePhoto: LocalFile | string;
  sectionId: string;
  sectionModel: SectionModel;
  categoryId: string;
  categoryTitle: string;
  deliveryChargeModel: DeliveryChargeModel | null;
  /** The store as the form read it; null for a new store. */
  vendorModel: VendorModel | null;
}

export const addressFields = ['address', 'apartment', 'city', 'state', 'country'] as const;
export type AddressField = (typeof addressFields)[number];
export type AddressValues = Record<AddressField, string>;

export function emptyAddress(): AddressValues {
  return { address: '', apartment: '', city: '', state: '', country: '' };
}

/** The stored address text: the five parts joined by ",", as other programs read it. */
export function locationText(values: AddressValues): string {
  return addressFields.map((f) => values[f]).join(',');
}

/**
 * The parts of a stored address text. Up to five pieces fill the parts in order (missing ones are
 * absent); with more, the last four are apartment, city, state and country and the leading ones,
 * joined again, the address (a street name may hold a comma).
 */
export function readLocation(location: string): Partial<AddressValues> {
  const pieces = location.split(',');
  const parts =
    pieces.length > addressFields.length
      ? [pieces.slice(0, pieces.length - 4).join(','), ...pieces.slice(-4)]
      : pieces;
  const values: Partial<AddressValues> = {};
  parts.forEach((piece, i) => (values[addressFields[i]] = piece));
  return values;
}

/** The standard 9-character geohash of a position. */
export function geohash(latitude: number, longitude: number): string {
  return encodeGeohash(latitude, longitude, 9);
}

export function geoFireData(latitude: number, longitude: number): GeoFireData {
  return new GeoFireData({
    geohash: geohash(latitude, longitude),
    geopoint: new GeoPoint(latitude, longitude),
  });
}

export interface Pick {
  latitude: number;
  longitude: number;
}

/** Whether there is a position to write: 0 stands for a coordinate never picked. */
export function hasPosition(picked: Pick, stored: VendorModel | null): boolean {
  if (picked.latitude !== 0 || picked.longitude !== 0) return true;
  return stored !== null && (stored.latitude !== 0 || stored.longitude !== 0);
}

/** The account values a store record carries of its owner. */
export interface Author {
  authorId: string;
  authorName: string;
  authorProfilePic: string;
}

export function authorOf(user: User | null): Author {
  const photo = user?.photos[0];
  return {
    authorId: user?.userID ?? '',
    authorName: user?.firstName ?? '',
    authorProfilePic: typeof photo === 'string' ? photo : ' ',
  };
}

interface Common {
  args: StoreLocationArgs;
  author: Author;
  location: string;
  fcmToken: string;
  now: Timestamp;
}

function entered({ args, author, location, fcmToken, now }: Common) {
  return {
    author: author.authorId,
    authorName: author.authorName,
    authorProfilePic: author.authorProfilePic,
    title: args.storeName,
    description: args.storeDescription,
    phonenumber: args.storePhone,
    section_id: args.sectionId,
    categoryID: args.categoryId,
    categoryTitle: args.categoryTitle,
    dine_in_active: args.sectionModel.dine_in_active === true,
    DeliveryCharge: args.deliveryChargeModel,
    location,
    fcmToken,
    createdAt: now,
  };
}

/** A new store: what was entered, the picked position, and a new store's defaults. */
export function newStoreRecord(common: Common & { photoUrl: string; picked: Pick }): VendorModel {
  const { latitude, longitude } = common.picked;
  return new VendorModel({
    ...entered(common),
    photo: common.photoUrl,
    latitude,
    longitude,
    geoFireData: geoFireData(latitude, longitude),
    reststatus: true,
    hidephotos: false,
    coordinates: new GeoPoint(0, 0),
    photos: [],
    restaurantMenuPhotos: [],
    categoryPhoto: '',
    opentime: '',
    closetime: '',
    openDineTime: '',
    closeDineTime: '',
    restaurantCost: 0,
    reviewsCount: 0,
    reviewsSum: 0,
    enabledDiveInFuture: false,
    specialDiscountEnable: false,
    workingHours: [],
    specialDiscount: [],
  });
}

/** The stored store rewritten: what was entered, a picked coordinate where one was picked, the rest as stored. */
export function updatedStoreRecord(
  common: Common & { stored: VendorModel; storeId: string; photoUrl: string; picked: Pick },
): VendorModel {
  const { stored, picked } = common;
  const latitude = picked.latitude !== 0 ? picked.latitude : stored.latitude;
  const longitude = picked.longitude !== 0 ? picked.longitude : stored.longitude;
  return new VendorModel({
    ...stored,
    ...entered(common),
    id: common.storeId,
    photo: common.photoUrl,
    latitude,
    longitude,
    geoFireData: geoFireData(latitude, longitude),
  });
}
