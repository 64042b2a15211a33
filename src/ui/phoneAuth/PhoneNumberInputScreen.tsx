/*
 * Shows one page in two stages, chosen by the state's codeSent flag: first the phone field with
 * its send button, then the code field in their place. The view keeps no values of its own; typing
 * and taps go to the state object, and what it holds decides what is drawn. The login flag picks
 * the sign-in or sign-up wording and is handed on to the state.
 */
import { useRef } from 'react';
import { tr } from '../../i18n.ts';
import '../../services/snack_bar_view.ts';
import { hubScreen } from '../login/routes.tsx';
import { useScreenState } from '../useScreenState.ts';
import { CodeField } from '../widgets/CodeField.tsx';
import { IntlPhoneField } from '../widgets/IntlPhoneField.tsx';
import { BrandButton, NameFields, OrDivider, SignInPage, WayInEntry } from '../widgets/SignInParts.tsx';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import {
  _PhoneNumberInputScreenState,
  type PhoneNumberInputScreenArgs,
  type PhoneRoutes,
} from './PhoneNumberInputScreenState.ts';

/**
 * The state receives its destinations from outside, which lets the tests pass marker routes in
 * place of the real hub screen.
 */
const routes: PhoneRoutes = { hub: hubScreen };

/**
 * The tap handlers start promises that nobody awaits, so each ends here; without this catch a
 * failure would surface as an unhandled rejection.
 */
function logFailure(e: unknown): void {
  console.log('The phone sign-in failed: ', e);
}

/** Signing in, or up, with a phone number and the code sent to it by SMS. */
export function PhoneNumberInputScreen({ login }: PhoneNumberInputScreenArgs) {
  const state = useScreenState(() => new _PhoneNumberInputScreenState({ login }, routes));
  // Read at tap time, when the element is mounted, to find the page that the e-mail entry closes.
  const page = useRef<HTMLDivElement>(null);
  if (!login) state.retrieveLostData();
  return (
    <SignInPage
      testId="phone-screen"
      pageRef={page}
      mode={login ? 'sign-in' : 'sign-up'}
      refusals={state.form.refusals}
    >
      <h1 className="sign-in-title">{tr(login ? 'Sign In' : 'Create new account')}</h1>
      {state.showsNames && <NameFields state={state} testIdPrefix="phone" />}
      {!state.codeSent && (
        <IntlPhoneField
          hint={tr('Phone Number')}
          value={state.phone}
          error={state.phoneError}
          onChange={(v) => state.phoneChanged(v)}
          testId="phone-number"
        />
      )}
      {state.codeSent && (
        <CodeField
          testId="phone-code"
          onCompleted={(code) => void state._submitCode(code).catch(logFailure)}
        />
      )}
      {!state.codeSent && (
        <BrandButton
          label={tr('Send code')}
          onClick={() => void state._signUp().catch(logFailure)}
          testId="phone-send-code"
        />
      )}
      <OrDivider />
      <WayInEntry
        label={tr(login ? 'Login with E-mail' : 'Sign up with E-mail')}
        onClick={() => void popPageOf(page.current).catch(logFailure)}
        testId="phone-back-to-email"
      />
    </SignInPage>
  );
}
