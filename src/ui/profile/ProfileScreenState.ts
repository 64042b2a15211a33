// The profile page's state: the owner's account as read when the page opens, its picture, the
// ways to the account details and the settings, the deletion of the account and the log-out.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { User } from '../../model/User.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { platform } from '../../platform/platform.ts';
import { type AuthProviders, FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showAlertDialog, showProgress } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { reAuthProviderOf } from '../reauthScreen/ReAuthUserScreenState.ts';
import { ScreenState } from '../screen_state.ts';

export interface ProfileRoutes {
  /** The account details of the store; resolves when that page has closed (true by its own arrow). */
  accountDetails(vendor: VendorModel): Promise<boolean | null>;
  /** The notification settings; resolves when that page has closed. */
  settings(): Promise<unknown>;
  /** The re-authentication dialog; true once the owner was verified again. */
  reAuth(provider: AuthProviders, phoneNumber: string | null): Promise<true | null>;
  /** The welcome screen as the only page. */
  welcomeOnly(): Promise<void>;
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _ProfileScreenState extends ScreenState<ProfileRoutes> {
  /** The account shown; the page edits this copy and writes it whole. */
  user: User | null = null;
  vendor: VendorModel | null = null;
  loaded = false;
  /** The opening read, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();
  private busy = false;

  override initState(): void {
    const id = globals.currentUser?.userID ?? '';
    this.loading = this.reload(id);
    if (id === '') return;
    FireStoreUtils.getCurrentUserStream(id).listen(
      (user) => this.take(user),
      log('The account stream failed'),
    );
  }

  private take(user: User | null): void {
    if (!user || !this.mounted) return;
    this.setState(() => {
      this.user = user;
      globals.currentUser = user;
      this.loaded = true;
    });
  }

  /** Reads the account again; a read that fails leaves the page as it was. */
  async reload(id = this.user?.userID ?? globals.currentUser?.userID ?? ''): Promise<void> {
    if (id === '') return;
    try {
      this.take(await FireStoreUtils.getCurrentUser(id));
    } catch (e) {
      log('The account was not read')(e);
    }
  }

  /** The store's details page; the account is read again when it closes, since it may have saved. */
  async openAccountDetails(): Promise<void> {
    const vendorId = this.user?.vendorID ?? '';
    if (vendorId === '') return;
    let vendor: VendorModel | null;
    try {
      vendor = await FireStoreUtils.getVendor(vendorId);
    } catch (e) {
      return log('The store was not read')(e);
    }
    if (!vendor || !this.mounted) return;
    this.vendor = vendor;
    await this.widget.accountDetails(vendor);
    await this.reload();
  }

  async openSettings(): Promise<void> {
    await this.widget.settings();
    await this.reload();
  }

  async pickPicture(source: MediaSource): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await platform().picker.pickImage({ source });
    } catch (e) {
      return log('No picture was picked')(e);
    }
    if (!file) return;
    await this._imagePicked(file);
    this.setState();
  }

  async _imagePicked(file: LocalFile): Promise<void> {
    await this.changePicture(tr('Uploading image...'), async (user) => {
      user.profilePictureURL = await FireStoreUtils.uploadUserImageToFireStorage(file, user.userID);
    });
  }

  /** Empties the address; the stored picture stays in storage. */
  async removePicture(): Promise<void> {
    await this.changePicture(tr('Removing Picture...'), async (user) => {
      user.profilePictureURL = '';
    });
  }

  private async changePicture(progress: string, change: (user: User) => Promise<void>): Promise<void> {
    const user = this.user;
    if (!user || this.busy) return;
    this.busy = true;
    const before = user.profilePictureURL;
    void showProgress(progress, false);
    try {
      await change(user);
      globals.currentUser = await FireStoreUtils.updateCurrentUser(user);
    } catch (e) {
      log('The profile picture was not changed')(e);
      user.profilePictureURL = before;
      showSnackBar(tr("Couldn't update the picture, Please try again."), { tone: 'error' });
    } finally {
      this.busy = false;
      await hideProgress();
      this.setState();
    }
  }

  /** Ends the session on this device and leaves the welcome screen; a failed token write stops nothing. */
  /**
   * The profile's own log-out: the account's push token and last-online time go with the copy's
   * write, the store's token and the Facebook session are left as they are. A failed write stops
   * here, signed in on the page, so that the account never keeps a token of a signed-out phone.
   */
  async logout(): Promise<void> {
    const user = this.user ?? globals.currentUser;
    if (user) {
      const { fcmToken, lastOnlineTimestamp } = user;
      user.fcmToken = '';
      user.lastOnlineTimestamp = Timestamp.now();
      try {
        await FireStoreUtils.updateCurrentUser(user);
      } catch (e) {
        Object.assign(user, { fcmToken, lastOnlineTimestamp });
        log('The account was not written at log-out')(e);
        showSnackBar(tr('Something went wrong, please try again.'), { tone: 'error' });
        return;
      }
    }
    try {
      await platform().auth.signOut();
    } catch (e) {
      log('Signing out failed')(e);
    }
    globals.currentUser = null;
    await this.widget.welcomeOnly();
  }

  /**
   * After the owner has proved who he is, the store, the account and the sign-in account are
   * deleted; not while the store has open orders or the balance is below 0, which is told before
   * he is asked to prove anything.
   */
  async deleteAccount(): Promise<void> {
    const account = platform().auth.currentAccount();
    const provider = reAuthProviderOf(account?.providerIds ?? []);
    if (provider === null) {
      await showAlertDialog(tr("Couldn't verify"), tr('This account cannot be verified again from the app.'));
      return;
    }
    void showProgress(tr('Please wait'), false);
    let refusal: string | null;
    try {
      refusal = await FireStoreUtils.accountDeletionRefusal();
    } catch (e) {
      log('The account was not checked for deletion')(e);
      refusal = tr('Something went wrong, please try again.');
    } finally {
      await hideProgress();
    }
    if (refusal !== null) {
      await showAlertDialog(tr('Error'), refusal);
      return;
    }
    const verified = await this.widget.reAuth(provider, account?.phoneNumber ?? null);
    if (verified !== true) return;
    void showProgress(tr('DeletingAccount'), false);
    const deleted = await FireStoreUtils.deleteUser();
    await hideProgress();
    if (!deleted) {
      await showAlertDialog(tr('Error'), tr("Couldn't delete the account, Please try again."));
      await this.reload();
      return;
    }
    globals.currentUser = null;
    await this.widget.welcomeOnly();
  }
}
