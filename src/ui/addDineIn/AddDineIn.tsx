/*
 * Draws the dine-in settings form: price, opening and closing time, menu photos, the activation
 * switch and the button that saves. Values and rules live in the _AddDineInState object; the
 * markup reads its fields on each render and passes input back through its methods. The time
 * picker is split in two: its picking half goes into the state, which asks for a time, and its
 * dialog half is rendered at the foot of the page. Photos are added, viewed and removed through
 * action sheets. When the user has no store, an empty message takes the form's place.
 */
import { IonButton } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonInput } from '../ionic/input.ts';
import { IonToggle } from '../ionic/toggle.ts';
import { chevronDown } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import addPicture from '../../../assets/images/add_img.svg';
import { brandColorCss, globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import { displayImage, push, showEmptyState, useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { useTimePicker } from '../widgets/TimePickerDialog.tsx';
import { type MenuPhoto, _AddDineInState } from './AddDineInState.ts';
import './add_dine_in.css';
import { useRevealInvalid } from '../widgets/form.ts';

type ViewerProps = { imageUrl?: string | null; imageFile?: LocalFile | null };
/**
 * The import runs when the loader is called, not when this module loads.
 */
const viewer: PageLoader<ViewerProps> = () =>
  import('../fullScreenImageViewer/FullScreenImageViewer.tsx').then((m) => m.FullScreenImageViewer);

/**
 * A string is a stored address and anything else a picked file, so exactly one of the viewer's two
 * props is filled.
 */
const viewPhoto = (photo: MenuPhoto) =>
  push(
    <LazyPage
      loader={viewer}
      props={typeof photo === 'string' ? { imageUrl: photo } : { imageFile: photo }}
    />,
  );

/**
 * Takes the message first and returns the handler for catch. It logs the error object itself, not
 * just its message.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/**
 * A button that looks like a field: the text cannot be typed, it changes when onTap leads to a
 * picked time.
 */
function TimeField({
  text,
  hint,
  onTap,
  testId,
  error,
}: {
  text: string;
  /**
   * Shown while text is empty, and never a value: with the hint "10:00 AM" showing, the field
   * still counts as empty and is refused on saving.
   */
  hint: string;
  onTap: () => void;
  testId: string;
  error: string | null;
}) {
  return (
    <div>
      <button
        type="button"
        className={text === '' ? 'dine-time placeholder' : 'dine-time'}
        onClick={onTap}
        data-testid={testId}
      >
        <span>{text === '' ? hint : text}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {error && <div className="dine-error">{error}</div>}
    </div>
  );
}

/** The dine-in settings of the owner's store. */
export function AddDineIn() {
  // Every hook is called above the return for a missing store, because React needs the same hooks
  // in the same order on each render.
  useLocale();
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  const { picking, dialog } = useTimePicker();
  const state = useScreenState(() => new _AddDineInState({ picking, viewPhoto }));
  const formRoot = useRevealInvalid<HTMLDivElement>(state.form.refusals);

  if (!state.hasStore)
    return (
      <div className="dine-empty" data-testid="dine-in-empty">
        {showEmptyState('', tr('Please add a store first'))}
      </div>
    );

  // Catches what the state lets through. Its pickTime and viewPhoto have no catch of their own, so
  // a rejection there would otherwise go unhandled.
  const failed = logFailure('The dine-in page failed');
  const _pickImage = () =>
    void presentSheet({
      header: tr('Add Picture'),
      buttons: [
        {
          text: tr('Choose image from gallery'),
          // With void the handler returns undefined rather than the promise, so the pick runs on
          // by itself and its failure ends in the catch.
          handler: () => void state._pickImage('gallery').catch(failed),
        },
        { text: tr('Take a picture'), handler: () => void state._pickImage('camera').catch(failed) },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });
  // Removal goes by equality, not position: a photo that is in the strip twice loses both tiles.
  const _viewOrDeleteImage = (photo: MenuPhoto) =>
    void presentSheet({
      buttons: [
        { text: tr('Remove picture'), role: 'destructive', handler: () => state.removePhoto(photo) },
        { text: tr('View picture'), handler: () => void state.viewPhoto(photo).catch(failed) },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });
  // The index is part of the key because one address may occur twice: two tiles of the same photo
  // A get "0-A" and "1-A". Once a picked file is uploaded its entry becomes an address, so its key
  // changes and React builds the tile anew.
  const _imageBuilder = (photo: MenuPhoto, i: number) => (
    <button
      type="button"
      key={`${i}-${typeof photo === 'string' ? photo : photo.url}`}
      className={dark ? 'dine-tile dark' : 'dine-tile'}
      onClick={() => _viewOrDeleteImage(photo)}
      aria-label={tr('Picture {}', i + 1)}
      data-testid="menu-photo"
    >
      {typeof photo === 'string' ? displayImage(photo) : <img src={photo.url} alt="" />}
    </button>
  );

  // Ionic shows errorText when the input has both ion-invalid and ion-touched, so the classes
  // below are set together with the text.
  const priceError = state.form.errorOf('price');
  return (
    <div ref={formRoot} className="dine-page" data-testid="add-dine-in">
      <div className="dine-label">{tr('Price (approx for two)')}</div>
      <IonInput
        className={priceError ? 'dine-field ion-invalid ion-touched' : 'dine-field'}
        placeholder={tr('Price (approx for two)')}
        inputmode="numeric"
        maxlength={5}
        value={state.priceController.text}
        errorText={priceError ?? undefined}
        onIonInput={(e) => {
          // The state must filter first, as the write-back reads its result. Typing "12." leaves
          // the kept text at "12", so the value prop does not change and React has nothing to
          // update; the direct assignment is what takes the dot out of the field.
          state.priceChanged(String(e.detail.value ?? ''));
          // The field shows what was kept (digits only), not what was typed.
          e.target.value = state.priceController.text;
        }}
        data-testid="dine-price"
      >
        <span slot="start">{globals.activeCurrency.symbol}</span>
      </IonInput>
      {state.priceNotice && (
        <div
          className={dark ? 'dine-notice dark' : 'dine-notice'}
          role="status"
          data-testid="dine-price-notice"
        >
          {state.priceNotice}
        </div>
      )}
      <div className="dine-label">{tr('Timing')}</div>
      <div className="dine-times">
        <TimeField
          text={state.openTimeController.text}
          hint="10:00 AM"
          onTap={() => void state.pickTime('open').catch(failed)}
          testId="dine-open"
          error={state.form.errorOf('openTime')}
        />
        <TimeField
          text={state.closeTimeController.text}
          hint="10:00 PM"
          onTap={() => void state.pickTime('close').catch(failed)}
          testId="dine-close"
          error={state.form.errorOf('closeTime')}
        />
      </div>
      <button
        type="button"
        className={dark ? 'dine-add-photo dark' : 'dine-add-photo'}
        onClick={_pickImage}
        aria-label={tr('Add Picture')}
        data-testid="dine-add-photo"
      >
        <img src={addPicture} alt="" />
      </button>
      {state.menuPhotos.length > 0 && (
        <div className="dine-strip" data-testid="menu-photos">
          {state.menuPhotos.map(_imageBuilder)}
        </div>
      )}
      <div className="dine-card">
        <span>{tr('Activate')}</span>
        <IonToggle
          checked={state.activated}
          onIonChange={(e) => state.setActivated(e.detail.checked)}
          aria-label={tr('Activate')}
          data-testid="dine-activate"
        />
      </div>
      <IonButton
        expand="block"
        className="dine-continue"
        style={{ '--background': brandColorCss() } as CSSProperties}
        onClick={() => void state.validate().catch(failed)}
        data-testid="dine-continue"
      >
        {tr('CONTINUE')}
      </IonButton>
      {dialog}
    </div>
  );
}
