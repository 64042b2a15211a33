/*
 * Draws the form for a store's five address parts and hands what the user does to one state
 * object, which holds the texts, the picked position and the writes. Inputs read their text
 * through fieldText and report edits through changed, so a typed value and one from the map picker
 * meet in the same field. The state opens the picker, the position and result alerts and the hub
 * through the routes object given to its constructor. Submitting the form and tapping the button
 * both run press, which asks for a position before the form is validated and the store written.
 */
import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { IonInput } from '../ionic/input.ts';
import { locate } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { PickedPlace } from '../../platform/maps/port.ts';
import { requestAlert } from '../../services/alert_dialog.ts';
import { DrawerSelection } from '../../services/drawer_selection.ts';
import { pushAndRemoveUntil } from '../../services/helper.ts';
import { buildScreen } from '../../services/screens.ts';
import '../../services/snack_bar_view.ts';
import { PageAppBar } from '../app_bar.tsx';
import { hubPage } from '../container/hub_pages.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import { type PageResult, pushForResult } from '../page_result.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { type StoreLocationRoutes, _StoreLocationScreenState } from './StoreLocationScreenState.ts';
import { type AddressField, type StoreLocationArgs, addressFields } from './store_location.ts';
import './store_location.css';
import { useRevealInvalid } from '../widgets/form.ts';

type PickerProps = { apiKey: string; result: PageResult<PickedPlace> };
/**
 * The import runs when the loader is called, so loading this module does not pull in the picker.
 */
const placePicker: PageLoader<PickerProps> = () =>
  import('../placePicker/PlacePickerScreen.tsx').then((m) => m.PlacePickerScreen);

/**
 * Kept untranslated and passed through tr at render; a constant translated at module load would
 * stay in the language of that moment.
 */
const labels: Record<AddressField, string> = {
  address: 'Address',
  apartment: 'Apartment,suite,etc.',
  city: 'City',
  state: 'State',
  country: 'Country',
};

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

const routes: StoreLocationRoutes = {
  // A null result means no place was chosen; the state then returns early and keeps any earlier
  // pick.
  pickPlace: (apiKey) =>
    pushForResult<PickedPlace>((result) => <LazyPage loader={placePicker} props={{ apiKey, result }} />),
  positionAlert: (text) => requestAlert('', text, undefined, { dismissible: false }),
  resultAlert: (title, text, onOk) => requestAlert(title, text, onOk),
  toHub: () => {
    // hubPage may give no loader; currentWidget is then undefined and the container is still
    // opened on the orders entry.
    const orders = hubPage(DrawerSelection.Orders);
    return pushAndRemoveUntil(
      buildScreen('ContainerScreen', {
        drawerSelection: DrawerSelection.Orders,
        appBarTitle: tr('Orders'),
        currentWidget: orders ? <LazyPage loader={orders} props={{}} /> : undefined,
      }),
    );
  },
};

/** The store's address and position, and the write that creates or rewrites the store. */
export function StoreLocationScreen(args: StoreLocationArgs) {
  useLocale();
  // The typed and picked texts live in this object, so it must outlast a render; a factory is
  // passed because an instance written here would be built anew each time.
  const state = useScreenState(() => new _StoreLocationScreenState(args, routes));
  const formRoot = useRevealInvalid<HTMLIonContentElement>(state.formKey.refusals);
  // addStore and updateStore report a failed upload or write themselves; this catch takes what
  // rejects outside their try blocks, such as the progress dialog or an alert.
  const press = () => void state.press().catch(logFailure('The store was not saved'));
  return (
    <IonPage data-testid="store-location">
      <PageAppBar title={tr('Store Location')} />
      <IonContent ref={formRoot}>
        <form
          className="store-location-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            e.preventDefault();
            // Enter in a field gets here through the hidden submit button. The visible button
            // stands outside the form and calls press on its own click, so one tap does not run it
            // twice.
            press();
          }}
        >
          {addressFields.map((field) => {
            // Ionic shows errorText only while both ion-invalid and ion-touched are set, so the
            // two classes come and go with the error.
            const error = state.formKey.errorOf(field);
            // The visible label is a plain div not tied to the input, hence the same text again as
            // aria-label.
            const label = tr(labels[field]);
            return (
              <div className="store-location-field" key={field}>
                <div className="store-location-label">{label}</div>
                <IonInput
                  className={error ? 'ion-invalid ion-touched' : undefined}
                  fill="outline"
                  mode="md"
                  placeholder={label}
                  aria-label={label}
                  autocomplete="street-address"
                  enterkeyhint="next"
                  value={state.fieldText(field)}
                  errorText={error ?? undefined}
                  data-testid={`location-${field}`}
                  style={{ '--highlight-color-focused': brandColorCss() } as CSSProperties}
                  onIonInput={(e) => state.changed(field, String(e.detail.value ?? ''))}
                />
              </div>
            );
          })}
          <button
            type="button"
            className="store-location-card"
            data-testid="location-current"
            onClick={() => void state.pickPlace().catch(logFailure('No place was picked'))}
          >
            <IonIcon icon={locate} style={{ color: brandColorCss(), fontSize: 23 }} aria-hidden="true" />
            <span className="store-location-card-text">
              <span className="store-location-card-title">{tr('Current Location')}</span>
              <span className="store-location-card-line">{tr('Using GPS')}</span>
            </span>
          </button>
          <button type="submit" hidden />
        </form>
      </IonContent>
      <div className="store-location-buttons">
        <IonButton
          expand="block"
          style={{ '--background': brandColorCss() } as CSSProperties}
          data-testid="location-save"
          onClick={press}
        >
          {state.isNewStore ? tr('DONE') : tr('UPDATE')}
        </IonButton>
      </div>
    </IonPage>
  );
}
