// Geohash as geohash.org and the geo databases compute it: a value at or above the midpoint of
// its interval takes bit 1, so a point on a cell boundary is filed under the upper cell.

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The geohash of a position with `precision` characters (longitude bits first). */
export function encodeGeohash(latitude: number, longitude: number, precision = 9): string {
  const lat: [number, number] = [-90, 90];
  const lng: [number, number] = [-180, 180];
  let hash = '';
  let bits = 0;
  let value = 0;
  let even = true;
  while (hash.length < precision) {
    const [range, v] = even ? [lng, longitude] : [lat, latitude];
    const mid = (range[0] + range[1]) / 2;
    value <<= 1;
    if (v >= mid) {
      value |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    even = !even;
    if (++bits === 5) {
      hash += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}
