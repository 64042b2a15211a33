// The place picker's map in local mode: an offline map (loaded with the picker) and the local
// cloud's gazetteer for addresses and places.

import { browserPosition } from '../device/geolocation.ts';
import type { LatLng, MapEngine, NearbyPlace, PlaceAddress, PlaceMaps } from '../maps/port.ts';
import { type IdTokenSource, withIdToken } from './id-token.ts';

export interface LocalMapsOptions {
  /**
   * Goes straight in front of `/__/geo/`, so it must not end in a slash.
   */
  baseUrl: string;
  idToken: IdTokenSource;
  fetch?: typeof fetch;
}

interface PlaceJson {
  name: string;
  detail: string;
  latitude: number;
  longitude: number;
}

/**
 * Turns a missing field, a non-string and an empty string alike into null, so callers have one
 * absent value to test.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createLocalMaps(options: LocalMapsOptions): PlaceMaps {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  // The query is built once, but the header is built inside the callback, so a resend after a 401
  // carries the new token.
  async function ask(path: string, params: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams(params).toString();
    const res = await withIdToken(options.idToken, (token) =>
      doFetch(`${options.baseUrl}/__/geo/${path}?${query}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }),
    );
    // A 401 gets here only when no token was held or the renewed one was refused too.
    if (!res.ok) throw new Error(`The local geocoder answered ${res.status}`);
    return res.json();
  }

  const at = (p: LatLng) => ({ lat: String(p.latitude), lng: String(p.longitude) });

  // An answer without `places` counts as no results, not as a failure.
  const places = (json: unknown): NearbyPlace[] =>
    ((json as { places?: PlaceJson[] }).places ?? []).map((p) => ({
      name: p.name,
      detail: p.detail,
      position: { latitude: p.latitude, longitude: p.longitude },
    }));

  return {
    async load(): Promise<MapEngine> {
      // Imported on demand, so the map code is fetched at the first `load`; later calls reuse the
      // loaded module.
      const { createOfflineMap } = await import('../device/offline-map.ts');
      return {
        createMap: createOfflineMap,
        async reverseGeocode(position): Promise<PlaceAddress> {
          const json = (await ask('reverse', at(position))) as Record<string, unknown>;
          return {
            name: text(json.name),
            subLocalityLevel1: text(json.subLocalityLevel1),
            subLocalityLevel2: text(json.subLocalityLevel2),
            city: text(json.city),
            administrativeAreaLevel1: text(json.administrativeAreaLevel1),
            country: text(json.country),
          };
        },
        async nearbyPlaces(position) {
          return places(await ask('nearby', at(position)));
        },
        async search(query, near) {
          // URLSearchParams escapes the typed text: "A&B" near 48.5, 2.25 is sent as
          // `q=A%26B&lat=48.5&lng=2.25`.
          return places(await ask('search', { q: query, ...at(near) }));
        },
      };
    },
    devicePosition: browserPosition,
  };
}
