// A text field of a form: its hint, its message under it, and the keyboard's action key.

import { IonInput } from '../ionic/input.ts';
import { forwardRef } from 'react';
import { tr } from '../../i18n.ts';
import { outlinedInput } from './outlined_input.ts';

export interface FormTextFieldProps {
  hint: string;
  value: string;
  error: string | null;
  onChange(text: string): void;
  type?: 'text' | 'email' | 'password' | 'tel';
  /** The keyboard's action key: move on to the next field, or end the input. */
  action?: 'next' | 'done' | 'go';
  /** Runs on the keyboard's action key. */
  onAction?(): void;
  autocomplete?: string;
  testId?: string;
  maxlength?: number;
}

export const FormTextField = forwardRef<HTMLIonInputElement, FormTextFieldProps>(function FormTextField(
  { hint, value, error, onChange, type = 'text', action = 'next', onAction, autocomplete, testId, maxlength },
  ref,
) {
  return (
    <IonInput
      ref={ref}
      {...outlinedInput('form-text-field', error, { marginBottom: 12 })}
      label={hint}
      labelPlacement="floating"
      type={type}
      inputmode={type === 'email' ? 'email' : type === 'tel' ? 'tel' : undefined}
      enterkeyhint={action}
      autocomplete={(autocomplete ?? 'off') as 'off'}
      maxlength={maxlength}
      value={value}
      data-testid={testId}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        onAction?.();
      }}
    />
  );
});

type FieldProps = Omit<FormTextFieldProps, 'hint' | 'type'> & { hint?: string };

/** An e-mail field, "Email Address" unless another hint is given. */
export const EmailField = forwardRef<HTMLIonInputElement, FieldProps>(function EmailField(props, ref) {
  return (
    <FormTextField
      autocomplete="email"
      {...props}
      ref={ref}
      hint={props.hint ?? tr('Email Address')}
      type="email"
    />
  );
});

/** A field with hidden text, "Password" unless another hint is given. */
export const PasswordField = forwardRef<HTMLIonInputElement, FieldProps>(function PasswordField(props, ref) {
  return <FormTextField {...props} ref={ref} hint={props.hint ?? tr('Password')} type="password" />;
});

/** Moves the keyboard to the field, as the "next" action key does. */
export function focusField(field: HTMLIonInputElement | null): void {
  void field?.setFocus();
}
