/*
 * Pins the pure helpers behind the store location page: how address text is split and joined,
 * which geohash a position gets, and when a position counts as present. The cases call the helpers
 * directly with literal values, so no page or state object is involved.
 */
import { describe, expect, it } from 'vitest';
import { VendorModel } from '../../model/VendorModel.ts';
import { geohash, hasPosition, locationText, readLocation } from './store_location.ts';

describe('locationText and readLocation', () => {
  // The seven-piece case keeps its last four pieces as the later parts and rejoins the first three
  // with a bare comma; the spaces survive because splitting does not trim. Splitting an empty text
  // gives one empty piece, so address is present and the other parts are absent.
  it.each([
    {
      stored: 'Jalan Ampang,Level 3,Kuala Lumpur,WP,MY',
      read: {
        address: 'Jalan Ampang',
        apartment: 'Level 3',
        city: 'Kuala Lumpur',
        state: 'WP',
        country: 'MY',
      },
    },
    // Three pieces: state and country stay to be entered.
    {
      stored: 'Jalan Ampang,Level 3,Kuala Lumpur',
      read: { address: 'Jalan Ampang', apartment: 'Level 3', city: 'Kuala Lumpur' },
    },
    // A street name with ", " in it: the leading pieces are the address again.
    {
      stored: '12, Jalan Ampang, Block B,Level 3,Kuala Lumpur,WP,MY',
      read: {
        address: '12, Jalan Ampang, Block B',
        apartment: 'Level 3',
        city: 'Kuala Lumpur',
        state: 'WP',
        country: 'MY',
      },
    },
    { stored: '', read: { address: '' } },
  ])('reads "$stored"', ({ stored, read }) => {
    expect(readLocation(stored)).toEqual(read);
  });

  it('joins the five parts with single commas, blanks kept, and reads them back', () => {
    const values = {
      address: '12, Jalan Ampang',
      apartment: ' Level 3 ',
      city: 'Kuala Lumpur',
      state: 'WP',
      country: 'MY',
    };
    const text = locationText(values);
    expect(text).toBe('12, Jalan Ampang, Level 3 ,Kuala Lumpur,WP,MY');
    // The text splits into six pieces, so the first two become the address again. This holds
    // because the extra comma is in address; in a later part it would shift the pieces.
    expect(readLocation(text)).toEqual(values);
  });
});

describe('geohash', () => {
  it('is the standard 9-character geohash, longitude bit first', () => {
    expect(geohash(57.64911, 10.40744)).toBe('u4pruydqq');
    expect(geohash(42.605, -5.603).slice(0, 5)).toBe('ezs42');
    // The character class is the geohash alphabet, which leaves out a, i, l and o.
    expect(geohash(-33.8688, 151.2093)).toMatch(/^r3gx2[0-9b-hjkmnp-z]{4}$/);
  });

  it('files a store on a cell boundary, such as the equator, under the upper cell', () => {
    // Latitude 0 is the midpoint of the first halving, so the tie already decides the first
    // character.
    expect(geohash(0, 32.5)).toBe('s8p0581b0');
  });
});

describe('hasPosition', () => {
  const stored = (latitude: number, longitude: number) => new VendorModel({ latitude, longitude });
  // One non-zero picked coordinate is enough: 0, 32.5 passes on longitude and 3.1, 0 on latitude.
  // Only a 0, 0 pick falls back to the stored store.
  it.each([
    { what: 'a new store without a pick', picked: [0, 0], stored: null, ok: false },
    { what: 'a new store picked at latitude 0', picked: [0, 32.5], stored: null, ok: true },
    { what: 'a stored store at the origin without a pick', picked: [0, 0], stored: stored(0, 0), ok: false },
    { what: 'a stored position without a pick', picked: [0, 0], stored: stored(3.1, 101.7), ok: true },
    { what: 'a stored store at the origin with a pick', picked: [3.1, 0], stored: stored(0, 0), ok: true },
  ])('$what: $ok', ({ picked, stored: s, ok }) => {
    expect(hasPosition({ latitude: picked[0], longitude: picked[1] }, s)).toBe(ok);
  });
});
