/*
 * Holds one table booking in memory and converts it from and to the map that is stored. Reading
 * goes through typed helpers that supply defaults for missing keys, then through the constructor,
 * which fills whatever is still undefined. Writing turns the customer and the store into nested
 * maps with their own writers, so a change in those models also changes what a booking stores.
 */
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { bool, nested, text, timestamp, truncatedCount, type JsonMap } from '../../model/read.ts';
import { Timestamp } from '../../platform/firestore/values.ts';

/**
 * The starting values of a booking; one that is left out or undefined gets the constructor's
 * default.
 */
export interface BookTableModelOptions {
  author?: User;
  authorID?: string;
  createdAt?: Timestamp;
  date?: Timestamp;
  id?: string;
  status?: string;
  vendor?: VendorModel;
  vendorID?: string;
  guestEmail?: string;
  guestFirstName?: string;
  guestLastName?: string;
  guestPhone?: string;
  occasion?: string;
  specialRequest?: string;
  firstVisit?: boolean;
  totalGuest?: number;
}

/** A table booking of "booked_table", made by a customer and answered by the store. */
export class BookTableModel {
  /** The customer who booked. */
  author: User;
  authorID: string;
  createdAt: Timestamp;
  /** The booked day and time. */
  date: Timestamp;
  /**
   * The page uses it as the React key of the booking's card, so two bookings in one list must not
   * share an id.
   */
  id: string;
  /** "Order Placed" for a new request, then "Order Accepted" or "Order Rejected". */
  status: string;
  vendor: VendorModel;
  vendorID: string;
  guestEmail: string;
  guestFirstName: string;
  guestLastName: string;
  guestPhone: string;
  occasion: string;
  specialRequest: string;
  firstVisit: boolean;
  /**
   * Truncated by fromJson, but kept as given by the constructor.
   */
  totalGuest: number;

  /**
   * The defaults use ??, so an explicit false, 0 or '' is kept. The customer, the store and the
   * times are made anew for each booking, so two bookings don't share a default object.
   */
  constructor(options: BookTableModelOptions = {}) {
    this.author = options.author ?? new User();
    this.authorID = options.authorID ?? '';
    this.createdAt = options.createdAt ?? Timestamp.now();
    this.date = options.date ?? Timestamp.now();
    this.id = options.id ?? '';
    this.status = options.status ?? '';
    this.vendor = options.vendor ?? new VendorModel();
    this.vendorID = options.vendorID ?? '';
    this.guestEmail = options.guestEmail ?? '';
    this.guestFirstName = options.guestFirstName ?? '';
    this.guestLastName = options.guestLastName ?? '';
    this.guestPhone = options.guestPhone ?? '';
    this.occasion = options.occasion ?? '';
    this.specialRequest = options.specialRequest ?? '';
    this.firstVisit = options.firstVisit ?? false;
    this.totalGuest = options.totalGuest ?? 0;
  }

  /**
   * Throws a TypeError when a value has the wrong type, so a caller reading a list should expect
   * one bad document to fail. The fallbacks for the nested models and the dates are passed as
   * functions, since they have to be made at the time of reading.
   */
  static fromJson(json: JsonMap): BookTableModel {
    return new BookTableModel({
      totalGuest: truncatedCount(json, 'totalGuest'),
      author: nested(json, 'author', User.fromJson, () => new User()),
      authorID: text(json, 'authorID'),
      id: text(json, 'id'),
      vendorID: text(json, 'vendorID'),
      status: text(json, 'status'),
      guestEmail: text(json, 'guestEmail'),
      guestFirstName: text(json, 'guestFirstName'),
      guestLastName: text(json, 'guestLastName'),
      guestPhone: text(json, 'guestPhone'),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
      date: timestamp(json, 'date', Timestamp.now),
      vendor: nested(json, 'vendor', VendorModel.fromJson, () => new VendorModel()),
      occasion: text(json, 'occasion'),
      specialRequest: text(json, 'specialRequest'),
      firstVisit: bool(json, 'firstVisit', false),
    });
  }

  /**
   * The dates are handed over as Timestamp objects, not as text, because fromJson refuses a date
   * given as text.
   */
  toJson(): JsonMap {
    return {
      author: this.author.toJson(),
      authorID: this.authorID,
      createdAt: this.createdAt,
      date: this.date,
      id: this.id,
      status: this.status,
      vendor: this.vendor.toJson(),
      vendorID: this.vendorID,
      guestEmail: this.guestEmail,
      guestFirstName: this.guestFirstName,
      guestLastName: this.guestLastName,
      guestPhone: this.guestPhone,
      occasion: this.occasion,
      specialRequest: this.specialRequest,
      firstVisit: this.firstVisit,
      totalGuest: this.totalGuest,
    };
  }
}
