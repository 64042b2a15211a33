/*
 * Draws the owner's account form and hands every edit to one state object, which holds the texts,
 * phone number, photos and errors shown here. Typed names, the phone dialog and the photo strip
 * call methods on that state, and the values drawn are read back from it at render time.
 * Submitting the form starts the state's validation and save, while the app bar arrow goes through
 * its `back`. The page itself does not read `vendor` or `result`; both pass straight into the
 * state together with the routes for closing and photo viewing.
 */
import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonInput } from '../ionic/input.ts';
import { IonModal } from '../ionic/modal.tsx';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import type { VendorModel } from '../../model/VendorModel.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { PageAppBar } from '../app_bar.tsx';
import { accentYellow } from '../app_theme.ts';
import { viewPhotoRoute } from '../fullScreenImageViewer/viewer_route.tsx';
import type { PageResult } from '../page_result.tsx';
import { tr } from '../../i18n.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { IntlPhoneField } from '../widgets/IntlPhoneField.tsx';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import { PhotoStrip } from '../widgets/PhotoStrip.tsx';
import { type AccountDetailsRoutes, _AccountDetailsScreenState } from './AccountDetailsScreenState.ts';
import './account_details.css';
import { useRevealInvalid } from '../widgets/form.ts';

/**
 * Builds a handler for `.catch`, because the event handlers below do not await their promises and
 * a rejection would otherwise go unhandled. `logFailure('The page did not close')` logs that text
 * with a colon, then the error as a separate argument, so the console can still show its stack.
 */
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

/**
 * `field` drives everything here: with 'lastName' the text comes from `lastNameController`, the
 * error from `errorOf('lastName')`, the test id is "details-lastName", and edits are reported
 * under that same key.
 */
function NameField({
  state,
  field,
  label,
}: {
  state: _AccountDetailsScreenState;
  field: 'firstName' | 'lastName';
  label: string;
}) {
  // Anything but 'firstName' falls through to the last name, so widening the `field` type needs
  // another branch here.
  const controller = field === 'firstName' ? state.firstNameController : state.lastNameController;
  const error = state.form.errorOf(field);
  // Ionic shows `errorText` only when the input is both invalid and touched, so the two classes
  // are set together; otherwise an error on a field nobody had visited would stay hidden. A
  // missing input value becomes '' rather than the text "null" or "undefined".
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

/**
 * Stays rendered while closed, with `phoneDialogOpen` deciding its visibility. Dismissal is
 * reported through `closePhoneDialog` too, so closing it without a button still reaches the state;
 * that method can therefore run again after Cancel and must tolerate a repeat.
 */
function PhoneDialog({ state }: { state: _AccountDetailsScreenState }) {
  return (
    <IonModal
      isOpen={state.phoneDialogOpen}
      className="acct-phone-modal"
      aria-label={tr('Change Phone Number')}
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
  // The returned value is unused. `tr` looks the labels up during render, so they change language
  // only when this page renders again.
  useLocale();
  const page = useRef<HTMLDivElement>(null);
  const dark = useDarkMode();
  const state = useScreenState(() => {
    const routes: AccountDetailsRoutes = {
      // The ref is read when `close` is called, not here: during the first render the page element
      // does not exist yet and `page.current` is null.
      close: () => popPageOf(page.current),
      viewPhoto: viewPhotoRoute,
    };
    return new _AccountDetailsScreenState({ vendor, result, routes });
  });
  // This ref goes on the content element around the form. The phone dialog is rendered beside that
  // element, so its field lies outside this root.
  const formRoot = useRevealInvalid<HTMLIonContentElement>(state.form.refusals);

  const card = dark ? 'acct-card dark' : 'acct-card';
  // The email input is read-only and has no change handler. The phone number is a `type="button"`
  // button, so pressing it opens the dialog without submitting the form.
  return (
    <IonPage ref={page} data-testid="account-details">
      <PageAppBar
        title={tr('Account Details')}
        arrowColor={dark ? '#ffffff' : '#000000'}
        onBack={() => void state.back().catch(logFailure('The page did not close'))}
      />
      <IonContent ref={formRoot}>
        <form
          className="acct-body"
          noValidate
          onSubmit={(e) => {
            // The browser's own submit would load a new document and lose the unsaved edits.
            // `noValidate` likewise turns off the browser's checks, leaving validation to the
            // state.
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
            <PhotoStrip
              className="acct-strip"
              photos={state.photos}
              pick={(source) => state._pickImage(source)}
              remove={(photo) => state.removePhoto(photo)}
              view={(photo) => state.viewPhoto(photo)}
              testId="details"
            />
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
