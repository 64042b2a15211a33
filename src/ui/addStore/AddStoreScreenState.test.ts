/*
 * Runs the store form's state without a page, against the document store, picker and dialogs of a
 * shared harness. Most of the work is in the helpers: they seed the platform's settings, sections
 * and categories, set the signed-in user, and only then mount the state, because mounting starts
 * the reads and the user decides which reads are made. The tests then type and choose through the
 * state's own methods and look at the form's errors and at what reached the recording routes.
 */
import { describe, expect, it } from 'vitest';
import { pictureFile, signInHarnessForFile, until } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { DeliveryChargeModel } from '../../model/DeliveryChargeModel.ts';
import { User } from '../../model/User.ts';
import { VendorModel, type VendorModelOptions } from '../../model/VendorModel.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import type { StoreLocationArgs } from '../storeLocation/store_location.ts';
import { type AddStoreRoutes, _AddStoreScreenState } from './AddStoreScreenState.ts';

const h = signInHarnessForFile('add-store-state');
/**
 * Numbers the owners and stores, so that tests sharing the harness do not meet under one ID.
 */
let seq = 0;

/**
 * Three different figures, so that two fields filled the wrong way round would show.
 */
const platformCharges = (vendor_can_modify: boolean) =>
  new DeliveryChargeModel({
    delivery_charges_per_km: 9,
    minimum_delivery_charges: 8,
    minimum_delivery_charges_within_km: 7,
    vendor_can_modify,
  });

/**
 * Writes what the state reads on mounting. With null no settings are written here.
 */
async function seed(charges: DeliveryChargeModel | null) {
  const d = h.store.docs;
  // The permission is written explicitly beside the charges, so the stored document carries it
  // whatever toJson gives.
  if (charges)
    await d
      .doc('settings/DeliveryCharge')
      .set({ ...charges.toJson(), vendor_can_modify: charges.vendor_can_modify });
  const section = (id: string, name: string, serviceType: string, flag: string, isActive = true) =>
    d.doc(`sections/${id}`).set({ id, name, serviceType, serviceTypeFlag: flag, isActive });
  await section('food', 'Food', 'Restaurant', 'delivery-service');
  // This section and the inactive one exist to be left out of the offered list.
  await section('cab', 'Cab', 'Rides', 'cab-service');
  await section('shop', 'Shop', 'E-commerce', 'ecommerce-service');
  await section('old', 'Old', 'Restaurant', 'delivery-service', false);
  // An offered section that gets no category below, for the test of the empty list.
  await section('empty', 'Empty', 'Groceries', 'delivery-service');
  const category = (id: string, sectionId: string, title: string) =>
    d.doc(`vendor_categories/${id}`).set({ id, section_id: sectionId, title, publish: true });
  await category('malay', 'food', 'Malaysian');
  await category('drinks', 'food', 'Drinks');
  await category('gadgets', 'shop', 'Gadgets');
}

/**
 * Stands in for the pages: it keeps the arguments of each location push in order, and the other
 * routes do nothing.
 */
class Routes implements AddStoreRoutes {
  locations: StoreLocationArgs[] = [];
  async pushLocation(args: StoreLocationArgs) {
    this.locations.push(args);
  }
  async pushQrCode() {}
  async viewPicture() {}
  async encodePng() {
    return new Uint8Array();
  }
}

/**
 * Seeds, signs in, mounts and waits for the sections. The other reads may still be running when it
 * returns, so a test that needs the settings or the store waits for them itself.
 */
async function opened(
  options: { charges?: DeliveryChargeModel | null; store?: VendorModel; signedIn?: boolean } = {},
) {
  // Leaving the charges out means platform charges that stores may change, while an explicit null
  // means none. The ?? operator would treat the two alike.
  await seed(options.charges === undefined ? platformCharges(true) : options.charges);
  let uid = `owner-${++seq}`;
  if (options.signedIn) {
    // A real account of the harness for the test that uploads; the others make do with an invented
    // owner ID. The time and the number keep the address unique.
    const { account } = await h.auth.createUserWithEmailAndPassword(
      `store-${Date.now()}-${seq}@example.com`,
      'secret-1',
    );
    uid = account.uid;
  }
  // The store and the user must be in place before the state is mounted: the user's vendor ID
  // decides whether a store is read at all, and a store not yet written would count as missing.
  if (options.store) await h.store.docs.doc(`vendors/${options.store.id}`).set(options.store.toJson());
  globals.currentUser = new User({ userID: uid, role: 'vendor', vendorID: options.store?.id ?? '' });
  const routes = new Routes();
  const state = new _AddStoreScreenState(routes);
  mountState(state);
  await until(() => state.sections.length > 0, 'the sections');
  return { state, routes };
}

/** A stored store of the food section, Malaysian unless told. */
function storedStore(options: VendorModelOptions): VendorModel {
  // The given options are spread last, so they replace the defaults above them, the ID included.
  return new VendorModel({
    id: `store-${++seq}`,
    title: 'Warung Siti',
    description: 'Nasi lemak',
    phonenumber: '0321',
    section_id: 'food',
    categoryID: 'malay',
    categoryTitle: 'Malaysian',
    ...options,
  });
}

function fillNewStore(state: _AddStoreScreenState) {
  state.changed('storeName', 'Warung Siti');
  state.changed('description', 'Nasi lemak');
  // The dash and the letter are there to be dropped; the tests expect "0321".
  state.changed('phone', '03-21a');
  state.changed('deliveryChargePerKm', '5');
  state.changed('minDeliveryCharge', '2.5');
  state.changed('minDeliveryChargeWithinKm', '3');
}

async function chooseFood(state: _AddStoreScreenState) {
  // Awaited, because the categories arrive with the section; before that the search below would
  // find nothing.
  await state.sectionChanged(state.sections.find((s) => s.id === 'food')!);
  state.categoryChanged(state.categories.find((c) => c.id === 'malay')!);
}

describe('_AddStoreScreenState loading', () => {
  it('offers the active delivery and e-commerce sections and shows the platform charges when stores may not change them', async () => {
    const { state } = await opened({ charges: platformCharges(false) });
    // Five sections are seeded and three remain: the cab section goes for its kind and the old one
    // for being inactive. Having no categories does not exclude a section. Sorting keeps the order
    // of arrival out of the comparison.
    expect(state.sections.map((s) => s.id).sort()).toEqual(['empty', 'food', 'shop']);
    await until(() => state.deliveryChargeModel !== null, 'the delivery settings');
    expect(state.chargesEditable).toBe(false);
    // Nothing was typed, so 9, 8 and 7 can only have come from the platform's settings.
    expect(
      ['deliveryChargePerKm', 'minDeliveryCharge', 'minDeliveryChargeWithinKm'].map(
        (f) => state.controller(f as never).text,
      ),
    ).toEqual(['9', '8', '7']);
    expect(state.isNewStore).toBe(true);
  });

  it('fills the form of an existing store with its section, category and own charges', async () => {
    // Drinks is not the helper's default category, and the charges differ from the platform's 9, 8
    // and 7, so falling back to either would be noticed.
    const store = storedStore({
      categoryID: 'drinks',
      categoryTitle: 'Drinks',
      DeliveryCharge: new DeliveryChargeModel({
        delivery_charges_per_km: 4,
        minimum_delivery_charges: 1.5,
        minimum_delivery_charges_within_km: 2,
      }),
    });
    const { state } = await opened({ store });
    await until(() => !state.isLoading, 'the store');
    expect(state.storeNameController.text).toBe('Warung Siti');
    expect(state.phoneController.text).toBe('0321');
    expect(state.selectedSection?.id).toBe('food');
    expect(state.selectedCategory?.id).toBe('drinks');
    expect(state.deliveryChargePerKmController.text).toBe('4');
    expect(state.minDeliveryChargeController.text).toBe('1.5');
  });

  it('says the store could not be read when its document is missing, instead of waiting', async () => {
    await seed(platformCharges(true));
    // No document has this ID, so the read ends with nothing. The state is built by hand because
    // the helper takes the vendor ID from a store that it also writes.
    globals.currentUser = new User({ userID: `owner-${++seq}`, role: 'vendor', vendorID: 'gone' });
    const state = new _AddStoreScreenState(new Routes());
    mountState(state);
    await until(() => state.loadFailed, 'the failed read');
    expect(state.isLoading).toBe(true);
  });

  it('says so when a section has no category, and the form then refuses to continue', async () => {
    const { state, routes } = await opened();
    fillNewStore(state);
    await state.sectionChanged(state.sections.find((s) => s.id === 'empty')!);
    expect(h.snackBars.map((s) => s.text)).toEqual(['No category for this section']);
    // With a photo and all texts present, the missing category is what stops CONTINUE.
    state.images.push(pictureFile());
    await state.validate();
    expect(state.formKey.errorOf('category')).toBe('field required');
    expect(routes.locations).toEqual([]);
  });
});

describe('_AddStoreScreenState CONTINUE', () => {
  // Goes through CONTINUE three times: with an empty form, with a full form lacking a photo, and
  // with everything present.
  it('checks a new store, asks for a photo, then hands on the entered values and the charges as numbers', async () => {
    const { state, routes } = await opened({ charges: platformCharges(true) });
    await until(() => state.deliveryChargeModel !== null, 'the delivery settings');
    await state.validate();
    expect(state.formKey.errorOf('storeName')).toBe("This field can't be empty.");
    // No section is chosen yet and the charge is already checked, so the delivery block counts as
    // shown while the section is null.
    expect(state.formKey.errorOf('deliveryChargePerKm')).toBe('Invalid value');
    expect(state.formKey.autovalidateMode).toBe('onUserInteraction');
    fillNewStore(state);
    // After the refused attempt the form checks again as the user types, so the error is gone
    // without another CONTINUE.
    expect(state.formKey.errorOf('storeName')).toBeNull();
    expect(state.phoneController.text).toBe('0321');
    await chooseFood(state);

    // Not awaited here: the call waits for the alert to be closed, and that happens by the tap
    // below. Awaiting it first would block the test.
    const pressed = state.validate();
    await until(() => h.alerts().length === 1, 'the photo alert');
    expect(h.alerts()[0]).toMatchObject({ title: 'Please add Image', content: 'Add Image to continue' });
    h.tapOk();
    await pressed;
    // Closing the alert does not carry on to the next page; the user has to press CONTINUE again.
    expect(routes.locations).toEqual([]);

    const photo = pictureFile('front.png');
    h.picker.queue.push(photo);
    await state.pickImage('gallery');
    await state.validate();
    const [args] = routes.locations;
    expect(args).toMatchObject({
      storeName: 'Warung Siti',
      storeDescription: 'Nasi lemak',
      storePhone: '0321',
      storePhoto: photo,
      sectionId: 'food',
      categoryId: 'malay',
      categoryTitle: 'Malaysian',
      vendorModel: null,
    });
    // The typed texts "5", "2.5" and "3" arrive as numbers.
    expect(args.deliveryChargeModel?.toJson()).toEqual({
      delivery_charges_per_km: 5,
      minimum_delivery_charges: 2.5,
      minimum_delivery_charges_within_km: 3,
    });
    // The next page gets an object of its own, so changing it leaves the settings held by this
    // form alone.
    expect(args.deliveryChargeModel).not.toBe(state.deliveryChargeModel);
  });

  it('keeps showing the platform charges after handing them on when stores may not change them', async () => {
    const { state, routes } = await opened({ charges: platformCharges(false) });
    await until(() => state.deliveryChargeModel !== null, 'the delivery settings');
    state.changed('storeName', 'Kedai');
    state.changed('description', 'Barang');
    state.changed('phone', '0321');
    // No charge is typed: the fields already hold the platform's figures, which must pass the
    // check as they are.
    await chooseFood(state);
    state.images.push(pictureFile());
    await state.validate();
    expect(routes.locations[0].deliveryChargeModel?.delivery_charges_per_km).toBe(9);
    expect(state.chargesEditable).toBe(false);
  });

  it('uploads a newly picked photo of an existing store and hands on its address, else the stored one', async () => {
    const store = storedStore({
      photo: 'https://example.com/old.png',
    });
    const { state, routes } = await opened({ store, signedIn: true });
    await until(() => !state.isLoading, 'the store');
    // The store was given no charges, and platform charges that stores may change are not filled
    // in, so the fields need values to pass the check.
    state.changed('deliveryChargePerKm', '1');
    state.changed('minDeliveryCharge', '1');
    state.changed('minDeliveryChargeWithinKm', '1');
    await state.validate();
    expect(routes.locations[0]).toMatchObject({
      storePhoto: 'https://example.com/old.png',
      vendorModel: state.vendorModel,
    });

    // A picked file now takes precedence over the stored address, and the next page must receive
    // text, not the file.
    h.picker.queue.push(pictureFile('new.png'));
    await state.pickImage('camera');
    await state.validate();
    // The address holds the path with its slashes escaped as %2F, then a 36-character name of hex
    // digits and dashes.
    expect(String(routes.locations[1].storePhoto)).toMatch(
      /vek%2Fstore%2FproductImages%2F[0-9a-f-]{36}\.png/,
    );
    expect(progressDialogState().open).toBe(false);

    // With the pick removed, the stored address is handed on again; the upload has not replaced it
    // in the store model.
    state.removeImage(state.images[0]);
    await state.validate();
    expect(routes.locations[2].storePhoto).toBe('https://example.com/old.png');
  });
});
