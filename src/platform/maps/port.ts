// The map behind the place picker: a map with one movable pin, the address parts of a position,
// places near it and places by name. Firebase mode draws Google's map; local mode an offline one.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Short names of a position's address parts; a part the service cannot tell is null. */
export interface PlaceAddress {
  /** The first part of the geocoded address ("12, Jalan Ampang" where it starts with a number). */
  readonly name: string | null;
  readonly subLocalityLevel1: string | null;
  readonly subLocalityLevel2: string | null;
  /** The locality, else the first-level administrative area. */
  readonly city: string | null;
  readonly administrativeAreaLevel1: string | null;
  readonly country: string | null;
}

export interface NearbyPlace {
  readonly name: string;
  /** A line under the name (its area or address); may be empty. */
  readonly detail: string;
  readonly position: LatLng;
}

/** The map drawn into a page's element. */
export interface MapView {
  /** Moves the pin (and the map with it). */
  moveTo(position: LatLng, zoom?: number): void;
  /** The vendor moved the pin (dragged it or tapped the map); returns a remover. */
  onPinMoved(listener: (position: LatLng) => void): () => void;
  /** Marks the places on the map (replacing earlier ones); a map that labels places itself may ignore them. */
  showPlaces(places: readonly NearbyPlace[]): void;
  /** The element changed its size. */
  resize(): void;
  destroy(): void;
}

export interface MapEngine {
  createMap(element: HTMLElement, start: LatLng, zoom: number): MapView;
  reverseGeocode(position: LatLng): Promise<PlaceAddress>;
  nearbyPlaces(position: LatLng): Promise<NearbyPlace[]>;
  search(text: string, near: LatLng): Promise<NearbyPlace[]>;
}

export interface PlaceMaps {
  /** Loads the map library on first use (with the key where the service needs one). */
  load(apiKey: string): Promise<MapEngine>;
  /** The device's position, or null when it is unavailable or not granted. */
  devicePosition(): Promise<LatLng | null>;
}

/** What the place picker closes with: the position and its address parts. */
export interface PickedPlace extends PlaceAddress {
  readonly position: LatLng;
}
