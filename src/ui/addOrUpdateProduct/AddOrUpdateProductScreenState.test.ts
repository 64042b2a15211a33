/*
 * Exercises the product editor's state without drawing a page, against a test cloud that is
 * started once and shared. Each test gets a store of its own through a running number, and
 * listeners record alerts, snack bars and progress messages in arrays that are emptied beforehand.
 * openEditor mounts a state, the test fills it through the methods the screen uses, and the checks
 * read the recorded messages and the stored products. afterEach unmounts the editors and removes
 * the listeners, so nothing reports into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PushCloud, startPushCloud } from '../../../test-support/push-cloud.ts';
import { until } from '../../../test-support/until.ts';
import { globals } from '../../globals.ts';
import { AttributesModel } from '../../model/AttributesModel.ts';
import { Attributes, ItemAttributes, ProductModel, Variants } from '../../model/ProductModel.ts';
import { SectionModel } from '../../model/SectionModel.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { createLocalStorage } from '../../platform/local/storage.ts';
import type { LocalFile, MediaPicker } from '../../platform/media/port.ts';
import {
  type AlertRequest,
  alertClosed,
  subscribeAlerts,
  pendingAlerts,
} from '../../services/alert_dialog.ts';
import { progressDialogState, subscribeProgressDialog } from '../../services/progress_dialog.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { ADD_TILE } from '../widgets/photo_strip.ts';
import { mountState } from '../screen_state.ts';
import {
  _AddOrUpdateProductScreenState,
  discountAbovePrice,
  priceFilter,
  shapeAddOns,
  shapeSpecification,
  SpecificationModel,
} from './AddOrUpdateProductScreenState.ts';

let c: PushCloud;
let db: DocumentStore;
/**
 * Numbers the tests, so that each has its own store id and file contents while all share one
 * database.
 */
let run = 0;
let storeId: string;
/**
 * This array and the two after it are emptied with length = 0 rather than replaced, because the
 * listeners push into these same objects.
 */
const alerts: AlertRequest[] = [];
const snacks: string[] = [];
const progress: string[] = [];
const unmounts: (() => void)[] = [];
const stops: (() => void)[] = [];
let closed: number;
let viewed: (string | LocalFile)[];

/**
 * Builds a picked file without a disk. Its filling byte comes from run, and % 250 keeps that
 * within one byte: run 251 gives 1. The declared size equals the number of bytes in the blob.
 */
function memoryFile(name: string, size = 3000, type = 'image/png'): LocalFile {
  const bytes = new Uint8Array(size).fill(run % 250);
  return { name, type, size, url: `memory:${name}:${run}`, blob: async () => new Blob([bytes], { type }) };
}

/** A picker that hands out the queued files in turn, then nothing. */
function picker(files: (LocalFile | null)[]): MediaPicker {
  // shift takes the next file out of the given array. A queued null acts as a cancelled pick, and
  // an empty queue answers null as well. Images, videos and documents draw from one queue, so the
  // order of the picks decides which file each gets.
  const next = async () => files.shift() ?? null;
  return { pickImage: next, pickVideo: next, pickMultiImage: async () => [], pickDocument: next };
}

function install(files: (LocalFile | null)[] = [], signedIn = true): void {
  // Without a sign-in the storage gets a null token, which is how the tests make uploads fail.
  const token = signedIn ? c.cloud.signIn('owner-1') : null;
  c.install({
    picker: picker(files),
    storage: createLocalStorage({ baseUrl: c.cloud.url, idToken: async () => token }),
  });
}

const sectionIds = { food: 'sec-food', shop: 'sec-shop' };

async function seedStore(section: string): Promise<void> {
  // The file service keeps digital products to this setting, as the app does.
  await db.doc('settings/digitalProduct').set({ fileSize: '5' });
  // set replaces the whole record, so a second call with the shop section moves the test's store
  // there. It has to come before the editor is opened, since the section is read during the load.
  await db
    .doc(`vendors/${storeId}`)
    .set(new VendorModel({ id: storeId, title: 'Kedai', section_id: section }).toJson());
}

/**
 * Opens an editor as the screen does, with a counter and a list in place of the real routes. The
 * unmount is queued for afterEach, because leaving the editor is also what puts an edited product
 * back.
 */
function openEditor(product?: ProductModel): _AddOrUpdateProductScreenState {
  const state = new _AddOrUpdateProductScreenState({
    product,
    routes: {
      close: async () => void closed++,
      viewPhoto: async (p) => void viewed.push(p),
    },
  });
  unmounts.push(mountState(state));
  return state;
}

async function loaded(state: _AddOrUpdateProductScreenState): Promise<void> {
  // A failed load ends isLoading as well, so the categories are checked too: they show that the
  // store's data arrived.
  await until(() => !state.isLoading && state.categories.length > 0, 'the editor loaded');
}

/**
 * The filter by store keeps out products that other tests left in the shared database.
 */
const storedProducts = async () =>
  (await db.collection('vendor_products').where('vendorID', '==', storeId).get()).docs.map((d) => d.data());

/** Fills what every save needs: title, description, price and the first category. */
function fillRequired(state: _AddOrUpdateProductScreenState, price = '10'): void {
  state.changed(state.titleController, 'Nasi Goreng');
  state.changed(state.descriptionController, 'Fried rice');
  state.changePrice('price', price);
  // categories is filled by the load, so fillRequired has to run after loaded.
  state.selectCategory(state.categories[0]);
}

// Seeds the records that the tests read and none rewrites. The food section has dine-in and the
// shop section is the e-commerce one, which is what hasDineIn and isEcommerce are checked against.
beforeAll(async () => {
  c = await startPushCloud();
  db = c.db;
  await db.doc('settings/AdminCommission').set({ fix_commission: 12, isEnabled: true });
  await db.doc(`sections/${sectionIds.food}`).set(
    new SectionModel({
      id: sectionIds.food,
      name: 'Food',
      serviceTypeFlag: 'delivery-service',
      isActive: true,
      dine_in_active: true,
    }).toJson(),
  );
  await db.doc(`sections/${sectionIds.shop}`).set(
    new SectionModel({
      id: sectionIds.shop,
      name: 'Shop',
      serviceTypeFlag: 'ecommerce-service',
      isActive: true,
    }).toJson(),
  );
  // cat-gadget belongs to the shop section, so a food store's editor must show only the other two.
  for (const [id, section, title] of [
    ['cat-rice', sectionIds.food, 'Rice'],
    ['cat-noodle', sectionIds.food, 'Noodles'],
    ['cat-gadget', sectionIds.shop, 'Gadgets'],
  ]) {
    await db.doc(`vendor_categories/${id}`).set({ id, section_id: section, title, publish: true });
  }
  await db.doc('vendor_attributes/size').set(new AttributesModel({ id: 'size', title: 'Size' }).toJson());
  await db
    .doc('vendor_attributes/colour')
    .set(new AttributesModel({ id: 'colour', title: 'Colour' }).toJson());
  await db
    .doc('brands/b1')
    .set({ id: 'b1', title: 'Nusa', is_publish: true, photo: '', sectionId: sectionIds.shop });
});

afterAll(async () => {
  // c is still undefined if the cloud failed to start, and the optional call keeps a second error
  // from covering the first.
  await c?.stop();
});

beforeEach(async () => {
  run++;
  storeId = `store-${run}`;
  closed = 0;
  viewed = [];
  alerts.length = 0;
  snacks.length = 0;
  progress.length = 0;
  globals.currentUser = new User({ userID: 'owner-1', role: 'vendor', vendorID: storeId });
  globals.digitalFileSizeLimit = '1';
  stops.push(
    // The alerts are answered as the dialog host would, once they are on screen.
    subscribeAlerts(() =>
      queueMicrotask(() => {
        // Notes each alert and closes it at once. A state method that waits for its alert to close
        // would otherwise never return, and the test's await would hang with it.
        for (const a of pendingAlerts()) {
          alerts.push(a);
          alertClosed(a.id);
        }
      }),
    ),
    onSnackBar((s) => snacks.push(s.text)),
    subscribeProgressDialog(() => {
      const s = progressDialogState();
      // Notices from a closed dialog are skipped, and a message equal to the last one is not added
      // again. The list therefore shows how the text changed, not how often the listener was
      // called.
      if (s.open && progress.at(-1) !== s.message) progress.push(s.message);
    }),
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The defaults are a signed-in owner, nothing to pick and a food store. Tests that need
  // something else call install or seedStore again before opening their editor.
  install();
  await seedStore(sectionIds.food);
});

afterEach(() => {
  // splice(0) hands over the callbacks and empties the list in one step, so none of them runs
  // again after the next test.
  for (const u of unmounts.splice(0)) u();
  for (const s of stops.splice(0)) s();
  vi.restoreAllMocks();
  globals.currentUser = null;
});

const alertTexts = () => alerts.map((a) => `${a.title} / ${a.content}`);

describe('opening the editor', () => {
  // The checks before the first await see the state as it is made, ahead of any loaded data. The
  // commission is waited for separately because loaded says nothing about it. Ids and titles are
  // sorted so that their order in the database does not matter.
  it('starts a new product with unlimited stock, no digital file, only the add tile and no choice made', async () => {
    const state = openEditor();
    expect(state.isLoading).toBe(true);
    expect(state.quantityController.text).toBe('-1');
    expect([state.digitalChoice, state.digitalFileName]).toEqual(['No', 'No']);
    expect(state.images).toEqual([ADD_TILE]);
    expect([state.selectedCategory, state.selectedBrand, state.publish]).toEqual([null, null, null]);
    await loaded(state);
    await until(() => state.adminCommission !== '', 'the admin commission');
    expect(state.adminCommission).toBe('12');
    expect(state.section?.id).toBe(sectionIds.food);
    expect([state.hasDineIn, state.isEcommerce]).toEqual([true, false]);
    expect(state.categories.map((x) => x.id).sort()).toEqual(['cat-noodle', 'cat-rice']);
    expect(state.attributes.map((a) => a.title).sort()).toEqual(['Colour', 'Size']);
    expect(state.brands.map((b) => b.title)).toEqual(['Nusa']);
  });

  // What the product itself carries is there at once, while category, brand and attributes are
  // picked out of loaded lists and so come after the load. The id gone has no attribute record,
  // which leaves only colour selected. The file name is the last part of the decoded address:
  // vek/digitalProducts/user manual.pdf gives user manual.pdf.
  it('copies a stored product into the form and restores its choices', async () => {
    const product = new ProductModel({
      id: 'p1',
      name: 'Tee',
      photo: 'https://h/a.png',
      photos: ['https://h/a.png', 'https://h/b.png'],
      price: '20',
      disPrice: '0',
      quantity: 7,
      categoryID: 'cat-noodle',
      brandID: 'b1',
      publish: false,
      specification: { Size: 'L', Colour: 'Red' },
      isDigitalProduct: true,
      digitalProduct: 'https://h/o/vek%2FdigitalProducts%2Fuser%20manual.pdf?alt=media',
      itemAttributes: new ItemAttributes({
        attributes: [
          new Attributes({ attribute_id: 'colour', attribute_options: ['Red'] }),
          new Attributes({ attribute_id: 'gone', attribute_options: ['X'] }),
        ],
        variants: [
          new Variants({ variant_id: 'v1', variant_sku: 'Red', variant_price: '3', variant_quantity: '-1' }),
        ],
      }),
    });
    const state = openEditor(product);
    expect(state.images).toEqual(['https://h/a.png', 'https://h/b.png', ADD_TILE]);
    expect([
      state.priceController.text,
      state.discountPriceController.text,
      state.quantityController.text,
    ]).toEqual(['20', '0', '7']);
    expect(state.specificationRows).toEqual([
      new SpecificationModel('Size', 'L'),
      new SpecificationModel('Colour', 'Red'),
    ]);
    expect([state.digitalChoice, state.digitalFileName, state.publish]).toEqual([
      'Yes',
      'user manual.pdf',
      false,
    ]);
    await loaded(state);
    expect(state.selectedCategory?.id).toBe('cat-noodle');
    expect(state.selectedBrand?.id).toBe('b1');
    expect(state.selectedAttributes.map((a) => a.id)).toEqual(['colour']);
    expect(state.itemAttributes!.variants.map((v) => v.variant_sku)).toEqual(['Red']);
  });

  it('ends the spinner with a message when the store cannot be read', async () => {
    globals.currentUser = new User({ userID: 'owner-1', role: 'vendor', vendorID: 'no-such-store' });
    const state = openEditor();
    // loaded would not do here, as it also waits for categories.
    await until(() => !state.isLoading, 'the load to end');
    expect(state.loadError).toMatch(/could not be loaded/);
  });
});

describe('the form', () => {
  // The filter keeps the leading part that can still become a price. 7. stays, because decimals
  // may be typed next; 12.345 loses its third decimal; a1 leaves nothing, so a number further on
  // is not searched for.
  it.each([
    ['12.345', '12.34'],
    ['-5', ''],
    ['a1', ''],
    ['123456', '12345'],
    ['7.', '7.'],
  ])('keeps %j of a typed price as %j', (typed, kept) => {
    expect(priceFilter(typed)).toBe(kept);
  });

  // null means there is no regular price to compare with, as opposed to false, where the discount
  // is absent or not above the price.
  it.each([
    ['10', '10', false],
    ['10', '10.5', true],
    ['10', '', false],
    ['', '5', null],
  ])('compares regular %j and discounted %j', (price, discount, above) => {
    expect(discountAbovePrice(price, discount)).toBe(above);
  });

  // 10.5 is above 10, not above 20, and above 9 again, so the flag has to be worked out anew from
  // both prices whichever was typed last.
  it('flags a discount above the price when either price changes', async () => {
    const state = openEditor();
    state.changePrice('price', '10');
    state.changePrice('discount', '10.5');
    expect(state.invalidDiscount).toBe(true);
    expect(snacks).toEqual(['Please enter valid discount price']);
    state.changePrice('price', '20');
    expect(state.invalidDiscount).toBe(false);
    state.changePrice('price', '9');
    expect(state.invalidDiscount).toBe(true);
  });

  // Turning one on turns the other off, but turning one off does not turn the other on: a product
  // may be neither.
  it('lets only one of veg and non-veg be on', () => {
    const state = openEditor();
    state.setNonveg(true);
    state.setVeg(true);
    expect([state.veg, state.nonveg]).toEqual([true, false]);
    state.setVeg(false);
    expect([state.veg, state.nonveg]).toEqual([false, false]);
  });

  it('takes a digital file up to the size limit and refuses a larger one, a cancelled pick or an unreadable limit', async () => {
    const exact = memoryFile('guide.pdf', 1048576, 'application/pdf');
    // Four picks in turn: a cancelled one, one byte over the limit of 1024 x 1024 = 1048576, one
    // exactly at the limit, and the same file again once the limit cannot be read. The last
    // refusal must leave the file chosen before it in place.
    install([null, memoryFile('big.zip', 1048577), exact, exact]);
    const state = openEditor();
    await state.pickDigitalFile();
    await state.pickDigitalFile();
    expect(state.digitalFile).toBeNull();
    await state.pickDigitalFile();
    expect([state.digitalFile, state.digitalFileName]).toEqual([exact, 'guide.pdf']);
    globals.digitalFileSizeLimit = '';
    await state.pickDigitalFile();
    expect(snacks).toEqual([
      'Please select zip file!',
      'Please select less than 1  mb file.',
      'The largest file size allowed could not be read. Please try again later.',
    ]);
    expect(state.digitalFile).toBe(exact);
  });
});

describe('submit', () => {
  // These refusals come as alerts. Each row starts from a complete form and spoils one thing,
  // except the first, which spoils two to pin the order: the missing category is reported before
  // the discount of 50 on a price of 10.
  it.each<[string, (s: _AddOrUpdateProductScreenState) => void, string[]]>([
    [
      'no category comes first, before a bad discount',
      (s) => {
        fillRequired(s);
        s.selectCategory(null);
        s.changePrice('discount', '50');
      },
      ['Category selection is Required! / Please Select category'],
    ],
    [
      'a discount above the price',
      (s) => {
        fillRequired(s);
        s.changePrice('discount', '50');
      },
      ['Valid amount is Required! / Please enter valid discount price'],
    ],
    [
      'a digital product without a file',
      (s) => {
        fillRequired(s);
        s.setDigitalChoice('Yes');
      },
      ['Digital Product / Please upload digital product'],
    ],
    [
      'a variant quantity that is no whole number',
      (s) => {
        fillRequired(s);
        s.selectionChanged([s.attributes[0]]);
        s.openOptionDialog(0);
        s.changeAttributeValue('S');
        // Not awaited, since fill is synchronous. The next line already needs the variant, so the
        // test relies on addAttributeValue adding it before its first await.
        void s.addAttributeValue();
        s.changeVariant(0, 'quantity', '1.5');
      },
      ['Valid quantity is Required! / Every variant quantity must be a whole number, -1 for unlimited'],
    ],
  ])('refuses %s with its alert and writes nothing', async (_name, fill, expected) => {
    const state = openEditor();
    await loaded(state);
    fill(state);
    await state.submit();
    expect(alertTexts()).toEqual(expected);
    expect(closed).toBe(0);
    // An empty list shows that the refusal came before the progress dialog was opened.
    expect(progress).toEqual([]);
    expect(await storedProducts()).toEqual([]);
  });

  // These refusals appear under the field, with no alert. The form is completed first and the row
  // then overwrites one field, so the message can only come from that one.
  it.each<[string, (s: _AddOrUpdateProductScreenState) => void, string, string]>([
    ['a title of blanks', (s) => s.changed(s.titleController, '   '), 'title', "This field can't be empty."],
    [
      'a description of blanks',
      (s) => s.changed(s.descriptionController, ' \n '),
      'description',
      "This field can't be empty.",
    ],
    [
      'a title of 10,000 characters',
      (s) => s.changed(s.titleController, 'x'.repeat(10_000)),
      'title',
      'Please enter at most 100 characters',
    ],
  ])('refuses %s with the message under its field', async (_name, fill, field, message) => {
    const state = openEditor();
    await loaded(state);
    fillRequired(state);
    fill(state);
    await state.submit();
    expect(state.form.errorOf(field)).toBe(message);
    expect(state.form.refusals).toBe(1);
    expect([alerts, progress, await storedProducts()]).toEqual([[], [], []]);
  });

  it('refuses a variant price that is no number, with the message under it until it is one', async () => {
    const state = openEditor();
    await loaded(state);
    fillRequired(state);
    state.selectionChanged([state.attributes[0]]);
    state.openOptionDialog(0);
    state.changeAttributeValue('S');
    await state.addAttributeValue();
    // changeVariant returns the text it kept, which is nothing of abc. The error shows only after
    // a refused save, and typing 12 then clears it without another save.
    expect(state.changeVariant(0, 'price', 'abc')).toBe('');
    expect(state.variantPriceError(0)).toBeNull();
    await state.submit();
    expect(state.variantPriceError(0)).toBe('Please enter a valid amount.');
    expect(state.form.refusals).toBe(1);
    state.changeVariant(0, 'price', '12');
    expect(state.variantPriceError(0)).toBeNull();
    expect([alerts, await storedProducts()]).toEqual([[], []]);
  });

  // The first refused save switches the form to checking on each change, which is why Tea clears
  // the title's message with no second submit. A quantity of 1.5 is accepted as typed text and
  // caught only by the validation.
  it('shows the field messages and checks every change after an invalid form', async () => {
    const state = openEditor();
    await loaded(state);
    state.selectCategory(state.categories[0]);
    state.changeQuantity('1.5');
    await state.submit();
    expect(alerts).toEqual([]);
    expect(state.autoValidateMode).toBe('onUserInteraction');
    expect(state.form.errorOf('title')).toBe("This field can't be empty.");
    expect(state.form.errorOf('quantity')).toBe('Please enter a whole number');
    state.changed(state.titleController, 'Tea');
    expect(state.form.errorOf('title')).toBeNull();
    expect(await storedProducts()).toEqual([]);
  });

  it('writes a new product with its photos, add-ons, specification and pruned attributes', async () => {
    install([memoryFile('one.png'), memoryFile('two.png')]);
    const state = openEditor();
    await loaded(state);
    fillRequired(state, '12.5');
    await state._pickImage('gallery');
    await state._pickImage('camera');
    // Of the four rows the second repeats a title and the last has none, so both are dropped. The
    // third has no price and gets 0. What remains is Cheese for 1 and Olives for 0.
    for (let i = 0; i < 4; i++) state.addAddOnRow();
    [
      ['Cheese', '1'],
      ['Cheese', '2'],
      ['Olives', ''],
      ['', '3'],
    ].forEach(([t, p], i) => {
      state.changeAddOn(i, 'title', t);
      state.changeAddOn(i, 'price', p);
    });
    for (const [k, v] of [
      ['Size', 'L'],
      ['Colour', ''],
      ['', 'Red'],
    ]) {
      state.addSpecificationRow();
      // New rows go to the end, so the last index is the one just added. Only Size with L has both
      // parts and reaches the record.
      const i = state.specificationRows.length - 1;
      state.changeSpecification(i, 'key', k);
      state.changeSpecification(i, 'value', v);
    }
    // The attribute is selected but never given an option, so it is pruned and item_attribute is
    // expected to be null.
    state.selectionChanged([state.attributes[0]]);
    state.setTakeaway(true);
    await state.submit();
    expect(closed).toBe(1);
    // Messages with a line break carry the amount sent so far. Their number depends on how the
    // upload runs, so they are left out here and matched by pattern below.
    expect(progress.filter((m) => !m.includes('\n'))).toEqual([
      'Adding product...',
      'Uploading Product Images 1 of 2',
      'Uploading Product Images 2 of 2',
    ]);
    expect(progress.some((m) => /^Uploading Product Images 2 of 2 \n[\d.]+ \/ [\d.]+ KB$/.test(m))).toBe(
      true,
    );
    await until(async () => (await storedProducts()).length === 1, 'the new product');
    const [doc] = await storedProducts();
    // Compares the field names and their order with those of a blank product, so a missing or
    // extra field shows up.
    expect(Object.keys(doc)).toEqual(Object.keys(new ProductModel().toJson()));
    expect(doc).toMatchObject({
      name: 'Nasi Goreng',
      description: 'Fried rice',
      price: '12.5',
      disPrice: '0',
      quantity: -1,
      publish: true,
      vendorID: storeId,
      section_id: sectionIds.food,
      categoryID: state.categories[0].id,
      addOnsTitle: ['Cheese', 'Olives'],
      addOnsPrice: ['1', '0'],
      product_specification: { Size: 'L' },
      item_attribute: null,
      takeawayOption: true,
      isDigitalProduct: false,
      brandID: '',
    });
    const photos = doc.photos as string[];
    expect(photos).toHaveLength(2);
    expect(doc.photo).toBe(photos[0]);
    expect(photos.every((p) => p.includes('vek%2Fstore%2FproductImages%2F'))).toBe(true);
  });

  it('rewrites an edited product: stored photos first, the switch, and the review tallies customers moved', async () => {
    const product = new ProductModel({
      id: `p-${run}`,
      name: 'Tea',
      description: 'Hot',
      photo: 'https://h/a.png',
      photos: ['https://h/a.png', 'https://h/b.png'],
      price: '5',
      disPrice: '4',
      vendorID: storeId,
      categoryID: 'cat-rice',
      calories: 250,
      isDigitalProduct: true,
      digitalProduct: 'https://h/o/vek%2FdigitalProducts%2Fx%2Fmenu.pdf?alt=media',
    });
    await db.doc(`vendor_products/${product.id}`).set(product.toJson());
    // Moves the tallies in the database only, leaving the product in memory behind. The save has
    // to keep 3 and 12 instead of writing its own older counts, and the product in memory is
    // expected to take over the count too.
    await db.doc(`vendor_products/${product.id}`).update({ reviewsCount: 3, reviewsSum: 12 });
    install([memoryFile('new.png')]);
    const state = openEditor(product);
    await loaded(state);
    await state._pickImage('gallery');
    // With a.png gone, b.png becomes the first photo and so the product's main one; the newly
    // picked file follows it.
    state.removePhoto('https://h/a.png');
    state.setPublish(false);
    // Switching to No changes isDigitalProduct but leaves the file's address in the record.
    state.setDigitalChoice('No');
    state.setNutrition('calories', 300);
    await state.submit();
    expect(alerts).toEqual([]);
    expect(closed).toBe(1);
    expect(progress[0]).toBe('Applying edits...');
    const doc = (await db.doc(`vendor_products/${product.id}`).get()).data()!;
    const photos = doc.photos as string[];
    expect(photos[0]).toBe('https://h/b.png');
    expect(photos[1]).toMatch(/productImages/);
    expect(doc).toMatchObject({
      photo: 'https://h/b.png',
      disPrice: '4',
      publish: false,
      reviewsCount: 3,
      reviewsSum: 12,
      calories: 300,
      isDigitalProduct: false,
      digitalProduct: product.digitalProduct,
    });
    expect(product.reviewsCount).toBe(3);
  });

  it('stores a digital product file under a folder of its own and writes its address', async () => {
    await seedStore(sectionIds.shop);
    const file = memoryFile('manual.pdf', 2048, 'application/pdf');
    install([file]);
    const state = openEditor();
    await loaded(state);
    expect(state.isEcommerce).toBe(true);
    fillRequired(state);
    state.setDigitalChoice('Yes');
    await state.pickDigitalFile();
    await state.submit();
    expect(progress).toContain('Updating digital product...');
    await until(async () => (await storedProducts()).length === 1, 'the digital product');
    const [doc] = await storedProducts();
    expect(doc.isDigitalProduct).toBe(true);
    const address = String(doc.digitalProduct);
    // The path is encoded inside the address, so it is decoded before matching. The folder of 36
    // characters comes between the fixed path and the file name.
    expect(decodeURIComponent(address)).toMatch(
      /^[^?]*\/owner-1\/vek\/digitalProducts\/[0-9a-f-]{36}\/manual\.pdf\?/,
    );
    const res = await fetch(address);
    expect((await res.arrayBuffer()).byteLength).toBe(2048);
  });

  it('writes nothing when an upload fails, and keeps the editor as it was', async () => {
    await seedStore(sectionIds.shop);
    const photo = memoryFile('one.png');
    // Signed out, the photo upload fails before the product is written. The picked photo stays in
    // the strip, so the owner can try the save again.
    install([photo], false);
    const state = openEditor();
    await loaded(state);
    fillRequired(state);
    await state._pickImage('gallery');
    await state.submit();
    expect(alertTexts()).toEqual(['Error / The product could not be saved. Please try again.']);
    expect(progressDialogState().open).toBe(false);
    expect(closed).toBe(0);
    expect(state.images).toEqual([photo, ADD_TILE]);
    expect(await storedProducts()).toEqual([]);
  });

  it('puts the shared record back when the editor is left without a save', async () => {
    const product = new ProductModel({
      id: 'p-left',
      photo: '',
      calories: 250,
      specification: { Size: 'L' },
      itemAttributes: new ItemAttributes({
        attributes: [new Attributes({ attribute_id: 'size', attribute_options: ['S'] })],
        variants: [
          new Variants({ variant_id: 'v1', variant_sku: 'S', variant_price: '1', variant_quantity: '-1' }),
        ],
      }),
    });
    const stored = JSON.stringify(product.toJson());
    // Made by hand rather than with openEditor, because the test has to call the unmount itself.
    const state = new _AddOrUpdateProductScreenState({
      product,
      routes: { close: async () => {}, viewPhoto: async () => {} },
    });
    const unmount = mountState(state);
    await loaded(state);
    state.openOptionDialog(0);
    state.changeAttributeValue('M');
    await state.addAttributeValue();
    state.changeVariant(0, 'price', '9');
    state.setNutrition('calories', 999);
    // Edits go into the product that was passed in, not into a copy: the variant for M is already
    // visible there beside the one for S. The unmount must therefore undo them, down to the same
    // JSON.
    expect(product.itemAttributes!.variants).toHaveLength(2);
    unmount();
    expect(JSON.stringify(product.toJson())).toBe(stored);
  });
});

describe('variant pictures and the delete', () => {
  // Gives an editor with one attribute, one option S and so one variant at index 0, which the
  // picture tests need before they can pick anything.
  async function withOneVariant(files: (LocalFile | null)[], signedIn = true) {
    install(files, signedIn);
    const state = openEditor();
    await loaded(state);
    state.selectionChanged([state.attributes[0]]);
    state.openOptionDialog(0);
    state.changeAttributeValue('S');
    await state.addAttributeValue();
    return state;
  }

  it('uploads a variant picture at once under the variant id', async () => {
    const state = await withOneVariant([memoryFile('v.png')]);
    // Taken before the upload and read after it, because the address is written onto this same
    // object.
    const variant = state.itemAttributes!.variants[0];
    await state._onCameraClick(0, 'camera');
    expect(progress[0]).toBe('Image Upload...');
    expect(progressDialogState().open).toBe(false);
    expect(decodeURIComponent(variant.variant_image!)).toContain(`vek/images/${variant.variant_id}.png`);
    expect(await storedProducts()).toEqual([]);
  });

  it('closes the dialog and says so when a variant picture cannot be stored', async () => {
    const state = await withOneVariant([memoryFile('v.png')], false);
    await state._onCameraClick(0, 'gallery');
    expect(progressDialogState().open).toBe(false);
    expect(alertTexts()).toEqual(['Error / The picture could not be uploaded. Please try again.']);
    expect(state.itemAttributes!.variants[0].variant_image).toBe('');
  });

  it('asks for a value before adding an empty option', async () => {
    const state = await withOneVariant([]);
    // Reopened without typing. The S added earlier is no longer in the field, so the add is
    // refused and the dialog stays open at index 0.
    state.openOptionDialog(0);
    await state.addAttributeValue();
    expect(alertTexts()).toEqual(['Error / Please enter attribute value']);
    expect(state.optionDialogFor).toBe(0);
  });

  it('closes the editor, then deletes the product', async () => {
    const product = new ProductModel({ id: `p-del-${run}`, photo: '', vendorID: storeId, name: 'Gone' });
    await db.doc(`vendor_products/${product.id}`).set(product.toJson());
    const state = openEditor(product);
    await state.deleteProduct();
    expect(closed).toBe(1);
    // The editor closes before the record goes, so the test polls for the deletion instead of
    // reading once.
    await until(async () => (await storedProducts()).length === 0, 'the product deleted');
  });
});

describe('the save shaping', () => {
  it('keeps titled add-ons once, with "0" for a missing price', () => {
    // The lists are matched by position. Cheese counts once with its first price, Olives has a
    // blank price and gets 0, and the two untitled entries are dropped together with their prices
    // 3 and 4.
    expect(shapeAddOns(['Cheese', 'Cheese', 'Olives', '', null], ['1', '2', '', '3', '4'])).toEqual({
      titles: ['Cheese', 'Olives'],
      prices: ['1', '0'],
    });
  });

  it('keeps specification rows with both parts, a later name replacing the value in its first place', () => {
    const map = shapeSpecification([
      new SpecificationModel('Size', 'L'),
      new SpecificationModel('Colour', 'Red'),
      new SpecificationModel('Size', 'XL'),
      new SpecificationModel('', 'x'),
    ]);
    // Size is first L and then overwritten with XL. An object keeps a name where it was first
    // added, so Size still precedes Colour. Entries are compared because object equality would
    // ignore the order.
    expect(Object.entries(map)).toEqual([
      ['Size', 'XL'],
      ['Colour', 'Red'],
    ]);
  });
});
