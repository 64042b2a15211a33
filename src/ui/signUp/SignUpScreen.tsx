/*
 * Draws the sign-up form from a _SignUpState and keeps no form values of its own. Typed text, the
 * phone value and the picture actions go out through handlers to the state, and the fields show
 * what the state then holds. The submit button and the keyboard action of the last password field
 * lead to the same sign-up call. Which screen follows is the state's choice, made with the route
 * builders handed to it here.
 */
import { IonIcon } from '../ionic/icon.ts';
import { IonActionSheet } from '../ionic/action_sheet.tsx';
import { call, camera } from 'ionicons/icons';
import { useRef } from 'react';
import placeholderPicture from '../../../assets/images/placeholder.jpg';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import '../../services/snack_bar_view.ts';
import { hubScreen, phoneScreen } from '../login/routes.tsx';
import { useScreenState } from '../useScreenState.ts';
import { EmailField, PasswordField, focusField } from '../widgets/FormTextField.tsx';
import { IntlPhoneField } from '../widgets/IntlPhoneField.tsx';
import { BrandButton, NameFields, OrDivider, SignInPage, WayInEntry } from '../widgets/SignInParts.tsx';
import { _SignUpState, type SignUpRoutes } from './SignUpState.ts';
import './sign_up.css';

/**
 * The state knows these screens only through the SignUpRoutes interface, so it needs no import of
 * them. It calls hub after an account approved at once, and phone with false for the sign-up mode.
 */
const routes: SignUpRoutes = { hub: hubScreen, phone: phoneScreen };

/**
 * A last catch for the promises the handlers do not wait on. A failed account creation is already
 * caught in the state and ends in a dialog; a rejection while changing screens or hiding the
 * progress comes here.
 */
function logFailure(e: unknown): void {
  console.log('Signing up failed: ', e);
}

/** A new store owner's account with e-mail and password, names, phone number and a picture. */
export function SignUpScreen() {
  // Passed as a factory: an instance written here directly would be constructed on every render,
  // with new, empty controllers.
  const state = useScreenState(() => new _SignUpState(routes));
  const email = useRef<HTMLIonInputElement>(null);
  // The keyboard action walks the fields through these refs: e-mail to password, password to
  // confirmation.
  const password = useRef<HTMLIonInputElement>(null);
  const confirm = useRef<HTMLIonInputElement>(null);
  // A second press while an account is being created does nothing, because the state returns early
  // when busy.
  const signUp = () => void state._signUpWithEmailAndPassword().catch(logFailure);
  // Runs during rendering, so it must not change state synchronously.
  state.retrieveLostData();
  // The getter reads a module variable, so a new picture shows only because the state assigns it
  // inside setState.
  const picture = state.image;
  return (
    <SignInPage testId="sign-up-screen" refusals={state.form.refusals}>
      <h1 className="sign-in-title">{tr('Create new account')}</h1>
      <div className="sign-up-picture">
        <img
          src={picture ? picture.url : placeholderPicture}
          alt=""
          data-testid="sign-up-picture"
          data-picked={picture ? 'true' : 'false'}
        />
        <button
          type="button"
          className="sign-up-camera"
          style={{ background: brandColorCss() }}
          onClick={() => state._onCameraClick()}
          aria-label={tr('Add profile picture')}
          data-testid="sign-up-camera"
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
      <NameFields state={state} testIdPrefix="sign-up" />
      <IntlPhoneField
        hint={tr('Phone Number')}
        value={state.phone}
        error={state.phoneError}
        onChange={(v) => state.phoneChanged(v)}
        testId="sign-up-phone"
      />
      <EmailField
        ref={email}
        value={state.emailController.text}
        error={state.form.errorOf('email')}
        onChange={(t) => state.changed('email', t)}
        onAction={() => focusField(password.current)}
        testId="sign-up-email"
      />
      <PasswordField
        ref={password}
        autocomplete="new-password"
        value={state.passwordController.text}
        error={state.form.errorOf('password')}
        onChange={(t) => state.changed('password', t)}
        onAction={() => focusField(confirm.current)}
        testId="sign-up-password"
      />
      <PasswordField
        ref={confirm}
        hint={tr('Confirm Password')}
        autocomplete="new-password"
        action="done"
        value={state.confirmPasswordController.text}
        error={state.form.errorOf('confirmPassword')}
        onChange={(t) => state.changed('confirmPassword', t)}
        onAction={signUp}
        testId="sign-up-confirm-password"
      />
      <BrandButton label={tr('Sign Up')} onClick={signUp} testId="sign-up-submit" />
      <OrDivider />
      <WayInEntry
        label={tr('Sign up with phone number')}
        icon={call}
        onClick={() => void state.openPhoneSignUp().catch(logFailure)}
        testId="sign-up-with-phone"
      />
      <IonActionSheet
        isOpen={state.actionSheetOpen}
        header={tr('Add profile picture')}
        onDidDismiss={() => state.closeActions()}
        buttons={[
          { text: tr('Choose from gallery'), handler: () => void state.pickPicture('gallery') },
          { text: tr('Take a picture'), handler: () => void state.pickPicture('camera') },
          { text: tr('Remove picture'), role: 'destructive', handler: () => state.removePicture() },
          { text: tr('Cancel'), role: 'cancel' },
        ]}
      />
    </SignInPage>
  );
}
