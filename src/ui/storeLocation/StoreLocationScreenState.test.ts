/*
 * Runs the store location state against a test sign-in and document store, with page changes and
 * alerts replaced by a recorder. `opened` prepares the account, the optional stored store and the
 * mounted state; each test then picks, types and presses as the vendor would. The checks read both
 * the recorder and the written documents, so a refused press must also leave the data as it was.
 * The signed-in user is a shared global that `opened` replaces, so call it before changing that
 * user.
 */
import { describe, expect, it } from 'vitest';
import { pictureFile, signInHarnessForFile, until } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { DeliveryChargeModel } from '../../model/DeliveryChargeModel.ts';
import { SectionModel } from '../../model/SectionModel.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { WorkingHoursModel } from '../../model/WorkingHoursModel.ts';
import { GeoPoint, Timestamp } from '../../platform/firestore/values.ts';
import type { PickedPlace } from '../../platform/maps/port.ts';
import { progressDialogState } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import { type StoreLocationRoutes, _StoreLocationScreenState } from './StoreLocationScreenState.ts';
import { type StoreLocationArgs, geohash } from './store_location.ts';

/**
 * Shared by the whole file. Several tests assert on the complete vendors collection, so they count
 * on no stores being left from an earlier test.
 */
const h = signInHarnessForFile('store-location-state');
/**
 * Feeds both owner and store ids, and grows on each use so that ids do not repeat within the file.
 */
let seq = 0;

const section = new SectionModel({
  id: 'sec-food',
  name: 'Food',
  serviceTypeFlag: 'delivery-service',
  dine_in_active: true,
});

/** The writer's keys, in its order. */
const storeKeys = Object.keys(new VendorModel({ DeliveryCharge: new DeliveryChargeModel() }).toJson());

/**
 * Records each call instead of showing anything. Its arrays also serve as signals: tests wait
 * until `results` has one entry.
 */
class Routes implements StoreLocationRoutes {
  places: (PickedPlace | null)[] = [];
  positionAlerts: string[] = [];
  results: { title: string; text: string; onOk: () => void }[] = [];
  hub = 0;
  async pickPlace() {
    // Each call uses up one queued place. An empty queue gives null, the same answer as a vendor
    // who went back.
    return this.places.shift() ?? null;
  }
  async positionAlert(text: string) {
    this.positionAlerts.push(text);
  }
  async resultAlert(title: string, text: string, onOk: () => void) {
    // `onOk` is kept, not run, so a test can check the state before OK is tapped and then tap it
    // itself.
    this.results.push({ title, text, onOk });
  }
  async toHub() {
    this.hub++;
  }
}

/**
 * The nulls are deliberate inputs: without a level 1 sub-locality the apartment falls back to
 * "Bukit Bintang", and without an administrative area the state field stays empty and fails
 * validation.
 */
const kualaLumpur: PickedPlace = {
  position: { latitude: 3.1478, longitude: 101.6953 },
  name: 'Kuala Lumpur',
  subLocalityLevel1: null,
  subLocalityLevel2: 'Bukit Bintang',
  city: 'Kuala Lumpur',
  administrativeAreaLevel1: null,
  country: 'MY',
};

/** A signed-in owner (with a store when `store` is given) and the page opened for him. */
async function opened(
  options: { store?: VendorModel; args?: Partial<StoreLocationArgs>; signedIn?: boolean } = {},
) {
  // This id stays in use when nobody signs in; otherwise the account's own uid replaces it.
  let uid = `owner-${++seq}`;
  if (options.signedIn !== false) {
    const { account } = await h.auth.createUserWithEmailAndPassword(
      `loc-${Date.now()}-${seq}@example.com`,
      'secret-1',
    );
    uid = account.uid;
  }
  // `vendorID` selects the path under test: empty makes `isNewStore` true and a press creates,
  // while a store's id makes it update.
  const user = new User({
    userID: uid,
    firstName: 'Siti',
    lastName: 'Rahman',
    role: 'vendor',
    photos: ['https://example.com/siti.png'],
    fcmToken: 'device-token',
    vendorID: options.store?.id ?? '',
  });
  await h.store.docs.doc(`users/${uid}`).set(user.toJson());
  if (options.store) await h.store.docs.doc(`vendors/${options.store.id}`).set(options.store.toJson());
  // Must be set before mounting, because `initState` takes the author from it. Going through JSON
  // also gives the state a different object from `user`.
  globals.currentUser = User.fromJson(user.toJson());
  const routes = new Routes();
  // With a store the photo is its stored address and is reused as it is; without one it is a file,
  // which sends the save through the upload. `args` comes last so that a test can override any of
  // these.
  const args: StoreLocationArgs = {
    storeName: 'Warung Siti',
    storeDescription: 'Nasi lemak',
    storePhone: '0321',
    storePhoto: options.store ? options.store.photo : pictureFile('front.png'),
    sectionId: section.id!,
    sectionModel: section,
    categoryId: 'cat-malay',
    categoryTitle: 'Malaysian',
    deliveryChargeModel: new DeliveryChargeModel({
      delivery_charges_per_km: 5,
      minimum_delivery_charges: 2.5,
      minimum_delivery_charges_within_km: 3,
      vendor_can_modify: true,
    }),
    vendorModel: options.store ?? null,
    ...options.args,
  };
  const state = new _StoreLocationScreenState(args, routes);
  // Needed before any pick: `pickPlace` drops the returned place when the state is not mounted.
  mountState(state);
  return { state, routes, uid };
}

/**
 * Gives undefined when the document does not exist, hence the `!` where a test needs one.
 */
const data = async (path: string) => (await h.store.docs.doc(path).get()).data();
const stores = async () => (await h.store.docs.collection('vendors').get()).docs.map((d) => d.data());

describe('_StoreLocationScreenState add', () => {
  it('creates the store with the picked place, the add defaults and the owner linked to it', async () => {
    const { state, routes, uid } = await opened();
    routes.places.push(kualaLumpur);
    await state.pickPlace();
    // A part the picker does not report stays empty, never the text "null".
    expect(state.picked).toEqual({
      address: 'Kuala Lumpur',
      apartment: 'Bukit Bintang',
      city: 'Kuala Lumpur',
      state: '',
      country: 'MY',
    });
    // The position check passes at 3.1478, 101.6953, so this press gets as far as the form, where
    // the empty state field stops it before the progress dialog opens.
    await state.press();
    expect(state.formKey.errorOf('state')).toBe("This field can't be empty.");
    expect(await stores()).toEqual([]);
    // No state was picked, so this text goes to the entered values and shows through from there.
    state.changed('state', 'WP');
    // The vendor's own edit of a field that shows the picked value is kept.
    state.changed('address', '12, Jalan Ampang');
    await state.press();
    await until(() => routes.results.length === 1, 'the result alert');
    expect(routes.results[0]).toMatchObject({ title: 'Adding Store', text: 'Data is saved to database.' });
    // The state hides the dialog before it raises the result alert, so it must be closed by now.
    expect(progressDialogState().open).toBe(false);

    const account = (await data(`users/${uid}`))!;
    const id = String(account.vendorID);
    expect(globals.currentUser?.vendorID).toBe(id);
    expect(account.section_id).toBe('sec-food');
    expect(globals.currentUser?.section_id).toBe('sec-food');
    const store = (await data(`vendors/${id}`))!;
    // Comparing key lists checks their order too, and catches an extra key, which `toMatchObject`
    // below would let through.
    expect(Object.keys(store)).toEqual(storeKeys);
    expect(store).toMatchObject({
      id,
      author: uid,
      authorName: 'Siti',
      authorProfilePic: 'https://example.com/siti.png',
      title: 'Warung Siti',
      description: 'Nasi lemak',
      phonenumber: '0321',
      section_id: 'sec-food',
      categoryID: 'cat-malay',
      categoryTitle: 'Malaysian',
      dine_in_active: true,
      location: '12, Jalan Ampang,Bukit Bintang,Kuala Lumpur,WP,MY',
      latitude: 3.1478,
      longitude: 101.6953,
      g: { geohash: geohash(3.1478, 101.6953), geopoint: new GeoPoint(3.1478, 101.6953) },
      fcmToken: 'device-token',
      reststatus: true,
      hidephotos: false,
      coordinates: new GeoPoint(0, 0),
      photos: [],
      restaurantMenuPhotos: [],
      categoryPhoto: '',
      opentime: '',
      closeDineTime: '',
      restaurantCost: 0,
      reviewsCount: 0,
      reviewsSum: 0,
      enabledDiveInFuture: false,
      specialDiscountEnable: false,
      workingHours: [],
      specialDiscount: [],
      deliveryCharge: {
        delivery_charges_per_km: 5,
        minimum_delivery_charges: 2.5,
        minimum_delivery_charges_within_km: 3,
      },
    });
    // The slashes of the storage path appear as %2F in the address, and the 36 characters have the
    // length and alphabet of a UUID. The extension matches that of `front.png`.
    expect(String(store.photo)).toMatch(/vek%2Fstore%2FproductImages%2F[0-9a-f-]{36}\.png/);
    expect(store.createdAt).toBeInstanceOf(Timestamp);

    // The hub opens from OK, not from the save. The count rises at once because `toHub` has no
    // await before the increment.
    routes.results[0].onOk();
    expect(routes.hub).toBe(1);
  });

  // The second row guards against treating latitude 0 as no pick: 0, 32.5 is a point on the
  // equator and must be written.
  it.each([
    ['without a pick', null, 0],
    [
      'picked at latitude 0 with a longitude',
      { ...kualaLumpur, position: { latitude: 0, longitude: 32.5 } },
      1,
    ],
  ])('asks for a position %s, or writes the store', async (_what, place, written) => {
    const { state, routes } = await opened();
    // Fills every field so that the form cannot be what stops the save. In the second row the
    // picked place has no state, so this "x" is what makes that field valid.
    for (const f of ['address', 'apartment', 'city', 'state', 'country'] as const) state.changed(f, 'x');
    if (place) {
      routes.places.push(place);
      await state.pickPlace();
    }
    await state.press();
    // A refused press raises no result alert, so waiting for one would not end well; `press` has
    // already awaited the position alert.
    if (written) await until(() => routes.results.length === 1, 'the result alert');
    expect(routes.positionAlerts).toEqual(
      written ? [] : ['Please select current address using GPS location. Move pin to exact location'],
    );
    expect(await stores()).toHaveLength(written);
  });

  it('closes the progress dialog and shows the error when the photo cannot be stored, writing nothing', async () => {
    // With no account signed in the upload of the picture file is expected to fail, which happens
    // before any store record is built.
    const { state, routes } = await opened({ signedIn: false });
    // Supplies the state that `kualaLumpur` lacks; otherwise validation would end the press before
    // the upload.
    routes.places.push({ ...kualaLumpur, administrativeAreaLevel1: 'WP', subLocalityLevel2: 'Pudu' });
    await state.pickPlace();
    // Not awaited here: `press` stays pending until the error alert is answered, so awaiting it
    // before `tapOk` would hang the test.
    const pressed = state.press();
    await until(() => h.alerts().length === 1, 'the error alert');
    expect(h.alerts()[0].title).toBe('Error');
    expect(progressDialogState().open).toBe(false);
    h.tapOk();
    await pressed;
    expect(routes.results).toEqual([]);
    expect(await stores()).toEqual([]);
  });
});

describe('_StoreLocationScreenState update', () => {
  // A new record per call, with its own id. Values such as `reststatus: false` and `hidephotos:
  // true` are the opposite of what a new store gets, so an update that fell back to those defaults
  // would show.
  const storedStore = () =>
    new VendorModel({
      id: `store-${++seq}`,
      title: 'Old title',
      photo: 'https://example.com/old.png',
      location: '12, Jalan Ampang,Level 3,Kuala Lumpur,WP,MY',
      latitude: 3.1,
      longitude: 101.6,
      reststatus: false,
      hidephotos: true,
      restaurantMenuPhotos: ['https://example.com/menu.png'],
      workingHours: [new WorkingHoursModel({ day: 'Monday', timeslot: [] })],
      specialDiscountEnable: true,
      reviewsCount: 4,
      reviewsSum: 18,
      createdAt: Timestamp.fromMillis(1_000),
    });

  it('fills the fields from the stored address once and rewrites the store with the picked coordinate', async () => {
    const store = storedStore();
    const { state, routes, uid } = await opened({ store });
    // Splitting at commas gives six pieces. The last four are apartment, city, state and country,
    // and the first two join again as "12, Jalan Ampang".
    expect(addressOf(state)).toEqual(['12, Jalan Ampang', 'Level 3', 'Kuala Lumpur', 'WP', 'MY']);
    state.changed('city', 'KL');
    // A pick with latitude 0 keeps the stored latitude and takes the longitude.
    routes.places.push({
      ...kualaLumpur,
      position: { latitude: 0, longitude: 102 },
      city: null,
      country: null,
    });
    await state.pickPlace();
    // The pick reports no city, state or country, so those three fields keep showing the entered
    // "KL", "WP" and "MY" while address and apartment show the picked values.
    expect(addressOf(state)).toEqual(['Kuala Lumpur', 'Bukit Bintang', 'KL', 'WP', 'MY']);
    await state.press();
    await until(() => routes.results.length === 1, 'the result alert');
    expect(routes.results[0]).toMatchObject({
      title: 'Updating Store...',
      text: 'Data is updated in database.',
    });

    const written = (await data(`vendors/${store.id}`))!;
    expect(Object.keys(written)).toEqual(storeKeys);
    // Three sources meet here: title comes from the page's arguments, opening state, menu photos,
    // hours and reviews from the stored record, and position from both. The geohash must be
    // computed from the combined 3.1, 102, not from the raw pick.
    expect(written).toMatchObject({
      id: store.id,
      author: uid,
      title: 'Warung Siti',
      photo: 'https://example.com/old.png',
      location: 'Kuala Lumpur,Bukit Bintang,KL,WP,MY',
      latitude: 3.1,
      longitude: 102,
      g: { geohash: geohash(3.1, 102), geopoint: new GeoPoint(3.1, 102) },
      reststatus: false,
      hidephotos: true,
      restaurantMenuPhotos: ['https://example.com/menu.png'],
      workingHours: [{ day: 'Monday', timeslot: [] }],
      specialDiscountEnable: true,
      reviewsCount: 4,
      reviewsSum: 18,
    });
    // The stored stamp is one second after the epoch, so a record written with the current time is
    // certain to be later.
    expect((written.createdAt as Timestamp).toMillis()).toBeGreaterThan(1_000);
    expect((await data(`users/${uid}`))?.section_id).toBe('sec-food');
  });

  it('writes the stored position and its geohash when nothing was picked', async () => {
    const store = storedStore();
    const { state, routes } = await opened({ store });
    // The picked pair is still 0, 0, so the position check has to be satisfied by the stored 3.1,
    // 101.6.
    await state.press();
    await until(() => routes.results.length === 1, 'the result alert');
    expect(await data(`vendors/${store.id}`)).toMatchObject({
      latitude: 3.1,
      longitude: 101.6,
      g: { geohash: geohash(3.1, 101.6) },
    });
  });

  it('asks for a position when the stored one is the origin and none was picked', async () => {
    // Spreading keeps the id and the other values, and the later keys replace the position alone.
    const store = new VendorModel({ ...storedStore(), latitude: 0, longitude: 0 });
    const { state, routes } = await opened({ store });
    await state.press();
    expect(routes.positionAlerts).toHaveLength(1);
    // A rewrite would have put "Warung Siti" here, so the old title shows that nothing was
    // written.
    expect((await data(`vendors/${store.id}`))?.title).toBe('Old title');
  });

  it('changes nothing, and says so, when the owner has a store but no record of it was given', async () => {
    const { state, routes } = await opened({ args: {} });
    // `isNewStore` reads the global at each use, so this turns the page from adding to updating
    // after it opened, while its `vendorModel` is still null.
    globals.currentUser!.vendorID = 'created-meanwhile';
    routes.places.push(kualaLumpur);
    await state.pickPlace();
    await state.press();
    // This refusal comes before the position and form checks, so the unfilled state field plays no
    // part.
    expect(h.snackBars.map((s) => s.text)).toEqual(['The store has not been read yet: nothing was changed.']);
    expect(await stores()).toEqual([]);
  });
});

/**
 * Reads through `fieldText`, so it returns what the page would show, picked values covering
 * entered ones.
 */
function addressOf(state: _StoreLocationScreenState): string[] {
  return (['address', 'apartment', 'city', 'state', 'country'] as const).map((f) => state.fieldText(f));
}
