/*
 * Tests the catalogue page's state object against a document store, without drawing the page. A
 * test signs in an owner, writes products, mounts the state and waits for the live query to
 * deliver, since lists arrive some time after a write. Actions on a card are then checked in two
 * places: the stored record and the list that comes back. The last group checks the pure functions
 * behind the card's rating and price texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { until } from '../../../test-support/until.ts';
import { globals } from '../../globals.ts';
import { ProductModel } from '../../model/ProductModel.ts';
import { User } from '../../model/User.ts';
import { mountState } from '../screen_state.ts';
import { _ManageProductsScreenState, cardPrices, ratingText } from './ManageProductsScreenState.ts';

/**
 * Supplies the document store, the mounting and the recorded snack bars that the tests below read.
 */
const bed = screenTestBedForFile();

/**
 * Must run before the state is mounted: initState reads the vendorID once to open the query.
 */
function owner(vendorID: string): void {
  globals.currentUser = new User({ userID: 'owner1', role: 'vendor', vendorID });
}

/**
 * The editor route is replaced by one that records its argument, so null in the array means "new
 * product".
 */
function openList(opened: (ProductModel | null)[] = []): _ManageProductsScreenState {
  return bed.mount(new _ManageProductsScreenState({ editor: async (p) => void opened.push(p) }));
}

/**
 * Writes straight to the store, bypassing the state, as a change from elsewhere would. Products
 * belong to 'store1' unless the fields say otherwise.
 */
async function addProduct(id: string, fields: Partial<ConstructorParameters<typeof ProductModel>[0]> = {}) {
  const product = new ProductModel({ id, name: id, photo: '', vendorID: 'store1', price: '10', ...fields });
  await bed.store.docs.doc(`vendor_products/${id}`).set(product.toJson());
}

/**
 * Gives undefined when the record does not exist, which the deletion test relies on.
 */
const stored = async (id: string) => (await bed.store.docs.doc(`vendor_products/${id}`).get()).data();

describe('the product list', () => {
  it('shows the empty page at once for an owner without a store, and asks for a store before adding', async () => {
    owner('');
    const opened: (ProductModel | null)[] = [];
    const state = openList(opened);
    expect(state.loading).toBe(false);
    // The list stays null because nothing was delivered; loading is false all the same, as no
    // query could start without a store.
    expect(state.products).toBeNull();
    await state.addProduct();
    expect(bed.snacks.map((s) => s.text)).toEqual(['Please add a Store first']);
    expect(opened).toEqual([]);
    // Closing must also work when no query was ever started.
    expect(() => state.dispose()).not.toThrow();
  });

  it('spins until the first list, then follows the store products live and stops when the page goes', async () => {
    owner('store1');
    await addProduct('p1');
    // Belongs to another store, so the first list must have one entry and not two.
    await addProduct('other', { vendorID: 'store2' });
    const state = new _ManageProductsScreenState({ editor: async () => {} });
    const unmount = mountState(state);
    expect(state.loading).toBe(true);
    await until(() => state.products?.length === 1, 'the first list');
    expect(state.loading).toBe(false);
    await addProduct('p2');
    await until(() => state.products?.length === 2, 'the added product');
    unmount();
    await addProduct('p3');
    // A page opened after the close shows the product: the store has sent all it had for it by then.
    const later = new _ManageProductsScreenState({ editor: async () => {} });
    const unmountLater = mountState(later);
    // Three are p1, p2 and p3; the product of 'store2' is still left out.
    await until(() => later.products?.length === 3, 'the product in a page opened later');
    unmountLater();
    // The closed page keeps its last list without p3. Sorting keeps the check independent of the
    // order of delivery.
    expect(state.products!.map((p) => p.id).sort()).toEqual(['p1', 'p2']);
  });

  it('opens the editor for a new product and for a card', async () => {
    owner('store1');
    await addProduct('p1');
    const opened: (ProductModel | null)[] = [];
    const state = openList(opened);
    await until(() => state.products?.length === 1, 'the list');
    await state.addProduct();
    await state.openProduct(state.products![0]);
    expect(opened.map((p) => p?.id ?? null)).toEqual([null, 'p1']);
  });

  it('publishes and hides a product by writing its record, keeping the review tallies customers moved', async () => {
    owner('store1');
    await addProduct('p1', { reviewsCount: 1, reviewsSum: 4 });
    const state = openList();
    await until(() => state.products?.length === 1, 'the list');
    const card = state.products![0];
    // A review arrives after the list delivered the card.
    await bed.store.docs.doc('vendor_products/p1').update({ reviewsCount: 2, reviewsSum: 9 });
    // The card still holds 1 review summing 4 while the store holds 2 summing 9. Writing the whole
    // card back would lose a review, so the tallies must come through unchanged.
    await state.setPublish(card, false);
    expect(await stored('p1')).toMatchObject({ publish: false, reviewsCount: 2, reviewsSum: 9, name: 'p1' });
    // The next switch should start from the delivered record, not from the card changed by hand
    // above.
    await until(() => state.products?.[0]?.publish === false, 'the hidden product delivered');
    await state.setPublish(state.products![0], true);
    expect((await stored('p1'))?.publish).toBe(true);
  });

  it('puts the switch back when the write is refused', async () => {
    owner('store1');
    const state = openList();
    const card = new ProductModel({ id: 'p1', photo: '', publish: true });
    // Replaced on this instance, so the write is refused without any record in the store.
    vi.spyOn(state.fireStoreUtils, 'addOrUpdateProduct').mockRejectedValue(new Error('permission-denied'));
    await state.setPublish(card, false);
    // The switch goes to false first and the catch restores the remembered true; setPublish itself
    // resolves, so the refusal is not thrown at the caller.
    expect(card.publish).toBe(true);
  });

  it('deletes a product without waiting, and the live list drops its card', async () => {
    owner('store1');
    await addProduct('p1');
    await addProduct('p2');
    const state = openList();
    await until(() => state.products?.length === 2, 'the list');
    // Returns nothing to await, and a failure would only be logged, so the test watches the list
    // instead.
    state.deleteProduct(state.products!.find((p) => p.id === 'p1')!);
    await until(() => state.products?.length === 1, 'the card removed');
    expect(state.products![0].id).toBe('p2');
    expect(await stored('p1')).toBeUndefined();
  });
});

describe('the card texts', () => {
  // With no reviews the function answers '0' before dividing, as 0 / 0 would print NaN. Otherwise
  // it rounds to one decimal: 10 / 3 gives 3.3.
  it.each([
    [0, 0, '0'],
    [2, 9, '4.5'],
    [3, 10, '3.3'],
  ])('rates %i reviews summing %i as %s', (reviewsCount, reviewsSum, text) => {
    expect(ratingText({ reviewsCount, reviewsSum })).toBe(text);
  });

  // A disPrice of '0' means no discount, so nothing is struck through. With '8.5' the discounted
  // price leads and the regular one is struck. 'abc' cannot be formatted as money and is shown as
  // it is.
  it.each([
    ['10', '0', { price: '$ 10.00', struck: null }],
    ['10', '8.5', { price: '$ 8.50', struck: '$ 10.00' }],
    ['abc', '0', { price: 'abc', struck: null }],
  ])('shows price %s with discount %s', (price, disPrice, expected) => {
    expect(cardPrices({ price, disPrice })).toEqual(expected);
  });
});
