/*
 * Draws the password-reset page from its state object: typing goes to the state through changed,
 * which redraws the field and its error, while sending, progress and the outcome message are left
 * to the state.
 */
import { tr } from '../../i18n.ts';
import '../../services/snack_bar_view.ts';
import { useScreenState } from '../useScreenState.ts';
import { EmailField } from '../widgets/FormTextField.tsx';
import { BrandButton, SignInPage } from '../widgets/SignInParts.tsx';
import { _ResetPasswordScreenState } from './ResetPasswordScreenState.ts';

/** Asks for a password-reset e-mail; stays open so that it can be asked for again. */
export function ResetPasswordScreen() {
  const state = useScreenState(() => new _ResetPasswordScreenState());
  // Shared by the keyboard action and the button. The promise can be dropped because resetPassword
  // catches a failed send and tells it itself.
  const reset = () => void state.resetPassword();
  return (
    <SignInPage testId="reset-password-screen" refusals={state.form.refusals}>
      <h1 className="sign-in-title" style={{ textAlign: 'left' }}>
        {tr('Reset Password')}
      </h1>
      <EmailField
        hint={tr('E-mail')}
        action="done"
        value={state.emailController.text}
        error={state.form.errorOf('email')}
        onChange={(t) => state.changed(t)}
        onAction={reset}
        testId="reset-email"
      />
      <BrandButton label={tr('Send Link')} onClick={reset} testId="reset-submit" darkLabel />
    </SignInPage>
  );
}
