/// <reference types="google.maps" />
// The place picker's map in firebase mode: Google's Maps JavaScript API with its geocoder and
// Places, loaded with the settings' key when the picker first opens.

import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { browserPosition } from '../device/geolocation.ts';
import type { LatLng, MapEngine, MapView, NearbyPlace, PlaceAddress, PlaceMaps } from '../maps/port.ts';

type Component = google.maps.GeocoderAddressComponent;

/**
 * Takes the first component that lists the type, whatever its other types; null when there is
 * none.
 */
function shortName(components: readonly Component[], type: string): string | null {
  return components.find((c) => c.types.includes(type))?.short_name ?? null;
}

/** The state and the country are written out in an address ("Malaysia", not "MY"). */
function longName(components: readonly Component[], type: string): string | null {
  return components.find((c) => c.types.includes(type))?.long_name ?? null;
}

/**
 * The address parts of a geocoder result: the name is the address's first part, with ", " and the
 * street after it when that part is a street number; the city is the locality, else the area.
 */
export function addressOf(result: google.maps.GeocoderResult | undefined): PlaceAddress {
  const components = result?.address_components ?? [];
  const first = result?.formatted_address.split(',')[0]?.trim() || null;
  const number = shortName(components, 'street_number');
  const street = shortName(components, 'route');
  const name =
    first !== null && number !== null && first === number && street ? `${first}, ${street}` : first;
  const area = longName(components, 'administrative_area_level_1');
  return {
    name,
    subLocalityLevel1: shortName(components, 'sublocality_level_1'),
    subLocalityLevel2: shortName(components, 'sublocality_level_2'),
    city: shortName(components, 'locality') ?? area,
    administrativeAreaLevel1: area,
    country: longName(components, 'country'),
  };
}

/**
 * A place carries only the fields asked for here, so this list must cover what placesOf reads;
 * without location, placesOf would drop the places.
 */
const placeFields = ['displayName', 'formattedAddress', 'location'];

/**
 * A place without a location is left out, since it has no position to give; a missing name or
 * address becomes empty text instead.
 */
function placesOf(places: readonly google.maps.places.Place[]): NearbyPlace[] {
  return places.flatMap((p) =>
    p.location
      ? [
          {
            name: p.displayName ?? '',
            detail: p.formattedAddress ?? '',
            position: { latitude: p.location.lat(), longitude: p.location.lng() },
          },
        ]
      : [],
  );
}

/**
 * Needs setOptions to have run first, as load sees to. The four libraries load side by side, and
 * one failure rejects the whole engine.
 */
async function engine(): Promise<MapEngine> {
  const [{ Map }, { Marker }, { Geocoder }, { Place }] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('geocoding'),
    importLibrary('places'),
  ]);
  const geocoder = new Geocoder();
  const at = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });

  return {
    createMap(element, start, zoom): MapView {
      const map = new Map(element, { center: at(start), zoom, disableDefaultUI: true, zoomControl: true });
      const pin = new Marker({ map, position: at(start), draggable: true });
      // Being a set, it holds a listener added twice only once, and one removal ends it.
      const listeners = new Set<(p: LatLng) => void>();
      // Both ways of moving the pin by hand, drag and tap, report through here; a missing position
      // is not reported.
      const moved = (ll: google.maps.LatLng | null | undefined) => {
        if (!ll) return;
        // Runs over a copy, so a listener that adds or removes listeners does not change the
        // current round.
        for (const l of [...listeners]) l({ latitude: ll.lat(), longitude: ll.lng() });
      };
      const drag = pin.addListener('dragend', () => moved(pin.getPosition()));
      // Setting the position from code fires no dragend, so a tap has to tell the listeners
      // itself.
      const tap = map.addListener('click', (e: google.maps.MapMouseEvent) => {
        pin.setPosition(e.latLng);
        moved(e.latLng);
      });
      return {
        // Tells no listener, so a caller can move the map in answer to a pin move without starting
        // a loop. Without z the zoom stays as the user left it.
        moveTo(position, z) {
          pin.setPosition(at(position));
          map.setCenter(at(position));
          if (z !== undefined) map.setZoom(z);
        },
        onPinMoved(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        // Google's map labels places itself.
        showPlaces() {},
        resize() {},
        destroy() {
          drag.remove();
          tap.remove();
          pin.setMap(null);
          listeners.clear();
        },
      };
    },
    async reverseGeocode(position) {
      // An empty result list makes results[0] undefined, which addressOf turns into an address of
      // nulls.
      const { results } = await geocoder.geocode({ location: at(position) });
      return addressOf(results[0]);
    },
    async nearbyPlaces(position) {
      // The circle is a hard limit of 500 metres around the position.
      const { places } = await Place.searchNearby({
        fields: placeFields,
        locationRestriction: { center: at(position), radius: 500 },
        maxResultCount: 10,
      });
      return placesOf(places);
    },
    async search(text, near) {
      // The bias only favours places near the point, so matches farther away can still come back.
      const { places } = await Place.searchByText({
        textQuery: text,
        fields: placeFields,
        locationBias: at(near),
        maxResultCount: 10,
      });
      return placesOf(places);
    },
  };
}

export function createGoogleMaps(): PlaceMaps {
  let loading: Promise<MapEngine> | null = null;
  return {
    load(apiKey) {
      // The promise is stored before it settles, so calls made during loading share one engine.
      // While it is stored, a different apiKey has no effect.
      if (!loading) {
        setOptions({ key: apiKey, v: 'weekly' });
        loading = engine();
        // A failed load (a wrong key, no network) may be tried again on the next opening.
        loading.catch(() => (loading = null));
      }
      // The catch above hangs on a derived promise, so the caller still receives the rejection.
      return loading;
    },
    devicePosition: browserPosition,
  };
}
