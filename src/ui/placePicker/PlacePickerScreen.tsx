/*
 * Shows a map with a movable pin, a search field, the places found and a button that picks the
 * pin's place, all drawn from one PlacePickerState. The component itself holds only the page and
 * map elements and the live map, and the state never touches that map. So pin moves go from the
 * map to the state, nearby places go from the state to the map, and a tapped row has to tell both.
 * The map is created only once the state has both its engine and its start position; until then a
 * spinner stands in its place, or a message if loading failed.
 */
import { IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonInput } from '../ionic/input.ts';
import { IonItem, IonLabel, IonList } from '../ionic/list.ts';
import { locationOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { NearbyPlace, PickedPlace } from '../../platform/maps/port.ts';
import { platform } from '../../platform/platform.ts';
import { PageAppBar } from '../app_bar.tsx';
import type { PageResult } from '../page_result.tsx';
import { useScreenState } from '../useScreenState.ts';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import { PlacePickerState } from './PlacePickerState.ts';
import './place_picker.css';

// The picker's own texts are in English in every language of the app.

function PlaceRow({ place, onTap }: { place: NearbyPlace; onTap: () => void }) {
  return (
    <IonItem button detail={false} onClick={onTap} data-testid="picker-place">
      <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
      <IonLabel>
        <h3>{place.name}</h3>
        {place.detail && <p>{place.detail}</p>}
      </IonLabel>
    </IonItem>
  );
}

/** A map with a movable pin; closes with the place under the pin. */
export function PlacePickerScreen({ apiKey, result }: { apiKey: string; result: PageResult<PickedPlace> }) {
  const page = useRef<HTMLDivElement>(null);
  const mapElement = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () =>
      new PlacePickerState({
        maps: platform().maps,
        apiKey,
        result,
        // The element is read when the picker closes, not now: the ref is still null while the
        // state is being built in the first render.
        close: () => popPageOf(page.current),
      }),
  );
  // The live map sits in a ref because setting it must not cause a render. It is null before the
  // map is created and after it is destroyed, hence the optional calls on it below.
  const view = useRef<ReturnType<NonNullable<PlacePickerState['engine']>['createMap']> | null>(null);
  const { engine, start } = state;

  // Moving the pin changes the state's position but not its start, so a move does not run this
  // effect again and rebuild the map.
  useEffect(() => {
    const element = mapElement.current;
    if (!engine || !start || !element) return;
    const map = engine.createMap(element, start.position, start.zoom);
    view.current = map;
    const stop = map.onPinMoved((p) => void state.pinMoved(p));
    // The page's size settles after its entering animation.
    const resize = new ResizeObserver(() => map.resize());
    resize.observe(element);
    // The observer and the pin listener stop before the map is destroyed, so neither can reach a
    // destroyed map.
    return () => {
      resize.disconnect();
      stop();
      map.destroy();
      view.current = null;
    };
  }, [engine, start, state]);

  const { nearby } = state;
  // Must stay below the effect that creates the map: effects run in the order they are declared,
  // so when the engine arrives the map is already in the ref here.
  useEffect(() => view.current?.showPlaces(nearby), [nearby, engine]);

  const choose = (place: NearbyPlace) => {
    // The state has no handle on the map, so the pin is moved here. The state then looks up the
    // same position and keeps the place's name, which a report through onPinMoved would clear.
    view.current?.moveTo(place.position, 15);
    void state.choose(place);
  };

  // Null when neither a chosen place nor an address gives a name; only then does the button show
  // "Unnamed location", as an empty name would pass through.
  const name = state.placeName;
  return (
    <IonPage ref={page} data-testid="place-picker">
      <PageAppBar />
      <IonContent scrollY={false}>
        <div className="picker">
          <form
            className="picker-search"
            onSubmit={(e) => {
              // Without this, Enter would submit the form and reload the page. The search it
              // starts cancels the one waiting for a typing pause, so the text is not searched
              // twice.
              e.preventDefault();
              void state.search();
            }}
          >
            <IonInput
              fill="outline"
              mode="md"
              placeholder="Search"
              aria-label="Search"
              value={state.query}
              enterkeyhint="search"
              data-testid="picker-search"
              onIonInput={(e) => state.queryChanged(String(e.detail.value ?? ''))}
            />
          </form>
          {state.results !== null && (
            <IonList className="picker-results" data-testid="picker-results">
              {state.results.length === 0 ? (
                <IonItem lines="none">No results found</IonItem>
              ) : (
                state.results.map((p, i) => <PlaceRow key={i} place={p} onTap={() => choose(p)} />)
              )}
            </IonList>
          )}
          {state.startNotice && (
            <div className="picker-notice" role="status" data-testid="picker-start-notice">
              {state.startNotice}
            </div>
          )}
          <div className="picker-map" ref={mapElement} data-testid="picker-map">
            {!engine && !state.failed && <IonSpinner className="picker-map-wait" name="circular" />}
            {state.failed && <div className="picker-map-wait">The map could not be loaded.</div>}
          </div>
          <div className="picker-sheet">
            <button
              type="button"
              className="picker-select"
              disabled={!engine || state.finding}
              data-testid="picker-select"
              onClick={() => void state.select()}
            >
              <span className="picker-select-name" data-testid="picker-name">
                {state.finding ? 'Finding place...' : (name ?? 'Unnamed location')}
              </span>
              <span className="picker-select-hint">Tap to select this location</span>
            </button>
            <div className="picker-nearby-title">Nearby Places</div>
            <IonList className="picker-nearby">
              {state.nearby.map((p, i) => (
                <PlaceRow key={i} place={p} onTap={() => choose(p)} />
              ))}
            </IonList>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
