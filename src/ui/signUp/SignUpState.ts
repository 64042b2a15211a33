// The sign-up screen's state: the form with the phone field, the profile picture, the approval
// setting, and the sign-up with what its result leads to.

import type { ReactElement } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { User } from '../../model/User.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import {
  hideProgress,
  push,
  pushAndRemoveUntil,
  showAlertDialog,
  showProgress,
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
} from '../../services/helper.ts';
import type { ContainerScreenArgs } from '../../services/opened_screens.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';
import { type PhoneFieldValue, phoneFieldError, phoneFieldValue } from '../widgets/phone_number.ts';
import { readAutoApproveSetting } from './approval_setting.ts';

export interface SignUpRoutes {
  hub(args?: ContainerScreenArgs): ReactElement;
  /** The phone screen in sign-in (true) or sign-up (false) mode. */
  phone(login: boolean): ReactElement;
}

/** The phone field's own message, shown as written. */
export const invalidPhoneNumber = 'Invalid phone number';

// The picked picture lives beside the screen rather than in its state; disposing the screen clears it.
let _image: LocalFile | null = null;

/** The picture picked on the sign-up screen, or null. */
export function pickedProfilePicture(): LocalFile | null {
  return _image;
}

export class _SignUpState extends ScreenState<SignUpRoutes> {
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly form = new FormModel(() => this.setState());

  /** "auto_approve_vendor" once read: a bool, or null when the key is missing. */
  autoApprove: boolean | null = false;
  firstName = '';
  lastName = '';
  email = '';
  password = '';
  /** The number the phone field last reported in international form; null until it reports one. */
  phoneNumber: string | null = null;
  phone: PhoneFieldValue = phoneFieldValue('MY', '');
  /** The phone field checks itself as the user types, whatever the form's mode. */
  phoneError: string | null = null;
  actionSheetOpen = false;
  private busy = false;

  override initState(): void {
    this.form.register('firstName', validateName, () => this.firstNameController.text);
    this.form.register('lastName', validateName, () => this.lastNameController.text);
    this.form.register(
      'phone',
      () => (this.phoneError = phoneFieldError(this.phone, invalidPhoneNumber)),
      () => this.phone.digits,
    );
    this.form.register('email', validateEmail, () => this.emailController.text);
    this.form.register('password', validatePassword, () => this.passwordController.text);
    this.form.register(
      'confirmPassword',
      (confirm) => validateConfirmPassword(this.passwordController.text, confirm),
      () => this.confirmPasswordController.text,
    );
    void this.getData();
  }

  override dispose(): void {
    for (const c of [
      this.firstNameController,
      this.lastNameController,
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
    ]) {
      c.dispose();
    }
    _image = null;
  }

  get image(): LocalFile | null {
    return _image;
  }

  async getData(): Promise<void> {
    const value = await readAutoApproveSetting();
    if (value !== undefined) this.setState(() => (this.autoApprove = value));
  }

  /** A browser keeps no picture across a restart of the page, so there is nothing to recover here. */
  retrieveLostData(): void {}

  changed(field: 'firstName' | 'lastName' | 'email' | 'password' | 'confirmPassword', text: string): void {
    this[`${field}Controller`].text = text;
    this.form.userChanged();
  }

  /** The phone field changed: its country or its text. */
  phoneChanged(value: PhoneFieldValue): void {
    this.phone = value;
    // An emptied field reports no number, so that it counts as never filled in.
    this.phoneNumber = value.digits === '' ? null : value.international;
    this.phoneError = phoneFieldError(value, invalidPhoneNumber);
    this.form.userChanged();
  }

  /** The camera button on the picture: opens the picture actions. */
  _onCameraClick(): void {
    this.setState(() => (this.actionSheetOpen = true));
  }

  closeActions(): void {
    this.setState(() => (this.actionSheetOpen = false));
  }

  /** "Choose from gallery" and "Take a picture"; closing the picker without a choice keeps the old one. */
  async pickPicture(source: MediaSource): Promise<void> {
    this.closeActions();
    try {
      const file = await platform().picker.pickImage({ source });
      if (file) this.setState(() => (_image = file));
    } catch (e) {
      console.log('The picture could not be picked: ', e);
    }
  }

  removePicture(): void {
    this.closeActions();
    this.setState(() => (_image = null));
  }

  openPhoneSignUp(): Promise<void> {
    return push(this.widget.phone(false));
  }

  async _signUpWithEmailAndPassword(): Promise<void> {
    if (this.busy) return;
    if (!this.form.validateForSubmit()) return;
    this.firstName = this.firstNameController.text;
    this.lastName = this.lastNameController.text;
    this.email = this.emailController.text;
    this.password = this.passwordController.text;
    if (this.phoneNumber === null) {
      showSnackBar(tr('Phone number is Empty'), { durationMs: 2000, tone: 'error' });
      return;
    }
    this.busy = true;
    let result: User | string | null = null;
    try {
      await showProgress(tr('Creating new account, Please wait...'), false);
      result = await FireStoreUtils.firebaseSignUpWithEmailAndPassword(
        this.email.trim(),
        this.password.trim(),
        _image,
        this.firstName,
        this.lastName,
        this.phoneNumber,
        this.autoApprove,
      );
    } catch (e) {
      console.log('Signing up failed: ', e);
    } finally {
      await hideProgress();
      this.busy = false;
    }
    if (result instanceof User) {
      if (this.autoApprove === true) {
        globals.currentUser = result;
        await pushAndRemoveUntil(this.widget.hub());
      } else {
        void showAlertDialog(
          tr('Failed'),
          tr('Thank you for sign up, your application is under approval so please wait till that approve.'),
          true,
        );
      }
    } else if (typeof result === 'string') {
      void showAlertDialog(tr('Failed'), result);
    } else {
      void showAlertDialog(tr('Failed'), tr("Couldn't sign up"));
    }
  }
}
