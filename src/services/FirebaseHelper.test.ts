/*
 * Exercises FireStoreUtils against a document store that is opened for each test and closed after
 * it. A typical test seeds raw documents through db, calls the helper, and then checks both the
 * returned record and the stored data, since the two can differ. Live lists are observed through
 * collect, which gathers events and lets a test wait for a given number of them. The tests share
 * the module variables store and db as well as the signed-in account in globals, so the setup and
 * teardown hooks must run around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDocs, type TestDocs, installTestPlatform } from '../../test-support/docs-platform.ts';
import { globals } from '../globals.ts';
import { ConversationModel } from '../model/ConversationModel.ts';
import { InboxModel } from '../model/InboxModel.ts';
import { OrderModel } from '../model/OrderModel.ts';
import { placeholderImageUrl, setPlaceholderImageUrl } from '../model/placeholderImage.ts';
import { ProductModel } from '../model/ProductModel.ts';
import { User } from '../model/User.ts';
import { VendorModel } from '../model/VendorModel.ts';
import type { DocumentStore } from '../platform/firestore/port.ts';
import { Timestamp } from '../platform/firestore/values.ts';
import { BookTableModel } from '../ui/DineIn/BookTableModel.ts';
import { OfferModel } from '../ui/offer/offer_model/OfferModel.ts';
import { FireStoreUtils } from './FirebaseHelper.ts';
import type { Stream } from './stream.ts';
import { until as waitFor } from '../../test-support/until.ts';

/**
 * Both are reassigned before each test. store owns the lifetime and is what gets closed, while db
 * is the document interface handed to the platform, so seeding and helper calls reach the same
 * data.
 */
let store: TestDocs;
let db: DocumentStore;

beforeEach(() => {
  store = openTestDocs();
  db = store.docs;
  installTestPlatform({ docs: db });
});

// Undoes state that outlives a test: spies on console.log or db, a faked Date, and the signed-in
// account. Without the reset, a later test could run under a frozen clock or find an account it
// never set.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  globals.currentUser = null;
  store.close();
});

/**
 * Reads the raw stored data, bypassing the models, so a test sees the exact keys and values
 * written. A missing document gives undefined, which the deletion test relies on.
 */
const stored = async (path: string) => (await db.doc(path).get()).data();

/** Collects what a stream delivers; `next(n)` waits until n events have arrived. */
function collect<T>(stream: Stream<T>) {
  const events: T[] = [];
  let done = false;
  const waiters: Array<() => void> = [];
  // splice(0) empties the queue before any waiter runs, so each resolver is called once here and a
  // waiter registered afterwards stays queued for the next event.
  const wake = () => waiters.splice(0).forEach((w) => w());
  const sub = stream.listen(
    (v) => {
      // Arrays are copied because a stream may deliver the same list object again and refill it,
      // as the order list does. Without slice, an earlier entry in events would change when a
      // later snapshot arrives.
      events.push(Array.isArray(v) ? (v.slice() as T) : v);
      wake();
    },
    undefined,
    () => {
      done = true;
      wake();
    },
  );
  // Checks the condition first, so a wait for something that already happened returns at once.
  // Otherwise it loops, rechecking after each wake-up, and throws if the condition still fails
  // when the loop ends.
  const until = async (ok: () => boolean) => {
    // Woken by each event; the timer only bounds a wait for one that never comes.
    const end = Date.now() + 30_000;
    while (!ok() && Date.now() < end) {
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Resolves the round after 25 ms even without an event, so the loop gets to look at the
        // deadline again. If an event resolved the promise earlier, this second call has no
        // effect.
        setTimeout(resolve, 25);
      });
    }
    if (!ok()) throw new Error('the stream did not deliver in time');
  };
  return {
    events,
    sub,
    // A getter is needed because done is reassigned when the stream ends; a plain property would
    // keep the false it had when collect returned.
    get done() {
      return done;
    },
    // n counts all events since listening began, not further ones: after next(1), waiting for one
    // more event means next(2).
    next: (n: number) => until(() => events.length >= n),
    ended: () => until(() => done),
  };
}

/**
 * Waits until a listener opened now sees the document as `check` wants it: the store delivers in
 * commit order, so every listener of the earlier writes has had its call by then.
 */
async function deliveredAfter(path: string, check: (data: Record<string, unknown> | undefined) => boolean) {
  let seen = false;
  // Once seen is true, ||= no longer calls check, so a later snapshot that fails the check cannot
  // turn the result back to false.
  const stop = db.doc(path).onSnapshot((snap) => (seen ||= check(snap.data())));
  try {
    await waitFor(() => seen, `a later listener of ${path} to see the write`);
  } finally {
    // Runs on timeout as well, so a failed wait does not leave its listener open on the store.
    stop();
  }
}

/**
 * Returns the arguments of each console.log call as strings. The cast holds only after the test
 * has replaced console.log with vi.spyOn; on the real function there is no mock property to read.
 */
function logLines(): string[][] {
  return (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.map(String));
}

describe('account documents', () => {
  it('reads an account without a document as nothing', async () => {
    await expect(FireStoreUtils.getCurrentUser('nobody')).resolves.toBeNull();
  });

  // The id becomes one segment of a document path, so an empty id or one with a slash would point
  // somewhere else. Both must reject, in contrast to a well-formed unknown id, which gives null.
  it('rejects an empty or slashed account id instead of naming another document', async () => {
    await expect(FireStoreUtils.getCurrentUser('')).rejects.toThrow(/empty/);
    await expect(FireStoreUtils.getCurrentUser('a/b')).rejects.toThrow(/"\/"/);
  });

  it('delivers one account value through the stream and ends, even when the document changes', async () => {
    await db.doc('users/u1').set(new User({ userID: 'u1', firstName: 'Ana', role: 'vendor' }).toJson());
    const got = collect(FireStoreUtils.getCurrentUserStream('u1'));
    // The change is made after listening has started, so a stream that followed the document would
    // have a second value to deliver.
    await db.doc('users/u1').update({ firstName: 'Changed' });
    await got.ended();
    // Gives a possible second event time to arrive before the count is checked; otherwise a length
    // of 1 could merely mean the update had not been delivered yet.
    await deliveredAfter('users/u1', (d) => d?.firstName === 'Changed');
    expect(got.events).toHaveLength(1);
    expect(got.events[0]?.firstName).toBe('Ana');
  });

  it('keeps a balance that was credited after the page read the account', async () => {
    await db.doc('users/u1').set(new User({ userID: 'u1', role: 'vendor', walletAmount: 10 }).toJson());
    const page = await FireStoreUtils.getCurrentUser('u1');
    // Stands for a credit made while the page still holds 10. Saving the page must leave 25.5 in
    // the document and also bring the page's own walletAmount from 10 up to 25.5.
    await db.doc('users/u1').update({ wallet_amount: 25.5 });
    page!.firstName = 'Saved';
    const result = await FireStoreUtils.updateCurrentUser(page!);
    expect(result).toBe(page);
    expect(await stored('users/u1')).toMatchObject({ firstName: 'Saved', wallet_amount: 25.5 });
    expect(page!.walletAmount).toBe(25.5);
  });

  it('writes the whole record, keys in the writer order, for an account not stored yet', async () => {
    const user = new User({ userID: 'u2', role: 'vendor', walletAmount: 3, vendorID: 'v1' });
    await FireStoreUtils.updateCurrentUser(user);
    // Comparing the key arrays checks their order as well as their presence, which an object
    // comparison would ignore.
    expect(Object.keys((await stored('users/u2'))!)).toEqual(Object.keys(user.toJson()));
    // With no stored document there is no balance to preserve, so the record's own 3 is written.
    expect((await stored('users/u2'))!.wallet_amount).toBe(3);
  });

  it('updates the section of an existing account only, and fails for a missing one', async () => {
    await db.doc('users/u1').set(new User({ userID: 'u1', firstName: 'Ana' }).toJson());
    await FireStoreUtils.updateUserCate('u1', 'sec1');
    expect(await stored('users/u1')).toMatchObject({ firstName: 'Ana', section_id: 'sec1' });
    // The section change is an update, not a set: it needs an existing document and must not
    // create a partial account for an unknown id.
    await expect(FireStoreUtils.updateUserCate('missing', 'sec1')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('store documents', () => {
  it('reads a missing store as nothing and refuses an empty store id', async () => {
    await expect(FireStoreUtils.getVendor('missing')).resolves.toBeNull();
    await expect(FireStoreUtils.getVendor('')).rejects.toThrow(/empty/);
  });

  it('keeps the stored review tallies and drops keys the record does not write', async () => {
    // The key extra is one the model does not write. Its later absence shows that saving replaces
    // the document rather than merging into it.
    await db.doc('vendors/v1').set({ ...new VendorModel({ id: 'v1', title: 'Old' }).toJson(), extra: 1 });
    const page = (await FireStoreUtils.getVendor('v1'))!;
    // The tallies change after the page was read, so the page is out of date. The save must take
    // title from the page but 4 and 18 from the store, and copy both numbers back into the page.
    await db.doc('vendors/v1').update({ reviewsCount: 4, reviewsSum: 18 });
    page.title = 'New';
    await expect(FireStoreUtils.updateVendor(page)).resolves.toBe(page);
    const data = (await stored('vendors/v1'))!;
    expect(data).toMatchObject({ title: 'New', reviewsCount: 4, reviewsSum: 18 });
    expect(data).not.toHaveProperty('extra');
    expect([page.reviewsCount, page.reviewsSum]).toEqual([4, 18]);
  });

  it('stores the hide-photos and open flags while the record keeps its values', async () => {
    // Both flags start opposite to the values written below, so each stored change is visible:
    // hidephotos goes from false to true and reststatus from true to false.
    const vendor = new VendorModel({ id: 'v1', hidephotos: false, reststatus: true });
    await db.doc('vendors/v1').set(vendor.toJson());
    await FireStoreUtils.updatePhoto(vendor, true);
    await FireStoreUtils.updatestatus(vendor, false);
    expect(await stored('vendors/v1')).toMatchObject({ hidephotos: true, reststatus: false });
    // The helper writes the flag to the document only; a caller that shows the new value has to
    // set it on its own record.
    expect([vendor.hidephotos, vendor.reststatus]).toEqual([false, true]);
    await expect(FireStoreUtils.updatePhoto(new VendorModel({ id: 'gone' }), true)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('creates a store and links the signed-in account to it', async () => {
    globals.currentUser = new User({ userID: 'u1', role: 'vendor', fcmToken: 'tok', walletAmount: 0 });
    // The stored balance of 7 differs from the 0 in the signed-in record. Linking the store must
    // therefore leave the wallet alone, or the final check would find 0.
    await db.doc('users/u1').set({ ...globals.currentUser.toJson(), wallet_amount: 7 });
    const vendor = new VendorModel({ author: 'u1', title: 'Shop' });
    const result = await FireStoreUtils.firebaseCreateNewVendor(vendor);
    expect(result).toBe(vendor);
    expect(vendor.id).not.toBe('');
    expect(await stored(`vendors/${vendor.id}`)).toMatchObject({ id: vendor.id, title: 'Shop' });
    expect(globals.currentUser.vendorID).toBe(vendor.id);
    expect(await stored('users/u1')).toMatchObject({ vendorID: vendor.id, wallet_amount: 7 });
    // The vendor was built without a token, so this value can only have come from the signed-in
    // account.
    expect(vendor.fcmToken).toBe('tok');
  });

  // No account is set here because afterEach clears the one from the previous test. The rejection
  // has to come before any write, hence the check that the collection is empty.
  it('writes nothing without a signed-in account', async () => {
    const vendor = new VendorModel({ title: 'Shop' });
    await expect(FireStoreUtils.firebaseCreateNewVendor(vendor)).rejects.toThrow(/signed in/);
    expect((await db.collection('vendors').get()).size).toBe(0);
  });

  it('writes neither the store nor the link when the link fails', async () => {
    // This account exists in memory but has no users document, so linking fails with not-found.
    // The store document must then be absent too: both writes succeed or neither does.
    globals.currentUser = new User({ userID: 'missing', role: 'vendor' });
    const vendor = new VendorModel({ author: 'missing', title: 'Shop' });
    await expect(FireStoreUtils.firebaseCreateNewVendor(vendor)).rejects.toMatchObject({ code: 'not-found' });
    expect((await db.collection('vendors').get()).size).toBe(0);
  });
});

describe('catalogue, section and settings reads', () => {
  it('lists active sections except "Banner", a text "true" and an unreadable one, which is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.doc('sections/a').set({ id: 'a', name: 'Food', isActive: true });
    await db.doc('sections/b').set({ id: 'b', name: 'Banner', isActive: true });
    await db.doc('sections/c').set({ id: 'c', name: 'Shop', isActive: true });
    // The text "true" does not equal the boolean true, so this section is left out silently. Only
    // section e, whose name is a number, reaches the parser and produces the single log line.
    await db.doc('sections/d').set({ id: 'd', name: 'Text', isActive: 'true' });
    await db.doc('sections/e').set({ id: 'e', name: 5, isActive: true });
    const sections = await FireStoreUtils.getSections();
    expect(sections.map((s) => s.id)).toEqual(['a', 'c']);
    expect(logLines()).toEqual([
      [expect.stringMatching(/^\*\*-FireStoreUtils\.getSection Parse error TypeError/)],
    ]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('lists the published categories of a section and the published brands', async () => {
    await db.doc('vendor_categories/c1').set({ id: 'c1', section_id: 's1', publish: true });
    await db.doc('vendor_categories/c2').set({ id: 'c2', section_id: 's1', publish: false });
    // Published but in another section, while c2 is in the right section but unpublished. Together
    // they show that both conditions must hold.
    await db.doc('vendor_categories/c3').set({ id: 'c3', section_id: 's2', publish: true });
    await db.doc('brands/b1').set({ id: 'b1', title: 'B', is_publish: true });
    await db.doc('brands/b2').set({ id: 'b2', title: 'C', is_publish: false });
    await db.doc('vendor_attributes/x').set({ id: 'x', title: 'Size' });
    expect((await FireStoreUtils.getVendorCategoryById('s1')).map((c) => c.id)).toEqual(['c1']);
    expect((await FireStoreUtils.getVendorCategoryById('none')).length).toBe(0);
    expect((await FireStoreUtils.getBrands()).map((b) => b.id)).toEqual(['b1']);
    expect((await FireStoreUtils.getAttributes()).map((a) => a.title)).toEqual(['Size']);
  });

  // Each row gives a title, the section data and the expected status. null means that no document
  // is written, so a missing section and a missing key are told apart yet both give false.
  it.each([
    ['a missing section', null, false],
    ['a section without the key', { name: 'x' }, false],
    ['a section with dine-in on', { dine_in_active: true }, true],
    ['a section with dine-in off', { dine_in_active: false }, false],
  ])('gives the dine-in status of %s', async (_name, data, expected) => {
    if (data) await db.doc('sections/s1').set(data);
    await expect(FireStoreUtils.getDineStatus('s1')).resolves.toBe(expected);
  });

  it('fails the dine-in status when the flag is not a truth value', async () => {
    // Only a missing flag counts as false. A value of the wrong type is an error, so text such as
    // "yes" is not taken as true or false.
    await db.doc('sections/s1').set({ dine_in_active: 'yes' });
    await expect(FireStoreUtils.getDineStatus('s1')).rejects.toThrow(TypeError);
  });

  // The two lookups treat a missing section differently: getSectionBySectionId gives null, while
  // getSectionsById rejects with not-found. Callers cannot swap one for the other without changing
  // how they handle absence.
  it('reads a section by id as nothing or a failure when it is missing', async () => {
    await expect(FireStoreUtils.getSectionBySectionId('s9')).resolves.toBeNull();
    await expect(FireStoreUtils.getSectionsById('s9')).rejects.toMatchObject({ code: 'not-found' });
    await db.doc('sections/s9').set({ id: 's9', name: 'Food' });
    await expect(FireStoreUtils.getSectionsById('s9')).resolves.toMatchObject({ name: 'Food' });
  });

  it('takes the active currency whose id sorts first, and nothing when none is active', async () => {
    const utils = new FireStoreUtils();
    await expect(utils.getCurrency()).resolves.toBeNull();
    // b is written before a, so the result cannot follow from insertion order. The id 0 sorts
    // before both but is inactive, which leaves a and its code MYR.
    await db.doc('currencies/b').set({ id: 'b', code: 'EUR', isActive: true });
    await db.doc('currencies/a').set({ id: 'a', code: 'MYR', isActive: true });
    await db.doc('currencies/0').set({ id: '0', code: 'USD', isActive: false });
    await expect(utils.getCurrency()).resolves.toMatchObject({ code: 'MYR' });
  });

  it('fails the delivery-charge settings when the document is missing', async () => {
    await expect(FireStoreUtils.getDelivery()).rejects.toMatchObject({ code: 'not-found' });
    await db.doc('settings/DeliveryCharge').set({ delivery_charges_per_km: 2, vendor_can_modify: true });
    await expect(FireStoreUtils.getDelivery()).resolves.toMatchObject({
      delivery_charges_per_km: 2,
      vendor_can_modify: true,
    });
  });

  it('sets the placeholder picture, and keeps it when the settings lack one', async () => {
    // The placeholder is module state that afterEach does not reset, so the test sets its own
    // starting value before checking that a failed read keeps it.
    setPlaceholderImageUrl('old');
    const utils = new FireStoreUtils();
    await expect(utils.getplaceholderimage()).rejects.toThrow(TypeError);
    expect(placeholderImageUrl).toBe('old');
    await db.doc('settings/placeHolderImage').set({ image: 'https://img/p.png' });
    await utils.getplaceholderimage();
    expect(placeholderImageUrl).toBe('https://img/p.png');
    // The same value must be visible through globals as well as through the module's own export.
    expect(globals.placeholderImageUrl).toBe('https://img/p.png');
  });

  it('reads a published product by id and fails for an unpublished or unreadable one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const utils = new FireStoreUtils();
    await db.doc('vendor_products/p1').set({ id: 'p1', photo: 'x', publish: true, name: 'Tea' });
    await db.doc('vendor_products/p2').set({ id: 'p2', photo: 'x', publish: false });
    // Published but without a photo, so the query finds it and parsing fails with a TypeError. The
    // unpublished p2 is not found at all and gives not-found instead.
    await db.doc('vendor_products/p3').set({ id: 'p3', publish: true });
    await expect(utils.getProductByProductID('p1')).resolves.toMatchObject({ name: 'Tea' });
    await expect(utils.getProductByProductID('p2')).rejects.toMatchObject({ code: 'not-found' });
    await expect(utils.getProductByProductID('p3')).rejects.toThrow(TypeError);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^FireStoreUtils\.getVendorByVendorID Parse error /),
    );
  });

  it('reads the review of an order line, nothing when there is none or it cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const utils = new FireStoreUtils();
    await db.doc('items_review/r1').set({ orderid: 'o1', productId: 'p1', rating: 4 });
    // The rating is text, so the review is found but cannot be read. That gives null here, where
    // an unreadable product rejects, so a caller cannot tell it from a missing review.
    await db.doc('items_review/r2').set({ orderid: 'o1', productId: 'p2', rating: 'four' });
    await expect(utils.getOrderReviewsbyID('o1', 'p1')).resolves.toMatchObject({ rating: 4 });
    await expect(utils.getOrderReviewsbyID('o1', 'p2')).resolves.toBeNull();
    await expect(utils.getOrderReviewsbyID('o2', 'p1')).resolves.toBeNull();
  });

  it('reads categories, review criteria and stories by id as nothing when missing', async () => {
    const utils = new FireStoreUtils();
    await expect(utils.getVendorCategoryByCategoryId('c1')).resolves.toBeNull();
    await expect(utils.getVendorReviewAttribute('r1')).resolves.toBeNull();
    await expect(utils.getStory('v1')).resolves.toBeNull();
  });
});

describe('catalogue writes', () => {
  it('returns a new product with its generated id before the write is stored', async () => {
    const utils = new FireStoreUtils();
    const product = new ProductModel({ name: 'Tea', photo: 'x', vendorID: 'v1' });
    await utils.addOrUpdateProduct(product);
    expect(product.id).not.toBe('');
    // addOrUpdateProduct resolves without waiting for the store, so the document may not be there
    // yet and a single read could miss it. The id, in contrast, is already set on the product.
    await expect
      .poll(() => stored(`vendor_products/${product.id}`))
      .toMatchObject({ id: product.id, name: 'Tea' });
  });

  it('replaces a stored product with an existing id, and deletes it', async () => {
    const utils = new FireStoreUtils();
    await db.doc('vendor_products/p1').set({ id: 'p1', photo: 'x', name: 'Old', extra: true });
    await utils.addOrUpdateProduct(new ProductModel({ id: 'p1', photo: 'y', name: 'New' }));
    const data = (await stored('vendor_products/p1'))!;
    expect(data).toMatchObject({ name: 'New', photo: 'y' });
    // Saving under an existing id replaces the document, so a key the record does not write
    // disappears.
    expect(data).not.toHaveProperty('extra');
    await utils.deleteProduct('p1');
    expect(await stored('vendor_products/p1')).toBeUndefined();
    await expect(utils.deleteProduct('')).rejects.toThrow(/empty/);
  });

  it('keeps the review tallies of a stored product that the record being saved does not know of', async () => {
    const utils = new FireStoreUtils();
    const reviews = { taste: { reviewsCount: 1, reviewsSum: 5 } };
    await db
      .doc('vendor_products/p2')
      .set({ id: 'p2', photo: 'x', reviewsCount: 4, reviewsSum: 18, reviewAttributes: reviews });
    // The record claims zero reviews while the store holds 4 with a sum of 18. A plain replacement
    // would wipe them, so the save has to carry the stored tallies and reviewAttributes over.
    const record = new ProductModel({
      id: 'p2',
      photo: 'x',
      name: 'Renamed',
      reviewsCount: 0,
      reviewsSum: 0,
    });
    await utils.addOrUpdateProduct(record);
    expect(await stored('vendor_products/p2')).toMatchObject({
      name: 'Renamed',
      reviewsCount: 4,
      reviewsSum: 18,
      reviewAttributes: reviews,
    });
    // The kept values are also copied into the record, so saving the same object again starts from
    // the current tallies.
    expect([record.reviewsCount, record.reviewsSum, record.reviewAttributes]).toEqual([4, 18, reviews]);
  });

  it('closes the coupon editor once a new or changed coupon is stored', async () => {
    const utils = new FireStoreUtils();
    const pops: string[] = [];
    const offer = new OfferModel({ code: 'SAVE', vendorID: 'v1' });
    // The second argument only needs a pop method; here each call is recorded by name, which shows
    // both that the editor closes and how often.
    await utils.addOffer(offer, { pop: () => pops.push('add') });
    expect(offer.id).toBeTruthy();
    // addOffer may resolve before pop has run, so this check polls. updateOffer below has already
    // called pop when it resolves and is checked directly.
    await expect.poll(() => pops).toEqual(['add']);
    expect(await stored(`coupons/${offer.id}`)).toMatchObject({ code: 'SAVE', id: offer.id });
    offer.code = 'MORE';
    await utils.updateOffer(offer, { pop: () => pops.push('update') });
    expect(pops).toEqual(['add', 'update']);
    expect(await stored(`coupons/${offer.id}`)).toMatchObject({ code: 'MORE' });
  });

  it('replaces and removes a story; removing a missing story is no error', async () => {
    const utils = new FireStoreUtils();
    // Deletion is idempotent: the caller need not check first whether the store has a story.
    await expect(utils.removeStory('v1')).resolves.toBeUndefined();
    const { StoryModel } = await import('../model/StoryModel.ts');
    const story = new StoryModel({
      videoThumbnail: 't',
      videoUrl: ['a'],
      vendorID: 'v1',
      sectionID: 's',
      createdAt: Timestamp.now(),
    });
    await utils.addOrUpdateStory(story);
    await expect(utils.getStory('v1')).resolves.toMatchObject({ videoUrl: ['a'] });
    await utils.removeStory('v1');
    await expect(utils.getStory('v1')).resolves.toBeNull();
  });
});

/**
 * Builds stored order data for store v1. seconds sets createdAt, so a larger number means a newer
 * order, and extra is spread last so that a test can plant values of the wrong type, such as a
 * numeric status.
 */
const order = (id: string, seconds: number, extra: Record<string, unknown> = {}) => ({
  ...new OrderModel({
    id,
    vendorID: 'v1',
    status: 'Order Placed',
    createdAt: new Timestamp(seconds, 0),
  }).toJson(),
  ...extra,
});

describe('live order list', () => {
  // An empty result is still delivered, so a page can tell "no orders" from "not loaded yet".
  it('gives a store without orders one empty list first', async () => {
    const got = collect(new FireStoreUtils().watchOrdersStatus('v1'));
    await got.next(1);
    expect(got.events[0]).toEqual([]);
  });

  it('leaves out an unreadable order with its log line and keeps the others newest first', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.doc('vendor_orders/o1').set(order('o1', 100));
    await db.doc('vendor_orders/o2').set(order('o2', 200, { status: 7 }));
    await db.doc('vendor_orders/o3').set(order('o3', 300));
    // This order is the newest of all at 400 seconds, so it would come first if the list were not
    // limited to store v1.
    await db.doc('vendor_orders/other').set({ ...order('other', 400), vendorID: 'v2' });
    const utils = new FireStoreUtils();
    const got = collect(utils.watchOrdersStatus('v1'));
    await got.next(1);
    // Expected order by creation time: o3 at 300, then o1 at 100. o2 at 200 is dropped because its
    // status is a number, without failing the whole list.
    expect(got.events[0]!.map((o) => o.id)).toEqual(['o3', 'o1']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(logLines()[0]![0]).toMatch(
      /^watchOrdersStatus parse error o2TypeError: "status" must be text.* /s,
    );
  });

  it('delivers a new list after each change to every listener, and stops when closed', async () => {
    const utils = new FireStoreUtils();
    const stream = utils.watchOrdersStatus('v1');
    // Two listeners on one stream are allowed for orders; the product and coupon streams reject a
    // second one.
    const first = collect(stream);
    const second = collect(stream);
    await first.next(1);
    await db.doc('vendor_orders/o1').set(order('o1', 100));
    // The first event is the empty list, and the second holds o1 after the write.
    await first.next(2);
    await second.next(1);
    expect(first.events[1]!.map((o) => o.id)).toEqual(['o1']);
    expect(utils.ordersStreamController.isClosed).toBe(false);
    utils.closeOrdersStream();
    await first.ended();
    await db.doc('vendor_orders/o2').set(order('o2', 200));
    // An open listener would have received o2 by the time this returns, so a count still at 2
    // shows that closing ended the delivery.
    await deliveredAfter('vendor_orders/o2', (d) => d !== undefined);
    expect(first.events).toHaveLength(2);
    expect(utils.ordersStreamController.isClosed).toBe(true);
  });

  it('hands the same list object to every event, rebuilt from each snapshot', async () => {
    const utils = new FireStoreUtils();
    const lists: OrderModel[][] = [];
    // Listens directly instead of through collect, whose copies would hide that both events carry
    // the same object. A consumer that needs an earlier list must copy it.
    utils.watchOrdersStatus('v1').listen((l) => lists.push(l));
    await db.doc('vendor_orders/o1').set(order('o1', 100));
    await waitFor(() => lists.length >= 2, 'the list after the new order');
    expect(lists[0]).toBe(lists[1]);
    utils.closeOrdersStream();
  });
});

describe('live product and coupon lists', () => {
  it('opens no query for an empty store id and closes without error', async () => {
    const utils = new FireStoreUtils();
    // The spy is on the same db object that was installed as the platform, so a query opened by
    // the helper would be recorded here.
    const opened = vi.spyOn(db, 'collection');
    const got = collect(utils.getProductsStream(''));
    expect(opened).not.toHaveBeenCalledWith('vendor_products');
    expect(utils.canLoadProducts).toBe(false);
    expect(() => utils.productsStreamSub).toThrow(/never opened/);
    // Closing must work although no subscription exists, even though reading productsStreamSub
    // directly throws. Page teardown can thus call it unconditionally.
    expect(() => utils.closeProductsStream()).not.toThrow();
    await got.ended();
    expect(got.events).toEqual([]);
  });

  it('lists the store products, skipping one without a photo with its log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.doc('vendor_products/p1').set({ id: 'p1', photo: 'x', vendorID: 'v1' });
    await db.doc('vendor_products/p2').set({ id: 'p2', vendorID: 'v1' });
    const utils = new FireStoreUtils();
    const got = collect(utils.getProductsStream('v1'));
    await got.next(1);
    expect(got.events[0]!.map((p) => p.id)).toEqual(['p1']);
    expect(logLines()[0]![0]).toMatch(/^getProductsStream parse error p2TypeError/);
    expect(log).toHaveBeenCalledTimes(1);
    utils.closeProductsStream();
    await got.ended();
  });

  it('accepts one listener only for the product and coupon lists', async () => {
    const utils = new FireStoreUtils();
    const stream = utils.getOfferStream('v1');
    stream.listen(() => {});
    // This stream takes a single listener for its lifetime, so a page that needs the list twice
    // has to share one subscription.
    expect(() => stream.listen(() => {})).toThrow(/already been listened/);
    utils.closeOfferStream();
  });

  it('lists the store coupons, logging an unreadable one by its id', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await db.doc('coupons/c1').set({ id: 'c1', code: 'A', vendorID: 'v1' });
    await db.doc('coupons/c2').set({ id: 'c2', code: 5, vendorID: 'v1' });
    const utils = new FireStoreUtils();
    const got = collect(utils.getOfferStream('v1'));
    await got.next(1);
    expect(got.events[0]!.map((c) => c.id)).toEqual(['c1']);
    expect(logLines()[0]![0]).toMatch(/^c2 TypeError/);
    expect(log).toHaveBeenCalledTimes(1);
    utils.closeOfferStream();
  });

  // The two close methods tolerate a list that was never opened, but the controller getter does
  // not, so code outside them must open the stream before reading it.
  it('closes a coupon list that was never opened without error', () => {
    const utils = new FireStoreUtils();
    expect(() => utils.closeOfferStream()).not.toThrow();
    expect(() => utils.closeOrdersStream()).not.toThrow();
    expect(() => utils.offerStreamController).toThrow(/never opened/);
  });
});

describe('live booking lists', () => {
  const booking = (id: string, date: Date, created = 0) =>
    new BookTableModel({
      id,
      vendorID: 'v1',
      status: 'Order Placed',
      date: Timestamp.fromDate(date),
      createdAt: new Timestamp(created, 0),
    }).toJson();

  it('splits bookings at the moment the list opens, and keeps that moment while open', async () => {
    const now = new Date('2026-12-01T12:00:00Z');
    // Only Date is faked. The real setTimeout keeps running, which the waits in collect need in
    // order to continue.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    await db.doc('booked_table/soon').set(booking('soon', new Date(now.getTime() + 60_000)));
    await db.doc('booked_table/later').set(booking('later', new Date(now.getTime() + 3_600_000)));
    await db.doc('booked_table/past').set(booking('past', new Date(now.getTime() - 60_000)));
    const utils = new FireStoreUtils();
    const upcoming = collect(utils.watchDineOrdersStatus('v1', true));
    const history = collect(utils.watchDineOrdersStatus('v1', false));
    await upcoming.next(1);
    await history.next(1);
    // Latest date first: later is at 13:00 and soon at 12:01, both after the opening moment of
    // 12:00. past, at 11:59, falls in the other list.
    expect(upcoming.events[0]!.map((b) => b.id)).toEqual(['later', 'soon']);
    expect(history.events[0]!.map((b) => b.id)).toEqual(['past']);

    // The clock is now 12:02, so soon at 12:01 has passed. The update below forces a new snapshot,
    // and soon must stay in the upcoming list because the dividing moment was fixed at 12:00.
    vi.setSystemTime(new Date(now.getTime() + 120_000));
    await db.doc('booked_table/soon').update({ status: 'Order Accepted' });
    await upcoming.next(2);
    expect(upcoming.events[1]!.map((b) => b.id)).toEqual(['later', 'soon']);
    upcoming.sub.cancel();
    history.sub.cancel();
    // Opening the list again takes a new dividing moment of 12:02, so soon moves into the history,
    // ahead of past because its date is later.
    const reopened = collect(utils.watchDineOrdersStatus('v1', false));
    await reopened.next(1);
    expect(reopened.events[0]!.map((b) => b.id)).toEqual(['soon', 'past']);
    reopened.sub.cancel();
  });

  it('orders bookings of the same time by creation, latest first, and logs an unreadable one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const at = new Date(Date.now() + 86_400_000);
    await db.doc('booked_table/a').set(booking('a', at, 1));
    await db.doc('booked_table/b').set(booking('b', at, 2));
    // Created last, so it would lead the list if it were readable; the numeric guestEmail makes
    // parsing fail and leaves b (created 2) before a (created 1).
    await db.doc('booked_table/c').set({ ...booking('c', at, 3), guestEmail: 4 });
    const got = collect(new FireStoreUtils().watchDineOrdersStatus('v1', true));
    await got.next(1);
    expect(got.events[0]!.map((b) => b.id)).toEqual(['b', 'a']);
    expect(logLines()[0]![0]).toMatch(/^watchDineOrdersStatus parse error cTypeError/);
    expect(log).toHaveBeenCalledTimes(1);
    got.sub.cancel();
  });
});

describe('order, booking and chat writes', () => {
  it('merges an order into its document, keeping keys only the document has', async () => {
    // driverID is added to the raw data beside the order's own fields. Updating an order merges,
    // so the key survives, unlike saving a store or product, which replaces the document.
    await db.doc('vendor_orders/o1').set({ ...order('o1', 100), driverID: 'd1' });
    const read = OrderModel.fromJson((await stored('vendor_orders/o1'))!);
    read.status = 'Order Accepted';
    await FireStoreUtils.updateOrder(read);
    expect(await stored('vendor_orders/o1')).toMatchObject({ status: 'Order Accepted', driverID: 'd1' });
    await expect(FireStoreUtils.updateOrder(new OrderModel({ id: '' }))).rejects.toThrow(/empty/);
  });

  it("writes a booking's status and nothing else of it", async () => {
    await db.doc('booked_table/b1').set({ id: 'b1', vendorID: 'v1', status: 'Order Placed', totalGuest: 2 });
    // vendorID and totalGuest differ from the stored values on purpose. The exact comparison below
    // fails if either of them is written along with the status.
    const b = new BookTableModel({ id: 'b1', vendorID: 'v2', status: 'Order Accepted', totalGuest: 9 });
    await FireStoreUtils.updateDineInOrder(b);
    expect(await stored('booked_table/b1')).toEqual({
      id: 'b1',
      vendorID: 'v1',
      status: 'Order Accepted',
      totalGuest: 2,
    });
  });

  it('stores two messages of one order as two thread documents and one summary holding the second', async () => {
    const message = (id: string, text: string) =>
      new ConversationModel({
        id,
        senderId: 'u1',
        receiverId: 'c1',
        orderId: 'o1',
        message: text,
        messageType: 'text',
        videoThumbnail: '',
        url: null,
        createdAt: Timestamp.now(),
      });
    const summary = (text: string) =>
      new InboxModel({
        customerId: 'c1',
        customerName: 'C',
        customerProfileImage: '',
        lastMessage: text,
        orderId: 'o1',
        restaurantId: 'u1',
        restaurantName: 'S',
        restaurantProfileImage: '',
        lastSenderId: 'u1',
        createdAt: Timestamp.now(),
      });
    // Both rounds use order o1. The summary is stored under the order id and so is overwritten,
    // while each message has its own id and adds a document to the thread.
    for (const [id, text] of [
      ['m1', 'Hello'],
      ['m2', 'Ready soon'],
    ]) {
      const s = summary(text);
      await expect(FireStoreUtils.addInbox(s)).resolves.toBe(s);
      const m = message(id, text);
      await expect(FireStoreUtils.addChat(m)).resolves.toBe(m);
    }
    const thread = await db.collection('chat_store/o1/thread').get();
    expect(thread.docs.map((d) => d.data().message)).toEqual(['Hello', 'Ready soon']);
    const summaries = await db.collection('chat_store').get();
    // The messages sit in a subcollection below chat_store/o1, so reading chat_store returns only
    // the summary, with the text of the second round.
    expect(summaries.docs.map((d) => [d.id, d.data().lastMessage])).toEqual([['o1', 'Ready soon']]);
  });
});
