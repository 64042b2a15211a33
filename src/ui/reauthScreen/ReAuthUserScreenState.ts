// The re-authentication dialog's state: the credential of the kind the account signs in with
// (password, SMS code, Facebook, Apple), and the dialog's end: true once verified, else nothing.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { AuthError } from '../../platform/auth/port.ts';
import { platform } from '../../platform/platform.ts';
import { AuthProviders, FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showAlertDialog, showProgress } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { phoneAuthFailureKey } from '../phoneAuth/PhoneNumberInputScreenState.ts';
import { ScreenState } from '../screen_state.ts';
import { TextEditingController } from '../widgets/form.ts';

const providerOfId: Record<string, AuthProviders> = {
  password: AuthProviders.PASSWORD,
  phone: AuthProviders.PHONE,
  'facebook.com': AuthProviders.FACEBOOK,
  'apple.com': AuthProviders.APPLE,
};

/**
 * The credential to ask for, from the account's sign-in providers in their order: each one known
 * overwrites the choice, so the last known one decides. Null when none is known.
 */
export function reAuthProviderOf(providerIds: readonly string[]): AuthProviders | null {
  let choice: AuthProviders | null = null;
  for (const id of providerIds) {
    if (Object.hasOwn(providerOfId, id)) choice = providerOfId[id];
  }
  return choice;
}

export interface ReAuthUserScreenArgs {
  provider: AuthProviders;
  /** The account's phone number as the sign-in service holds it; the phone variant needs it. */
  phoneNumber: string | null;
  /** Ends the dialog: true when verified, null otherwise. */
  close(result: true | null): void;
}

export type ReAuthBody = 'spinner' | 'password' | 'phone' | 'facebook' | 'apple';

/** How long the snack bar of a code typed too early stays. */
const earlyCodeSnackMs = 6000;

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _ReAuthUserScreenState extends ScreenState<ReAuthUserScreenArgs> {
  body: ReAuthBody = 'spinner';
  readonly passwordController = new TextEditingController();
  /** Set once the SMS code has been sent. */
  verificationId: string | null = null;
  /** Whether Sign in with Apple is offered; null while asking. */
  appleAvailable: boolean | null = null;
  private ended = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // The dialog is drawn once with its spinner before the content replaces it.
    this.timer = setTimeout(() => this.buildBody(), 0);
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.ended = true;
    this.passwordController.dispose();
  }

  /** Whether the dialog is still shown: callbacks that arrive later do nothing. */
  get shown(): boolean {
    return this.mounted && !this.ended;
  }

  private end(result: true | null): void {
    if (this.ended) return;
    this.ended = true;
    this.widget.close(result);
  }

  buildBody(): void {
    if (!this.shown) return;
    switch (this.widget.provider) {
      case AuthProviders.PASSWORD:
        return this.setState(() => (this.body = 'password'));
      case AuthProviders.PHONE:
        this._submitPhoneNumber();
        return this.setState(() => (this.body = 'phone'));
      case AuthProviders.FACEBOOK:
        return this.setState(() => (this.body = 'facebook'));
      case AuthProviders.APPLE:
        this.setState(() => (this.body = 'apple'));
        void this.askApple();
    }
  }

  passwordChanged(text: string): void {
    this.passwordController.text = text;
    this.setState();
  }

  async passwordButtonPressed(): Promise<void> {
    const password = this.passwordController.text;
    if (password === '') {
      await showAlertDialog(tr('Empty Password'), tr('Password is required to update email'));
      return;
    }
    void showProgress(tr('Verifying...'), false);
    let result;
    try {
      result = await FireStoreUtils.reAuthUsers(AuthProviders.PASSWORD, {
        email: globals.currentUser?.email ?? '',
        password,
      });
    } catch (e) {
      log('Re-authentication with the password failed')(e);
      await hideProgress();
      this.end(null);
      showSnackBar(tr("Couldn't verify, Please try again."));
      return;
    }
    await hideProgress();
    if (!result) {
      await showAlertDialog(tr("Couldn't verify"), tr('Please double check the password and try again.'));
      return;
    }
    if (!result.account) {
      this.end(null);
      showSnackBar(tr("Couldn't verify, Please try again."));
      return;
    }
    this.end(true);
  }

  _submitPhoneNumber(): void {
    void showProgress(tr('Sending code...'), true);
    const phoneNumber = this.widget.phoneNumber;
    const failed = (error: unknown) => {
      if (!this.shown) return;
      void hideProgress();
      showSnackBar(tr(phoneAuthFailureKey(error)));
      this.end(null);
    };
    if (!phoneNumber) return failed(new Error('The account has no phone number'));
    try {
      FireStoreUtils.firebaseSubmitPhoneNumber(
        phoneNumber,
        () => {
          if (!this.shown) return;
          void hideProgress();
          showSnackBar(tr('Code verification timeout, request new code.'));
        },
        (verificationId) => {
          if (!this.shown) return;
          void hideProgress();
          this.verificationId = verificationId;
        },
        (error: AuthError) => failed(error),
        // The code must be typed.
        () => {},
      );
    } catch (e) {
      failed(e);
    }
  }

  /** The sixth digit. */
  async _submitCode(code: string): Promise<void> {
    void showProgress(tr('Verifying...'), false);
    const verificationId = this.verificationId;
    if (verificationId === null) {
      await hideProgress();
      this.end(null);
      showSnackBar(tr('An error has occurred, please try again.'), { durationMs: earlyCodeSnackMs });
      return;
    }
    try {
      await FireStoreUtils.reAuthUsers(AuthProviders.PHONE, { verificationId, smsCode: code });
      await hideProgress();
      this.end(true);
    } catch (e) {
      log('Re-authentication with the code failed')(e);
      await hideProgress();
      this.end(null);
      showSnackBar(tr(phoneAuthFailureKey(e)));
    }
  }

  async facebookButtonPressed(): Promise<void> {
    void showProgress(tr('Verifying...'), false);
    try {
      const facebook = platform().facebook;
      let token = await facebook.accessToken;
      if (!token) {
        const login = await facebook.login(['email', 'public_profile']);
        if (login.status === 'success') token = login.accessToken;
      }
      if (!token) {
        // Cancelled or failed: the dialog stays, unconfirmed.
        await hideProgress();
        return;
      }
      await FireStoreUtils.reAuthUsers(AuthProviders.FACEBOOK, { accessToken: token });
      await hideProgress();
      this.end(true);
    } catch (e) {
      log('Re-authentication with Facebook failed')(e);
      await hideProgress();
      await showAlertDialog('Error', `${tr("Couldn't verify")} ${tr('with facebook.')}`);
    }
  }

  private async askApple(): Promise<void> {
    let available = false;
    try {
      available = await platform().apple.isAvailable();
    } catch (e) {
      log('Sign in with Apple could not be asked about')(e);
    }
    this.setState(() => (this.appleAvailable = available));
  }

  async appleButtonPressed(): Promise<void> {
    void showProgress(tr('Verifying...'), false);
    const refused = async () => {
      await hideProgress();
      await showAlertDialog('Error', `${tr("Couldn't verify")} ${tr('with apple.')}`);
    };
    try {
      const result = await platform().apple.performRequest('login', ['email', 'fullName']);
      if (result.error !== null || result.status === 'error') return await refused();
      if (result.status !== 'authorized') {
        await hideProgress();
        return;
      }
      await FireStoreUtils.reAuthUsers(AuthProviders.APPLE, { appleCredential: result });
      await hideProgress();
      this.end(true);
    } catch (e) {
      log('Re-authentication with Apple failed')(e);
      await refused();
    }
  }
}
