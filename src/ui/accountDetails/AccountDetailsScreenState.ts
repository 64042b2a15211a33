// The account details' state: the owner's names and phone number, the store's photo strip, the
// phone change dialog and the save of the account and the store.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showProgress, updateProgress, validateName } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import type { PageResult } from '../page_result.tsx';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';
import {
  ADD_TILE,
  type PhotoEntry,
  isPickedFile,
  pickOneImage,
  withAddTileLast,
  withoutPhoto,
} from '../widgets/photo_strip.ts';
import { type PhoneFieldValue, phoneFieldError, phoneFieldValue } from '../widgets/phone_number.ts';

export { ADD_TILE, isAddTile, isPickedFile, type PhotoEntry } from '../widgets/photo_strip.ts';

export interface AccountDetailsRoutes {
  /** Takes the page off the stack. */
  close(): Promise<void>;
  /** The photo full screen. */
  viewPhoto(photo: string | LocalFile): Promise<void>;
}

export interface AccountDetailsArgs {
  vendor: VendorModel;
  /** true when left by the page's own arrow. */
  result: PageResult<boolean>;
  routes: AccountDetailsRoutes;
}

/** The phone dialog's country at the start. */
const START_COUNTRY = 'MY';

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _AccountDetailsScreenState extends ScreenState<AccountDetailsArgs> {
  readonly vendor: VendorModel;
  readonly form = new FormModel(() => this.setState());
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  photos: PhotoEntry[] = [];
  readonly fireStoreUtils = new FireStoreUtils();
  isPhoneValid = false;
  /** The number last typed in the phone dialog, with its calling code. */
  phoneNumber = '';
  phoneDialogOpen = false;
  phone: PhoneFieldValue = phoneFieldValue(START_COUNTRY, '');
  phoneError: string | null = null;
  /** The start's account read, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();
  private saving = false;

  constructor(args: AccountDetailsArgs) {
    super(args);
    this.vendor = args.vendor;
  }

  override initState(): void {
    if (this.vendor.photos.length > 0) {
      this.photos = this.vendor.photos.filter((p): p is string => typeof p === 'string');
    }
    this.form.register('firstName', validateName, () => this.firstNameController.text);
    this.form.register('lastName', validateName, () => this.lastNameController.text);
    // The e-mail row cannot be edited: an account made by phone has none and still saves.
    this.loading = this.load();
  }

  override dispose(): void {
    for (const c of [
      this.firstNameController,
      this.lastNameController,
      this.emailController,
      this.phoneController,
    ])
      c.dispose();
    this.widget.result.complete(null);
  }

  private async load(): Promise<void> {
    const id = globals.currentUser?.userID ?? '';
    try {
      const user = id === '' ? null : await FireStoreUtils.getCurrentUser(id);
      if (user && this.mounted) {
        // The fresh read is what the save writes back, so nothing newer is reverted.
        globals.currentUser = user;
        this.firstNameController.text = user.firstName;
        this.lastNameController.text = user.lastName;
        this.emailController.text = user.email;
        this.phoneController.text = user.phoneNumber;
      }
    } catch (e) {
      log('The account was not read')(e);
    } finally {
      this.setState(() => this.photos.push(ADD_TILE));
    }
  }

  changed(field: 'firstName' | 'lastName', text: string): void {
    (field === 'firstName' ? this.firstNameController : this.lastNameController).text = text;
    this.form.userChanged();
  }

  /** The page's own arrow: closes with true. */
  async back(): Promise<void> {
    this.widget.result.complete(true);
    await this.widget.routes.close();
  }

  private withAddTileLast(change: (photos: PhotoEntry[]) => PhotoEntry[]): void {
    this.setState(() => (this.photos = withAddTileLast(this.photos, change)));
  }

  async _pickImage(source: MediaSource): Promise<void> {
    const picked = await pickOneImage(source);
    if (!picked || !this.mounted) return;
    this.withAddTileLast((photos) => [...photos, picked]);
  }

  /** Removes every entry equal to the photo; nothing is deleted from storage. */
  removePhoto(photo: string | LocalFile): void {
    this.setState(() => (this.photos = withoutPhoto(this.photos, photo)));
  }

  async viewPhoto(photo: string | LocalFile): Promise<void> {
    await this.widget.routes.viewPhoto(photo);
  }

  openPhoneDialog(): void {
    this.setState(() => (this.phoneDialogOpen = true));
  }

  closePhoneDialog(): void {
    this.setState(() => (this.phoneDialogOpen = false));
  }

  phoneChanged(value: PhoneFieldValue): void {
    this.setState(() => {
      this.phone = value;
      this.phoneNumber = value.international;
      this.isPhoneValid = value.valid;
      this.phoneError = phoneFieldError(value, tr('Invalid phone number'));
    });
  }

  /** "continue": a number reported valid replaces the shown one; it is stored by Save. */
  continuePhone(): void {
    if (!this.isPhoneValid) return;
    this.setState(() => {
      if (globals.currentUser) globals.currentUser.phoneNumber = this.phoneNumber;
      this.phoneController.text = this.phoneNumber;
      this.phoneDialogOpen = false;
    });
  }

  async _validateAndSave(): Promise<void> {
    if (!this.form.validateForSubmit()) return;
    if (this.saving) return;
    this.saving = true;
    void showProgress(tr('Saving details...'), false);
    try {
      await this._updateUser();
    } finally {
      this.saving = false;
    }
  }

  async _updateUser(): Promise<void> {
    const user = globals.currentUser;
    let saved = false;
    if (user) {
      user.firstName = this.firstNameController.text;
      user.lastName = this.lastNameController.text;
      user.email = this.emailController.text;
      user.phoneNumber = this.phoneController.text;
      try {
        await FireStoreUtils.updateCurrentUser(user);
        saved = true;
      } catch (e) {
        log('The account was not saved')(e);
      }
      if (user.vendorID !== '') saved = (await this.saveStorePhotos()) && saved;
    }
    await hideProgress();
    if (saved) showSnackBar(tr('Details saved successfully'));
    else showSnackBar(tr("Couldn't save details, Please try again."), { tone: 'error' });
  }

  /** Uploads the picked pictures in order and writes the store with the old photos, then the new. */
  private async saveStorePhotos(): Promise<boolean> {
    const urls = this.photos.filter((p): p is string => typeof p === 'string');
    const files = this.photos.filter(isPickedFile);
    try {
      for (let i = 0; i < files.length; i++) {
        const message = tr('Uploading Store Images {} of {}', i + 1, files.length);
        updateProgress(message);
        const url = await this.fireStoreUtils.uploadProductImage(files[i], message);
        urls.push(url);
        // An uploaded picture is a stored photo from now on: a second save does not upload it again.
        const file = files[i];
        this.setState(() => (this.photos = this.photos.map((p) => (p === file ? url : p))));
      }
      this.vendor.photos = urls;
      await FireStoreUtils.updateVendor(this.vendor);
      return true;
    } catch (e) {
      log('The store photos were not saved')(e);
      return false;
    }
  }
}
