// The password-reset screen's state: one e-mail field and the request for the reset e-mail.

import { tr } from '../../i18n.ts';
import { AuthError } from '../../platform/auth/port.ts';
import { platform } from '../../platform/platform.ts';
import { hideProgress, showProgress, validateEmail } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';

/** What the owner is told when the reset e-mail could not be asked for (a translation key). */
export function resetFailureKey(error: unknown): string {
  if (error instanceof AuthError) {
    if (error.code === 'invalid-email') return 'Email address is malformed.';
    if (error.code === 'user-not-found') return 'No user corresponding to the given email address.';
    if (error.code === 'too-many-requests') return 'Too many requests, Please try again later.';
  }
  return "Couldn't send the email, Please try again.";
}

export class _ResetPasswordScreenState extends ScreenState {
  readonly emailController = new TextEditingController();
  readonly form = new FormModel(() => this.setState());
  /** The address the last request went to; "" until the form is saved. */
  email = '';

  override initState(): void {
    this.form.register('email', validateEmail, () => this.emailController.text);
  }

  override dispose(): void {
    this.emailController.dispose();
  }

  changed(text: string): void {
    this.emailController.text = text;
    this.form.userChanged();
  }

  async resetPassword(): Promise<void> {
    if (!this.form.validateForSubmit()) return;
    this.email = this.emailController.text;
    void showProgress(tr('Sending Email...'), false);
    try {
      await platform().auth.sendPasswordResetEmail(this.email);
      await hideProgress();
      showSnackBar(tr('Please check your email.'));
    } catch (e) {
      await hideProgress();
      console.log('The password reset e-mail could not be asked for: ', e);
      showSnackBar(tr(resetFailureKey(e)), { tone: 'error' });
    }
  }
}
