/*
 * Draws the sign-in form and hands what the user does to one `_LoginScreen` object, which supplies
 * the field texts, the errors and whether Apple sign-in is available. Typed text goes to
 * `state.changed`, and the fields show what the state's controllers hold. The e-mail field's
 * action moves the focus to the password field, whose own action runs the same `login` as the
 * submit button. The Apple place follows `appleAvailable`: a spinner while it is null, the button
 * when true, hidden when false.
 */
import { IonButton, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { call, logoApple } from 'ionicons/icons';
import { type CSSProperties, useRef } from 'react';
import facebookLogo from '../../../assets/images/facebook_logo.png';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useScreenState } from '../useScreenState.ts';
import { EmailField, PasswordField, focusField } from '../widgets/FormTextField.tsx';
import { BrandButton, OrDivider, SignInPage, WayInEntry } from '../widgets/SignInParts.tsx';
import { hubScreen, phoneScreen, resetPasswordScreen } from './routes.tsx';
import { _LoginScreen, type LoginRoutes } from './LoginScreenState.ts';

const routes: LoginRoutes = { hub: hubScreen, resetPassword: resetPasswordScreen, phone: phoneScreen };

/**
 * Takes rejections from opening the password reset and the phone sign-in as well as from `login`,
 * so its message alone does not prove that a login was tried.
 */
function logFailure(e: unknown): void {
  console.log('Signing in failed: ', e);
}

/** Signing in with e-mail and password, Facebook or Apple; the way to the phone sign-in. */
export function LoginScreen() {
  // Passed as a factory, so a new render does not by itself construct another `_LoginScreen`.
  const state = useScreenState(() => new _LoginScreen(routes));
  // Picks the inline colours below: in dark mode the Apple button is white with black text,
  // otherwise black with white text.
  const dark = useDarkMode();
  // Null until the password field has mounted, so it is read when the e-mail field's action fires,
  // not during render.
  const password = useRef<HTMLIonInputElement>(null);
  // Nothing awaits this promise, so the catch is what keeps a rejected login from becoming an
  // unhandled rejection.
  const login = () => void state._login().catch(logFailure);
  return (
    <SignInPage testId="login-screen" refusals={state.form.refusals}>
      <h1 className="sign-in-title">{tr('Log In')}</h1>
      <EmailField
        value={state.emailController.text}
        error={state.form.errorOf('email')}
        onChange={(t) => state.changed('email', t)}
        onAction={() => focusField(password.current)}
        testId="login-email"
      />
      <PasswordField
        ref={password}
        autocomplete="current-password"
        action="done"
        value={state.passwordController.text}
        error={state.form.errorOf('password')}
        onChange={(t) => state.changed('password', t)}
        onAction={login}
        testId="login-password"
      />
      <IonButton
        className="sign-in-link-end"
        fill="clear"
        size="small"
        style={{ color: brandColorCss() }}
        onClick={() => void state.openResetPassword().catch(logFailure)}
        data-testid="forgot-password"
      >
        {tr('Forgot password?')}
      </IonButton>
      <BrandButton label={tr('Log In')} onClick={login} testId="login-submit" />
      <OrDivider />
      <IonButton
        className="sign-in-button"
        expand="block"
        fill="outline"
        color="medium"
        onClick={() => void state.loginWithFacebook()}
        data-testid="login-facebook"
      >
        <img className="sign-in-provider-logo" src={facebookLogo} alt="" />
        <span style={{ color: dark ? '#fff' : '#000' }}>{tr('Facebook Login')}</span>
      </IonButton>
      <div className="sign-in-apple-place" hidden={state.appleAvailable === false}>
        {state.appleAvailable === null && (
          <IonSpinner name="circular" style={{ color: brandColorCss() }} data-testid="apple-pending" />
        )}
        {state.appleAvailable === true && (
          <IonButton
            className="sign-in-apple-button"
            expand="block"
            style={
              {
                '--background': dark ? '#ffffff' : '#000000',
                '--color': dark ? '#000000' : '#ffffff',
              } as CSSProperties
            }
            onClick={() => void state.loginWithApple()}
            data-testid="login-apple"
          >
            <IonIcon slot="start" icon={logoApple} aria-hidden="true" />
            {tr('Sign in with Apple')}
          </IonButton>
        )}
      </div>
      <WayInEntry
        label={tr('Login with phone number')}
        icon={call}
        onClick={() => void state.openPhoneSignIn().catch(logFailure)}
        testId="login-with-phone"
      />
    </SignInPage>
  );
}
