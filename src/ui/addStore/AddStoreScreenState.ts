// The store form's state: the platform's delivery settings, the sections and categories, the
// stored store when there is one, the photo, and CONTINUE, which hands everything to the
// location page (nothing is written here except an existing store's new photo).

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { DeliveryChargeModel } from '../../model/DeliveryChargeModel.ts';
import type { SectionModel } from '../../model/SectionModel.ts';
import { VendorCategoryModel } from '../../model/VendorCategoryModel.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import {
  hideProgress,
  showAlertDialog,
  showProgress,
  validateEmptyField,
  validateMobile,
} from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH, validateText } from '../../services/validators.ts';
import type { qrModules } from '../qrCode/qr_code.ts';
import { ScreenState } from '../screen_state.ts';
import type { StoreLocationArgs } from '../storeLocation/store_location.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';
import {
  handedOnDeliveryCharge,
  numberText,
  offeredSections,
  phoneDigits,
  showsDeliveryBlock,
  validateCharge,
} from './store_form.ts';

/** A picked photo: a file on the device, or an address. */
export type StorePhoto = LocalFile | string;

/**
 * What the state class needs from the user interface. Passing it in keeps components out of the
 * class, so it can be run with simple substitutes for these functions.
 */
export interface AddStoreRoutes {
  /**
   * validate awaits this as its last step, so a rejection here becomes a rejection of validate and
   * reaches its caller.
   */
  pushLocation(args: StoreLocationArgs): Promise<void>;
  pushQrCode(vendor: VendorModel): Promise<void>;
  viewPicture(photo: StorePhoto): Promise<void>;
  /** Encodes a QR symbol as a square PNG of the side. */
  encodePng(modules: ReturnType<typeof qrModules>, side: number): Promise<Uint8Array>;
}

/**
 * These names serve as the keys in controller, the field names in formKey and part of the test
 * ids. A new name fails to compile until controller knows it, but its rule in registerFields and
 * its controller in dispose have to be added by hand.
 */
export type TextField =
  | 'storeName'
  | 'description'
  | 'phone'
  | 'deliveryChargePerKm'
  | 'minDeliveryCharge'
  | 'minDeliveryChargeWithinKm';

/**
 * Used as "return log(...)(e)" in a catch block, it writes the message and leaves the method with
 * no result, so the loading methods resolve even when a read fails.
 */
function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Holds what the form shows and is changed through its methods, most of which wrap their
 * assignments in setState so that the page renders again. A method that awaits something has to
 * expect that the page has been closed or the selection changed meanwhile.
 */
export class _AddStoreScreenState extends ScreenState<AddStoreRoutes> {
  readonly storeNameController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly deliveryChargePerKmController = new TextEditingController();
  readonly minDeliveryChargeController = new TextEditingController();
  readonly minDeliveryChargeWithinKmController = new TextEditingController();
  readonly formKey = new FormModel(() => this.setState());
  categories: VendorCategoryModel[] = [];
  selectedCategory: VendorCategoryModel | null = null;
  sections: SectionModel[] = [];
  selectedSection: SectionModel | null = null;
  /**
   * Stays null until the settings have been read, and for good if reading them fails;
   * chargesEditable is false in both cases.
   */
  deliveryChargeModel: DeliveryChargeModel | null = null;
  /**
   * Holds newly picked photos only. The photo an existing store already has stays in vendorModel,
   * so an empty list means "unchanged" there and "missing" for a new store.
   */
  images: StorePhoto[] = [];
  /** Set once CONTINUE was refused for want of a photo; the add-photo tile then says so. */
  photoMissing = false;
  /**
   * Set by getVendorData and left null for a new store. While it is null, generateQrCode and an
   * existing store's CONTINUE end without doing anything.
   */
  vendorModel: VendorModel | null = null;
  /**
   * Only a successful getVendorData clears this. It stays true for a new store and after a failed
   * read, so the page has to look at isNewStore and loadFailed before it.
   */
  isLoading = true;
  /** The stored store could not be read: the page says so instead of waiting for ever. */
  loadFailed = false;
  /**
   * Counts the section picks; sectionChanged compares it to tell whether its answer is still
   * wanted.
   */
  private sectionSerial = 0;

  /** The form for a new store: the signed-in owner has none yet. */
  get isNewStore(): boolean {
    // Worked out anew on each call, and a missing user counts as a new store too.
    return (globals.currentUser?.vendorID ?? '') === '';
  }

  controller(field: TextField): TextEditingController {
    const controllers: Record<TextField, TextEditingController> = {
      storeName: this.storeNameController,
      description: this.descriptionController,
      phone: this.phoneController,
      deliveryChargePerKm: this.deliveryChargePerKmController,
      minDeliveryCharge: this.minDeliveryChargeController,
      minDeliveryChargeWithinKm: this.minDeliveryChargeWithinKmController,
    };
    return controllers[field];
  }

  /** Whether the delivery fields may be edited: the platform lets stores set their charges. */
  get chargesEditable(): boolean {
    // Comparing with true turns the missing model into false, so nothing can be edited before the
    // platform's answer is known.
    return this.deliveryChargeModel?.vendor_can_modify === true;
  }

  /**
   * The fields are registered before the loads start. The loads are not awaited and may finish in
   * any order; each one catches its own read errors.
   */
  override initState(): void {
    this.registerFields();
    void this.loadDelivery();
    void this.loadSections();
    if (!this.isNewStore) void this.getVendorData();
  }

  override dispose(): void {
    for (const c of [
      this.storeNameController,
      this.descriptionController,
      this.phoneController,
      this.deliveryChargePerKmController,
      this.minDeliveryChargeController,
      this.minDeliveryChargeWithinKmController,
    ])
      c.dispose();
  }

  /**
   * Pairs each field with a rule and a function that reads its value. The readers run when the
   * form is checked, so they see the text and selection of that moment. The choice by isNewStore,
   * in contrast, is made once, here.
   */
  private registerFields(): void {
    const newStore = this.isNewStore;
    const required = newStore ? tr('field required') : 'field required';
    const text = (field: TextField) => () => this.controller(field).text;
    this.formKey.register('storeName', (v) => validateText(v, TITLE_MAX_LENGTH), text('storeName'));
    // A selection has no controller, so its id stands in for the text; a section without an id
    // counts as not chosen.
    this.formKey.register(
      'section',
      (v) => (v ? null : required),
      () => this.selectedSection?.id ?? null,
    );
    // sectionChanged clears the category, so this rule refuses the form after a change of section
    // until a category is picked again.
    this.formKey.register(
      'category',
      (v) => (v ? null : required),
      () => this.selectedCategory?.id ?? null,
    );
    this.formKey.register('description', (v) => validateText(v, DESCRIPTION_MAX_LENGTH), text('description'));
    this.formKey.register('phone', newStore ? validateEmptyField : validateMobile, text('phone'));
    // The delivery fields count only while their block is shown.
    const charge = (v: string | null) =>
      showsDeliveryBlock(this.selectedSection) ? validateCharge(v) : null;
    // The shared rule looks at the selected section each time it runs, so a change of section
    // needs no new registration.
    for (const field of ['deliveryChargePerKm', 'minDeliveryCharge', 'minDeliveryChargeWithinKm'] as const)
      this.formKey.register(field, charge, text(field));
  }

  /**
   * Overwrites all three charge fields, with either the platform's amounts or the store's own.
   */
  private setCharges(model: DeliveryChargeModel): void {
    this.deliveryChargePerKmController.text = numberText(model.delivery_charges_per_km);
    this.minDeliveryChargeController.text = numberText(model.minimum_delivery_charges);
    this.minDeliveryChargeWithinKmController.text = numberText(model.minimum_delivery_charges_within_km);
  }

  private async loadDelivery(): Promise<void> {
    let model: DeliveryChargeModel;
    try {
      model = await FireStoreUtils.getDelivery();
    } catch (e) {
      return log('The delivery-charge settings were not read')(e);
    }
    this.setState(() => {
      this.deliveryChargeModel = model;
      // When stores may not set their charges, the disabled fields show the platform's amounts.
      // Otherwise they are left alone here: a new store's owner types them, and an existing
      // store's come from getVendorData.
      if (!model.vendor_can_modify) this.setCharges(model);
    });
  }

  private async loadSections(): Promise<void> {
    let sections: SectionModel[];
    try {
      sections = await FireStoreUtils.getSections();
    } catch (e) {
      // The list stays empty, so the section select is disabled and the required rule keeps a new
      // store from continuing.
      return log('The sections were not read')(e);
    }
    this.setState(() => (this.sections = offeredSections(sections)));
  }

  /** The stored store fills the form once it and its section's categories have arrived. */
  async getVendorData(): Promise<void> {
    const id = globals.currentUser?.vendorID ?? '';
    let vendor: VendorModel | null;
    let categories: VendorCategoryModel[];
    try {
      // The two reads run one after the other because the second needs the section id from the
      // first.
      vendor = await FireStoreUtils.getVendor(id);
      // Thrown so that a store that does not exist takes the same path as a failed read and sets
      // loadFailed.
      if (!vendor) throw new Error(`The store ${id} does not exist`);
      console.log(vendor.toJson());
      categories = await FireStoreUtils.getVendorCategoryById(vendor.section_id);
    } catch (e) {
      log('The store was not read')(e);
      this.setState(() => (this.loadFailed = true));
      return;
    }
    const store = vendor;
    const current = new VendorCategoryModel({ id: store.categoryID, title: store.categoryTitle });
    // One setState covers the whole form, so no render shows it half filled.
    this.setState(() => {
      this.vendorModel = store;
      this.categories = categories;
      // The result is the element of sections itself, as the select compares by reference. Should
      // an id occur twice, the last one is taken.
      this.selectedSection = this.sections.findLast((s) => s.id === store.section_id) ?? null;
      // A category counts only if it also belongs to the store's section; otherwise nothing is
      // selected and the select shows its hint.
      this.selectedCategory =
        categories.findLast((c) => c.id === current.id && c.section_id === store.section_id) ?? null;
      if (this.chargesEditable && store.DeliveryCharge) this.setCharges(store.DeliveryCharge);
      this.storeNameController.text = store.title;
      this.descriptionController.text = store.description;
      this.phoneController.text = store.phonenumber;
      this.isLoading = false;
    });
  }

  changed(field: TextField, text: string): void {
    // The phone text is reduced by phoneDigits before it is stored, so the controller can differ
    // from what was typed; the input row reads it back for that reason.
    this.controller(field).text = field === 'phone' ? phoneDigits(text) : text;
    this.formKey.userChanged();
  }

  async sectionChanged(section: SectionModel): Promise<void> {
    // Picking A takes number 1 and then B takes 2. If A's categories arrive last, 1 no longer
    // equals 2 and they are dropped.
    const serial = ++this.sectionSerial;
    this.setState(() => {
      // The old list goes at once when the section differs, so none of its categories can be
      // picked during the read. Picking the same section again keeps the list, but the chosen
      // category is cleared either way.
      if (section !== this.selectedSection) this.categories = [];
      this.selectedSection = section;
      this.selectedCategory = null;
    });
    let categories: VendorCategoryModel[];
    try {
      categories = await FireStoreUtils.getVendorCategoryById(String(section.id));
    } catch (e) {
      return log('The categories were not read')(e);
    }
    // An earlier pick that answers late does not replace the list of a later one.
    if (serial !== this.sectionSerial || !this.mounted) return;
    this.setState(() => (this.categories = categories));
    this.formKey.userChanged();
    // With no categories the select is disabled and CONTINUE is refused, so the user is told why.
    if (categories.length === 0) showSnackBar(tr('No category for this section'));
  }

  categoryChanged(category: VendorCategoryModel): void {
    this.selectedCategory = category;
    this.formKey.userChanged();
  }

  // ---- the photo

  /** The picker's photo replaces the add-photo tile or the store's current photo. */
  async pickImage(source: MediaSource): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await platform().picker.pickImage({ source });
    } catch (e) {
      return log('No picture was picked')(e);
    }
    // The picker can stay open for long, so the page may be gone by now. A null result leaves the
    // photos as they are.
    if (file && this.mounted)
      this.setState(() => {
        this.images.push(file);
        this.photoMissing = false;
      });
  }

  removeImage(photo: StorePhoto): void {
    // Builds a new list without any entry that samePhoto matches, so a photo picked twice goes
    // entirely.
    this.setState(() => (this.images = this.images.filter((p) => !samePhoto(p, photo))));
  }

  viewImage(photo: StorePhoto): Promise<void> {
    return this.widget.viewPicture(photo);
  }

  // ---- CONTINUE

  async validate(): Promise<void> {
    // Read once, so that the branches after the awaits below follow the same case as the first
    // one.
    const newStore = this.isNewStore;
    if (newStore) {
      if (!this.formKey.validateForSubmit()) return;
    } else if (!this.formKey.validateForSubmit({ recheck: false })) return;
    const section = this.selectedSection;
    const category = this.selectedCategory;
    // The rules above test the ids; this guard makes both objects non-null for the rest of the
    // method.
    if (!section || !category) return;
    let storePhoto: StorePhoto;
    if (newStore) {
      const first = this.images[0];
      if (first === undefined) {
        // Set before the alert, so the message is already on the tile when the alert closes.
        this.setState(() => (this.photoMissing = true));
        await showAlertDialog(tr('Please add Image'), tr('Add Image to continue'));
        // Once the alert has gone, the tile with its message is brought into view as a field in error.
        if (this.mounted) this.formKey.refused();
        return;
      }
      storePhoto = first;
    } else {
      const vendor = this.vendorModel;
      if (!vendor) return;
      // The upload happens before the location page opens. A null result means it failed and the
      // user has been told, so the form stays open for another try.
      const photo = await this.uploadedPhoto(vendor);
      if (photo === null) return;
      storePhoto = photo;
    }
    const deliveryChargeModel = handedOnDeliveryCharge(
      section,
      {
        perKm: this.deliveryChargePerKmController.text,
        minimum: this.minDeliveryChargeController.text,
        withinKm: this.minDeliveryChargeWithinKmController.text,
      },
      this.deliveryChargeModel,
    );
    // The edited values travel beside the stored model, which is not changed here; a null
    // vendorModel marks a new store.
    await this.widget.pushLocation({
      storeName: this.storeNameController.text,
      storeDescription: this.descriptionController.text,
      storePhone: this.phoneController.text,
      storePhoto,
      sectionId: section.id ?? '',
      sectionModel: section,
      categoryId: category.id ?? '',
      categoryTitle: category.title ?? '',
      deliveryChargeModel,
      vendorModel: newStore ? null : this.vendorModel,
    });
  }

  /** An existing store's photo: a newly picked one uploaded now, else the stored address; null on failure. */
  private async uploadedPhoto(vendor: VendorModel): Promise<string | null> {
    const first = this.images[0];
    if (first === undefined) return vendor.photo;
    // An address needs no upload and is handed on as it is.
    if (typeof first === 'string') return first;
    await showProgress(tr('Updating Photo...'), false);
    try {
      // The await is needed: with a bare return, finally would hide the progress while the upload
      // was still running, and a rejection would bypass the catch.
      return await new FireStoreUtils().uploadProductImage(first, tr('Updating Photo...'));
    } catch (e) {
      log('The photo was not uploaded')(e);
      showSnackBar(tr('The photo could not be uploaded. Please try again.'), { tone: 'error' });
      return null;
    } finally {
      await hideProgress();
    }
  }

  // ---- the QR code

  /** The code is drawn into the store's QR file, then shown; nothing happens before the store has been read. */
  async generateQrCode(): Promise<void> {
    const vendor = this.vendorModel;
    if (!vendor) return;
    try {
      // The QR encoder loads with the first code.
      const { writeQrFile } = await import('../qrCode/qr_code.ts');
      // The file is written before the page opens, and a failure returns early, so the QR page is
      // not shown without it.
      await writeQrFile(platform().files, this.widget.encodePng, globals.currentUser?.vendorID ?? '', vendor);
    } catch (e) {
      return log('The QR code was not made')(e);
    }
    // Outside the try, so a failure to open the page goes to the caller.
    await this.widget.pushQrCode(vendor);
  }
}

/**
 * Addresses are compared by value, and an address never matches a file. Two file objects match if
 * they are the same object or carry the same URL, so a photo is still found after its object has
 * been copied.
 */
function samePhoto(a: StorePhoto, b: StorePhoto): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a === b || (a.url !== '' && a.url === b.url);
}
