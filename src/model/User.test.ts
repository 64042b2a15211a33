/*
 * Checks how an account and its nested settings, bank details and location are read, defaulted and
 * written back. The reading cases tell three situations apart: a key that is absent, a key that
 * holds null and a key that holds the wrong kind of value. The writing cases fix the key order and
 * the conditions under which the store id and the section are written. The constructor cases show
 * where a new account differs from one read from an empty map.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../platform/firestore/values.ts';
import { APP_IDENTIFIER, User, UserBankDetails, UserLocation, UserSettings } from './User.ts';

const at = new Timestamp(1_700_000_000, 0);
/**
 * The keys written for an account whatever its role, in order. vendorID and section_id are left
 * out because they are conditional; the cases that expect them append them at the end.
 */
const writerKeys = [
  'email',
  'wallet_amount',
  'firstName',
  'lastName',
  'phoneNumber',
  'id',
  'isActive',
  'active',
  'lastOnlineTimestamp',
  'settings',
  'userBankDetails',
  'profilePictureURL',
  'appIdentifier',
  'fcmToken',
  'location',
  'photos',
  'role',
  'createdAt',
];

describe('User.fromJson', () => {
  it('reads an empty map with the reader defaults', () => {
    // Read first, because a missing lastOnlineTimestamp is filled with the current time.
    const before = Date.now();
    const user = User.fromJson({});
    expect(user).toMatchObject({
      email: '',
      walletAmount: 0,
      firstName: '',
      lastName: '',
      phoneNumber: '',
      userID: '',
      active: false,
      profilePictureURL: '',
      fcmToken: '',
      photos: [],
      role: '',
      createdAt: null,
      vendorID: '',
      section_id: '',
      appIdentifier: APP_IDENTIFIER,
    });
    expect(user.lastOnlineTimestamp.toMillis()).toBeGreaterThanOrEqual(before);
    expect({ ...user.settings }).toEqual({ ...new UserSettings() });
    // Spelled out besides the comparison above, which would still pass if the constructor's own
    // defaults changed.
    expect(Object.values(user.settings).every((flag) => flag === false)).toBe(true);
    expect({ ...user.userBankDetails }).toEqual({ ...new UserBankDetails() });
    // A missing location map gives the constructor's 0.01, whereas a map without coordinates gives
    // 0.1, as the location table below shows.
    expect({ ...user.location }).toEqual({ latitude: 0.01, longitude: 0.01 });
  });

  // The choice depends on whether the "active" key exists, not on its value: { active: null,
  // isActive: true } reads the null, which counts as false, and never looks at the true.
  it.each([
    ['"active" false wins over "isActive" true', { active: false, isActive: true }, false],
    ['"active" present but null still wins', { active: null, isActive: true }, false],
    ['"isActive" alone', { isActive: true }, true],
    ['"active" alone', { active: true }, true],
    ['neither key', {}, false],
  ])('active: %s', (_name, json, expected) => {
    expect(User.fromJson(json).active).toBe(expected);
  });

  // A null "id" is treated like a missing one, so both lead on to "userID".
  it.each([
    ['"id"', { id: 'a1', userID: 'b2' }, 'a1'],
    ['"userID" when "id" is null', { id: null, userID: 'b2' }, 'b2'],
    ['"userID" when "id" is missing', { userID: 'b2' }, 'b2'],
    ['"" when both are missing', {}, ''],
  ])('userID from %s', (_name, json, expected) => {
    expect(User.fromJson(json).userID).toBe(expected);
  });

  it.each([
    ['a whole number stays whole', 150, 150],
    ['a real', 12.75, 12.75],
    ['the text of a number is kept as text', '12.5', '12.5'],
    ['null', null, 0],
    ['a truth value reads as no balance', true, 0],
  ])('wallet_amount: %s', (_name, stored, expected) => {
    // toBe compares without conversion, so the text '12.5' must come back as text and would not
    // match the number 12.5.
    expect(User.fromJson({ wallet_amount: stored }).walletAmount).toBe(expected);
  });

  it('keeps a whole balance whole when written back', () => {
    expect(User.fromJson({ wallet_amount: 150 }).toJson().wallet_amount).toBe(150);
  });

  // The expected flags follow the order of the array built in the test body, with reststatus last.
  // In the stored row, orderUpdates is null and newArrivals is absent, and both read as true.
  it.each([
    [
      'an empty settings map: five flags on, open status off',
      { settings: {} },
      [true, true, true, true, true, false],
    ],
    ['no settings map: all off', {}, [false, false, false, false, false, false]],
    [
      'stored flags',
      { settings: { pushNewMessages: false, orderUpdates: null, reststatus: true } },
      [false, true, true, true, true, true],
    ],
  ])('settings: %s', (_name, json, flags) => {
    const s = User.fromJson(json).settings;
    expect([s.pushNewMessages, s.orderUpdates, s.newArrivals, s.promotions, s.photos, s.reststatus]).toEqual(
      flags,
    );
  });

  // Only non-empty text is parsed: '12.5' becomes 12.5. Empty text, null, an absent key and values
  // such as true or a list give 0.1 instead of an error.
  it.each([
    ['text 12.5 and whole 77', { latitude: '12.5', longitude: 77 }, { latitude: 12.5, longitude: 77 }],
    ['an empty map', {}, { latitude: 0.1, longitude: 0.1 }],
    ['empty texts and nulls', { latitude: '', longitude: null }, { latitude: 0.1, longitude: 0.1 }],
    ['reals', { latitude: 3.139, longitude: 101.6869 }, { latitude: 3.139, longitude: 101.6869 }],
    ['other kinds', { latitude: true, longitude: [] }, { latitude: 0.1, longitude: 0.1 }],
  ])('location: %s', (_name, location, expected) => {
    expect({ ...User.fromJson({ location }).location }).toEqual(expected);
  });

  it('keeps photo items of any kind', () => {
    expect(User.fromJson({ photos: ['a', 3, null] }).photos).toEqual(['a', 3, null]);
  });

  // A nested map stored as null fails here, although an absent one gets defaults. Coordinates are
  // strict about text as well: ' ' is not empty, so it is parsed as a number and fails, unlike ''.
  it.each([
    ['a number as the e-mail', { email: 5 }],
    ['a number under "id"', { id: 7 }],
    ['a number under "userID"', { userID: 7 }],
    ['a number as the store id', { vendorID: 1 }],
    ['"active" as text', { active: 'yes' }],
    ['"isActive" as a number', { isActive: 1 }],
    ['a settings flag as text', { settings: { promotions: 'no' } }],
    ['a date as text', { lastOnlineTimestamp: '2024-01-01' }],
    ['"createdAt" as a number', { createdAt: 1700000000 }],
    ['photos as text', { photos: 'a.png' }],
    ['"location" present as null', { location: null }],
    ['"settings" present as null', { settings: null }],
    ['"userBankDetails" as a list', { userBankDetails: [] }],
    ['a bank field as a number', { userBankDetails: { accountNumber: 123 } }],
    ['a coordinate text that is no number', { location: { latitude: 'north' } }],
    ['a coordinate of blanks', { location: { latitude: ' ' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe('User.toJson', () => {
  it('writes an empty map back in key order without the conditional keys', () => {
    const json = User.fromJson({}).toJson();
    // Comparing the whole list also proves that vendorID and section_id are absent.
    expect(Object.keys(json)).toEqual(writerKeys);
    expect(json).toMatchObject({
      isActive: false,
      active: false,
      createdAt: null,
      appIdentifier: APP_IDENTIFIER,
    });
    expect(Object.keys(json.settings as object)).toEqual([
      'pushNewMessages',
      'orderUpdates',
      'newArrivals',
      'promotions',
      'photos',
      'reststatus',
    ]);
    expect(Object.keys(json.userBankDetails as object)).toEqual([
      'bankName',
      'branchName',
      'holderName',
      'accountNumber',
      'otherDetails',
    ]);
    expect(Object.keys(json.location as object)).toEqual(['latitude', 'longitude']);
  });

  // The store id depends on the role alone, so a vendor with an empty one still writes the key and
  // a customer with 'v1' does not. The section depends on its own value alone, so a customer can
  // write it too.
  it.each([
    [
      'a vendor with a section',
      { role: 'vendor', vendorID: 'v1', section_id: 's1' },
      [...writerKeys, 'vendorID', 'section_id'],
    ],
    ['a vendor without a section', { role: 'vendor', vendorID: '' }, [...writerKeys, 'vendorID']],
    ['a customer with a store id set', { role: 'customer', vendorID: 'v1' }, writerKeys],
    ['a customer with a section', { role: 'customer', section_id: 's1' }, [...writerKeys, 'section_id']],
  ])('conditional keys: %s', (_name, options, keys) => {
    expect(Object.keys(new User(options).toJson())).toEqual(keys);
  });

  it('writes the id read from "userID" under "id" only', () => {
    const json = User.fromJson({ id: null, userID: 'b2' }).toJson();
    expect(json.id).toBe('b2');
    expect('userID' in json).toBe(false);
  });

  // The filter works on a new array, so the null stays in the user's own list and the positions
  // there do not shift.
  it('drops null photos from the written list but not from the record', () => {
    const user = new User({ photos: ['a.png', null, 'c.png'] });
    expect(user.toJson().photos).toEqual(['a.png', 'c.png']);
    expect(user.photos).toEqual(['a.png', null, 'c.png']);
  });

  // The stored identifier is not read at all; a map written by another app takes on this one when
  // it is saved.
  it('always writes its own app identifier', () => {
    expect(User.fromJson({ appIdentifier: 'Customer App' }).toJson().appIdentifier).toBe(APP_IDENTIFIER);
  });

  // The map must already be in written form to come back equal: isActive and active agree, the
  // identifier is this app's own, and the role is vendor so that vendorID is kept.
  it('round-trips a full vendor account', () => {
    const json = {
      email: 'ann@example.com',
      wallet_amount: 99.5,
      firstName: 'Ann',
      lastName: 'Lee',
      phoneNumber: '+60123456789',
      id: 'u1',
      isActive: true,
      active: true,
      lastOnlineTimestamp: at,
      settings: {
        pushNewMessages: true,
        orderUpdates: false,
        newArrivals: true,
        promotions: false,
        photos: true,
        reststatus: true,
      },
      userBankDetails: {
        bankName: 'B',
        branchName: 'Br',
        holderName: 'Ann',
        accountNumber: '123',
        otherDetails: '',
      },
      profilePictureURL: 'https://x/p.png',
      appIdentifier: APP_IDENTIFIER,
      fcmToken: 'tok',
      location: { latitude: 3.1, longitude: 101.6 },
      photos: ['https://x/1.png'],
      role: 'vendor',
      createdAt: at,
      vendorID: 'v1',
      section_id: 's1',
    };
    expect(User.fromJson(json).toJson()).toEqual(json);
  });
});

describe('User constructor and fullName', () => {
  it('defaults a new account to active, with no creation time', () => {
    const user = new User();
    // The opposite of reading an empty map, where a missing flag gives false.
    expect(user.active).toBe(true);
    expect(user.createdAt).toBeNull();
    expect(user.walletAmount).toBe(0);
    expect({ ...user.location }).toEqual({ ...new UserLocation() });
  });

  // The space is put in even when one name is empty, so the result is not trimmed.
  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann', '', 'Ann '],
    ['', 'Lee', ' Lee'],
  ])('fullName of %j and %j is %j', (firstName, lastName, expected) => {
    expect(new User({ firstName, lastName }).fullName()).toBe(expected);
  });

  it('ignores a geographic point among unrelated keys', () => {
    expect(() => User.fromJson({ somethingElse: new GeoPoint(1, 2) })).not.toThrow();
  });
});
