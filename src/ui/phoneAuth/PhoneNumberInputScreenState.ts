// The phone sign-in and sign-up screen's state: the number stage (names, phone field, Send code),
// the code stage (six digits), the verification's callbacks, and what an account found or made
// by them leads to. Callbacks that arrive after the screen has closed change nothing.

import type { ReactElement } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { User, UserSettings } from '../../model/User.ts';
import { AuthError, type AuthCredential } from '../../platform/auth/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import type { LocalFile } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import {
  hideProgress,
  pushAndRemoveUntil,
  showAlertDialog,
  showProgress,
  validateName,
} from '../../services/helper.ts';
import type { ContainerScreenArgs } from '../../services/opened_screens.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { readAutoApproveSetting } from '../signUp/approval_setting.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';
import { type PhoneFieldValue, phoneFieldError, phoneFieldValue } from '../widgets/phone_number.ts';

export interface PhoneNumberInputScreenArgs {
  /** true: sign-in mode; false: sign-up mode, which also asks for the names. */
  login: boolean;
}

export interface PhoneRoutes {
  hub(args?: ContainerScreenArgs): ReactElement;
}

/** The phone field's own message (a translation key). */
export const invalidPhoneNumberKey = 'Invalid phone number';

/** The snack bar text for a failed verification or code sign-in (a translation key). */
export function phoneAuthFailureKey(error: unknown): string {
  if (error instanceof AuthError) {
    // A verification voided by too many wrong codes answers "code-expired": a new code is needed.
    if (error.code === 'invalid-verification-code' || error.code === 'code-expired')
      return 'Invalid code or has been expired.';
    if (error.code === 'user-disabled') return 'This user has been disabled.';
    if (error.code === 'too-many-requests') return 'Too many requests, Please try again later.';
  }
  return 'An error has occurred, please try again.';
}

// A picture recovered from a pick the system interrupted; it outlives the page and is read only by
// the automatic verification. A browser keeps no such pick, so here it stays empty.
const _retrievedPhoto: LocalFile | null = null;

export class _PhoneNumberInputScreenState extends ScreenState<PhoneNumberInputScreenArgs> {
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly form = new FormModel(() => this.setState());

  autoApprove = false;
  /** The number last reported by the phone field, in international form. */
  phoneNumber: string | null = null;
  isPhoneValid = false;
  phone: PhoneFieldValue = phoneFieldValue('MY', '');
  phoneError: string | null = null;
  verificationId: string | null = null;
  /** false: the number stage; true: the code stage. */
  codeSent = false;

  constructor(
    args: PhoneNumberInputScreenArgs,
    private readonly routes: PhoneRoutes,
  ) {
    super(args);
  }

  get login(): boolean {
    return this.widget.login;
  }

  /** The name fields show only in sign-up mode, in the number stage. */
  get showsNames(): boolean {
    return !this.login && !this.codeSent;
  }

  override initState(): void {
    this.form.register(
      'phone',
      () => (this.phoneError = phoneFieldError(this.phone, tr(invalidPhoneNumberKey))),
      () => this.phone.digits,
    );
    this.syncNameFields();
    void this.getData();
  }

  override dispose(): void {
    this.firstNameController.dispose();
    this.lastNameController.dispose();
  }

  private syncNameFields(): void {
    if (this.showsNames) {
      this.form.register('firstName', validateName, () => this.firstNameController.text);
      this.form.register('lastName', validateName, () => this.lastNameController.text);
    } else {
      this.form.unregister('firstName');
      this.form.unregister('lastName');
    }
  }

  private setStage(codeSent: boolean): void {
    this.setState(() => {
      this.codeSent = codeSent;
      this.syncNameFields();
    });
  }

  async getData(): Promise<void> {
    const value = await readAutoApproveSetting();
    this.setState(() => (this.autoApprove = value === true));
  }

  /** A browser keeps no picture across a restart of the page, so there is nothing to recover here. */
  retrieveLostData(): void {}

  changed(field: 'firstName' | 'lastName', text: string): void {
    (field === 'firstName' ? this.firstNameController : this.lastNameController).text = text;
    this.form.userChanged();
  }

  phoneChanged(value: PhoneFieldValue): void {
    this.phone = value;
    this.phoneNumber = value.international;
    this.isPhoneValid = value.valid;
    this.phoneError = phoneFieldError(value, tr(invalidPhoneNumberKey));
    this.form.userChanged();
  }

  /** "Send code". */
  async _signUp(): Promise<void> {
    if (!this.form.validateForSubmit()) return;
    if (this.isPhoneValid && this.phoneNumber) await this._submitPhoneNumber(this.phoneNumber);
    else showSnackBar(tr('Invalid phone number, Please try again.'));
  }

  async _submitPhoneNumber(phoneNumber: string): Promise<void> {
    await showProgress(tr('Sending code...'), true);
    try {
      FireStoreUtils.firebaseSubmitPhoneNumber(
        phoneNumber,
        () => {
          if (!this.mounted) return;
          void hideProgress();
          showSnackBar(tr('Code verification timeout, request new code.'));
          this.setStage(false);
        },
        (verificationId) => {
          if (!this.mounted) return;
          void hideProgress();
          this.verificationId = verificationId;
          this.setStage(true);
        },
        (error) => {
          if (!this.mounted) return;
          void hideProgress();
          showSnackBar(tr(phoneAuthFailureKey(error)));
        },
        (credential) => {
          if (!this.mounted) return;
          void this.verifiedAutomatically(credential, phoneNumber);
        },
      );
    } catch (e) {
      // The verification could not even start (no service on this device).
      await hideProgress();
      console.log('The phone verification could not start: ', e);
      showSnackBar(tr(phoneAuthFailureKey(e)));
    }
  }

  /** The sixth digit was typed. */
  async _submitCode(code: string): Promise<void> {
    await showProgress(tr(this.login ? 'Logging in...' : 'Signing up...'), false);
    const verificationId = this.verificationId;
    if (!verificationId) {
      await hideProgress();
      showSnackBar(tr("Couldn't get verification ID"), { durationMs: 6000 });
      return;
    }
    try {
      const result = await FireStoreUtils.firebaseSubmitPhoneNumberCode(
        verificationId,
        code,
        this.phoneNumber ?? '',
        this.autoApprove,
        this.firstNameController.text,
        this.lastNameController.text,
      );
      await hideProgress();
      if (this.mounted) await this.admit(result);
    } catch (e) {
      await hideProgress();
      if (!(e instanceof AuthError)) console.log('Signing in with the code failed: ', e);
      if (this.mounted) showSnackBar(tr(phoneAuthFailureKey(e)));
    }
  }

  /** The service verified the number without a typed code. */
  private async verifiedAutomatically(credential: AuthCredential, phoneNumber: string): Promise<void> {
    try {
      const signIn = await platform().auth.signInWithCredential(credential);
      const uid = signIn.account.uid;
      const existing = uid ? await FireStoreUtils.getCurrentUser(uid) : null;
      if (existing) {
        await hideProgress();
        if (this.mounted) await this.admit(existing);
        return;
      }
      const photo = _retrievedPhoto;
      const now = Timestamp.now();
      const user = new User({
        firstName: this.firstNameController.text,
        lastName: this.lastNameController.text,
        fcmToken: (await platform().messaging.getToken()) ?? '',
        phoneNumber,
        active: this.autoApprove,
        lastOnlineTimestamp: now,
        photos: [],
        settings: new UserSettings(),
        email: '',
        role: 'vendor',
        profilePictureURL: photo ? await FireStoreUtils.uploadUserImageToFireStorage(photo, uid) : '',
        userID: uid,
        createdAt: now,
      });
      const failure = await FireStoreUtils.createAccountDocument(user, signIn.isNewUser);
      await hideProgress();
      if (!this.mounted) return;
      if (failure) {
        void showAlertDialog(tr('Failed'), tr("Couldn't create new user with phone number."));
        return;
      }
      await this.admit(user);
    } catch (e) {
      await hideProgress();
      console.log('The automatic phone sign-in failed: ', e);
      if (this.mounted) showSnackBar(tr(phoneAuthFailureKey(e)));
    }
  }

  /** Lets a store owner's account in, or says why not. Writes nothing. */
  private async admit(result: unknown): Promise<void> {
    if (!(result instanceof User) || result.role !== 'vendor') {
      const text = typeof result === 'string' ? result : tr("Couldn't create new user with phone number.");
      void showAlertDialog(tr('Failed'), text);
      return;
    }
    globals.currentUser = result;
    if (result.active) {
      await pushAndRemoveUntil(this.routes.hub());
    } else if (!this.autoApprove) {
      void showAlertDialog(
        tr('Failed'),
        tr('Thank you for sign up, your account is under approval so please wait till that approve.'),
        true,
      );
    } else {
      void showAlertDialog(tr('accountDisabledContactAdmin'), '');
    }
  }
}
