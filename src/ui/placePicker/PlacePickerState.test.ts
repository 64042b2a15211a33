/*
 * Tests the picker's state without a page or a real map, against a map service that records
 * searches and holds back each address until the test releases it. Holding answers back lets a
 * test make an old look-up finish after a newer one. Each test mounts a fresh state, which starts
 * loading by itself, so the tests first wait for the start, the engine, a first look-up or a
 * failure before they act.
 */
import { describe, expect, it, vi } from 'vitest';
import { until } from '../../../test-support/until.ts';
import type {
  LatLng,
  MapEngine,
  NearbyPlace,
  PickedPlace,
  PlaceAddress,
  PlaceMaps,
} from '../../platform/maps/port.ts';
import { PageResult } from '../page_result.tsx';
import { mountState } from '../screen_state.ts';
import { PlacePickerState, fallbackStart, noDevicePosition, searchDelayMs } from './PlacePickerState.ts';

const address = (name: string): PlaceAddress => ({
  name,
  subLocalityLevel1: null,
  subLocalityLevel2: 'Pudu',
  city: 'Kuala Lumpur',
  administrativeAreaLevel1: null,
  country: 'MY',
});

/** A map service whose answers the test releases one by one. */
class Answers implements MapEngine {
  /**
   * Kept in call order and never removed: index 0 is the look-up made on opening, index 1 the one
   * for the first move or choice after it.
   */
  pending: { position: LatLng; resolve: (a: PlaceAddress) => void }[] = [];
  searched: string[] = [];
  /**
   * The state never creates a map, that is the screen's work, so a call from here should fail
   * loudly.
   */
  createMap(): never {
    throw new Error('no map in Node');
  }
  reverseGeocode(position: LatLng): Promise<PlaceAddress> {
    return new Promise((resolve) => this.pending.push({ position, resolve }));
  }
  /**
   * The latitude in the name shows which look-up a list came from: 3.2 gives "near 3.2".
   */
  async nearbyPlaces(position: LatLng): Promise<NearbyPlace[]> {
    return [{ name: `near ${position.latitude}`, detail: '', position }];
  }
  async search(text: string): Promise<NearbyPlace[]> {
    this.searched.push(text);
    return [];
  }
}

/**
 * Passing null as the device position leads to the fallback start; passing a load function
 * replaces the one that gives the engine. The close count is returned as a function because a
 * plain number would stay at 0.
 */
function opened(device: LatLng | null, load?: () => Promise<MapEngine>) {
  const engine = new Answers();
  const maps: PlaceMaps = { load: load ?? (async () => engine), devicePosition: async () => device };
  const result = new PageResult<PickedPlace>();
  let closed = 0;
  const state = new PlacePickerState({ maps, apiKey: 'key', result, close: async () => void closed++ });
  mountState(state);
  return { state, engine, result, closed: () => closed };
}

describe('PlacePickerState', () => {
  it.each([
    ['at the device position, close up', { latitude: 3.1, longitude: 101.7 }, 15],
    ['far out at the fallback without one', null, 5],
  ])('starts %s', async (_what, device, zoom) => {
    const { state } = opened(device);
    await until(() => state.start !== null, 'the start');
    expect(state.start).toEqual({ position: device ?? fallbackStart, zoom });
  });

  it('says once why it starts at the fallback, until the owner moves the pin', async () => {
    const { state, engine } = opened(null);
    // The notice is set before the first look-up begins, so it can be checked as soon as that
    // look-up is pending.
    await until(() => engine.pending.length === 1, 'the first look-up');
    expect(state.startNotice).toBe(noDevicePosition);
    engine.pending[0].resolve(address('Sea'));
    const moved = state.pinMoved({ latitude: 3.2, longitude: 101.8 });
    // Checked before the move is awaited: the notice goes at once, not when the address arrives.
    // The move's own look-up is also pending by now, so index 1 can be released next.
    expect(state.startNotice).toBeNull();
    engine.pending[1].resolve(address('Pudu'));
    await moved;
    expect(state.startNotice).toBeNull();
    const { state: located } = opened({ latitude: 3.1, longitude: 101.7 });
    await until(() => located.start !== null, 'the start');
    expect(located.startNotice).toBeNull();
  });

  it('searches once the owner pauses typing, the last text only, and not for blanks', async () => {
    const { state, engine } = opened(null);
    // A search without an engine returns early, so the map must be loaded before typing starts.
    await until(() => state.engine !== null, 'the map');
    // The pause is the owner's, on a clock of the test's own: nothing else decides what is searched.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const text of ['k', 'ku', 'kua']) state.queryChanged(text);
      // Each keystroke cancels the timer of the one before, so only "kua" is still waiting. At 399
      // ms nothing has run; the next millisecond completes the 400.
      await vi.advanceTimersByTimeAsync(searchDelayMs - 1);
      expect(engine.searched).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(engine.searched).toEqual(['kua']);
      await vi.advanceTimersByTimeAsync(searchDelayMs * 2);
      expect(engine.searched).toEqual(['kua']);
      expect(state.results).toEqual([]);
      state.queryChanged('kuala');
      // Blank text cancels the waiting search for "kuala" and sets the results to null, which
      // hides the list, where an empty array would show "No results found".
      state.queryChanged('  ');
      await vi.advanceTimersByTimeAsync(searchDelayMs * 2);
      expect([engine.searched, state.results]).toEqual([['kua'], null]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the answer of the last move when an earlier one arrives late, and closes with it', async () => {
    const { state, engine, result, closed } = opened(null);
    await until(() => engine.pending.length === 1, 'the first look-up');
    const second = state.pinMoved({ latitude: 3.2, longitude: 101.8 });
    await until(() => engine.pending.length === 2, 'the second look-up');
    // The answers are released in reverse. The move raised the state's serial to 2, so the opening
    // look-up, which holds 1, is dropped when it finally returns.
    engine.pending[1].resolve(address('Pudu'));
    await second;
    engine.pending[0].resolve(address('Start'));
    // The late answer has run once pending callbacks have.
    await new Promise((r) => setImmediate(r));
    expect(state.placeName).toBe('Pudu');
    expect(state.nearby.map((p) => p.name)).toEqual(['near 3.2']);

    // Selecting works only because the last look-up has finished; while one is running, select
    // returns without closing.
    await state.select();
    expect(await result.value).toEqual({ position: { latitude: 3.2, longitude: 101.8 }, ...address('Pudu') });
    expect(closed()).toBe(1);
  });

  it('names the pick after a chosen nearby place until the pin moves again', async () => {
    const { state, engine } = opened(null);
    await until(() => engine.pending.length === 1, 'the first look-up');
    engine.pending[0].resolve(address('Start'));
    const place = { name: 'Pasar Seni', detail: '', position: { latitude: 3.14, longitude: 101.69 } };
    const chosen = state.choose(place);
    await until(() => engine.pending.length === 2, 'the look-up of the place');
    // The address found at the place has a name of its own, but the chosen name comes first. The
    // next move passes no name, so the address's name shows again.
    engine.pending[1].resolve(address('Jalan Hang Kasturi'));
    await chosen;
    expect(state.placeName).toBe('Pasar Seni');
    const moved = state.pinMoved({ latitude: 3.15, longitude: 101.7 });
    engine.pending[2].resolve(address('Jalan Tun Perak'));
    await moved;
    expect(state.placeName).toBe('Jalan Tun Perak');
  });

  it('does not close without a map when the map cannot be loaded', async () => {
    // The rejected load leaves the engine null, and select returns early without one, so the page
    // result stays open.
    const { state, result } = opened(null, () => Promise.reject(new Error('no key')));
    await until(() => state.failed, 'the failed load');
    await state.select();
    expect(result.completed).toBe(false);
  });
});
