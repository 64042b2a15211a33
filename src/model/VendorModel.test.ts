/*
 * Pins down how a store and its nested models are read from stored maps and written back. The
 * tests cover the defaults for missing keys, the stored kinds that are converted, the ones that
 * throw, and the exact keys written. A full store is also sent through fromJson and toJson and
 * must come back equal. The later groups exercise the nested models directly, because their rules
 * for null, empty and missing values differ from those of the store itself.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../platform/firestore/values.ts';
import { DeliveryChargeModel } from './DeliveryChargeModel.ts';
import { SpecialDiscountModel, Timeslot as DiscountSlot } from './SpecialDiscountModel.ts';
import { GeoFireData, VendorModel } from './VendorModel.ts';
import { Timeslot, WorkingHoursModel } from './WorkingHoursModel.ts';

/**
 * The 35 keys toJson writes for any store, in writing order. "deliveryCharge" is left out because
 * it is written only when the store has a charge; tests that expect it append it.
 */
const writerKeys = [
  'author',
  'hidephotos',
  'dine_in_active',
  'authorName',
  'authorProfilePic',
  'categoryID',
  'categoryPhoto',
  'categoryTitle',
  'section_id',
  'createdAt',
  'g',
  'description',
  'phonenumber',
  'id',
  'latitude',
  'longitude',
  'coordinates',
  'photo',
  'photos',
  'restaurantMenuPhotos',
  'location',
  'fcmToken',
  'reviewsCount',
  'reviewsSum',
  'restaurantCost',
  'title',
  'opentime',
  'closetime',
  'openDineTime',
  'closeDineTime',
  'reststatus',
  'enabledDiveInFuture',
  'workingHours',
  'specialDiscount',
  'specialDiscountEnable',
];

describe('VendorModel.fromJson', () => {
  it('reads an empty map with the reader defaults and writes 35 keys back', () => {
    // Taken before the read, so it is a lower bound for the creation time, which falls back to the
    // current time when the key is missing.
    const before = Date.now();
    const store = VendorModel.fromJson({});
    expect(store).toMatchObject({
      author: '',
      title: '',
      reststatus: false,
      hidephotos: false,
      dine_in_active: false,
      latitude: 0.1,
      longitude: 0.1,
      photos: [],
      restaurantMenuPhotos: [],
      workingHours: [],
      specialDiscount: [],
      reviewsCount: 0,
      reviewsSum: 0,
      restaurantCost: 0,
      DeliveryCharge: null,
    });
    expect(store.createdAt!.toMillis()).toBeGreaterThanOrEqual(before);
    // Points are compared by value through isEqual, since each fallback builds a new GeoPoint.
    expect(store.coordinates.isEqual(new GeoPoint(0, 0))).toBe(true);
    expect(store.geoFireData.geohash).toBe('');
    expect(store.geoFireData.geopoint.isEqual(new GeoPoint(0, 0))).toBe(true);
    const json = store.toJson();
    expect(Object.keys(json)).toEqual(writerKeys);
    expect(Object.keys(json.g as object)).toEqual(['geohash', 'geopoint']);
  });

  it('differs from the constructor on the open status and the creation time', () => {
    // fromJson passes a value for every option, so these constructor defaults apply only to stores
    // built in code: open and without a creation time, where an empty stored map gives closed and
    // the current time.
    const store = new VendorModel();
    expect(store.reststatus).toBe(true);
    expect(store.createdAt).toBeNull();
    expect(store.toJson().createdAt).toBeNull();
  });

  it.each([
    ['the text 250', '250', 250],
    ['the text 12.5', '12.5', 12.5],
    ['the empty text', '', 0],
    ['the number 40', 40, 40],
    ['null', null, 0],
    ['a truth value', true, 0],
  ])('restaurantCost: %s', (_name, stored, expected) => {
    const store = VendorModel.fromJson({ restaurantCost: stored });
    expect(store.restaurantCost).toBe(expected);
    // The written value is a number even when text was stored: '12.5' is read as 12.5 and goes
    // back as 12.5, so saving a store changes the stored kind.
    expect(store.toJson().restaurantCost).toBe(expected);
  });

  it.each([
    ['a whole latitude', { latitude: 12 }, 12],
    ['a real latitude', { latitude: 12.5 }, 12.5],
    ['a null latitude', { latitude: null }, 0.1],
  ])('latitude: %s', (_name, json, expected) => {
    // Null counts as missing for a number and gives 0.1, while 12 and 12.5 pass through unchanged.
    expect(VendorModel.fromJson(json).latitude).toBe(expected);
  });

  it('reads a delivery charge map holding only the rate per km', () => {
    const store = VendorModel.fromJson({ deliveryCharge: { delivery_charges_per_km: 2 } });
    // Spreading copies the model's own fields into a plain object, which shows the permission flag
    // that the written map below leaves out.
    expect({ ...store.DeliveryCharge }).toEqual({
      delivery_charges_per_km: 2,
      minimum_delivery_charges: 0,
      minimum_delivery_charges_within_km: 0,
      vendor_can_modify: false,
    });
    expect(store.toJson().deliveryCharge).toEqual({
      delivery_charges_per_km: 2,
      minimum_delivery_charges: 0,
      minimum_delivery_charges_within_km: 0,
    });
    // The charge comes last because toJson adds it after the other keys have been laid out.
    expect(Object.keys(store.toJson())).toEqual([...writerKeys, 'deliveryCharge']);
  });

  it('reads a null delivery charge as none and does not write it', () => {
    const store = VendorModel.fromJson({ deliveryCharge: null });
    expect(store.DeliveryCharge).toBeNull();
    // The in operator tells a key that is left out from one written as undefined, which toEqual
    // would treat alike.
    expect('deliveryCharge' in store.toJson()).toBe(false);
  });

  it('reads a position map without its point as the origin', () => {
    const store = VendorModel.fromJson({ g: { geohash: 'w283' } });
    // The geohash is kept although its point is missing; the reader fills each half on its own and
    // does not compare them.
    expect(store.geoFireData.geohash).toBe('w283');
    expect(store.geoFireData.geopoint.isEqual(new GeoPoint(0, 0))).toBe(true);
  });

  it.each([
    ['a number as the title', { title: 7 }],
    ['a truth value as text', { hidephotos: 'false' }],
    ['a cost text that is no number', { restaurantCost: 'cheap' }],
    ['a cost of blanks', { restaurantCost: ' ' }],
    ['a latitude as text', { latitude: '12.5' }],
    ['coordinates as a map', { coordinates: { latitude: 1, longitude: 2 } }],
    ['a point under "g" that is a map', { g: { geohash: '', geopoint: { latitude: 1 } } }],
    ['"g" present as null', { g: null }],
    ['"createdAt" as text', { createdAt: 'yesterday' }],
    ['photos as text', { photos: 'a.png' }],
    ['menu photos as a map', { restaurantMenuPhotos: {} }],
    ['working hours present as null', { workingHours: null }],
    ['special discounts present as null', { specialDiscount: null }],
    ['a working-hours item that is not a map', { workingHours: ['Monday'] }],
    ['"deliveryCharge" as a list', { deliveryCharge: [] }],
    ['a delivery charge number as text', { deliveryCharge: { minimum_delivery_charges: '5' } }],
    ['the review count as text', { reviewsCount: '3' }],
    ['a day name as a number', { workingHours: [{ day: 1 }] }],
    ['a slot list as a map', { workingHours: [{ day: 'Monday', timeslot: {} }] }],
    ['a slot time as a number', { specialDiscount: [{ day: 'Monday', timeslot: [{ from: 900 }] }] }],
  ])('fails on %s', (_name, json) => {
    // Null fails for "g", "workingHours" and "specialDiscount", because their readers treat a
    // stored null as present, though a null "deliveryCharge" is accepted. The cost ' ' is not the
    // empty text, so it goes on to parseReal, is trimmed to nothing, gives null there and ends in
    // the TypeError.
    expect(() => VendorModel.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips a full store', () => {
    // A fixed time keeps the comparison independent of the clock.
    const at = new Timestamp(1_700_000_000, 0);
    const json = {
      author: 'u1',
      hidephotos: true,
      dine_in_active: true,
      authorName: 'Ann Lee',
      authorProfilePic: 'p.png',
      categoryID: 'c1',
      categoryPhoto: 'c.png',
      categoryTitle: 'Cafe',
      section_id: 's1',
      createdAt: at,
      g: { geohash: 'w283en5sx', geopoint: new GeoPoint(3.1, 101.6) },
      description: 'Coffee',
      phonenumber: '+60123',
      id: 'v1',
      latitude: 3.1,
      longitude: 101.6,
      coordinates: new GeoPoint(3.1, 101.6),
      photo: 'a.png',
      photos: ['a.png', 'b.png'],
      restaurantMenuPhotos: ['m.png'],
      location: '1 Jalan',
      fcmToken: 'tok',
      reviewsCount: 3,
      reviewsSum: 13.5,
      restaurantCost: 25,
      title: 'Kopi',
      opentime: '08:00',
      closetime: '22:00',
      openDineTime: '09:00',
      closeDineTime: '21:00',
      reststatus: true,
      enabledDiveInFuture: true,
      workingHours: [{ day: 'Monday', timeslot: [{ from: '08:00', to: '12:00' }] }, { day: 'Tuesday' }],
      specialDiscount: [
        {
          day: 'Monday',
          timeslot: [{ from: '15:00', to: '17:00', discount: '10', type: 'amount', discount_type: 'dinein' }],
        },
      ],
      specialDiscountEnable: true,
      deliveryCharge: {
        delivery_charges_per_km: 1.5,
        minimum_delivery_charges: 5,
        minimum_delivery_charges_within_km: 3,
      },
    };
    // Equality holds because the input is already in written form: the cost is a number, the
    // charge has no permission flag, and Tuesday has no "timeslot" key. A cost stored as '25'
    // would come back as 25 and fail here.
    expect(VendorModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('working hours and special discounts', () => {
  it.each([
    ['no slot list: "day" alone', { day: 'Monday' }, null, { day: 'Monday' }],
    ['a null slot list: "day" alone', { day: 'Monday', timeslot: null }, null, { day: 'Monday' }],
    ['an empty slot list is kept', { day: 'Monday', timeslot: [] }, [], { day: 'Monday', timeslot: [] }],
    ['a null day is written', {}, null, { day: null }],
  ])('a working day with %s', (_name, json, slots, written) => {
    const day = WorkingHoursModel.fromJson(json);
    // Null and an empty list stay distinct: a missing or null "timeslot" reads as null and is not
    // written, while [] is read as [] and written again.
    expect(day.timeslot).toEqual(slots);
    expect(day.toJson()).toEqual(written);
  });

  it('reads a discount slot with only its times as three nulls and writes all five keys', () => {
    const day = SpecialDiscountModel.fromJson({ day: 'Friday', timeslot: [{ from: '10:00', to: '11:00' }] });
    const slot = day.timeslot![0];
    expect([slot.discount, slot.type, slot.discount_type]).toEqual([null, null, null]);
    const written = (day.toJson().timeslot as object[])[0];
    // Comparing with null matters, because toEqual would accept a missing key only where undefined
    // is expected. The stored slot keeps its gaps as nulls and does not take on the defaults that
    // a newly built slot gets in the next test.
    expect(written).toEqual({ from: '10:00', to: '11:00', discount: null, type: null, discount_type: null });
    expect(Object.keys(written)).toEqual(['from', 'to', 'discount', 'type', 'discount_type']);
  });

  it('starts a new discount slot as a percentage on delivery orders', () => {
    // DiscountSlot is the Timeslot of the discount module, renamed on import because the
    // working-hours module exports a class of the same name. Leaving out type and discount_type is
    // what brings in the two defaults.
    const slot = new DiscountSlot({ from: '', to: '', discount: '' });
    expect(slot.toJson()).toEqual({
      from: '',
      to: '',
      discount: '',
      type: 'percentage',
      discount_type: 'delivery',
    });
  });

  it('starts a new working slot with what it is given', () => {
    expect(new Timeslot({ from: '', to: '' }).toJson()).toEqual({ from: '', to: '' });
  });
});

describe('DeliveryChargeModel', () => {
  it.each([
    ['an empty map', {}, [0, 0, 0, false]],
    [
      'the settings document',
      {
        delivery_charges_per_km: 2,
        minimum_delivery_charges: 10,
        minimum_delivery_charges_within_km: 4,
        vendor_can_modify: true,
      },
      [2, 10, 4, true],
    ],
    ['an unrelated amount key', { amount: 'ignored' }, [0, 0, 0, false]],
  ])('reads %s', (_name, json, [perKm, minimum, within, canModify]) => {
    const charge = DeliveryChargeModel.fromJson(json);
    // The fields are listed in the same order as the expected tuple: rate per km, minimum, minimum
    // within the distance, permission. An unknown key such as "amount" is ignored and does not
    // throw.
    expect([
      charge.delivery_charges_per_km,
      charge.minimum_delivery_charges,
      charge.minimum_delivery_charges_within_km,
      charge.vendor_can_modify,
    ]).toEqual([perKm, minimum, within, canModify]);
  });

  it('never writes whether the store may change the charges', () => {
    // The flag is set to true on purpose, so its absence from the keys cannot come from a default
    // value.
    expect(Object.keys(new DeliveryChargeModel({ vendor_can_modify: true }).toJson())).toEqual([
      'delivery_charges_per_km',
      'minimum_delivery_charges',
      'minimum_delivery_charges_within_km',
    ]);
  });

  it('fails on a permission flag stored as text', () => {
    expect(() => DeliveryChargeModel.fromJson({ vendor_can_modify: 'yes' })).toThrow(TypeError);
  });
});

describe('GeoFireData', () => {
  it('writes the geohash and the point', () => {
    const point = new GeoPoint(1, 2);
    expect(new GeoFireData({ geohash: 's0', geopoint: point }).toJson()).toEqual({
      geohash: 's0',
      geopoint: point,
    });
  });
});
