/*
 * Renders the store form around one _AddStoreScreenState, which holds the typed text, the
 * selections, the picked photos and the load flags; the components here keep no form data of their
 * own. User events go into that object through its methods, and the next render reads the result
 * back from it. An owner without a store gets the form at once, while an owner with one sees a
 * spinner or a failure message until the stored store has been read. The follow-up pages are
 * loaded by dynamic import and reach the state object as callbacks, so that class contains no JSX.
 * Both ways to submit, the CONTINUE button and the form's submit event, end in state.validate.
 */
import { IonButton, IonContent, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonInput } from '../ionic/input.ts';
import { IonToggle } from '../ionic/toggle.ts';
import { camera } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { modulesPng } from '../../platform/device/modules-png.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import { displayImage, push, showEmptyState, useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import type { StoreLocationArgs } from '../storeLocation/store_location.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { keepTyped, outlinedInput } from '../widgets/outlined_input.ts';
import {
  type AddStoreRoutes,
  type StorePhoto,
  type TextField,
  _AddStoreScreenState,
} from './AddStoreScreenState.ts';
import { sectionLabel, showsDeliveryBlock } from './store_form.ts';
import './add_store.css';
import { useRevealInvalid } from '../widgets/form.ts';

type ViewerProps = { imageUrl?: string | null; imageFile?: LocalFile | null };
/**
 * The import() sits inside the function, so the module is requested when the loader is called and
 * not together with this form. The then step picks the named export, because a loader resolves to
 * the component itself and not to its module.
 */
const viewer: PageLoader<ViewerProps> = () =>
  import('../fullScreenImageViewer/FullScreenImageViewer.tsx').then((m) => m.FullScreenImageViewer);
/**
 * StoreLocationArgs is imported as a type only; a normal import of a value from the page's module
 * would pull it in with this form and defeat the loader.
 */
const storeLocation: PageLoader<StoreLocationArgs> = () =>
  import('../storeLocation/StoreLocationScreen.tsx').then((m) => m.StoreLocationScreen);
const qrCode: PageLoader<{ vendorModel: VendorModel }> = () =>
  import('../qrCode/QrCodeGenerator.tsx').then((m) => m.QrCodeGenerator);

/**
 * Builds the handler for the catch of calls that nobody awaits. Without it a rejection would
 * surface as an unhandled one; with it the failure goes to the console and the page stays as it
 * is.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/**
 * The label is a plain div and is not tied to the control below it, so whoever uses this must also
 * give the control an aria-label, as TextRow and Select do.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="store-field">
      <div className="store-field-label">{label}</div>
      {children}
    </div>
  );
}

/**
 * One text field bound to the state by name: the same name finds the controller, the error message
 * and the test id. The input shows what the controller holds, so text set from outside, such as
 * the stored store's title, appears here too.
 */
function TextRow({
  state,
  field,
  label,
  numeric,
  disabled,
}: {
  state: _AddStoreScreenState;
  field: TextField;
  label: string;
  numeric?: boolean;
  disabled?: boolean;
}) {
  // Read on each render, so a message appears or goes when the form model makes the page render
  // again.
  const error = state.formKey.errorOf(field);
  return (
    <Labelled label={label}>
      <IonInput
        {...outlinedInput('store-input', error)}
        placeholder={label}
        aria-label={label}
        inputmode={numeric ? 'decimal' : 'text'}
        enterkeyhint="next"
        autocomplete="off"
        disabled={disabled}
        value={state.controller(field).text}
        data-testid={`store-${field}`}
        onIonInput={(e) =>
          keepTyped(e, (typed) => {
            // changed may store something other than what was typed, since the phone field passes
            // through phoneDigits. The text is therefore read back from the controller, and
            // keepTyped is given the stored value instead of the typed one.
            state.changed(field, typed);
            return state.controller(field).text;
          })
        }
      />
    </Labelled>
  );
}

/**
 * A native select for items of any type. The option values are positions in items, because an
 * option can carry only a string. With three items and the second one selected, the value is "1";
 * picking the third gives "2", and items[2] goes to onChange. An empty list disables the control
 * and shows the empty text in place of the hint.
 */
function Select<T>({
  label,
  hint,
  empty,
  items,
  value,
  text,
  error,
  testId,
  onChange,
}: {
  label: string;
  hint: string;
  empty: string;
  items: readonly T[];
  value: T | null;
  text: (item: T) => string;
  error: string | null;
  testId: string;
  onChange: (item: T) => void;
}) {
  // indexOf compares object references, so value must be an element of items itself. An equal copy
  // gives -1, and the select then shows its hint as if nothing were chosen.
  const index = value === null ? -1 : items.indexOf(value);
  return (
    <Labelled label={label}>
      <select
        className={error ? 'store-select invalid' : 'store-select'}
        disabled={items.length === 0}
        value={index < 0 ? '' : String(index)}
        data-testid={testId}
        aria-label={label}
        onChange={(e) => {
          // Number('') is 0, which would pick the first item; the hint option is disabled so that
          // its empty value cannot be chosen. The check below drops a position that is no longer
          // in the list.
          const item = items[Number(e.target.value)];
          if (item !== undefined) onChange(item);
        }}
      >
        <option value="" disabled>
          {items.length === 0 ? empty : hint}
        </option>
        {items.map((item, i) => (
          <option key={i} value={String(i)}>
            {text(item)}
          </option>
        ))}
      </select>
      {error && <div className="store-error">{error}</div>}
    </Labelled>
  );
}

/** The store's details: a new store's form, or the stored store's once it has been read. */
export function AddStoreScreen() {
  useLocale();
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  const state = useScreenState(() => {
    // The state object navigates and encodes PNGs only through these functions, so a new follow-up
    // page needs an entry here and in AddStoreRoutes.
    const routes: AddStoreRoutes = {
      encodePng: modulesPng,
      pushLocation: (args) => push(<LazyPage loader={storeLocation} props={args} />),
      pushQrCode: (vendorModel) => push(<LazyPage loader={qrCode} props={{ vendorModel }} />),
      // A photo is either an address or a file on the device, and the viewer has one property for
      // each; exactly one of them is set.
      viewPicture: (photo) =>
        push(
          <LazyPage
            loader={viewer}
            props={typeof photo === 'string' ? { imageUrl: photo } : { imageFile: photo }}
          />,
        ),
    };
    return new _AddStoreScreenState(routes);
  });
  // The photo is not a registered form field, yet validate calls formKey.refused() when it is
  // missing, so that this hook can react to that case as well.
  const formRoot = useRevealInvalid<HTMLIonContentElement>(state.formKey.refusals);
  const newStore = state.isNewStore;

  // Serves both the add-photo tile and the stored photo; the message is the sheet's heading and
  // its accessible name. The handlers return undefined, not the promise, so the sheet closes at
  // once while the picking goes on.
  const pickSheet = (message: string) =>
    void presentSheet({
      header: message,
      buttons: [
        {
          text: tr('Choose image from gallery'),
          // pickImage already handles a failing picker itself; this catch is for whatever fails
          // after that.
          handler: () => void state.pickImage('gallery').catch(logFailure('No picture')),
        },
        {
          text: tr('Take a picture'),
          handler: () => void state.pickImage('camera').catch(logFailure('No picture')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
      htmlAttributes: { 'data-testid': 'store-photo-sheet', 'aria-label': message },
    });

  // Offered for a newly picked photo only. Removing it brings back the add-photo tile for a new
  // store, or the stored photo for an existing one.
  const viewOrDelete = (photo: StorePhoto) =>
    void presentSheet({
      buttons: [
        { text: tr('Remove picture'), role: 'destructive', handler: () => state.removeImage(photo) },
        {
          text: tr('View picture'),
          handler: () => void state.viewImage(photo).catch(logFailure('The picture was not shown')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
      htmlAttributes: { 'data-testid': 'store-photo-sheet', 'aria-label': tr('Picture {}', 1) },
    });

  // Only the first photo is shown, and validate and uploadedPhoto read the same position, so the
  // picture seen here is the one handed on. Keep the three in step.
  const first = state.images[0];
  let photoArea: ReactNode;
  // The order of the cases matters: a picked photo wins for new and existing stores alike. Without
  // one, a new store gets the tile with its error message, and an existing store gets its stored
  // photo, which opens the picker sheet when pressed.
  if (first !== undefined)
    photoArea = (
      <button
        type="button"
        className={dark ? 'store-photo-card dark' : 'store-photo-card'}
        onClick={() => viewOrDelete(first)}
        aria-label={tr('Picture {}', 1)}
        data-testid="store-photo"
        data-picked="true"
      >
        {typeof first === 'string' ? displayImage(first) : <img src={first.url} alt="" />}
      </button>
    );
  else if (newStore)
    photoArea = (
      <>
        <button
          type="button"
          className={state.photoMissing ? 'store-add-photo invalid' : 'store-add-photo'}
          onClick={() => pickSheet(tr('Add Picture'))}
          aria-label={tr('Add Picture')}
          aria-describedby={state.photoMissing ? 'store-photo-error' : undefined}
          data-testid="store-add-photo"
        >
          <IonIcon icon={camera} style={{ color: brandColorCss() }} aria-hidden="true" />
        </button>
        {state.photoMissing && (
          <div id="store-photo-error" className="store-error" data-testid="store-photo-error">
            {tr('Add Image to continue')}
          </div>
        )}
      </>
    );
  else
    photoArea = (
      <button
        type="button"
        className="store-current-photo"
        onClick={() => pickSheet(tr('Change Picture'))}
        aria-label={tr('Change Picture')}
        data-testid="store-current-photo"
      >
        {displayImage(state.vendorModel?.photo ?? '')}
      </button>
    );

  // False until the platform's delivery settings have arrived, so the three charge fields start
  // out disabled.
  const charges = state.chargesEditable;
  return (
    <div className={dark ? 'add-store dark' : 'add-store'} data-testid="add-store-screen">
      <IonContent ref={formRoot} className="add-store-content">
        {!newStore && state.loadFailed ? (
          <div className="centered-fill" data-testid="add-store-failed">
            {showEmptyState(
              tr('Store not found'),
              tr('The store could not be read. Please try again later.'),
            )}
          </div>
        ) : !newStore && state.isLoading ? (
          <div className="centered-fill" data-testid="add-store-loading">
            <IonSpinner name="circular" style={{ color: brandColorCss() }} />
          </div>
        ) : (
          <form
            className="add-store-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // what was typed.
              e.preventDefault();
              // The hidden submit button lets the form be submitted from the keyboard. CONTINUE
              // stands outside the form and raises no submit event, which is why it calls validate
              // on its own.
              void state.validate().catch(logFailure('CONTINUE failed'));
            }}
          >
            <TextRow state={state} field="storeName" label={tr('Store Name')} />
            <Select
              label={tr('Sections')}
              hint={tr('Select Section')}
              empty={tr('Select Section')}
              items={state.sections}
              value={state.selectedSection}
              text={sectionLabel}
              error={state.formKey.errorOf('section')}
              testId="store-section"
              onChange={(s) => void state.sectionChanged(s).catch(logFailure('The section change failed'))}
            />
            <Select
              label={tr('Categories')}
              hint={newStore ? tr('Select Category') : tr('Select category')}
              empty={newStore ? tr('Select Category') : tr('Select category First')}
              items={state.categories}
              value={state.selectedCategory}
              text={(c) => c.title ?? ''}
              error={state.formKey.errorOf('category')}
              testId="store-category"
              onChange={(c) => state.categoryChanged(c)}
            />
            <TextRow state={state} field="description" label={tr('Description')} />
            <TextRow state={state} field="phone" label={tr('Phone Number')} numeric={newStore} />
            {showsDeliveryBlock(state.selectedSection) && (
              <div className="store-delivery" data-testid="store-delivery">
                <div className="store-switch-row">
                  <span>{tr('Delivery Settings')}</span>
                  <IonToggle
                    checked={charges}
                    aria-label={tr('Delivery Settings')}
                    data-testid="store-delivery-switch"
                    style={{ '--track-background-checked': brandColorCss() } as CSSProperties}
                    // It only shows the platform's setting.
                    onIonChange={(e) => (e.target.checked = state.chargesEditable)}
                  />
                </div>
                <TextRow
                  state={state}
                  field="deliveryChargePerKm"
                  label={tr('Delivery Charge Per km')}
                  numeric
                  disabled={!charges}
                />
                <TextRow
                  state={state}
                  field="minDeliveryCharge"
                  label={tr('Min Delivery Charge')}
                  numeric
                  disabled={!charges}
                />
                <TextRow
                  state={state}
                  field="minDeliveryChargeWithinKm"
                  label={tr('Min Delivery Charge within km')}
                  numeric
                  disabled={!charges}
                />
              </div>
            )}
            <div className="store-photo-area">{photoArea}</div>
            <button type="submit" hidden />
          </form>
        )}
      </IonContent>
      <div className="add-store-buttons">
        <IonButton
          expand="block"
          style={{ '--background': brandColorCss() } as CSSProperties}
          data-testid="store-continue"
          onClick={() => void state.validate().catch(logFailure('CONTINUE failed'))}
        >
          {tr('CONTINUE')}
        </IonButton>
        {!newStore && (
          <IonButton
            expand="block"
            style={{ '--background': brandColorCss() } as CSSProperties}
            data-testid="store-generate-qr"
            onClick={() => void state.generateQrCode().catch(logFailure('The QR code was not made'))}
          >
            {tr('Generate QR Code')}
          </IonButton>
        )}
      </div>
    </div>
  );
}
