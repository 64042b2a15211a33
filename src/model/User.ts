/*
 * Converts an account between its stored map and typed objects. User.fromJson reads the flat keys
 * itself and hands the nested settings, bank details and location to their own classes; toJson
 * goes the same way back. Defaults sit in two places, and they differ on purpose of use: the
 * constructors fill options that were left out, while the fromJson methods choose what an absent
 * stored key means. A change to one does not change the other.
 */
import { Timestamp } from '../platform/firestore/values.ts';
import {
  bool,
  has,
  list,
  nested,
  realFromText,
  storedAmount,
  text,
  timestamp,
  valueOf,
  type JsonMap,
  type StoredAmount,
} from './read.ts';

/** Written into every account map this app saves, so the platform can tell who wrote it. */
export const APP_IDENTIFIER = 'Store Owner App (Android)';

export interface UserSettingsOptions {
  pushNewMessages?: boolean;
  orderUpdates?: boolean;
  newArrivals?: boolean;
  promotions?: boolean;
  photos?: boolean;
  reststatus?: boolean;
}

/** Notification preferences, plus the store's hide-photos and open flags mirrored at each save. */
export class UserSettings {
  pushNewMessages: boolean;
  orderUpdates: boolean;
  newArrivals: boolean;
  promotions: boolean;
  photos: boolean;
  reststatus: boolean;

  /**
   * Options left out are off here, but on in fromJson except for reststatus. An account with no
   * settings map gets this constructor's values, so it reads as all off, while an empty settings
   * map reads as five on.
   */
  constructor(options: UserSettingsOptions = {}) {
    this.pushNewMessages = options.pushNewMessages ?? false;
    this.orderUpdates = options.orderUpdates ?? false;
    this.newArrivals = options.newArrivals ?? false;
    this.promotions = options.promotions ?? false;
    this.photos = options.photos ?? false;
    this.reststatus = options.reststatus ?? false;
  }

  /** Stored preferences that were never set count as switched on. */
  static fromJson(json: JsonMap): UserSettings {
    return new UserSettings({
      pushNewMessages: bool(json, 'pushNewMessages', true),
      orderUpdates: bool(json, 'orderUpdates', true),
      newArrivals: bool(json, 'newArrivals', true),
      promotions: bool(json, 'promotions', true),
      photos: bool(json, 'photos', true),
      reststatus: bool(json, 'reststatus', false),
    });
  }

  toJson(): JsonMap {
    return {
      pushNewMessages: this.pushNewMessages,
      orderUpdates: this.orderUpdates,
      newArrivals: this.newArrivals,
      promotions: this.promotions,
      photos: this.photos,
      reststatus: this.reststatus,
    };
  }
}

export interface UserBankDetailsOptions {
  bankName?: string;
  branchName?: string;
  holderName?: string;
  accountNumber?: string;
  otherDetails?: string;
}

/** The payout bank account; an account has one exactly when `accountNumber` is not empty. */
export class UserBankDetails {
  bankName: string;
  branchName: string;
  holderName: string;
  accountNumber: string;
  otherDetails: string;

  /**
   * Built without options, accountNumber is empty, which by the rule above means that there is no
   * bank account.
   */
  constructor(options: UserBankDetailsOptions = {}) {
    this.bankName = options.bankName ?? '';
    this.branchName = options.branchName ?? '';
    this.holderName = options.holderName ?? '';
    this.accountNumber = options.accountNumber ?? '';
    this.otherDetails = options.otherDetails ?? '';
  }

  static fromJson(json: JsonMap): UserBankDetails {
    return new UserBankDetails({
      bankName: text(json, 'bankName'),
      branchName: text(json, 'branchName'),
      holderName: text(json, 'holderName'),
      accountNumber: text(json, 'accountNumber'),
      otherDetails: text(json, 'otherDetails'),
    });
  }

  toJson(): JsonMap {
    return {
      bankName: this.bankName,
      branchName: this.branchName,
      holderName: this.holderName,
      accountNumber: this.accountNumber,
      otherDetails: this.otherDetails,
    };
  }
}

export interface UserLocationOptions {
  latitude?: number;
  longitude?: number;
}

/** A latitude and longitude pair, also used for an order's delivery address. */
export class UserLocation {
  latitude: number;
  longitude: number;

  constructor(options: UserLocationOptions = {}) {
    // Only null and undefined are replaced, so a real coordinate of 0 is kept.
    this.latitude = options.latitude ?? 0.01;
    this.longitude = options.longitude ?? 0.01;
  }

  /**
   * coordinate returns a number or throws, so the constructor's 0.01 is not used on this path; an
   * absent coordinate becomes 0.1.
   */
  static fromJson(json: JsonMap): UserLocation {
    return new UserLocation({
      latitude: coordinate(json, 'latitude'),
      longitude: coordinate(json, 'longitude'),
    });
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/** A coordinate stored as a number or as decimal text; anything else reads as 0.1. */
function coordinate(json: JsonMap, key: string): number {
  const value = valueOf(json, key);
  // Empty text has to be caught before parsing, because text that is not a number makes the read
  // fail. '12.5' gives 12.5, '' gives 0.1 and 'north' throws a TypeError.
  if (typeof value === 'string') return value === '' ? 0.1 : realFromText(key, value);
  return typeof value === 'number' ? value : 0.1;
}

export interface UserOptions {
  email?: string;
  walletAmount?: StoredAmount;
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  userID?: string;
  active?: boolean;
  lastOnlineTimestamp?: Timestamp;
  settings?: UserSettings;
  userBankDetails?: UserBankDetails;
  profilePictureURL?: string;
  fcmToken?: string;
  location?: UserLocation;
  photos?: unknown[];
  role?: string;
  createdAt?: Timestamp | null;
  vendorID?: string;
  section_id?: string;
}

/** An account of "users"; also the customer embedded under "author" in orders and bookings. */
export class User {
  email: string;
  /** Wallet balance in the active currency, kept whole or real (or as text) as stored. */
  walletAmount: StoredAmount;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  /** The account id, which is also the document id. */
  userID: string;
  /**
   * One flag held under two stored keys: toJson writes it as both isActive and active, so the two
   * agree after a save.
   */
  active: boolean;
  lastOnlineTimestamp: Timestamp;
  settings: UserSettings;
  userBankDetails: UserBankDetails;
  profilePictureURL: string;
  /**
   * Not among the options, so a stored identifier cannot replace it.
   */
  readonly appIdentifier: string = APP_IDENTIFIER;
  fcmToken: string;
  location: UserLocation;
  /** Download addresses; items are kept as stored, whatever their kind. */
  photos: unknown[];
  /** "vendor" for the accounts of this app. */
  role: string;
  /**
   * Null while no creation time is known; it is then written as null, not left out.
   */
  createdAt: Timestamp | null;
  /** The owner's store id in "vendors"; "" while there is none. */
  vendorID: string;
  section_id: string;

  /**
   * These defaults describe a new account. Nested objects are created afresh for each user, so two
   * accounts built without options do not share settings, bank details, location or photos.
   */
  constructor(options: UserOptions = {}) {
    this.email = options.email ?? '';
    this.walletAmount = options.walletAmount ?? 0;
    this.firstName = options.firstName ?? '';
    this.lastName = options.lastName ?? '';
    this.phoneNumber = options.phoneNumber ?? '';
    this.userID = options.userID ?? '';
    // Differs from fromJson, which passes false when neither stored key is present.
    this.active = options.active ?? true;
    this.lastOnlineTimestamp = options.lastOnlineTimestamp ?? Timestamp.now();
    this.settings = options.settings ?? new UserSettings();
    this.userBankDetails = options.userBankDetails ?? new UserBankDetails();
    this.profilePictureURL = options.profilePictureURL ?? '';
    this.fcmToken = options.fcmToken ?? '';
    this.location = options.location ?? new UserLocation();
    this.photos = options.photos ?? [];
    this.role = options.role ?? '';
    this.createdAt = options.createdAt ?? null;
    this.vendorID = options.vendorID ?? '';
    this.section_id = options.section_id ?? '';
  }

  /**
   * Joins the names with one space even if either is empty: 'Ann' and '' give 'Ann ', with the
   * space at the end.
   */
  fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /**
   * Passes a value for every option, so what an absent key means is decided here and not by the
   * constructor. The nested maps are defaulted only when their key is absent; one stored as null
   * fails with a TypeError. "userID" is consulted only if "id" gives null. Stored keys that are
   * not read here are not kept, and so do not reappear in toJson.
   */
  static fromJson(json: JsonMap): User {
    return new User({
      walletAmount: storedAmount(json, 'wallet_amount'),
      email: text(json, 'email'),
      firstName: text(json, 'firstName'),
      lastName: text(json, 'lastName'),
      phoneNumber: text(json, 'phoneNumber'),
      profilePictureURL: text(json, 'profilePictureURL'),
      fcmToken: text(json, 'fcmToken'),
      role: text(json, 'role'),
      section_id: text(json, 'section_id'),
      vendorID: text(json, 'vendorID'),
      // "active" wins whenever the key exists, even holding null; older accounts carry "isActive" only.
      active: bool(json, has(json, 'active') ? 'active' : 'isActive', false),
      lastOnlineTimestamp: timestamp(json, 'lastOnlineTimestamp', Timestamp.now),
      userID: text(json, 'id', null) ?? text(json, 'userID'),
      location: nested(json, 'location', UserLocation.fromJson, () => new UserLocation()),
      photos: list(json, 'photos', () => []),
      createdAt: timestamp(json, 'createdAt', () => null),
      userBankDetails: nested(json, 'userBankDetails', UserBankDetails.fromJson, () => new UserBankDetails()),
      settings: nested(json, 'settings', UserSettings.fromJson, () => new UserSettings()),
    });
  }

  /**
   * Builds a new map in a fixed order, with the id under "id" only, even if it was read from
   * "userID". Null and undefined photos are left out of the written list, while this.photos keeps
   * them: ['a.png', null, 'c.png'] is written as two items.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      email: this.email,
      wallet_amount: this.walletAmount,
      firstName: this.firstName,
      lastName: this.lastName,
      phoneNumber: this.phoneNumber,
      id: this.userID,
      isActive: this.active,
      active: this.active,
      lastOnlineTimestamp: this.lastOnlineTimestamp,
      settings: this.settings.toJson(),
      userBankDetails: this.userBankDetails.toJson(),
      profilePictureURL: this.profilePictureURL,
      appIdentifier: this.appIdentifier,
      fcmToken: this.fcmToken,
      location: this.location.toJson(),
      photos: this.photos.filter((photo) => photo !== null && photo !== undefined),
      role: this.role,
      createdAt: this.createdAt,
    };
    // Decided by the role and not by the value: a vendor without a store writes "", and another
    // role writes no key even if vendorID is set.
    if (this.role === 'vendor') json.vendorID = this.vendorID;
    // Decided by the value, whatever the role; an empty section leaves the key out.
    if (this.section_id !== '') json.section_id = this.section_id;
    return json;
  }
}
