// The store location page's state: the address entered or picked on the map, the position check,
// and the one write that creates or rewrites the store, then the way back to the hub.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { PickedPlace } from '../../platform/maps/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showAlertDialog, showProgress, validateEmptyField } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { FormModel } from '../widgets/form.ts';
import {
  type AddressField,
  type AddressValues,
  type Author,
  type StoreLocationArgs,
  addressFields,
  authorOf,
  emptyAddress,
  hasPosition,
  locationText,
  newStoreRecord,
  readLocation,
  updatedStoreRecord,
} from './store_location.ts';

export interface StoreLocationRoutes {
  /** Opens the place picker as a page; null when the vendor went back. */
  pickPlace(apiKey: string): Promise<PickedPlace | null>;
  /** The alert that asks for a position; only its button closes it. */
  positionAlert(text: string): Promise<void>;
  /** A result alert whose OK runs `onOk`; a tap outside only closes it. */
  resultAlert(title: string, text: string, onOk: () => void): Promise<void>;
  /** Makes the hub on its order list the only page. */
  toHub(): Promise<void>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _StoreLocationScreenState extends ScreenState<StoreLocationArgs> {
  readonly formKey = new FormModel(() => this.setState());
  pickedLatitude = 0;
  pickedLongitude = 0;
  /** What the fields hold when no picked value covers them. */
  readonly entered: AddressValues = emptyAddress();
  /** The place picker's values; a non-empty one is what its field shows. */
  readonly picked: AddressValues = emptyAddress();
  author: Author = { authorId: '', authorName: '', authorProfilePic: ' ' };
  addressParts: string[] = [];

  constructor(
    args: StoreLocationArgs,
    private readonly routes: StoreLocationRoutes,
  ) {
    super(args);
  }

  override initState(): void {
    this.author = authorOf(globals.currentUser);
    for (const field of addressFields)
      this.formKey.register(field, validateEmptyField, () => this.fieldText(field));
    const stored = this.widget.vendorModel;
    // The stored address fills the fields once: what the vendor types afterwards is his.
    if (stored) {
      this.addressParts = stored.location.split(',');
      Object.assign(this.entered, readLocation(stored.location));
    }
    this.setState();
  }

  get isNewStore(): boolean {
    return (globals.currentUser?.vendorID ?? '') === '';
  }

  /** The text a field shows: its picked value when there is one, else its entered value. */
  fieldText(field: AddressField): string {
    return this.picked[field] !== '' ? this.picked[field] : this.entered[field];
  }

  changed(field: AddressField, text: string): void {
    if (this.picked[field] !== '') this.picked[field] = text;
    else this.entered[field] = text;
    this.formKey.userChanged();
  }

  /** The "Current Location" card: the picker's place fills the picked values. */
  async pickPlace(): Promise<void> {
    const place = await this.routes.pickPlace(globals.mapsApiKey);
    if (!place || !this.mounted) return;
    this.setState(() => {
      this.pickedLatitude = place.position.latitude;
      this.pickedLongitude = place.position.longitude;
      this.picked.address = place.name ?? '';
      this.picked.apartment = place.subLocalityLevel1 ?? place.subLocalityLevel2 ?? '';
      this.picked.city = place.city ?? '';
      this.picked.state = place.administrativeAreaLevel1 ?? '';
      this.picked.country = place.country ?? '';
    });
  }

  /** DONE or UPDATE: a position is needed before anything is written. */
  async press(): Promise<void> {
    const picked = { latitude: this.pickedLatitude, longitude: this.pickedLongitude };
    const stored = this.isNewStore ? null : this.widget.vendorModel;
    if (!this.isNewStore && !stored) {
      showSnackBar(tr('The store has not been read yet: nothing was changed.'), { tone: 'error' });
      return;
    }
    if (!hasPosition(picked, stored)) {
      await this.routes.positionAlert(
        tr('Please select current address using GPS location. Move pin to exact location'),
      );
      return;
    }
    if (this.isNewStore) await this.addStore();
    else await this.updateStore();
  }

  /** Checks and saves the form: each field's text becomes its entered value. */
  private saveForm(): boolean {
    if (!this.formKey.validateForSubmit()) return false;
    for (const field of addressFields) this.entered[field] = this.fieldText(field);
    return true;
  }

  async addStore(): Promise<VendorModel | null> {
    const photo = this.widget.storePhoto;
    if (!this.saveForm()) return null;
    await showProgress(tr('Adding Store...'), false);
    let store: VendorModel;
    try {
      const photoUrl =
        typeof photo === 'string'
          ? photo
          : await new FireStoreUtils().uploadProductImage(photo, tr('Adding Store...'));
      const owner = globals.currentUser;
      store = newStoreRecord({
        args: this.widget,
        author: this.author,
        location: locationText(this.entered),
        fcmToken: owner?.fcmToken ?? '',
        now: Timestamp.now(),
        photoUrl,
        picked: { latitude: this.pickedLatitude, longitude: this.pickedLongitude },
      });
      store = await FireStoreUtils.firebaseCreateNewVendor(store);
      await this.recordSection();
    } catch (e) {
      await this.failed(e);
      return null;
    }
    console.log('sending...');
    await hideProgress();
    void this.routes.resultAlert(tr('Adding Store'), tr('Data is saved to database.'), () => this.toHub());
    return store;
  }

  async updateStore(): Promise<VendorModel | null> {
    const stored = this.widget.vendorModel;
    if (!stored || !this.saveForm()) return null;
    await showProgress(tr('Updating Store...'), false);
    let store: VendorModel;
    try {
      const photo = this.widget.storePhoto;
      const photoUrl =
        typeof photo === 'string'
          ? photo
          : await new FireStoreUtils().uploadProductImage(photo, tr('Updating Store...'));
      store = updatedStoreRecord({
        args: this.widget,
        author: this.author,
        location: locationText(this.entered),
        fcmToken: globals.currentUser?.fcmToken ?? '',
        now: Timestamp.now(),
        stored,
        storeId: globals.currentUser?.vendorID ?? '',
        photoUrl,
        picked: { latitude: this.pickedLatitude, longitude: this.pickedLongitude },
      });
      store = await FireStoreUtils.updateVendor(store);
      await this.recordSection();
    } catch (e) {
      await this.failed(e);
      return null;
    }
    console.log('sending...');
    await hideProgress();
    void this.routes.resultAlert(tr('Updating Store...'), tr('Data is updated in database.'), () =>
      this.toHub(),
    );
    return store;
  }

  /** The account names the store's section, in the document and in the signed-in record alike. */
  private async recordSection(): Promise<void> {
    await FireStoreUtils.updateUserCate(this.author.authorId, this.widget.sectionId);
    const owner = globals.currentUser;
    if (owner && owner.userID === this.author.authorId) owner.section_id = this.widget.sectionId;
  }

  private async failed(e: unknown): Promise<void> {
    console.log(`The store was not saved: ${errorText(e)}`);
    await hideProgress();
    await showAlertDialog(tr('Error'), errorText(e));
  }

  private toHub(): void {
    this.routes.toHub().catch((e: unknown) => console.log(`The hub could not be opened: ${errorText(e)}`));
  }
}
