/*
 * Checks how a table booking is read from a stored map and written back. Reading is tried with
 * missing keys, with guest counts of several kinds and with values of the wrong type, which must
 * throw. Writing is checked for the exact key order and for the nested customer and store going
 * through their own writers.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { BookTableModel } from './BookTableModel.ts';

/**
 * The order matters here: the list is compared with Object.keys of the written map, so a key moved
 * in toJson fails the test as surely as one left out.
 */
const writerKeys = [
  'author',
  'authorID',
  'createdAt',
  'date',
  'id',
  'status',
  'vendor',
  'vendorID',
  'guestEmail',
  'guestFirstName',
  'guestLastName',
  'guestPhone',
  'occasion',
  'specialRequest',
  'firstVisit',
  'totalGuest',
];

describe('BookTableModel.fromJson', () => {
  it('reads a map holding only an id with the reader defaults', () => {
    // Taken before the read, because missing dates default to the current time and can be checked
    // just against a lower bound.
    const before = Date.now();
    const booking = BookTableModel.fromJson({ id: 'b1' });
    expect(booking).toMatchObject({
      id: 'b1',
      authorID: '',
      status: '',
      vendorID: '',
      guestEmail: '',
      guestFirstName: '',
      guestLastName: '',
      guestPhone: '',
      occasion: '',
      specialRequest: '',
      firstVisit: false,
      totalGuest: 0,
    });
    expect(booking.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
    expect(booking.date.toMillis()).toBeGreaterThanOrEqual(before);
    // An all-default customer and store, as their constructors make them.
    expect(booking.author.active).toBe(true);
    // The fresh user gets the lastOnlineTimestamp of the booking's customer, so that this field
    // can't make the two maps differ.
    expect(booking.author.toJson()).toMatchObject({
      ...new User({ lastOnlineTimestamp: booking.author.lastOnlineTimestamp }).toJson(),
    });
    expect(booking.vendor.reststatus).toBe(true);
    expect(booking.vendor.createdAt).toBeNull();
  });

  // Fractions are cut towards zero, so -2.5 gives -2 and not -3. NaN and the infinities become 0
  // rather than an error.
  it.each([
    ['the text 4', '4', 4],
    ['the whole number 6', 6, 6],
    ['the real 3.9', 3.9, 3],
    ['the real -2.5', -2.5, -2],
    ['not-a-number', NaN, 0],
    ['infinity', Infinity, 0],
    ['minus infinity', -Infinity, 0],
    ['null', null, 0],
  ])('totalGuest: %s', (_name, stored, expected) => {
    expect(BookTableModel.fromJson({ totalGuest: stored }).totalGuest).toBe(expected);
  });

  // Missing and null both read as '', so a booking read without an occasion is written back with
  // an empty text, not with null.
  it.each([
    ['missing', {}, ''],
    ['null', { occasion: null }, ''],
    ['the empty text', { occasion: '' }, ''],
    ['a text', { occasion: 'Birthday' }, 'Birthday'],
  ])('occasion %s', (_name, json, expected) => {
    const booking = BookTableModel.fromJson(json);
    expect(booking.occasion).toBe(expected);
    expect(booking.toJson().occasion).toBe(expected);
  });

  // A stored value of the wrong type fails the whole read instead of falling back to a default.
  // Compare the real 2.5, which is truncated, with the text '2.5', which throws; likewise a
  // missing "author" gives a default customer, but one present as null throws.
  it.each([
    ['the text 2.5 as the guest count', { totalGuest: '2.5' }],
    ['an empty guest count', { totalGuest: '' }],
    ['a truth value as the guest count', { totalGuest: true }],
    ['"author" present as null', { author: null }],
    ['"vendor" as text', { vendor: 'v1' }],
    ['a customer its own reader rejects', { author: { email: 1 } }],
    ['a store its own reader rejects', { vendor: { title: 1 } }],
    ['the date as text', { date: '2025-01-01' }],
    ['"createdAt" as a number', { createdAt: 0 }],
    ['a first visit as text', { firstVisit: 'yes' }],
    ['an occasion that is a number', { occasion: 5 }],
    ['a special request that is a list', { specialRequest: [] }],
    ['the status as a number', { status: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => BookTableModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('BookTableModel.toJson', () => {
  it('writes the sixteen keys in order with the customer and store through their writers', () => {
    const json = BookTableModel.fromJson({
      id: 'b1',
      author: { firstName: 'Ann' },
      vendor: { title: 'Kopi' },
    }).toJson();
    expect(Object.keys(json)).toEqual(writerKeys);
    // Although the stored customer held just a first name, the written one carries the full key
    // set of an empty User.
    expect(Object.keys(json.author as object)).toEqual(Object.keys(new User().toJson()));
    expect(Object.keys(json.vendor as object)).toEqual(Object.keys(new VendorModel().toJson()));
    expect(json.author).toMatchObject({ firstName: 'Ann' });
  });

  it('round-trips the booking keys of a stored request', () => {
    const at = new Timestamp(1_700_000_000, 0);
    const json = BookTableModel.fromJson({
      authorID: 'c1',
      createdAt: at,
      date: at,
      id: 'b1',
      status: 'Order Placed',
      vendorID: 'v1',
      guestEmail: 'g@example.com',
      guestFirstName: 'Guest',
      guestLastName: 'One',
      guestPhone: '+60123',
      occasion: 'Anniversary',
      specialRequest: 'Window seat',
      firstVisit: true,
      totalGuest: 4,
    }).toJson();
    // toMatchObject looks at the listed keys alone; the customer and store are the defaults here
    // and are left out of the comparison.
    expect(json).toMatchObject({
      status: 'Order Placed',
      totalGuest: 4,
      firstVisit: true,
      createdAt: at,
      date: at,
    });
  });
});
