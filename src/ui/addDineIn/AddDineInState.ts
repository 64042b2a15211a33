// The dine-in settings of a store with dine-in: the price for two, the dine-in hours, the menu
// photos and the future-booking switch, saved into the store after the new photos are uploaded.

import { globals } from '../../globals.ts';
import { currentLocale, tr } from '../../i18n.ts';
import { parseInteger } from '../../model/parse.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showProgress, validateEmptyField } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';
import { displayTime } from '../working_hour/time_of_day.ts';
import { type TimePicking, blurFocus } from '../working_hour/week_slots_state.ts';

/** A stored photo's address, or a picture picked on this page and not uploaded yet. */
export type MenuPhoto = string | LocalFile;

export interface AddDineInArgs {
  picking: TimePicking;
  /** Shows the photo full screen. */
  viewPhoto(photo: MenuPhoto): Promise<void>;
}

/** The store keys the page writes. */
export const dineInKeys = [
  'restaurantCost',
  'openDineTime',
  'closeDineTime',
  'enabledDiveInFuture',
  'restaurantMenuPhotos',
] as const;

const PRICE_MAX_LENGTH = 5;

/** The price field keeps digits only, at most five. */
export function priceText(typed: string): string {
  return keptPrice(typed).kept;
}

/** What the price field keeps of a typed text, and the characters it leaves out. */
export function keptPrice(typed: string): { kept: string; dropped: string } {
  let kept = '';
  let dropped = '';
  for (const ch of typed) {
    if (/\d/.test(ch) && kept.length < PRICE_MAX_LENGTH) kept += ch;
    else dropped += ch;
  }
  return { kept, dropped };
}

/** Empty is refused as empty; zero, or anything that is not a whole number, as invalid. */
export function validatePrice(value: string | null): string | null {
  const empty = validateEmptyField(value);
  if (empty !== null) return empty;
  const price = /^\d+$/.test(value ?? '') ? parseInteger(value ?? '') : null;
  return price === null || price === 0 ? tr('Invalid Value') : null;
}

function samePhoto(a: MenuPhoto, b: MenuPhoto): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.url === b.url;
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _AddDineInState extends ScreenState<AddDineInArgs> {
  readonly form = new FormModel(() => this.setState());
  readonly priceController = new TextEditingController();
  readonly openTimeController = new TextEditingController();
  readonly closeTimeController = new TextEditingController();
  activated = false;
  /**
   * Says which characters the price field left out, so that "12.5" kept as "125" is never silent;
   * it stays while the owner types on, and goes when he deletes or empties the field.
   */
  priceNotice: string | null = null;
  menuPhotos: MenuPhoto[] = [];
  vendorModel: VendorModel | null = null;
  /** The start's store read, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();
  private saving = false;

  /** Without a store the page shows only its empty state. */
  get hasStore(): boolean {
    return (globals.currentUser?.vendorID ?? '') !== '';
  }

  override initState(): void {
    this.form.register('price', validatePrice, () => this.priceController.text);
    this.form.register('openTime', validateEmptyField, () => this.openTimeController.text);
    this.form.register('closeTime', validateEmptyField, () => this.closeTimeController.text);
    if (this.hasStore) this.loading = this.load();
  }

  override dispose(): void {
    for (const c of [this.priceController, this.openTimeController, this.closeTimeController]) c.dispose();
  }

  private async load(): Promise<void> {
    let store: VendorModel | null;
    try {
      store = await FireStoreUtils.getVendor(globals.currentUser?.vendorID ?? '');
    } catch (e) {
      return log('The store was not read')(e);
    }
    if (!store) return;
    const found = store;
    this.setState(() => {
      this.vendorModel = found;
      this.priceController.text = String(found.restaurantCost);
      if (found.openDineTime !== '') this.openTimeController.text = found.openDineTime;
      if (found.closeDineTime !== '') this.closeTimeController.text = found.closeDineTime;
      this.activated = found.enabledDiveInFuture;
      this.menuPhotos.push(...found.restaurantMenuPhotos.filter((p): p is string => typeof p === 'string'));
    });
  }

  priceChanged(typed: string): void {
    const { kept, dropped } = keptPrice(typed);
    this.setState(() => {
      if (dropped !== '')
        this.priceNotice = tr('Only a whole number of up to 5 digits is kept: "{}" was left out', dropped);
      else if (kept === '' || kept.length < this.priceController.text.length) this.priceNotice = null;
      this.priceController.text = kept;
    });
  }

  setActivated(on: boolean): void {
    this.setState(() => (this.activated = on));
  }

  /** Fills a time field with the picked time as the device shows times of day. */
  async pickTime(field: 'open' | 'close'): Promise<void> {
    blurFocus();
    const picked = await this.widget.picking.pickTime();
    if (!picked) {
      console.log('Time is not selected');
      return;
    }
    const text = displayTime(picked, currentLocale(), this.widget.picking.uses24HourClock());
    const controller = field === 'open' ? this.openTimeController : this.closeTimeController;
    this.setState(() => (controller.text = text));
  }

  async _pickImage(source: MediaSource): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await platform().picker.pickImage({ source });
    } catch (e) {
      return log('No picture was picked')(e);
    }
    if (!file || !this.mounted) return;
    const picked = file;
    this.setState(() => this.menuPhotos.push(picked));
  }

  /** Removes every entry equal to the photo; nothing is deleted from storage. */
  removePhoto(photo: MenuPhoto): void {
    this.setState(() => (this.menuPhotos = this.menuPhotos.filter((p) => !samePhoto(p, photo))));
  }

  viewPhoto(photo: MenuPhoto): Promise<void> {
    return this.widget.viewPhoto(photo);
  }

  /** CONTINUE: checks the form, uploads the new photos in strip order, then writes the dine-in fields. */
  async validate(): Promise<void> {
    const store = this.vendorModel;
    if (!store || this.saving) return;
    if (!this.form.validateForSubmit({ recheck: false })) return;
    this.saving = true;
    try {
      await showProgress(tr('Updating Restaurant...'), false);
      const addresses: string[] = [];
      for (const photo of [...this.menuPhotos]) {
        if (typeof photo === 'string') {
          addresses.push(photo);
          continue;
        }
        const url = await FireStoreUtils.uploadMenuImage(photo);
        addresses.push(url);
        // Uploaded once: a later save keeps this address instead of uploading the file again.
        this.setState(() => (this.menuPhotos = this.menuPhotos.map((p) => (p === photo ? url : p))));
      }
      store.restaurantCost = parseInteger(this.priceController.text) ?? 0;
      store.enabledDiveInFuture = this.activated;
      store.openDineTime = this.openTimeController.text;
      store.closeDineTime = this.closeTimeController.text;
      store.restaurantMenuPhotos = addresses;
      const stored = await FireStoreUtils.updateVendorFields(store, dineInKeys);
      this.setState(() => (this.vendorModel = stored));
      await hideProgress();
      showSnackBar(tr('Details saved successfully'));
    } catch (e) {
      log('The dine-in settings were not saved')(e);
      await hideProgress();
      showSnackBar(tr("Couldn't save details, Please try again."), { tone: 'error' });
    } finally {
      this.saving = false;
    }
  }
}
