// The pieces the sign-in, sign-up, phone and password-reset pages share: the page frame with its
// form, the brand-coloured button, the entry to another way in, and the two name fields.

import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { type CSSProperties, type ReactNode, type Ref, useRef } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import { type FormModel, type TextEditingController, useRevealInvalid } from './form.ts';
import { FormTextField, focusField } from './FormTextField.tsx';
import { TransparentAppBar } from './TransparentAppBar.tsx';
import './sign_in.css';

/** A page with the transparent app bar over one scrolling form. */
export function SignInPage({
  testId,
  pageRef,
  children,
  mode,
  refusals = 0,
}: {
  testId: string;
  pageRef?: Ref<HTMLDivElement>;
  children: ReactNode;
  mode?: string;
  /** The form's refused submits, each of which reveals its first field in error. */
  refusals?: number;
}) {
  const content = useRevealInvalid<HTMLIonContentElement>(refusals);
  return (
    <IonPage ref={pageRef} data-testid={testId} data-mode={mode}>
      <TransparentAppBar />
      <IonContent ref={content} className="sign-in-content">
        <form className="sign-in-form" noValidate onSubmit={(e) => e.preventDefault()}>
          {children}
        </form>
      </IonContent>
    </IonPage>
  );
}

/** The full-width button in the brand colour; the label black in the dark theme when asked. */
export function BrandButton({
  label,
  onClick,
  testId,
  darkLabel = false,
}: {
  label: string;
  onClick(): void;
  testId: string;
  darkLabel?: boolean;
}) {
  const dark = useDarkMode();
  const style = { '--background': brandColorCss() } as Record<string, string>;
  if (darkLabel) style['--color'] = dark ? '#000000' : '#ffffff';
  return (
    <IonButton
      className="sign-in-button"
      expand="block"
      style={style as CSSProperties}
      onClick={onClick}
      data-testid={testId}
    >
      {label}
    </IonButton>
  );
}

/** The word between two ways in. */
export function OrDivider() {
  return <div className="sign-in-or">{tr('OR')}</div>;
}

/** A text entry that leads to another way in; with an icon its label follows the theme. */
export function WayInEntry({
  label,
  icon,
  onClick,
  testId,
}: {
  label: string;
  icon?: string;
  onClick(): void;
  testId: string;
}) {
  const dark = useDarkMode();
  return (
    <IonButton className="sign-in-entry" fill="clear" onClick={onClick} data-testid={testId}>
      {icon && <IonIcon slot="start" icon={icon} style={{ color: brandColorCss() }} aria-hidden="true" />}
      <span style={{ color: icon ? (dark ? '#fff' : '#000') : brandColorCss() }}>{label}</span>
    </IonButton>
  );
}

export interface NameFieldsState {
  readonly form: FormModel;
  readonly firstNameController: TextEditingController;
  readonly lastNameController: TextEditingController;
  changed(field: 'firstName' | 'lastName', text: string): void;
}

/** "First Name" and "Last Name" (form fields "firstName", "lastName"); the keyboard then moves to `next`. */
export function NameFields({
  state,
  next,
  testIdPrefix,
}: {
  state: NameFieldsState;
  next?: () => void;
  testIdPrefix: string;
}) {
  const lastName = useRef<HTMLIonInputElement>(null);
  return (
    <>
      <FormTextField
        hint={tr('First Name')}
        autocomplete="given-name"
        value={state.firstNameController.text}
        error={state.form.errorOf('firstName')}
        onChange={(t) => state.changed('firstName', t)}
        onAction={() => focusField(lastName.current)}
        testId={`${testIdPrefix}-first-name`}
      />
      <FormTextField
        ref={lastName}
        hint={tr('Last Name')}
        autocomplete="family-name"
        value={state.lastNameController.text}
        error={state.form.errorOf('lastName')}
        onChange={(t) => state.changed('lastName', t)}
        onAction={next}
        testId={`${testIdPrefix}-last-name`}
      />
    </>
  );
}
