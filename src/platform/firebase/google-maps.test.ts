/// <reference types="google.maps" />
import { describe, expect, it } from 'vitest';
import { addressOf } from './google-maps.ts';

/**
 * Gives both names the same text, for components where the choice between short and long does not
 * matter; named is for those where it does.
 */
const part = (short_name: string, ...types: string[]) => ({ short_name, long_name: short_name, types });
const named = (short_name: string, long_name: string, ...types: string[]) => ({
  short_name,
  long_name,
  types,
});

function result(
  formatted_address: string,
  components: { short_name: string; long_name: string; types: string[] }[],
) {
  // addressOf reads just these two fields, so the cast spares the rest of a geocoder result.
  return { formatted_address, address_components: components } as unknown as google.maps.GeocoderResult;
}

describe('addressOf', () => {
  it('names a street address by its number and street, the state and country written out', () => {
    const got = addressOf(
      result('12, Jalan Ampang, Kuala Lumpur, 50450 Wilayah Persekutuan Kuala Lumpur, Malaysia', [
        part('12', 'street_number'),
        part('Jalan Ampang', 'route'),
        part('Bukit Bintang', 'sublocality_level_1', 'sublocality', 'political'),
        part('Kuala Lumpur', 'locality', 'political'),
        named(
          'WP Kuala Lumpur',
          'Wilayah Persekutuan Kuala Lumpur',
          'administrative_area_level_1',
          'political',
        ),
        named('MY', 'Malaysia', 'country', 'political'),
      ]),
    );
    // The first part of the address, '12', equals the street number, so the route is joined to it.
    // No component has the type sublocality_level_2, which gives null.
    expect(got).toEqual({
      name: '12, Jalan Ampang',
      subLocalityLevel1: 'Bukit Bintang',
      subLocalityLevel2: null,
      city: 'Kuala Lumpur',
      administrativeAreaLevel1: 'Wilayah Persekutuan Kuala Lumpur',
      country: 'Malaysia',
    });
  });

  it('takes the area as the city where there is no locality, and tells nothing of no result', () => {
    const got = addressOf(
      result('Pulau Tioman, Pahang, Malaysia', [
        part('Pahang', 'administrative_area_level_1'),
        part('MY', 'country'),
      ]),
    );
    // With no street number the first part stands alone as the name. toMatchObject leaves the
    // country and the sublocalities unchecked.
    expect(got).toMatchObject({ name: 'Pulau Tioman', city: 'Pahang', administrativeAreaLevel1: 'Pahang' });
    // Without a result each field is null, not an empty string or a missing key.
    expect(addressOf(undefined)).toEqual({
      name: null,
      subLocalityLevel1: null,
      subLocalityLevel2: null,
      city: null,
      administrativeAreaLevel1: null,
      country: null,
    });
  });
});
