/*
 * Shows the re-authentication dialog and draws the one form that fits the account's provider.
 * ReAuthUserScreen opens a modal while it has a request and mounts Content in it; Content creates
 * the screen state, and Body picks its controls from state.body, which starts as a spinner.
 * Presses and typed text go to the state's methods, which do the verifying. The outcome comes back
 * through the close callback, which passes it to request.done and then dismisses the modal.
 */
import { IonButton, IonSpinner } from '../ionic/core.ts';
import { IonInput } from '../ionic/input.ts';
import { IonModal } from '../ionic/modal.tsx';
import { type CSSProperties, useRef } from 'react';
import facebookLogo from '../../../assets/images/facebook_logo.png';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { AuthProviders } from '../../services/FirebaseHelper.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { CodeField } from '../widgets/CodeField.tsx';
import { type ReAuthUserScreenArgs, _ReAuthUserScreenState } from './ReAuthUserScreenState.ts';
import './reauth.css';

/**
 * Builds a rejection handler for the button calls, whose promises nobody awaits; without it a
 * throw in one of them would be an unhandled rejection.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

function Body({ state }: { state: _ReAuthUserScreenState }) {
  const dark = useDarkMode();
  // CSSProperties has no keys for custom properties, hence the cast.
  const button = {
    '--background': brandColorCss(),
    '--color': dark ? '#000000' : '#ffffff',
  } as CSSProperties;
  switch (state.body) {
    case 'spinner':
      return <IonSpinner name="circular" style={{ color: brandColorCss() }} />;
    case 'password':
      return (
        <form
          className="reauth-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit covers both the Enter key and the button.
            e.preventDefault();
            void state.passwordButtonPressed().catch(logFailure('Verifying failed'));
          }}
        >
          <IonInput
            type="password"
            fill="outline"
            mode="md"
            placeholder={tr('Password')}
            autocomplete="current-password"
            enterkeyhint="done"
            value={state.passwordController.text}
            style={{ '--highlight-color-focused': brandColorCss() } as CSSProperties}
            onIonInput={(e) => state.passwordChanged(String(e.detail.value ?? ''))}
            data-testid="reauth-password"
          />
          <IonButton type="submit" expand="block" style={button} data-testid="reauth-verify">
            {tr('Verify')}
          </IonButton>
        </form>
      );
    // The state requests the SMS just before it switches to this body, so the field only has to
    // collect the code. A code completed before the SMS was sent ends the dialog with null.
    case 'phone':
      return (
        <CodeField
          testId="reauth-code"
          onCompleted={(c) => void state._submitCode(c).catch(logFailure('Verifying failed'))}
        />
      );
    case 'facebook':
      return (
        <IonButton
          expand="block"
          className="reauth-facebook"
          onClick={() => void state.facebookButtonPressed().catch(logFailure('Verifying failed'))}
          data-testid="reauth-facebook"
        >
          <img slot="start" src={facebookLogo} alt="" className="reauth-facebook-logo" />
          {tr('Facebook Verify')}
        </IonButton>
      );
    case 'apple':
      // Null means the availability is still being asked, so a spinner is shown instead of a
      // premature "not available".
      if (state.appleAvailable === null) return <IonSpinner name="circular" />;
      if (!state.appleAvailable)
        return <div className="reauth-centred">{tr('Apple Sign is Not Available')}</div>;
      return (
        <IonButton
          expand="block"
          className={dark ? 'reauth-apple light' : 'reauth-apple'}
          onClick={() => void state.appleButtonPressed().catch(logFailure('Verifying failed'))}
          data-testid="reauth-apple"
        >
          {tr('Continue with Apple')}
        </IonButton>
      );
  }
}

function Content(args: ReAuthUserScreenArgs) {
  useLocale();
  const state = useScreenState(() => new _ReAuthUserScreenState(args));
  return (
    <div className="reauth" data-testid="reauth-dialog">
      <div className="reauth-title">{tr('Re-Authenticate to Action')}</div>
      <div className="reauth-body">
        <Body state={state} />
      </div>
    </div>
  );
}

/**
 * One question to the user: which credential to ask for, and where the answer goes. A null request
 * keeps the dialog closed.
 */
export interface ReAuthRequest {
  /**
   * Decides which body the state builds.
   */
  provider: AuthProviders;
  /**
   * Needed by the phone variant alone; null there ends the dialog at once with an error snack bar.
   */
  phoneNumber: string | null;
  /** Receives the dialog's end; a tap outside ends it with null. */
  done(result: true | null): void;
}

/** The re-authentication dialog, open while there is a request. */
export function ReAuthUserScreen({ request }: { request: ReAuthRequest | null }) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={request !== null}
      className="reauth-modal"
      aria-label={tr('Re-Authenticate to Action')}
      onDidDismiss={() => request?.done(null)}
    >
      {request && (
        <Content
          provider={request.provider}
          phoneNumber={request.phoneNumber}
          close={(result) => {
            // The result goes out before the dismissal, because a finished dismissal calls
            // done(null) on the request rendered at that moment; a true result must not come after
            // that null.
            request.done(result);
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}
