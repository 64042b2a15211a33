import { IonButton, IonContent, IonIcon, IonModal, IonPage, useIonActionSheet } from '@ionic/react';
import { IonInput } from '../ionic_parts.ts';
import { camera } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import { displayImage, push, useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { PageAppBar } from '../app_bar.tsx';
import { accentYellow } from '../app_theme.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import type { PageResult } from '../page_result.tsx';
import { tr } from '../../i18n.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { IntlPhoneField } from '../widgets/IntlPhoneField.tsx';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import {
  type AccountDetailsRoutes,
  type PhotoEntry,
  _AccountDetailsScreenState,
  isAddTile,
  isPickedFile,
} from './AccountDetailsScreenState.ts';
import './account_details.css';

type ViewerProps = { imageUrl?: string | null; imageFile?: LocalFile | null };
const viewer: PageLoader<ViewerProps> = () =>
  import('../fullScreenImageViewer/FullScreenImageViewer.tsx').then((m) => m.FullScreenImageViewer);

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="acct-row">
      <span className="acct-label">{label}</span>
      {children}
    </div>
  );
}

function NameField({
  state,
  field,
  label,
}: {
  state: _AccountDetailsScreenState;
  field: 'firstName' | 'lastName';
  label: string;
}) {
  const controller = field === 'firstName' ? state.firstNameController : state.lastNameController;
  const error = state.form.errorOf(field);
  return (
    <Row label={label}>
      <IonInput
        className={error ? 'acct-input names ion-invalid ion-touched' : 'acct-input names'}
        placeholder={label}
        autocapitalize="words"
        enterkeyhint="next"
        value={controller.text}
        errorText={error ?? undefined}
        data-testid={`details-${field}`}
        onIonInput={(e) => state.changed(field, String(e.detail.value ?? ''))}
      />
    </Row>
  );
}

function PhoneDialog({ state }: { state: _AccountDetailsScreenState }) {
  return (
    <IonModal
      isOpen={state.phoneDialogOpen}
      className="acct-phone-modal"
      onDidDismiss={() => state.closePhoneDialog()}
    >
      <div className="acct-phone-dialog" data-testid="phone-dialog">
        <div className="acct-phone-title">{tr('Change Phone Number')}</div>
        <div className="acct-phone-box">
          <IntlPhoneField
            hint={tr('Phone Number')}
            value={state.phone}
            error={state.phoneError}
            onChange={(v) => state.phoneChanged(v)}
            testId="details-phone-field"
          />
        </div>
        <div className="acct-phone-actions">
          <IonButton fill="clear" onClick={() => state.closePhoneDialog()} data-testid="phone-cancel">
            {tr('Cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={() => state.continuePhone()} data-testid="phone-continue">
            {tr('continue')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The owner's names and phone number, and the store's photos. */
export function AccountDetailsScreen({
  vendor,
  result,
}: {
  vendor: VendorModel;
  result: PageResult<boolean>;
}) {
  useLocale();
  const page = useRef<HTMLDivElement>(null);
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  const state = useScreenState(() => {
    const routes: AccountDetailsRoutes = {
      close: () => popPageOf(page.current),
      viewPhoto: (photo) =>
        push(
          <LazyPage
            loader={viewer}
            props={typeof photo === 'string' ? { imageUrl: photo } : { imageFile: photo }}
          />,
        ),
    };
    return new _AccountDetailsScreenState({ vendor, result, routes });
  });

  const _pickImage = () =>
    void presentSheet({
      header: tr('Add Picture'),
      buttons: [
        {
          text: tr('Choose image from gallery'),
          handler: () => void state._pickImage('gallery').catch(logFailure('No picture')),
        },
        {
          text: tr('Take a picture'),
          handler: () => void state._pickImage('camera').catch(logFailure('No picture')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });

  const _viewOrDeleteImage = (photo: string | LocalFile) =>
    void presentSheet({
      buttons: [
        { text: tr('Remove picture'), role: 'destructive', handler: () => state.removePhoto(photo) },
        {
          text: tr('View picture'),
          handler: () => void state.viewPhoto(photo).catch(logFailure('The picture was not shown')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });

  const _imageBuilder = (photo: PhotoEntry, i: number) => {
    if (isAddTile(photo))
      return (
        <button
          type="button"
          key="add"
          className="acct-tile add"
          style={{ background: accentYellow }}
          onClick={_pickImage}
          aria-label={tr('Add Picture')}
          data-testid="details-add-photo"
        >
          <IonIcon icon={camera} />
        </button>
      );
    return (
      <button
        type="button"
        key={`${i}-${typeof photo === 'string' ? photo : photo.url}`}
        className={dark ? 'acct-tile dark' : 'acct-tile'}
        onClick={() => _viewOrDeleteImage(photo)}
        data-testid="details-photo"
      >
        {isPickedFile(photo) ? <img src={photo.url} alt="" /> : displayImage(photo)}
      </button>
    );
  };

  const card = dark ? 'acct-card dark' : 'acct-card';
  return (
    <IonPage ref={page} data-testid="account-details">
      <PageAppBar
        title={tr('Account Details')}
        arrowColor={dark ? '#ffffff' : '#000000'}
        onBack={() => void state.back().catch(logFailure('The page did not close'))}
      />
      <IonContent>
        <form
          className="acct-body"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void state._validateAndSave().catch(logFailure('The details were not saved'));
          }}
        >
          <div className="acct-heading">{tr('PUBLIC INFO')}</div>
          <div className={card}>
            <NameField state={state} field="firstName" label={tr('First Name')} />
            <NameField state={state} field="lastName" label={tr('Last Name')} />
          </div>
          <div className="acct-heading">{tr('PRIVATE DETAILS')}</div>
          <div className={card}>
            <Row label={tr('Email Address')}>
              <IonInput
                className="acct-input email"
                type="email"
                inputmode="email"
                readonly
                placeholder={tr('Email Address')}
                value={state.emailController.text}
                data-testid="details-email"
              />
            </Row>
            <Row label={tr('phoneNumber')}>
              <button
                type="button"
                className="acct-phone"
                onClick={() => state.openPhoneDialog()}
                data-testid="details-phone"
              >
                {state.phoneController.text}
              </button>
            </Row>
          </div>
          <div className="acct-heading">{tr('ADD STORE PHOTOS')}</div>
          <div className={card}>
            <div className="acct-strip" data-testid="details-photos">
              {state.photos.map(_imageBuilder)}
            </div>
          </div>
          <IonButton
            type="submit"
            expand="block"
            className="acct-save"
            style={{ '--background': accentYellow, '--color': '#000000' } as CSSProperties}
            data-testid="details-save"
          >
            {tr('Save')}
          </IonButton>
        </form>
      </IonContent>
      <PhoneDialog state={state} />
    </IonPage>
  );
}
