/*
 * Takes store owners through creating, changing and sharing a store in Chromium, and compares the
 * pages with the documents in the local cloud. Each test signs up its own owner, so no test finds
 * a store left by another. The helpers follow the order of the app's pages: newOwner ends in the
 * hub, fillNewStore ends on the location page, pickAndComplete fills that page from the map, and
 * confirmResult returns to the hub after saving. storeOf then reads back what was written.
 */
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { demoStore } from '../local-cloud/demo.ts';
import { seedIds } from '../local-cloud/seed/data.ts';
import {
  appInBrowser,
  inputOf as field,
  openDrawerEntry as drawerEntry,
  pageStack as stack,
  runCustomer,
  typeInto,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';

const cloudUrl = inject('cloudUrl');
/**
 * Counts the owners signed up by this module. Together with the time it keeps addresses apart even
 * when two are made in the same millisecond.
 */
let seq = 0;

/**
 * Held in memory, so the file chooser can be given a picture without a file on disk.
 */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Central Kuala Lumpur. */
const kualaLumpur = { latitude: 3.1478, longitude: 101.6953 };

describe('the store pages in Chromium', () => {
  const { docs, welcomeScreen } = appInBrowser();

  // Runs before the first sign-up, since the owners made here must be able to open a store right
  // away. Merging leaves the other vendor settings as they are.
  beforeAll(async () => {
    await docs.doc('settings/vendor').set({ auto_approve_vendor: true }, { merge: true });
  });

  /** A new owner signed up through the app, in the hub, on a phone that is in Kuala Lumpur (or tells no position). */
  async function newOwner(
    where: 'in Kuala Lumpur' | 'without a position' = 'in Kuala Lumpur',
  ): Promise<{ page: Page; errors: string[]; context: BrowserContext; uid: string }> {
    // The returned object is passed on with the uid added, so the errors collected from the first
    // page load on reach the test.
    const opened = await welcomeScreen({ clock: false });
    const { page, context } = opened;
    // Permission and position are both set before the picker asks for them. The other case grants
    // nothing, so the page gets no position from the browser.
    if (where === 'in Kuala Lumpur') {
      await context.grantPermissions(['geolocation'], { origin: cloudUrl });
      await context.setGeolocation(kualaLumpur);
    }
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByTestId('sign-up-screen').waitFor();
    const email = `store-${Date.now()}-${++seq}@example.com`;
    await typeInto(field(page, 'sign-up-first-name'), 'Siti');
    await typeInto(field(page, 'sign-up-last-name'), 'Rahman');
    await field(page, 'sign-up-phone-input').pressSequentially('0123456789');
    // The field groups the digits while they are typed: 0123456789 becomes 012-345 6789. Waiting
    // for the finished text keeps the next field from being filled while this one is still being
    // rewritten.
    await expect.poll(() => field(page, 'sign-up-phone-input').inputValue()).toBe('012-345 6789');
    await typeInto(field(page, 'sign-up-email'), email);
    await typeInto(field(page, 'sign-up-password'), 'secret-1');
    await typeInto(field(page, 'sign-up-confirm-password'), 'secret-1');
    await page.getByTestId('sign-up-submit').click();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    // The address is unique to this sign-up, so the query finds this owner's account, whose
    // document id serves as the uid.
    const snap = await docs.collection('users').where('email', '==', email).get();
    return { ...opened, uid: String(snap.docs[0]?.id) };
  }

  /** Opens the new-store form and fills every field but the picture. */
  async function fillStoreFields(page: Page, title: string): Promise<void> {
    await drawerEntry(page, 'AddRestauarnt');
    await page.getByTestId('add-store-screen').waitFor();
    // An owner without a store has nothing a code could name, so the button must be missing here.
    // The rename test finds it once a store exists.
    await expect.poll(() => page.getByTestId('store-generate-qr').count()).toBe(0);
    await typeInto(field(page, 'store-storeName'), title);
    const section = page.getByTestId('store-section');
    // The sections arrive after the form is drawn. The option must be there before it can be
    // chosen by its label.
    await expect
      .poll(() => section.locator('option').allTextContents())
      .toContain('Restaurants (Food Delivery)');
    await section.selectOption({ label: 'Restaurants (Food Delivery)' });
    const category = page.getByTestId('store-category');
    // The category list is waited for separately, after the section has been chosen.
    await expect.poll(() => category.locator('option').allTextContents()).toContain('Malaysian');
    await category.selectOption({ label: 'Malaysian' });
    await typeInto(field(page, 'store-description'), 'Nasi lemak and teh tarik');
    // Letters typed into the phone field are dropped.
    await field(page, 'store-phone').pressSequentially('03a2b1');
    // From 03a2b1 the digits 0321 remain, and the creation test expects exactly these as the
    // stored phone number.
    await expect.poll(() => field(page, 'store-phone').inputValue()).toBe('0321');
    // These three amounts are typed as text, and the creation test expects them in the stored
    // store as the numbers 5, 2.5 and 3.
    await typeInto(field(page, 'store-deliveryChargePerKm'), '5');
    await typeInto(field(page, 'store-minDeliveryCharge'), '2.5');
    await typeInto(field(page, 'store-minDeliveryChargeWithinKm'), '3');
  }

  /** Fills the new-store form with a picture and continues to the location page. */
  async function fillNewStore(page: Page, title: string): Promise<void> {
    await fillStoreFields(page, title);

    // Without a picture the form says so.
    await page.getByTestId('store-continue').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Add Image to continue').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert must be gone, not just closing, or it could still cover the button clicked next.
    await alert.waitFor({ state: 'detached' });

    await page.getByTestId('store-add-photo').click();
    await page
      .locator('[data-testid="store-photo-sheet"] .action-sheet-title', { hasText: 'Add Picture' })
      .waitFor();
    // Listening starts before the click that opens the chooser. The promise is awaited only
    // afterwards, when the files are handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).waitFor();
    await expectAccessible(page, 'picture source sheet');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('store-photo').waitFor();
    await expectAccessible(page, 'store form');
    // The same button that was refused above now leads on, since the picture was the only thing
    // left out.
    await page.getByTestId('store-continue').click();
    await page.getByTestId('store-location').waitFor();
  }

  // Finishes a save: waits for the alert with the given text, confirms it, and then waits until
  // the form and the location page have left the stack and the hub shows the orders again. The
  // next drawer entry can then be opened without racing the closing pages.
  async function confirmResult(page: Page, text: string): Promise<void> {
    const alert = page.locator('ion-alert');
    await alert.getByText(text).waitFor({ timeout: 30_000 });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => stack(page), { timeout: 30_000 }).toEqual(['hub']);
    await page.getByTestId('orders-screen').waitFor({ timeout: 30_000 });
  }

  /** Picks the place under the phone's position and enters what the map cannot tell. */
  async function pickAndComplete(page: Page): Promise<void> {
    // Opens the picker from the location page. The owner must have been signed up with a position,
    // because the first name expected below comes from it.
    await page.getByTestId('location-current').click();
    await page.getByTestId('place-picker').waitFor();
    const name = page.getByTestId('picker-name');
    await expect.poll(() => name.textContent(), { timeout: 30_000 }).toBe('Kuala Lumpur');
    await expectAccessible(page, 'place picker');
    // The vendor moves the pin by tapping the map a little off its centre.
    const box = (await page.getByTestId('picker-map').boundingBox())!;
    // The tap lands 20 px right of and 20 px below the middle of the map, whatever its size. That
    // is near enough for the place name to stay the same.
    await page.mouse.click(box.x + box.width / 2 + 20, box.y + box.height / 2 + 20);
    await expect.poll(() => name.textContent(), { timeout: 30_000 }).toBe('Kuala Lumpur');
    await page.getByTestId('picker-select').click();
    await page.getByTestId('store-location').waitFor();
    // Selecting a place fills the address, the city and the country. The apartment and the state
    // are left to the owner.
    await expect.poll(() => field(page, 'location-address').inputValue()).toBe('Kuala Lumpur');
    await expect.poll(() => field(page, 'location-city').inputValue()).toBe('Kuala Lumpur');
    await expect.poll(() => field(page, 'location-country').inputValue()).toBe('Malaysia');

    // The parts the map could not tell must be entered.
    await page.getByTestId('location-save').click();
    // Saving with an empty apartment is refused with a message at the field, so the page stays
    // open for the two entries below.
    await page.locator('[data-testid="location-apartment"] .error-text').waitFor();
    await expectAccessible(page, 'store location');
    await typeInto(field(page, 'location-apartment'), 'Bukit Bintang');
    await typeInto(field(page, 'location-state'), 'Wilayah Persekutuan');
  }

  // Follows the link from the account to its store: the vendorID of the user document names the
  // document under vendors. Each call reads both afresh, so results taken before and after a
  // change can be compared. It needs an owner whose store has been saved.
  async function storeOf(uid: string) {
    const account = (await docs.doc(`users/${uid}`).get()).data()!;
    const storeId = String(account.vendorID);
    return { account, storeId, store: (await docs.doc(`vendors/${storeId}`).get()).data()! };
  }

  // Runs the same check at two phone sizes. At 320 by 568 px there is much less room above the
  // buttons, so the form has to scroll further to show the picture and its message.
  it.each([
    [390, 844],
    [320, 568],
  ])(
    'brings the missing picture into view with its message after "Please add Image", %i px wide',
    async (width, height) => {
      const { page, errors, context } = await newOwner();
      // The size changes after the sign-up and before the form opens, so only the form is laid out
      // at the size under test.
      await page.setViewportSize({ width, height });
      await fillStoreFields(page, `Warung ${width}`);
      await page.getByTestId('store-continue').click();
      const alert = page.locator('ion-alert');
      await alert.getByText('Add Image to continue').waitFor();
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      const message = page.getByTestId('store-photo-error');
      await expect.poll(() => message.innerText()).toBe('Add Image to continue');
      // Both lie wholly within the page's scrolled area, above the buttons at its foot.
      const inView = () =>
        page.evaluate(() => {
          // The buttons at the foot lie over the space a scrolled page could use, so their top
          // edge counts as the lower limit.
          const foot = document.querySelector('.add-store-buttons')!.getBoundingClientRect().top;
          return ['store-add-photo', 'store-photo-error'].map((id) => {
            const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
            // With the foot at 500 and a window height of 568 the limit is 500: an element ending
            // at 510 would be inside the window and still count as hidden.
            return r.top >= 0 && r.bottom <= Math.min(foot, window.innerHeight);
          });
        });
      // The form may still be scrolling when the alert has gone, so the positions are measured
      // again until both fit.
      await expect.poll(inView).toEqual([true, true]);
      // The focus has to move to the control that mends the refusal, so a keyboard or screen
      // reader user lands there too.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('store-add-photo');
      await expectAccessible(page, `store form refused for its picture, ${width} px wide`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('lets a newly signed-up owner create his store on the map, and then his first order reaches him', async () => {
    const { page, errors, context, uid } = await newOwner();
    await fillNewStore(page, 'Warung Siti');

    // DONE before a place is picked asks for one; nothing is written.
    await page.getByTestId('location-save').click();
    const alert = page.locator('ion-alert');
    await alert
      .getByText('Please select current address using GPS location. Move pin to exact location')
      .waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The refused save leaves the location page open, which is where pickAndComplete begins.
    await alert.waitFor({ state: 'detached' });

    await pickAndComplete(page);
    await page.getByTestId('location-save').click();
    await confirmResult(page, 'Data is saved to database.');

    const { account, storeId, store } = await storeOf(uid);
    expect(storeId).not.toBe('');
    expect(account.section_id).toBe(seedIds.sections.restaurant);
    // Only the listed fields are compared; others may be present. The location joins address,
    // apartment, city, state and country with commas, which is why Kuala Lumpur appears twice:
    // once as the address and once as the city.
    expect(store).toMatchObject({
      id: storeId,
      author: uid,
      title: 'Warung Siti',
      phonenumber: '0321',
      section_id: seedIds.sections.restaurant,
      categoryID: seedIds.categories.malaysian,
      categoryTitle: 'Malaysian',
      location: 'Kuala Lumpur,Bukit Bintang,Kuala Lumpur,Wilayah Persekutuan,Malaysia',
      deliveryCharge: {
        delivery_charges_per_km: 5,
        minimum_delivery_charges: 2.5,
        minimum_delivery_charges_within_km: 3,
      },
      reststatus: true,
    });
    // The download address carries the storage path in encoded form, with %2F for each slash.
    expect(String(store.photo)).toContain('vek%2Fstore%2FproductImages%2F');
    // Half a degree is about 55 km. The check leaves room for the moved pin and for the place's
    // own coordinates, yet still catches swapped or missing values.
    expect(Math.abs(Number(store.latitude) - kualaLumpur.latitude)).toBeLessThan(0.5);
    expect(String((store.g as { geohash: string }).geohash)).toHaveLength(9);

    // He publishes a product (the catalogue's own test goes through its editor), and the customer
    // script orders from his store: the order shows on his order list live.
    const [demoProduct] = (
      await docs.collection('vendor_products').where('vendorID', '==', demoStore.id).limit(1).get()
    ).docs;
    // Copies a demo product so that every field an order needs is present. The spread comes first,
    // so the new id, store and name replace the copied ones, and the id has to match the
    // document's own path.
    await docs.doc(`vendor_products/${storeId}-nasi`).set({
      ...demoProduct.data(),
      id: `${storeId}-nasi`,
      vendorID: storeId,
      name: 'Nasi Lemak',
      publish: true,
    });
    // Orders as a customer from outside this page and returns the order's id, which is then looked
    // for in the cloud and on the screen.
    const orderId = await runCustomer(cloudUrl, 'order', '--store', storeId);
    expect((await docs.doc(`vendor_orders/${orderId}`).get()).get('vendorID')).toBe(storeId);
    // The owner's page has not been reloaded since the store was saved, so the card can appear
    // only through a live update.
    await page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`).waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the owner rename and move his store, and the QR page shows a code that names the store', async () => {
    const { page, errors, context, uid } = await newOwner();
    await fillNewStore(page, 'Warung Siti');
    await pickAndComplete(page);
    await page.getByTestId('location-save').click();
    await confirmResult(page, 'Data is saved to database.');
    // Taken before the change, so that the id, the photo and the position can be compared
    // afterwards.
    const before = await storeOf(uid);

    // The stored store fills the form once it has been read.
    await drawerEntry(page, 'AddRestauarnt');
    // Typing has to wait for the stored name, or the data arriving late could overwrite the new
    // one.
    await expect
      .poll(() => field(page, 'store-storeName').inputValue(), { timeout: 30_000 })
      .toBe('Warung Siti');
    await expect.poll(() => page.getByTestId('store-section').inputValue()).not.toBe('');
    await expectAccessible(page, 'stored store form');
    await typeInto(field(page, 'store-storeName'), "Siti's Warung");
    await page.getByTestId('store-continue').click();
    await page.getByTestId('store-location').waitFor();
    // The stored address fills the fields.
    await expect.poll(() => field(page, 'location-apartment').inputValue()).toBe('Bukit Bintang');
    await expect.poll(() => page.getByTestId('location-save').textContent()).toBe('UPDATE');
    // The store moves to a town found by name on the map, searched as the owner types.
    await page.getByTestId('location-current').click();
    await page.getByTestId('place-picker').waitFor();
    // The picker first names the phone's own position. Waiting for that keeps its answer from
    // mixing with the search that follows.
    await expect
      .poll(() => page.getByTestId('picker-name').textContent(), { timeout: 30_000 })
      .toBe('Kuala Lumpur');
    await field(page, 'picker-search').pressSequentially('petaling j');
    await expect.poll(() => field(page, 'picker-search').inputValue()).toBe('petaling j');
    const found = page.getByTestId('picker-results').getByTestId('picker-place').first();
    // The list changes with the letters typed, so the first entry is polled until it is the wanted
    // town, and only then clicked.
    await expect.poll(() => found.locator('h3').textContent(), { timeout: 30_000 }).toBe('Petaling Jaya');
    await expectAccessible(page, 'place search results');
    await found.click();
    await expect
      .poll(() => page.getByTestId('picker-name').textContent(), { timeout: 30_000 })
      .toBe('Petaling Jaya');
    await page.getByTestId('picker-select').click();
    await page.getByTestId('store-location').waitFor();
    await expect.poll(() => field(page, 'location-address').inputValue()).toBe('Petaling Jaya');
    // What the map cannot tell stays as entered.
    await expect.poll(() => field(page, 'location-apartment').inputValue()).toBe('Bukit Bintang');
    await page.getByTestId('location-save').click();
    await confirmResult(page, 'Data is updated in database.');
    const after = await storeOf(uid);
    // The id is unchanged, so the save updated the store instead of creating a second one.
    expect(after.storeId).toBe(before.storeId);
    // The address and the city both follow the picked town, while the apartment and the state stay
    // as first entered. No new picture was chosen, so the photo must be the old one.
    expect(after.store).toMatchObject({
      title: "Siti's Warung",
      location: 'Petaling Jaya,Bukit Bintang,Petaling Jaya,Wilayah Persekutuan,Malaysia',
      photo: before.store.photo,
      reststatus: true,
    });
    // The geohash is derived from the position, so it has to change along with the coordinates; a
    // stale one would leave the store at its former place in searches by area.
    expect(after.store.longitude).not.toBe(before.store.longitude);
    expect((after.store.g as { geohash: string }).geohash).not.toBe(
      (before.store.g as { geohash: string }).geohash,
    );

    await drawerEntry(page, 'AddRestauarnt');
    await expect
      .poll(() => field(page, 'store-storeName').inputValue(), { timeout: 30_000 })
      .toBe("Siti's Warung");
    await page.getByTestId('store-generate-qr').click();
    await page.getByTestId('qr-code').waitFor();
    await page.getByTestId('qr-image').waitFor();
    await expect.poll(() => page.getByTestId('qr-title').textContent()).toBe("Siti's Warung");
    await expectAccessible(page, 'QR code');
    // Runs in the page, where the image can be drawn on a canvas, and returns the pixels as a
    // plain array of numbers for the QR reader in the test process. At 600 by 600 px with four
    // values each, that is 1,440,000 numbers.
    const image = await page.getByTestId('qr-image').evaluate(async (img: HTMLImageElement) => {
      // The picture must be decoded before its natural size is read and before it is drawn.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      // The code has no quiet zone of its own: a reader needs one around it.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      // A margin of 40 px on each side leaves 600 - 80 = 520 px for the code, which is drawn from
      // 40 to 560 on the white ground.
      g.drawImage(img, 40, 40, canvas.width - 80, canvas.height - 80);
      const data = g.getImageData(0, 0, canvas.width, canvas.height);
      return { width: img.naturalWidth, height: img.naturalHeight, pixels: Array.from(data.data) };
    });
    expect([image.width, image.height]).toEqual([600, 600]);
    const code = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
    // The text is compared as a whole, so the order of the keys matters as well as their values.
    expect(code?.data).toBe(
      JSON.stringify({
        vendorid: after.storeId,
        vendorname: "Siti's Warung",
        sectionid: seedIds.sections.restaurant,
      }),
    );

    // The wait for the download starts before the click, for the same reason as with the file
    // chooser.
    const download = page.waitForEvent('download');
    await page.getByTestId('qr-download').click();
    // The name is made from the store's title, with its space and apostrophe kept.
    await expect.poll(async () => (await download).suggestedFilename()).toBe("QrCode_Siti's Warung.png");
    await page.getByText('Image saved successfully').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says once that the phone gave no position, and fills the country of a pick by its name', async () => {
    const { page, errors, context } = await newOwner('without a position');
    await fillNewStore(page, 'Kedai Tanpa GPS');
    await page.getByTestId('location-current').click();
    await page.getByTestId('place-picker').waitFor();
    const notice = page.getByTestId('picker-start-notice');
    await expect
      .poll(() => notice.textContent(), { timeout: 30_000 })
      .toBe(
        'Your location could not be found, so the map starts elsewhere: search for your place or move the pin.',
      );
    // Exactly one notice may be on screen, even though the map has started and named a place by
    // now.
    await expect.poll(() => notice.count()).toBe(1);
    await expectAccessible(page, 'place picker without a position');
    await field(page, 'picker-search').pressSequentially('kuala l');
    await expect.poll(() => field(page, 'picker-search').inputValue()).toBe('kuala l');
    const found = page.getByTestId('picker-results').getByTestId('picker-place').first();
    await expect.poll(() => found.locator('h3').textContent(), { timeout: 30_000 }).toBe('Kuala Lumpur');
    await found.click();
    await expect
      .poll(() => page.getByTestId('picker-name').textContent(), { timeout: 30_000 })
      .toBe('Kuala Lumpur');
    // The notice speaks of the starting point only, so it has to go once a place has been chosen.
    await notice.waitFor({ state: 'detached' });
    await page.getByTestId('picker-select').click();
    await page.getByTestId('store-location').waitFor();
    // The country must be filled as a name and not as a code, also for a place found by search
    // instead of by position.
    await expect.poll(() => field(page, 'location-country').inputValue()).toBe('Malaysia');
    await expect.poll(() => field(page, 'location-city').inputValue()).toBe('Kuala Lumpur');
    expect(errors).toEqual([]);
    await context.close();
  });
});
