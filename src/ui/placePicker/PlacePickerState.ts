// The place picker's state: where the pin is, the address and places found there, a search by
// name, and the place the picker closes with.

import type {
  LatLng,
  MapEngine,
  NearbyPlace,
  PickedPlace,
  PlaceAddress,
  PlaceMaps,
} from '../../platform/maps/port.ts';
import type { PageResult } from '../page_result.tsx';
import { ScreenState } from '../screen_state.ts';

/** Where the picker starts when the device's position is unknown. */
export const fallbackStart: LatLng = { latitude: 10.5381264, longitude: 73.8827201 };
export const fallbackZoom = 5;
export const deviceZoom = 15;
/** A search starts this long after the last keystroke. */
export const searchDelayMs = 400;
/** Said once, when the picker opens without the device's position. */
export const noDevicePosition =
  'Your location could not be found, so the map starts elsewhere: search for your place or move the pin.';

export interface PlacePickerArgs {
  maps: PlaceMaps;
  apiKey: string;
  result: PageResult<PickedPlace>;
  close(): Promise<void>;
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class PlacePickerState extends ScreenState<PlacePickerArgs> {
  engine: MapEngine | null = null;
  failed = false;
  start: { position: LatLng; zoom: number } | null = null;
  position: LatLng = fallbackStart;
  address: PlaceAddress | null = null;
  finding = false;
  nearby: NearbyPlace[] = [];
  /** A nearby place the vendor chose names the pick until the pin moves again. */
  chosenName: string | null = null;
  query = '';
  results: NearbyPlace[] | null = null;
  /** Why the map starts at the fallback; gone once the owner moves the pin. */
  startNotice: string | null = null;
  private serial = 0;
  private searchSerial = 0;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.cancelSearchTimer();
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private async load(): Promise<void> {
    let engine: MapEngine;
    let device: LatLng | null;
    try {
      [engine, device] = await Promise.all([
        this.widget.maps.load(this.widget.apiKey),
        this.widget.maps.devicePosition().catch(() => null),
      ]);
    } catch (e) {
      log('The map could not be loaded')(e);
      this.setState(() => (this.failed = true));
      return;
    }
    this.setState(() => {
      this.engine = engine;
      this.start = device
        ? { position: device, zoom: deviceZoom }
        : { position: fallbackStart, zoom: fallbackZoom };
      if (!device) this.startNotice = noDevicePosition;
    });
    await this.lookUp(this.start!.position, null);
  }

  /** The pin was moved on the map: what is there is looked up again. */
  async pinMoved(position: LatLng, chosenName: string | null = null): Promise<void> {
    if (this.startNotice !== null) this.setState(() => (this.startNotice = null));
    await this.lookUp(position, chosenName);
  }

  private async lookUp(position: LatLng, chosenName: string | null): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const mine = ++this.serial;
    this.setState(() => {
      this.position = position;
      this.chosenName = chosenName;
      this.finding = true;
    });
    const [address, nearby] = await Promise.all([
      engine.reverseGeocode(position).catch((e: unknown) => {
        log('The address was not found')(e);
        return null;
      }),
      engine.nearbyPlaces(position).catch((e: unknown) => {
        log('No nearby places')(e);
        return [] as NearbyPlace[];
      }),
    ]);
    // A later move wins over an answer that arrives late.
    if (mine !== this.serial) return;
    this.setState(() => {
      this.address = address;
      this.nearby = nearby.filter((p) => p.name !== '');
      this.finding = false;
    });
  }

  /** The owner types: the search runs once he pauses. */
  queryChanged(text: string): void {
    this.cancelSearchTimer();
    this.setState(() => {
      this.query = text;
      if (text.trim() === '') this.results = null;
    });
    if (text.trim() !== '') this.searchTimer = setTimeout(() => void this.search(), searchDelayMs);
  }

  /** Searches the text now (Enter, or the pause after typing). */
  async search(): Promise<void> {
    this.cancelSearchTimer();
    const engine = this.engine;
    const text = this.query.trim();
    if (!engine || text === '') return;
    const mine = ++this.searchSerial;
    let found: NearbyPlace[];
    try {
      found = await engine.search(text, this.position);
    } catch (e) {
      log('The search failed')(e);
      found = [];
    }
    if (mine === this.searchSerial) this.setState(() => (this.results = found));
  }

  /** A listed place: the pin goes there and the place's name names the pick. */
  async choose(place: NearbyPlace): Promise<void> {
    this.setState(() => {
      this.results = null;
      this.query = '';
    });
    await this.pinMoved(place.position, place.name);
  }

  /** The name the pick gets: a chosen place's, else the address's first part. */
  get placeName(): string | null {
    return this.chosenName ?? this.address?.name ?? null;
  }

  /** "Tap to select this location": the picker closes with the pin's place. */
  async select(): Promise<void> {
    if (this.finding || !this.engine) return;
    const address = this.address;
    this.widget.result.complete({
      position: this.position,
      name: this.placeName,
      subLocalityLevel1: address?.subLocalityLevel1 ?? null,
      subLocalityLevel2: address?.subLocalityLevel2 ?? null,
      city: address?.city ?? null,
      administrativeAreaLevel1: address?.administrativeAreaLevel1 ?? null,
      country: address?.country ?? null,
    });
    await this.widget.close();
  }
}
