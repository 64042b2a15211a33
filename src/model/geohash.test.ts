/*
 * Pins encodeGeohash to fixed hashes for positions on cell boundaries and compares it with
 * geofire-common at ordinary positions, where the tie rule plays no part.
 */
import { geohashForLocation } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { encodeGeohash } from './geohash.ts';

describe('encodeGeohash', () => {
  // At the origin the first five bits are 1, 1, 0, 0, 0, since 0 >= 0 takes the upper half; that
  // is 24, the letter "s".
  it.each([
    ['a latitude of 0 on the equator', 0, 32.5, 's8p0581b0'],
    ['both values on a cell boundary', 45, 10, 'u0p0581b0'],
    ['the origin', 0, 0, 's00000000'],
    ['the lowest corner', -90, -180, '000000000'],
    ['the highest corner', 90, 180, 'zzzzzzzzz'],
    ['a longitude of 0 south of the equator', -45, 0, 'k00000000'],
  ])('files %s under the standard cell', (_name, lat, lng, expected) => {
    expect(encodeGeohash(lat, lng)).toBe(expected);
  });

  it('agrees with a common encoder wherever no value lies on a midpoint', () => {
    for (const [lat, lng] of [
      [3.139003, 101.686855],
      [-33.8688, 151.2093],
      [40.7128, -74.006],
      [1.3521, 103.8198],
    ]) {
      expect(encodeGeohash(lat, lng)).toBe(geohashForLocation([lat, lng], 9));
    }
  });

  it('keeps the given precision', () => {
    expect(encodeGeohash(3.139, 101.6869, 5)).toHaveLength(5);
  });
});
