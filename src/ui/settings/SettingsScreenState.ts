// The notification settings' state: the account's preferences and the store's hide-photos flag,
// read when the page opens and written together by Save, the store's flags first.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showProgress } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';

export type SettingsSwitch = 'pushNewMessages' | 'orderUpdates' | 'promotions' | 'hidePhotos';

/** Where a read of the opening stands. */
type Read = 'pending' | 'arrived' | 'failed';

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _SettingsScreenState extends ScreenState {
  user: User | null = null;
  /** The store; null when the owner has none (or its document is missing). */
  vendor: VendorModel | null = null;
  /** Only its id is used: the two store updates are given it. */
  readonly blankVendor = new VendorModel();
  pushNewMessages = false;
  orderUpdates = false;
  newArrivals = false;
  promotions = false;
  hidePhotos = false;
  restStatus = false;
  private userRead: Read = 'pending';
  private vendorRead: Read = 'pending';
  private saving = false;
  /** The two reads, for tests to wait for. */
  loading: Promise<unknown> = Promise.resolve();

  override initState(): void {
    this.loading = Promise.all([this.readUser(), this.readVendor()]);
  }

  /** Save waits for both reads: values that were not read are never written in their place. */
  get ready(): boolean {
    return this.userRead === 'arrived' && this.vendorRead === 'arrived';
  }

  /** A read failed: the page cannot save. */
  get failed(): boolean {
    return this.userRead === 'failed' || this.vendorRead === 'failed';
  }

  private async readUser(): Promise<void> {
    const id = globals.currentUser?.userID ?? '';
    try {
      const user = id === '' ? null : await FireStoreUtils.getCurrentUser(id);
      this.setState(() => {
        if (!user) return void (this.userRead = 'failed');
        this.user = user;
        this.pushNewMessages = user.settings.pushNewMessages;
        this.orderUpdates = user.settings.orderUpdates;
        this.newArrivals = user.settings.newArrivals;
        this.promotions = user.settings.promotions;
        this.userRead = 'arrived';
      });
    } catch (e) {
      log('The account was not read')(e);
      this.setState(() => (this.userRead = 'failed'));
    }
  }

  private async readVendor(): Promise<void> {
    const id = globals.currentUser?.vendorID ?? '';
    try {
      const vendor = id === '' ? null : await FireStoreUtils.getVendor(id);
      this.setState(() => {
        this.vendor = vendor;
        if (vendor) {
          this.hidePhotos = vendor.hidephotos;
          this.restStatus = vendor.reststatus;
        }
        this.vendorRead = 'arrived';
      });
    } catch (e) {
      log('The store was not read')(e);
      this.setState(() => (this.vendorRead = 'failed'));
    }
  }

  flip(which: SettingsSwitch, on: boolean): void {
    this.setState(() => (this[which] = on));
  }

  async save(): Promise<void> {
    const user = this.user;
    if (!this.ready || !user || this.saving) {
      if (this.failed) showSnackBar(tr("Couldn't load settings, Please try again."), { tone: 'error' });
      return;
    }
    this.saving = true;
    void showProgress(tr('Saving changes...'), true);
    const s = user.settings;
    s.pushNewMessages = this.pushNewMessages;
    s.orderUpdates = this.orderUpdates;
    s.newArrivals = this.newArrivals;
    s.promotions = this.promotions;
    s.photos = this.hidePhotos;
    s.reststatus = this.restStatus;
    let saved: User | null = null;
    try {
      const vendorId = globals.currentUser?.vendorID ?? '';
      // Without a store only the account's own settings are written.
      if (vendorId !== '' && this.vendor) {
        this.blankVendor.id = vendorId;
        await FireStoreUtils.updatestatus(this.blankVendor, this.restStatus);
        await FireStoreUtils.updatePhoto(this.blankVendor, this.hidePhotos);
      }
      saved = await FireStoreUtils.updateCurrentUser(user);
    } catch (e) {
      log('The settings were not saved')(e);
    } finally {
      this.saving = false;
      await hideProgress();
    }
    if (!saved) {
      showSnackBar(tr("Couldn't save settings, Please try again."), { tone: 'error' });
      return;
    }
    const written = saved;
    this.setState(() => {
      this.user = written;
      globals.currentUser = written;
    });
    showSnackBar(tr('Settings saved successfully'), { durationMs: 3000 });
  }
}
