/*
 * Checks the loading chain of `_ReviewScreenState` against a test document store, and the two star
 * functions with tables of values. The setup writes a complete chain of records without a review;
 * a test then adds a review or breaks a link before it opens the state. `open` mounts the state
 * and waits for the chain to end, so the expectations see its final fields. The cleanup disposes
 * of the state before it closes the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, openTestDocs, type TestDocs } from '../../../test-support/docs-platform.ts';
import { OrderProductModel } from '../../model/OrderModel.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { mountState } from '../screen_state.ts';
import { _ReviewScreenState, starKinds, touchedRating } from './ReviewScreenState.ts';

let store: TestDocs;
let db: DocumentStore;
/**
 * Set by `open` and called after the test; stays null in tests that do not use `open`.
 */
let unmount: (() => void) | null = null;

/**
 * The chain takes the category from this order line, not from the product record, so `cat1` has to
 * match the category written below.
 */
const line = new OrderProductModel({ id: 'p1', name: 'Nasi Lemak', category_id: 'cat1', photo: 'x.png' });

// Product `p1` leads to store `v1`, the line leads to `cat1`, and `cat1` lists the criteria ids in
// the order in which they are read and shown.
beforeEach(async () => {
  store = openTestDocs();
  db = store.docs;
  installTestPlatform({ docs: db });
  // The state logs the failures that some tests cause on purpose; the empty mock keeps them out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await db.doc('vendor_products/p1').set({ id: 'p1', photo: 'p.png', vendorID: 'v1', publish: true });
  await db.doc('vendors/v1').set({ id: 'v1', title: 'Kedai' });
  await db.doc('vendor_categories/cat1').set({ id: 'cat1', review_attributes: ['taste', 'speed', 'price'] });
  await db.doc('review_attributes/taste').set({ id: 'taste', title: 'Taste' });
  await db.doc('review_attributes/speed').set({ id: 'speed', title: 'Speed' });
  await db.doc('review_attributes/price').set({ id: 'price', title: 'Price' });
});

afterEach(() => {
  // Comes before `store.close()`, so the state is disposed while its store is still open.
  unmount?.();
  unmount = null;
  vi.restoreAllMocks();
  store.close();
});

/**
 * The given fields replace the defaults whole: passing `reviewAttributes` drops all three default
 * ratings rather than merging with them.
 */
async function addReview(fields: Record<string, unknown> = {}) {
  // `orderid` and `productId` match what `open` passes to the state; with other values the review
  // would belong to another order line.
  await db.doc('items_review/r1').set({
    orderid: 'o1',
    productId: 'p1',
    rating: 3.5,
    comment: 'Tasty, a bit slow',
    photos: ['https://example.test/a.jpg', 'https://example.test/b.jpg'],
    reviewAttributes: { taste: 4, speed: 2.5, unknown: 5 },
    ...fields,
  });
}

async function open(): Promise<_ReviewScreenState> {
  const state = new _ReviewScreenState({ product: line, orderId: 'o1' });
  unmount = mountState(state);
  // Has to follow the mounting, because `initState` puts the real chain into `loaded`; before that
  // it is a promise already resolved. A failing chain is caught there, so this wait ends in that
  // case too.
  await state.loaded;
  return state;
}

describe('the loading chain', () => {
  it('shows the review with its photos, comment and the category criteria in order', async () => {
    await addReview();
    const state = await open();
    expect(state.ratingModel).not.toBeNull();
    expect(state.overallRating).toBe(3.5);
    expect(state.reviewPhotos).toEqual(['https://example.test/a.jpg', 'https://example.test/b.jpg']);
    expect(state.commentController.text).toBe('Tasty, a bit slow');
    expect(state.reviewAttributeList.map((a) => a.title)).toEqual(['Taste', 'Speed', 'Price']);
    // The rating for `unknown` is kept although no criterion has that id: the state filters
    // ratings by being finite numbers, not by the criteria list.
    expect(state.attributeRatings).toEqual({ taste: 4, speed: 2.5, unknown: 5 });
  });

  it('stays in the no-review form without a review, and still lists the criteria', async () => {
    const state = await open();
    // These are the fields' initial values. A missing review skips only its own step, and the
    // chain goes on to the criteria.
    expect([state.ratingModel, state.overallRating, state.reviewPhotos]).toEqual([null, 0, []]);
    expect(state.reviewAttributeList).toHaveLength(3);
  });

  // Each row breaks a different link after the review step. The review has been applied by then,
  // so its stars and photos stay, while the criteria, which are read last, are not reached.
  it.each([
    ['the product is no longer published', () => db.doc('vendor_products/p1').update({ publish: false })],
    ['the store is gone', () => db.doc('vendors/v1').delete()],
    ['the category is gone', () => db.doc('vendor_categories/cat1').delete()],
  ])('keeps the review but lists no criteria when %s', async (_c, change) => {
    await addReview();
    await change();
    const state = await open();
    expect(state.overallRating).toBe(3.5);
    expect(state.reviewPhotos).toHaveLength(2);
    expect(state.reviewAttributeList).toEqual([]);
  });

  it('shows the criteria read before a missing one', async () => {
    await db.doc('review_attributes/speed').delete();
    const state = await open();
    // The ids are read in the order taste, speed, price. The gap at speed ends the loop, so price
    // is not listed although its record exists.
    expect(state.reviewAttributeList.map((a) => a.id)).toEqual(['taste']);
  });

  it('stays in the no-review form for a review that cannot be read', async () => {
    await addReview({ rating: 'five' });
    const state = await open();
    expect(state.ratingModel).toBeNull();
  });

  it('drops what arrives after the page is gone', async () => {
    await addReview();
    const state = new _ReviewScreenState({ product: line, orderId: 'o1' });
    const stop = mountState(state);
    // `mountState` has already started the first read. Stopping now sets the disposed flag before
    // that read is answered, and the chain returns at its first check without touching the fields.
    stop();
    await state.loaded;
    expect(state.ratingModel).toBeNull();
    expect(state.reviewAttributeList).toEqual([]);
  });
});

describe('the no-review form', () => {
  it('keeps touched stars and typed text on the page only', async () => {
    const state = await open();
    state.overallChanged(4.5);
    state.attributeChanged('taste', 3);
    // Accepted only because there is no review; with one loaded, `commentChanged` returns without
    // a change.
    state.commentChanged('my note');
    expect([state.overallRating, state.attributeRatings.taste, state.commentController.text]).toEqual([
      4.5,
      3,
      'my note',
    ]);
    // The setup writes no review, so any document found here would have come from the page.
    expect((await db.collection('items_review').get()).size).toBe(0);
  });
});

// The fraction decides the star after the whole ones: 3.5 leaves exactly 0.5 and gives a half
// star, while 3.7 leaves more than that and gives a full one.
describe('starKinds', () => {
  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [3.7, ['full', 'full', 'full', 'full', 'empty']],
    [3, ['full', 'full', 'full', 'empty', 'empty']],
    [4, ['full', 'full', 'full', 'full', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [0.2, ['half', 'empty', 'empty', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ] as const)('%s stars', (value, kinds) => {
    expect(starKinds(value)).toEqual(kinds);
  });
});

// The columns are star index from 0, fraction across the star, halves, minimum and result. In the
// third row 0 + 0.5 is raised to the minimum 1; in the fourth the fraction is ignored, giving 3 +
// 1 = 4.
describe('touchedRating', () => {
  it.each([
    ['the left half of the third star, by halves', 2, 0.3, true, 1, 2.5],
    ['the right half of the third star, by halves', 2, 0.8, true, 1, 3],
    ['the left half of the first star, at least 1', 0, 0.2, true, 1, 1],
    ['the left half of the fourth star, by whole stars', 3, 0.2, false, 0, 4],
  ])('%s', (_c, star, fraction, halves, min, value) => {
    expect(touchedRating(star, fraction, halves, min)).toBe(value);
  });
});
