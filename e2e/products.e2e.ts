/*
 * Works the product catalogue through the browser and checks the results in the stored
 * `vendor_products` documents. The tests cover a product's whole life, a digital product with its
 * file, an owner without a store, and the layout of sheets, errors and snack bars. Small helpers
 * open the list and editor, answer action sheets and add photos or options; they wait for sheets
 * and dialogs to go before the next step. Saves are followed by polling, since the document and
 * the list change some time after the tap.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoStore } from '../local-cloud/demo.ts';
import {
  appInBrowser,
  inputOf as field,
  openDrawerEntry,
  typeInto,
  uidOfToken as uidOf,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { signUpForToken } from '../test-support/sign-up.ts';

const cloudUrl = inject('cloudUrl');
/**
 * Built from this file's own folder, so the picture is found whatever directory the tests are
 * started from.
 */
const repo = path.resolve(import.meta.dirname, '..');
const picture = path.join(repo, 'e2e/harness/helper-picture.png');

describe('the catalogue in Chromium', () => {
  const { docs, signedInOwner } = appInBrowser();

  async function openProducts(page: Page): Promise<void> {
    await openDrawerEntry(page, 'ManageProducts', 'Your Products');
    await page.getByTestId('manage-products').waitFor();
  }

  /** The editor open and loaded (its title field shown). */
  async function editorLoaded(page: Page) {
    // The last match is taken in case more than one editor is in the page. The title field is
    // awaited as well, because the editor's frame can be there before its fields.
    const editor = page.getByTestId('product-editor').last();
    await editor.waitFor();
    await field(page, 'product-title').waitFor();
    return editor;
  }

  async function choose(page: Page, select: string, option: string): Promise<void> {
    await page.getByTestId(select).click();
    await sheetButton(page, option);
  }

  /** Taps the button of the action sheet on screen; done once the sheet is gone. */
  async function sheetButton(page: Page, text: string): Promise<void> {
    // `hasText` matches part of a label and ignores case, so the text passed in must fit just one
    // button of the sheet.
    const button = page.locator('ion-action-sheet button', { hasText: text });
    await button.waitFor();
    await button.click();
    // A sheet still closing could cover the next tap or be mistaken for the next sheet.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  async function addPhoto(page: Page): Promise<void> {
    await page.getByTestId('product-add-photo').click();
    // Listening starts before the tap that opens the file chooser, and the promise is awaited only
    // afterwards. Awaiting it here would block, as nothing would have opened the chooser yet.
    const choosing = page.waitForEvent('filechooser');
    await sheetButton(page, 'Choose image from gallery');
    await (await choosing).setFiles(picture);
  }

  async function addOption(page: Page, text: string): Promise<void> {
    // Options go to the first attribute row, so a caller with several attributes reaches only that
    // one.
    await page.getByTestId('attribute-add-option').first().click();
    const input = field(page, 'option-value');
    await input.waitFor();
    await typeInto(input, text);
    await expectAccessible(page, 'option dialog');
    await page.getByTestId('option-add').click();
    await page.getByTestId('option-dialog').waitFor({ state: 'hidden' });
  }

  // Asks the cloud for the store's products and filters by exact name here. The result is an
  // array, so one call can show that a product exists, is not doubled, or is gone.
  const productsNamed = async (storeId: string, name: string) =>
    (await docs.collection('vendor_products').where('vendorID', '==', storeId).get()).docs
      .map((d) => d.data())
      .filter((p) => p.name === name);

  it('adds a product with photos and variants, then edits, hides and deletes it, the list following live', async () => {
    const { page, errors, context } = await signedInOwner();
    await openProducts(page);
    await page.getByTestId('product-card').first().waitFor();
    await expectAccessible(page, 'product list');

    await page.getByTestId('products-add').click();
    await editorLoaded(page);
    await expect.poll(() => page.getByTestId('page-title').last().textContent()).toBe('Add Product');
    await expectAccessible(page, 'product editor');
    // The time makes the name unique in the demo store, where products from other runs may remain.
    const name = `Mee Goreng ${Date.now()}`;
    await typeInto(field(page, 'product-title'), name);
    await field(page, 'product-title').press('Enter');
    // Enter in the title must move the focus on. The focused element is the inner text area, so
    // the check climbs to the nearest ancestor with a test id.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')),
      )
      .toBe('product-description');
    await typeInto(field(page, 'product-description'), 'Fried noodles');
    await addPhoto(page);
    // The first photo has to be in place before the second is added.
    await expect.poll(() => page.getByTestId('product-photo').count()).toBe(1);
    await addPhoto(page);
    await expect.poll(() => page.getByTestId('product-photo').count()).toBe(2);
    await expectAccessible(page, 'product editor with photos');

    await page.getByTestId('product-attributes').click();
    const sheet = page.getByTestId('product-attributes-sheet');
    await sheet.getByRole('button', { name: 'Size', exact: true }).waitFor();
    await expectAccessible(page, 'attributes sheet');
    await sheet.getByRole('button', { name: 'Size', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await addOption(page, 'S');
    await addOption(page, 'M');
    const variants = page.getByTestId('variant-row');
    await expect.poll(() => variants.count()).toBe(2);
    await expect.poll(() => page.getByTestId('variant-sku').allTextContents()).toEqual(['S', 'M']);
    await expectAccessible(page, 'product editor with variants');
    // Only the first variant gets a price; the second is left alone and is expected to be stored
    // as "0".
    await typeInto(variants.first().locator('[data-testid="variant-price"] input'), '12');

    // `fill` sets the text in one go, as a paste would. Further decimals are cut, not rounded:
    // 15.999 becomes 15.99, not 16.00.
    await field(page, 'product-price').fill('15.999');
    await expect.poll(() => field(page, 'product-price').inputValue()).toBe('15.99');
    await choose(page, 'product-category', 'Malaysian');
    await page.getByTestId('product-submit').click();
    await page.getByTestId('product-editor').waitFor({ state: 'detached' });

    // Found by name, which the edit below leaves unchanged, so the same locator serves until the
    // product is deleted.
    const card = page.locator('[data-testid="product-card"]', { hasText: name });
    await card.waitFor();
    await expect.poll(async () => (await productsNamed(demoStore.id, name)).length).toBe(1);
    const [added] = await productsNamed(demoStore.id, name);
    expect(added.photos).toHaveLength(2);
    // The single `photo` field repeats the first entry of `photos`.
    expect(added.photo).toBe((added.photos as string[])[0]);
    expect(added).toMatchObject({
      price: '15.99',
      disPrice: '0',
      publish: true,
      categoryID: 'demo-category-malaysian',
    });
    // The variants keep the order in which the options were added, and their prices are text like
    // the product's own.
    const item = added.item_attribute as { variants: { variant_sku: string; variant_price: string }[] };
    expect(item.variants.map((v) => [v.variant_sku, v.variant_price])).toEqual([
      ['S', '12'],
      ['M', '0'],
    ]);

    await card.locator('.product-card-main').click();
    await editorLoaded(page);
    await expect.poll(() => page.getByTestId('page-title').last().textContent()).toBe('Edit Product');
    await expect.poll(() => field(page, 'product-title').inputValue()).toBe(name);
    await expectAccessible(page, 'stored product');
    await typeInto(field(page, 'product-description'), 'Fried noodles, extra spicy');
    await page.getByTestId('product-submit').click();
    await page.getByTestId('product-editor').waitFor({ state: 'detached' });
    // The document is looked up by name at each try, and the optional access lets the poll go on
    // if it finds none.
    await expect
      .poll(async () => (await productsNamed(demoStore.id, name))[0]?.description)
      .toBe('Fried noodles, extra spicy');
    await expect.poll(() => card.innerText()).toContain('extra spicy');

    await card.getByTestId('product-publish').click();
    // A missing product would give undefined, so false also proves that hiding keeps the document.
    await expect.poll(async () => (await productsNamed(demoStore.id, name))[0]?.publish).toBe(false);

    await card.getByTestId('product-delete').click();
    await page.locator('ion-action-sheet button', { hasText: "Yes, i'm sure, Delete" }).waitFor();
    await expectAccessible(page, 'delete sheet');
    await sheetButton(page, "Yes, i'm sure, Delete");
    await card.waitFor({ state: 'detached' });
    // The card's removal shows only the list's side; the document itself must be gone too.
    await expect.poll(async () => (await productsNamed(demoStore.id, name)).length).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds a digital product to an e-commerce store with its file, which the storage holds', async () => {
    const email = `shop-${Date.now()}@demo.store`;
    const uid = uidOf(await signUpForToken(cloudUrl, email));
    const store = `store-${uid}`;
    await docs.doc(`users/${uid}`).set({
      id: uid,
      email,
      firstName: 'Siti',
      lastName: 'Shop',
      role: 'vendor',
      active: true,
      vendorID: store,
    });
    // The section decides which fields the editor offers: here the digital choice appears and the
    // takeaway one does not.
    await docs
      .doc(`vendors/${store}`)
      .set({ id: store, author: uid, title: 'Gadget Corner', section_id: 'demo-section-shop' });

    const { page, errors, context } = await signedInOwner(email, 'secret-1');
    await openProducts(page);
    await page.getByTestId('products-add').click();
    await editorLoaded(page);
    await page.getByTestId('product-digital').waitFor();
    // The takeaway field's absence is checked only after the digital field has shown, since an
    // editor still loading would lack both.
    await expect.poll(() => page.getByTestId('product-takeaway').count()).toBe(0);
    await typeInto(field(page, 'product-title'), 'Phone Guide');
    await typeInto(field(page, 'product-description'), 'A guide to phones');
    await choose(page, 'product-digital', 'Yes');
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('digital-upload').click();
    // Kept in a variable so that the download can be compared with the upload byte for byte.
    const bytes = Buffer.from('%PDF-1.4 a small guide');
    await (await choosing).setFiles({ name: 'phone guide.pdf', mimeType: 'application/pdf', buffer: bytes });
    await expect.poll(() => page.getByTestId('digital-file-name').textContent()).toContain('phone guide.pdf');
    await expectAccessible(page, 'digital product editor');
    await typeInto(field(page, 'product-price'), '20');
    await choose(page, 'product-category', 'Gadgets');
    await page.getByTestId('product-submit').click();
    await page.getByTestId('product-editor').waitFor({ state: 'detached' });
    await page.locator('[data-testid="product-card"]', { hasText: 'Phone Guide' }).waitFor();

    await expect.poll(async () => (await productsNamed(store, 'Phone Guide')).length).toBe(1);
    const [stored] = await productsNamed(store, 'Phone Guide');
    expect(stored.isDigitalProduct).toBe(true);
    const address = String(stored.digitalProduct);
    // The path is percent-encoded in the address, so it is decoded before matching. The file keeps
    // its name, space included, inside a folder named by a 36-character id, and a query must
    // follow.
    expect(decodeURIComponent(address)).toMatch(/vek\/digitalProducts\/[0-9a-f-]{36}\/phone guide\.pdf\?/);
    // Fetched without headers: the stored address alone has to be enough to get the file.
    const res = await fetch(address);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an owner without a store the empty catalogue at once and asks for a store before adding', async () => {
    const email = `no-store-${Date.now()}@demo.store`;
    const uid = uidOf(await signUpForToken(cloudUrl, email));
    await docs.doc(`users/${uid}`).set({
      id: uid,
      email,
      firstName: 'New',
      lastName: 'Owner',
      role: 'vendor',
      active: true,
      vendorID: '',
    });
    const { page, errors, context } = await signedInOwner(email, 'secret-1');
    await openProducts(page);
    await page.getByText('No Products').waitFor();
    // The empty text and the loading sign must not be on screen together.
    await expect.poll(() => page.getByTestId('products-loading').count()).toBe(0);
    await expectAccessible(page, 'empty product list');
    await page.getByTestId('products-add').click();
    await page.getByTestId('snack-bar').filter({ hasText: 'Please add a Store first' }).waitFor();
    // Checked after the message has appeared, when the tap has been answered and an editor would
    // have been opened.
    await expect.poll(() => page.getByTestId('product-editor').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('keeps its sheets above the footer, shows a refused field and the wheels in place, and lifts a snack bar off a sheet', async () => {
    const { page, errors, context } = await signedInOwner();
    await openProducts(page);
    await page.getByTestId('products-add').click();
    await editorLoaded(page);

    // The wheels fill in after the page is shown, their value still in the middle.
    const wheel = page.getByTestId('product-calories');
    // The full set of options is awaited before measuring, because options still being added could
    // move the 0.
    await expect.poll(() => wheel.locator('ion-picker-column-option').count()).toBe(1001);
    // Gives true when the 0 option sits in the middle: its centre must be less than half its own
    // height from the column's centre. For an option 40 pixels high that means under 20 pixels.
    const offCentre = () =>
      wheel.evaluate((el) => {
        const column = el.querySelector('ion-picker-column')!.getBoundingClientRect();
        const zero = el.querySelector('ion-picker-column-option[data-value="0"]')!.getBoundingClientRect();
        return Math.abs(zero.top + zero.height / 2 - (column.top + column.height / 2)) < zero.height / 2;
      });
    await expect.poll(offCentre).toBe(true);

    // Two attributes ticked and OK tapped: the OK lies above the page's footer.
    await page.getByTestId('product-attributes').click();
    const sheet = page.getByTestId('product-attributes-sheet');
    const entry = (title: string) =>
      sheet.getByTestId('multi-select-entry').filter({ hasText: title }).locator('ion-checkbox');
    await entry('Size').click();
    await entry('Spice level').click();
    await expectAccessible(page, 'attributes sheet with two ticked');
    // Playwright clicks only where the target itself would receive the tap, so a footer lying over
    // the OK would make this step fail.
    await sheet.getByTestId('product-attributes-ok').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('attribute-row').count()).toBe(2);
    // The field lists the chosen titles, joined by a comma.
    await expect.poll(() => page.getByTestId('product-attributes').innerText()).toBe('Size, Spice level');
    expect(await page.getByTestId('progress-dialog').count()).toBe(0);

    // A refused save far below the field in error brings that field into view, focused.
    await typeInto(field(page, 'product-title'), 'Teh Tarik');
    // Blanks alone must count as empty. The other fields get proper values, so that the refusal is
    // about the description.
    await typeInto(field(page, 'product-description'), '   ');
    await typeInto(field(page, 'product-price'), '3');
    await choose(page, 'product-category', 'Malaysian');
    await page.getByTestId('product-submit').click();
    const description = page.getByTestId('product-description');
    await description.locator('.error-text', { hasText: "This field can't be empty." }).waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')),
      )
      .toBe('product-description');
    // The whole field has to lie within the window, from its top edge to its bottom edge.
    await expect
      .poll(() =>
        description.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight;
        }),
      )
      .toBe(true);
    await expectAccessible(page, 'refused product');

    // A snack bar on screen when a sheet opens moves to the top, clear of the sheet's Cancel.
    await typeInto(field(page, 'product-discount'), '50');
    await page.getByTestId('snack-bar').filter({ hasText: 'Please enter valid discount price' }).waitFor();
    await page.getByTestId('product-category').click();
    const cancel = page.locator('ion-action-sheet button', { hasText: 'Cancel' });
    await cancel.waitFor();
    // Asks the browser which element is topmost at the centre of Cancel. A bar lying there would
    // be returned instead, while an element inside the button still counts as the button.
    const reachable = () =>
      cancel.evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && button.contains(hit);
      });
    // Nothing lies over the Cancel (a bar left at the bottom would for its four seconds).
    await expect.poll(reachable).toBe(true);
    await cancel.click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
