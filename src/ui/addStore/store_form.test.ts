/*
 * Checks the store form's pure helpers with plain values, with no screen or database involved.
 * Sections come from a small factory that varies only the id and the flag. The delivery-charge
 * cases share one platform record and one set of field texts with different numbers, so a result
 * shows which of the two it was taken from.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryChargeModel } from '../../model/DeliveryChargeModel.ts';
import { SectionModel } from '../../model/SectionModel.ts';
import {
  handedOnDeliveryCharge,
  offeredSections,
  phoneDigits,
  sectionLabel,
  validateCharge,
} from './store_form.ts';

const section = (id: string, serviceTypeFlag: string) =>
  new SectionModel({ id, name: 'Food', serviceType: 'Restaurant', serviceTypeFlag });

describe('offeredSections and sectionLabel', () => {
  // All four sections have the same name and type, so the flag alone decides; an unknown flag and
  // an empty one are both dropped.
  it('offers delivery and e-commerce sections in the order received, as "Name (serviceType)"', () => {
    const got = offeredSections([
      section('a', 'delivery-service'),
      section('b', 'cab-service'),
      section('c', 'ecommerce-service'),
      section('d', ''),
    ]);
    expect(got.map((s) => s.id)).toEqual(['a', 'c']);
    expect(sectionLabel(got[0])).toBe('Food (Restaurant)');
  });
});

describe('validateCharge', () => {
  // The whole text has to be a number: "12abc" is refused rather than read as 12, while the
  // exponent form "1e2" passes.
  it.each([
    ['', 'Invalid value'],
    ['abc', 'Invalid value'],
    ['12abc', 'Invalid value'],
    ['5', null],
    ['2.5', null],
    ['1e2', null],
  ])('"%s" gives %s', (text, message) => {
    expect(validateCharge(text)).toBe(message);
  });
});

describe('handedOnDeliveryCharge', () => {
  const platform = new DeliveryChargeModel({
    delivery_charges_per_km: 9,
    minimum_delivery_charges: 8,
    minimum_delivery_charges_within_km: 7,
    vendor_can_modify: false,
  });
  const texts = { perKm: '5', minimum: '2.5', withinKm: '3' };

  it('hands a delivery store a new record of the fields as numbers, the form’s own copy unchanged', () => {
    const record = handedOnDeliveryCharge(section('a', 'delivery-service'), texts, platform)!;
    expect(record).not.toBe(platform);
    expect(record.toJson()).toEqual({
      delivery_charges_per_km: 5,
      minimum_delivery_charges: 2.5,
      minimum_delivery_charges_within_km: 3,
    });
    expect(platform.vendor_can_modify).toBe(false);
    expect(platform.delivery_charges_per_km).toBe(9);
  });

  it.each([
    ['the platform record', platform, platform],
    ['nothing when the settings never arrived', null, null],
  ])('hands an e-commerce store %s', (_what, settings, expected) => {
    // toBe compares identity, so the platform record is passed through as the same object and the
    // texts play no part.
    expect(handedOnDeliveryCharge(section('c', 'ecommerce-service'), texts, settings)).toBe(expected);
  });

  it('never hands on a field that is not a number', () => {
    // A null section takes the delivery path, and one unreadable field discards the whole record
    // although the other two parse.
    expect(handedOnDeliveryCharge(null, { ...texts, minimum: 'x' }, platform)).toBeNull();
  });
});

describe('phoneDigits', () => {
  it('keeps the digits of typed or pasted text', () => {
    expect(phoneDigits('+60 12-345a')).toBe('6012345');
  });
});
