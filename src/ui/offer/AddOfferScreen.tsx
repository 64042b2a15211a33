/*
 * Draws the coupon form and passes what the user does to an _AddOfferScreenState, which holds the
 * field texts, the switches, the picture and the saving. Values flow one way: an Ionic event calls
 * a setter of the state, and the next render reads the result back from it. The component itself
 * keeps only what belongs to the view, namely whether the calendar is open and the element
 * references. The same form serves creating and editing, depending on whether an offer was given.
 */
import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonDatetime } from '../ionic/datetime.ts';
import { IonInput } from '../ionic/input.ts';
import { IonItem } from '../ionic/list.ts';
import { IonModal } from '../ionic/modal.tsx';
import { IonRadio, IonRadioGroup } from '../ionic/radio.ts';
import { IonToggle } from '../ionic/toggle.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { chevronBack } from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import addOfferPicture from '../../../assets/images/add_offer_img.png';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { displayImage, useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { calendarAria } from '../widgets/calendar_aria.ts';
import { pictureSourceButtons } from '../widgets/picture_sheet.ts';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import { _AddOfferScreenState, dayText, expiryOf, firstDate, lastDate } from './AddOfferScreenState.ts';
import { FIX_PRICE, PERCENTAGE } from './offer_card.ts';
import type { OfferModel } from './offer_model/OfferModel.ts';
import './offer.css';
import { useRevealInvalid } from '../widgets/form.ts';

/**
 * Takes the label first and returns the handler, so it can be passed straight to catch. These
 * failures go to the console only.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/** Whether the page element is the topmost page of its stack. */
function isTopPage(element: Element | null): boolean {
  // The last child of the ion-nav is taken as the page on top. It may be the page element itself
  // or a wrapper around it, so both are accepted. A null element, or one outside an ion-nav, gives
  // false.
  const nav = element?.closest('ion-nav');
  const top = nav?.lastElementChild;
  return Boolean(element && top && (top === element || top.contains(element)));
}

/**
 * Translates the text itself, so callers pass the untranslated key, not the result of tr.
 */
function Label({ text }: { text: string }) {
  return <div className="offer-form-label">{tr(text)}</div>;
}

/** Creates a coupon (no `offer`) or changes the given one. */
export function AddOfferScreen({ offer }: { offer: OfferModel | null }) {
  const locale = useLocale();
  // Picks the style of the empty picture button and the text colour of the save button.
  const dark = useDarkMode();
  const page = useRef<HTMLDivElement>(null);
  // Lets the Enter key in the code field move the focus here.
  const discountField = useRef<HTMLIonInputElement>(null);
  // Opens the modal and also decides whether the calendar exists inside it, so each opening builds
  // a new one that starts from the expiry held at that time.
  const [picking, setPicking] = useState(false);
  // calendarAria is passed uncalled, so React runs it once and the same ref is kept. A new
  // callback ref on every render would be detached and attached again each time.
  const [calendarRef] = useState(calendarAria);
  const [presentSheet] = useIonActionSheet();
  const state = useScreenState(
    () =>
      new _AddOfferScreenState({
        offer,
        // Both callbacks read page.current when they are called. The state is created during the
        // first render, when the element does not exist yet and the ref is still null.
        isOnTop: () => isTopPage(page.current),
        close: () => popPageOf(page.current),
      }),
  );
  const form = state.formKey;
  // Ties the content element to the form's refusals, so that a refused save can bring the invalid
  // field into view.
  const formRoot = useRevealInvalid<HTMLIonContentElement>(state.formKey.refusals);
  // The cast is needed because CSSProperties does not know custom properties such as this one.
  const brand = { '--highlight-color-focused': brandColorCss() } as CSSProperties;
  // Ionic shows an input's errorText only while the element has both ion-invalid and ion-touched,
  // so the two classes are set together as soon as the form has an error for that name.
  const invalid = (name: string) =>
    form.errorOf(name) ? 'offer-input ion-invalid ion-touched' : 'offer-input';

  const pickImage = () => {
    // Both picture buttons come through here, so this one check covers adding as well as changing
    // a picture.
    if (!state.canPickImage) return;
    void presentSheet({
      mode: 'ios',
      header: tr('Add Picture'),
      buttons: pictureSourceButtons((source) => state._pickImage(source)),
      htmlAttributes: { 'data-testid': 'offer-photo-sheet' },
    });
  };

  // One of several kinds, told apart by kind: a freshly picked file, a stored address, or an
  // invitation to add one. The blocks below test for one kind each, so at most one is drawn, and a
  // kind not listed there leaves the area empty.
  const picture = state.picture;
  // The submit handler cannot await, so a rejected save is caught and logged here instead of
  // becoming an unhandled rejection.
  const save = () => void state.save().catch(logFailure('The coupon was not saved'));
  return (
    <IonPage ref={page} data-testid="add-offer">
      <IonHeader className="ion-no-border" mode="md">
        <IonToolbar className="app-bar">
          <IonButtons slot="start">
            <IonButton
              onClick={() => void popPageOf(page.current).catch(logFailure('Back'))}
              aria-label={tr('back')}
              data-testid="page-back"
            >
              <IonIcon slot="icon-only" icon={chevronBack} style={{ fontSize: 40 }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="offer-title">{tr('Create Offer')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={formRoot}>
        <div className="offer-divider" />
        <form
          className="offer-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            save();
          }}
        >
          <Label text="Coupon Code" />
          <IonInput
            className={invalid('code')}
            fill="solid"
            mode="md"
            enterkeyhint="next"
            placeholder={tr('Add coupon code')}
            value={state.codeController.text}
            errorText={form.errorOf('code') ?? undefined}
            style={brand}
            data-testid="offer-code-field"
            onIonInput={(e) => state.setCode(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Other keys keep their normal effect. Enter would otherwise submit the form from
              // its first field, so it is stopped and the focus moves on to the discount.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              void discountField.current?.setFocus();
            }}
          />
          <Label text="Select Coupon Type" />
          <IonRadioGroup
            value={state.couponType}
            onIonChange={(e) => state.setCouponType(String(e.detail.value))}
            data-testid="offer-type"
          >
            {[FIX_PRICE, PERCENTAGE].map((type) => (
              <IonItem key={type} lines="none">
                <IonRadio
                  value={type}
                  labelPlacement="end"
                  justify="start"
                  data-testid={`offer-type-${type}`}
                >
                  {tr(type)}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonInput
            ref={discountField}
            className={invalid('discount')}
            fill="solid"
            mode="md"
            inputmode="decimal"
            placeholder={state.discountHint}
            value={state.discountController.text}
            errorText={form.errorOf('discount') ?? undefined}
            style={brand}
            data-testid="offer-discount-field"
            onIonInput={(e) => state.setDiscount(String(e.detail.value ?? ''))}
          >
            <span slot="end" className="offer-suffix" data-testid="offer-suffix">
              {state.discountSuffix}
            </span>
          </IonInput>
          <Label text="Expires at" />
          <IonInput
            className={invalid('expiry')}
            fill="solid"
            mode="md"
            readonly
            placeholder={tr('Select date')}
            value={state.expiryDateController.text}
            errorText={form.errorOf('expiry') ?? undefined}
            style={brand}
            data-testid="offer-expiry-field"
            onClick={() => setPicking(true)}
          />
          <IonModal
            isOpen={picking}
            onDidDismiss={() => setPicking(false)}
            className="offer-date-modal"
            aria-label={tr('Expires at')}
            data-testid="offer-date-picker"
          >
            {picking && (
              <IonDatetime
                ref={calendarRef}
                presentation="date"
                locale={locale}
                min={dayText(firstDate)}
                max={dayText(lastDate)}
                value={dayText(state.initialDate)}
                showDefaultButtons
                doneText={tr('OK')}
                cancelText={tr('Cancel')}
                onIonChange={(e) => {
                  // Ionic types this value as a string, an array of strings or null, so anything
                  // but a single string counts as no day.
                  const value = e.detail.value;
                  // The value may carry a time after the day; the first ten characters keep the
                  // day alone, so '2030-05-09T14:20:00' becomes '2030-05-09'.
                  const day = typeof value === 'string' ? expiryOf(value.slice(0, 10)) : null;
                  // When there is no usable day, the expiry chosen earlier stays as it was.
                  if (day) state.setExpiry(day);
                  // Closes the calendar in either case. The cancel handler does the same without
                  // touching the expiry, and onDidDismiss covers a modal closed in another way, so
                  // the flag cannot stay true behind a closed modal.
                  setPicking(false);
                }}
                onIonCancel={() => setPicking(false)}
              />
            )}
          </IonModal>
          <div className="offer-picture-area">
            {picture.kind === 'picked' && (
              <div className="offer-picked" data-testid="offer-picture-picked">
                <img src={picture.file.url} alt="" />
              </div>
            )}
            {picture.kind === 'add' && (
              <button
                type="button"
                className={dark ? 'offer-add-picture dark' : 'offer-add-picture'}
                onClick={pickImage}
                data-testid="offer-picture-add"
              >
                <img src={addOfferPicture} alt={tr('Add Picture')} />
              </button>
            )}
            {picture.kind === 'stored' && (
              <button
                type="button"
                className="offer-stored-picture"
                onClick={pickImage}
                aria-label={tr('Change Picture')}
                data-testid="offer-picture-stored"
              >
                {displayImage(picture.url)}
              </button>
            )}
          </div>
          <IonItem lines="none">
            <IonToggle
              checked={state.isEnabled}
              onIonChange={(e) => state.setEnabled(e.detail.checked)}
              data-testid="offer-active"
            >
              {tr('Activate')}
            </IonToggle>
          </IonItem>
          <IonItem lines="none">
            <IonToggle
              checked={state.isPublic}
              onIonChange={(e) => state.setPublic(e.detail.checked)}
              data-testid="offer-public"
            >
              {tr('Public')}
            </IonToggle>
          </IonItem>
          <IonButton
            type="submit"
            expand="block"
            className="offer-save"
            style={
              { '--background': brandColorCss(), '--color': dark ? '#000000' : '#ffffff' } as CSSProperties
            }
            data-testid="offer-save"
          >
            {tr(state.isEdit ? 'Edit Coupon' : 'Create Coupon')}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
