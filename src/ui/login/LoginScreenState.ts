// The e-mail sign-in screen's state: the two fields, the form, and the e-mail, Facebook and Apple
// sign-ins with what each result leads to.

import type { ReactElement } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { User } from '../../model/User.ts';
import { platform } from '../../platform/platform.ts';
import { providerSignInFailureKey } from '../../services/firebase/auth-messages.ts';
import type { ContainerScreenArgs } from '../../services/opened_screens.ts';
import {
  hideProgress,
  push,
  pushAndRemoveUntil,
  showAlertDialog,
  showProgress,
  validateEmail,
  validatePassword,
} from '../../services/helper.ts';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';

// The account services come with the first sign-in, not with the page, so that the page can load
// while the welcome screen is idle without the hub's code.
const accountServices = () =>
  Promise.all([import('../../services/FirebaseHelper.ts'), import('../../services/owner_session.ts')]).then(
    ([helper, session]) => ({
      FireStoreUtils: helper.FireStoreUtils,
      storePushToken: session.storePushToken,
    }),
  );

/** The screens this one opens, built by the component. */
export interface LoginRoutes {
  /** The hub, with its default page unless the arguments say otherwise. */
  hub(args?: ContainerScreenArgs): ReactElement;
  resetPassword(): ReactElement;
  /** The phone screen in sign-in (true) or sign-up (false) mode. */
  phone(login: boolean): ReactElement;
}

export class _LoginScreen extends ScreenState<LoginRoutes> {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly form = new FormModel(() => this.setState());
  /** Whether Sign in with Apple is offered; null while the device is being asked. */
  appleAvailable: boolean | null = null;

  override initState(): void {
    this.form.register('email', validateEmail, () => this.emailController.text);
    this.form.register('password', validatePassword, () => this.passwordController.text);
    void this.askApple();
  }

  override dispose(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
  }

  private async askApple(): Promise<void> {
    let available = false;
    try {
      // Android phones never offer it, whatever the adapter says.
      available = !platform().isAndroid && (await platform().apple.isAvailable());
    } catch (e) {
      console.log('Sign in with Apple availability could not be read: ', e);
    }
    this.setState(() => (this.appleAvailable = available));
  }

  /** The user typed into a field. */
  changed(field: 'email' | 'password', text: string): void {
    (field === 'email' ? this.emailController : this.passwordController).text = text;
    this.form.userChanged();
  }

  openResetPassword(): Promise<void> {
    return push(this.widget.resetPassword());
  }

  openPhoneSignIn(): Promise<void> {
    return push(this.widget.phone(true));
  }

  async _login(): Promise<void> {
    if (!this.form.validateForSubmit()) return;
    await this._loginWithEmailAndPassword(
      this.emailController.text.trim(),
      this.passwordController.text.trim(),
    );
  }

  async _loginWithEmailAndPassword(email: string, password: string): Promise<void> {
    await showProgress(tr('Logging in, please wait...'), false);
    let result: User | string | null;
    try {
      // Services that cannot load are a failed sign-in, told as one.
      result = await accountServices().then(
        ({ FireStoreUtils }) => FireStoreUtils.loginWithEmailAndPassword(email, password),
        (e: unknown) => {
          console.log('The account services could not be loaded: ', e);
          return null;
        },
      );
    } finally {
      await hideProgress();
    }
    if (result instanceof User && result.role === 'vendor') {
      if (!result.active) {
        void showAlertDialog(tr('Your account has been disabled, Please contact to admin.'), '');
        return;
      }
      globals.currentUser = result;
      // The record carries the device's fresh push token; storing it never keeps the owner out.
      try {
        await (await accountServices()).storePushToken(result, result.fcmToken);
      } catch (e) {
        console.log('The push token could not be stored: ', e);
      }
      await pushAndRemoveUntil(this.widget.hub());
      return;
    }
    if (typeof result === 'string') {
      void showAlertDialog(tr("Couldn't Authenticate"), result);
      return;
    }
    void showAlertDialog(tr("Couldn't Authenticate"), tr('Login failed, Please try again.'));
  }

  async loginWithFacebook(): Promise<void> {
    await this.providerSignIn(
      async () => (await accountServices()).FireStoreUtils.loginWithFacebook(),
      "Couldn't login with facebook.",
      () => this.widget.hub({ userId: '' }),
      () => platform().facebook.logOut(),
    );
  }

  async loginWithApple(): Promise<void> {
    await this.providerSignIn(
      async () => (await accountServices()).FireStoreUtils.loginWithApple(),
      "Couldn't login with apple.",
      () => this.widget.hub(),
      null,
    );
  }

  /** The Facebook and Apple sign-ins: the same reactions, with their own failure text. */
  private async providerSignIn(
    signIn: () => Promise<unknown>,
    failureKey: string,
    hub: () => ReactElement,
    logOutOfProvider: (() => Promise<void>) | null,
  ): Promise<void> {
    try {
      await showProgress(tr('Logging in, Please wait...'), false);
      const result = await signIn();
      await hideProgress();
      if (result instanceof User) {
        globals.currentUser = result;
        if (result.active) {
          await pushAndRemoveUntil(hub());
        } else {
          await logOutOfProvider?.();
          void showAlertDialog(tr('Your account has been disabled, Please contact to admin.'), '');
        }
      } else if (typeof result === 'string') {
        void showAlertDialog(tr('Error'), result);
      } else {
        void showAlertDialog(tr('Error'), tr(failureKey));
      }
    } catch (e) {
      await hideProgress();
      console.log(`${failureKey} `, e);
      void showAlertDialog(tr('Error'), tr(providerSignInFailureKey(e, failureKey)));
    }
  }
}
