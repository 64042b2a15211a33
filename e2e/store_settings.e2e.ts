// The store's working hours, dine-in settings and special discounts, set in the built app in
// Chromium against the test run's local cloud, and what the customers' side then sees of them.

import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { demoOwner, demoStore } from '../local-cloud/demo.ts';
import { OrderModel } from '../src/model/OrderModel.ts';
import type { JsonMap } from '../src/model/read.ts';
import { VendorModel } from '../src/model/VendorModel.ts';
import type { LocalDocumentStore } from '../src/platform/local/docs/client.ts';
import { computeSettlement, itemsTotal } from '../src/services/firebase/settlement.ts';
import { BookTableModel } from '../src/ui/DineIn/BookTableModel.ts';
import {
  appInBrowser,
  enterPreparationTime,
  openDrawerEntry,
  runCustomer,
  typeInto,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';

const cloudUrl = inject('cloudUrl');
/**
 * Resolved from this module's folder, so it is found whatever directory the tests are started
 * from.
 */
const PICTURE = path.resolve(import.meta.dirname, 'harness/helper-picture.png');

/**
 * Picks a time on the open time wheel (12-hour display), confirms it, and waits until the field
 * the dialog was opened from shows `shown`.
 */
async function pickTime(
  page: Page,
  field: Locator,
  [hour, minute, period]: [string, string, 'AM' | 'PM'],
  shown: string,
): Promise<void> {
  const picker = page.getByTestId('time-picker');
  for (const [column, text] of [
    ['Select an hour', hour],
    ['Select a minute', minute],
    ['Select a day period', period],
  ]) {
    // The pattern is anchored at both ends because a plain text match for hour 1 would also find
    // 10, 11 and 12.
    const option = picker.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, {
      hasText: new RegExp(`^${text}$`),
    });
    await option.click();
    // Each column has to settle on its option before the next is touched; confirming while a wheel
    // still turns could take a neighbouring value.
    await expect.poll(() => option.getAttribute('class')).toContain('option-active');
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => field.textContent()).toBe(shown);
}

/**
 * In the page: waits for the first frame in which the time dialog's card is visible and, in that
 * frame, taps the hour option showing `hour` where it is drawn. Says what it tapped.
 */
function tapHourInFirstFrame(hour: string): Promise<string> {
  // This function is handed to the page and runs there, so it can use only its argument and what
  // the browser offers, nothing from this module.
  return new Promise((resolve) => {
    const frame = () => {
      const modal = document.querySelector('ion-modal.time-picker-dialog');
      const card = modal?.shadowRoot?.querySelector<HTMLElement>('[part="content"]');
      // The dialog can be in the DOM before it is drawn. As long as the class, the card or its
      // visibility is missing, the check moves on to the next frame.
      if (
        !modal?.classList.contains('show-modal') ||
        !card ||
        getComputedStyle(card).visibility !== 'visible'
      ) {
        requestAnimationFrame(frame);
        return;
      }
      // The hour column sits in the shadow root of ion-datetime, which a query on the document
      // would not enter.
      const options = modal
        .querySelector('ion-datetime')
        ?.shadowRoot?.querySelectorAll<HTMLElement>(
          'ion-picker-column[aria-label="Select an hour"] ion-picker-column-option',
        );
      const option = [...(options ?? [])].find((o) => o.textContent === hour);
      if (!option) return resolve('no option');
      const box = option.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // At a point inside a component the document returns only the outer host, so the search goes
      // down through each open shadow root. It stops when a root has nothing at the point or names
      // the same element again.
      let target = document.elementFromPoint(x, y);
      while (target?.shadowRoot) {
        const inner = target.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === target) break;
        target = inner;
      }
      // The events must bubble and be composed, or they would end at the shadow root they start in
      // and the listeners outside would not hear them.
      const at = { bubbles: true, composed: true, cancelable: true, clientX: x, clientY: y };
      target?.dispatchEvent(new PointerEvent('pointerdown', at));
      target?.dispatchEvent(new PointerEvent('pointerup', at));
      target?.dispatchEvent(new MouseEvent('click', at));
      // A hit counts on the option itself or on an element in its shadow root. Otherwise the tag
      // name is returned, so a failing test says what lay over the option.
      resolve(
        target && (target === option || (target.getRootNode() as ShadowRoot).host === option)
          ? 'option'
          : String(target?.tagName),
      );
    };
    requestAnimationFrame(frame);
  });
}

/** Waits until no action sheet is on screen, also none still closing. */
const noSheet = (page: Page) => page.locator('ion-action-sheet').waitFor({ state: 'detached' });

const storeDoc = (docs: LocalDocumentStore) => docs.doc(`vendors/${demoStore.id}`);

describe('the store settings pages in Chromium', () => {
  // Documents are read and written here with the owner's rights, which is why the wallet query
  // further down has to name his own uid.
  const { docs, signedInOwner } = appInBrowser({ docsAs: 'owner' });
  let storeBefore: JsonMap | undefined;

  beforeAll(async () => {
    // The whole document is kept, because the tests below change hours, dine-in settings and
    // discounts on the one demo store they share.
    storeBefore = (await storeDoc(docs).get()).data()!;
  });
  afterAll(async () => {
    // The demo store as the other browser tests expect it.
    if (storeBefore) await docs.doc(`vendors/${demoStore.id}`).set(storeBefore);
  });

  // Reads the store afresh at each call and through the app's own model, so polling it waits for a
  // save to arrive.
  const stored = async () => VendorModel.fromJson((await storeDoc(docs).get()).data()!);

  it('keeps Monday 09:00 to 17:30 as the working hours, shown again after a reload', async () => {
    const { page, errors, context } = await signedInOwner();
    // A function, so that every use reads the same; the locator it returns looks the day up again
    // and therefore works after the reload too.
    const monday = () => page.locator('[data-testid="week-day"][data-day="Monday"]');
    await openDrawerEntry(page, 'WorkingHours');
    await monday().waitFor();
    // One slot on Monday, whatever the store had there.
    const slots = monday().getByTestId('week-slot');
    // Brings Monday to exactly one slot from any start. With none, one is added; with three, the
    // loop removes the last at n = 3 and n = 2 and then stops.
    if ((await slots.count()) === 0) await monday().getByTestId('slot-add').click();
    await slots.first().waitFor();
    for (let n = await slots.count(); n > 1; n--) {
      await slots.last().getByTestId('slot-remove').click();
      await expect.poll(() => slots.count()).toBe(n - 1);
    }
    await expectAccessible(page, 'working hours');
    await monday().getByTestId('slot-from').click();
    // The dialog marks itself ready once it can be used, and the accessibility check has to see it
    // in that state.
    await page.locator('[data-testid="time-picker"][data-ready="yes"]').waitFor();
    await expectAccessible(page, 'time picker');
    // The wheel works with 12 hours while the field shows 24, so 5:30 PM is expected as 17:30
    // below.
    await pickTime(page, monday().getByTestId('slot-from'), ['9', '00', 'AM'], '09:00');
    await monday().getByTestId('slot-to').click();
    await pickTime(page, monday().getByTestId('slot-to'), ['5', '30', 'PM'], '17:30');
    await page.getByTestId('week-save').click();
    // Clicking save does not wait for the write, so the stored document is polled. Monday is the
    // first entry of the week.
    await expect
      .poll(async () => (await stored()).workingHours[0]?.toJson())
      .toEqual({ day: 'Monday', timeslot: [{ from: '09:00', to: '17:30' }] });

    await page.reload();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await openDrawerEntry(page, 'WorkingHours');
    await expect.poll(() => monday().getByTestId('slot-from').textContent()).toBe('09:00');
    await expect.poll(() => monday().getByTestId('slot-to').textContent()).toBe('17:30');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves dine-in with a price and a menu photo, and a customer booking then shows under Dine-in Requests', async () => {
    // Gives the test a known start: with dine-in off, the one click on the switch below turns it
    // on, and with no photos the later counts of 2 and 1 hold.
    await storeDoc(docs).update({ enabledDiveInFuture: false, restaurantMenuPhotos: [] });
    const { page, errors, context } = await signedInOwner();
    await openDrawerEntry(page, 'DineIn');
    const dineIn = page.getByTestId('add-dine-in');
    // Waits for the stored price to fill the field; clearing it earlier could let the value
    // arriving late overwrite what is typed.
    await expect.poll(() => dineIn.getByTestId('dine-price').locator('input').inputValue()).toBe('25');
    await expectAccessible(page, 'dine-in settings');
    const price = dineIn.getByTestId('dine-price').locator('input');
    await price.fill('');
    await price.pressSequentially('4a0.');
    // Of 4a0. only the digits stay, which gives 40. The notice names the full stop, the last
    // character refused.
    await expect.poll(() => price.inputValue()).toBe('40');
    // What was left out is said under the field, not dropped in silence.
    await expect
      .poll(() => dineIn.getByTestId('dine-price-notice').textContent())
      .toBe('Only a whole number of up to 5 digits is kept: "." was left out');
    await dineIn.getByTestId('dine-open').click();
    // Unlike the working hours, these fields show and store the time with AM or PM, so the
    // expected text stays in the 12-hour form.
    await pickTime(page, dineIn.getByTestId('dine-open'), ['11', '00', 'AM'], '11:00 AM');
    await dineIn.getByTestId('dine-close').click();
    await pickTime(page, dineIn.getByTestId('dine-close'), ['10', '30', 'PM'], '10:30 PM');
    await dineIn.getByTestId('dine-add-photo').click();
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await choosing).setFiles(PICTURE);
    // A second picture, viewed full screen and then removed again.
    await dineIn.getByTestId('menu-photo').waitFor();
    // The sheet may still be closing after the choice, and it would take the next click or be
    // mistaken for the new sheet.
    await noSheet(page);
    await dineIn.getByTestId('dine-add-photo').click();
    const second = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (
      await second
    ).setFiles({ name: 'second.png', mimeType: 'image/png', buffer: fs.readFileSync(PICTURE) });
    await expect.poll(() => dineIn.getByTestId('menu-photo').count()).toBe(2);
    await noSheet(page);
    await expectAccessible(page, 'dine-in settings with menu photos');
    await dineIn.getByTestId('menu-photo').last().click();
    await page.getByRole('button', { name: 'View picture' }).click();
    await page.getByTestId('image-viewer').getByTestId('viewer-picture').waitFor();
    await page.getByTestId('image-viewer').getByTestId('back-button').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    await noSheet(page);
    // The last photo is the second one added, so the one that is left and saved comes from the
    // first choice.
    await dineIn.getByTestId('menu-photo').last().click();
    await page.getByRole('button', { name: 'Remove picture' }).click();
    await expect.poll(() => dineIn.getByTestId('menu-photo').count()).toBe(1);
    await dineIn.getByTestId('dine-activate').click();
    await dineIn.getByTestId('dine-continue').click();
    await page.getByText('Details saved successfully').waitFor({ timeout: 30_000 });
    const store = await stored();
    expect(store).toMatchObject({
      restaurantCost: 40,
      openDineTime: '11:00 AM',
      closeDineTime: '10:30 PM',
      enabledDiveInFuture: true,
    });
    // Exactly one address may remain, which shows that the removed picture was not saved along
    // with the other.
    expect(store.restaurantMenuPhotos).toEqual([expect.stringContaining('Merrow%2Fmenuimages%2F')]);
    // Fetching the address shows that the picture itself was uploaded, not just its link written.
    const photo = await fetch(store.restaurantMenuPhotos[0] as string);
    expect(photo.status).toBe(200);

    // Books a table as a customer and returns the booking's id. The booking carries its own copy
    // of the store, which must show the price and the switch saved just before.
    const bookingId = await runCustomer(cloudUrl, 'book');
    const booking = BookTableModel.fromJson((await docs.doc(`booked_table/${bookingId}`).get()).data()!);
    expect([booking.vendor.restaurantCost, booking.vendor.enabledDiveInFuture]).toEqual([40, true]);
    await openDrawerEntry(page, 'DineInReq');
    await page
      .getByTestId('pane-upcoming')
      .locator(`[data-booking="${bookingId}"]`)
      .waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the hour tapped in the first frame the time dialog shows, and a double tap on the field opens one dialog', async () => {
    const { page, errors, context } = await signedInOwner();
    await openDrawerEntry(page, 'DineIn');
    const close = page.getByTestId('add-dine-in').getByTestId('dine-close');
    await close.waitFor();
    // Asked in the page and not in the test process, because the dialog works with the browser's
    // clock and time zone.
    const hourNow = await page.evaluate(() => new Date().getHours());
    // Picks the hour after the present one on a 12-hour dial, so that it differs from the hour of
    // the page's clock: 13 gives 14 % 12 = 2, while 11 and 23 give 0, which is turned into 12.
    const hour = String((hourNow + 1) % 12 || 12);
    // Started but not awaited, so it is already watching the frames when the double click opens
    // the dialog.
    const tapped = page.evaluate(tapHourInFirstFrame, hour);
    await close.dblclick();
    expect(await tapped).toBe('option');
    const picker = page.getByTestId('time-picker');
    // Both clicks of the double tap reach the field, yet only one dialog may be open.
    await expect.poll(() => picker.count()).toBe(1);
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    // The minutes are left as the dialog offered them, so only the hour is compared, with the
    // colon keeping 1 from matching 12.
    await expect.poll(() => close.textContent()).toMatch(new RegExp(`^${hour}:`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("gives today's delivery discount to an order in its slot, and accepting it settles the discounted amount", async () => {
    const { page, errors, context } = await signedInOwner();
    await openDrawerEntry(page, 'SpecialOffer');
    const offers = page.getByTestId('special-offer');
    await offers.getByTestId('special-enable').click();
    // Today and tomorrow, all day: the order below falls in a slot also when placed after midnight.
    const weekday = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toLocaleDateString('en-US', { weekday: 'long' });
    // The offset is counted in days of 86,400,000 ms. On a Saturday the two names are Saturday and
    // Sunday.
    const days = [weekday(0), weekday(1)];
    for (const name of days) {
      const day: Locator = offers.locator(`[data-testid="week-day"][data-day="${name}"]`);
      await day.getByTestId('slot-add').click();
      // The new slot is added at the end, so the last one is filled and any slots the store
      // already had stay untouched.
      const slot = day.getByTestId('week-slot').last();
      await expect.poll(() => slot.getByTestId('slot-unit').inputValue()).toBe('%');
      await slot.getByTestId('slot-from').click();
      await pickTime(page, slot.getByTestId('slot-from'), ['12', '00', 'AM'], '00:00');
      await slot.getByTestId('slot-to').click();
      // Both ends are set to 12:00 AM. As a start this is 00:00, but as an end it is shown as
      // 23:59, so the slot covers the day instead of being empty.
      await pickTime(page, slot.getByTestId('slot-to'), ['12', '00', 'AM'], '23:59');
      await typeInto(slot.getByTestId('slot-discount'), '10');
    }
    await expectAccessible(page, 'special discount');
    await page.getByTestId('week-save').click();
    // The form in which a slot is stored: the sign % becomes the word percentage, and the discount
    // remains the text that was typed.
    const allDay = {
      from: '00:00',
      to: '23:59',
      discount: '10',
      type: 'percentage',
      discount_type: 'delivery',
    };
    // Checks the switch and, for both days, the last slot, which is the one added above. The order
    // may be placed only after this holds, as it takes its discount from the stored store.
    await expect
      .poll(async () => {
        const s = await stored();
        return [
          s.specialDiscountEnable,
          ...days.map((name) =>
            s.specialDiscount
              .find((d) => d.day === name)
              ?.timeslot?.at(-1)
              ?.toJson(),
          ),
        ];
      })
      .toEqual([true, allDay, allDay]);

    await openDrawerEntry(page, 'Orders');
    await page.getByTestId('orders-screen').waitFor();
    const orderId = await runCustomer(cloudUrl, 'order');
    const order = OrderModel.fromJson((await docs.doc(`vendor_orders/${orderId}`).get()).data()!);
    // The discount is a tenth of the items' total, so items for 50 give 5. It is compared to 9
    // decimals because the multiplication can leave a tiny rounding difference, while the label
    // keeps the percentage as text.
    expect(order.specialDiscount).toEqual({
      special_discount: expect.closeTo(itemsTotal(order) * 0.1, 9),
      special_discount_label: '10',
      specialType: 'percentage',
    });
    const money = computeSettlement(order);
    // The same order with its discount emptied, so the two settlements differ through the discount
    // alone.
    const undiscounted = computeSettlement(OrderModel.fromJson({ ...order.toJson(), specialDiscount: {} }));
    // Stops the test when either order cannot be settled, and lets the type checker allow the use
    // of both settlements below.
    if (!money.ok || !undiscounted.ok) throw new Error('the order does not settle');
    expect(undiscounted.settlement.credit - money.settlement.credit).toBeGreaterThan(0);

    const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
    await card.getByTestId('order-accept').click({ timeout: 30_000 });
    const dialog = page.getByTestId('estimated-time-dialog');
    // The digits 0020 are entered as hours and minutes, which the dialog shows as 00:20, or twenty
    // minutes.
    await enterPreparationTime(page, '0020', '00:20');
    await dialog.getByTestId('estimated-time-accept').click();
    await expect
      .poll(() => card.getByTestId('order-status').textContent(), { timeout: 30_000 })
      .toBe('Order Accepted');
    // Lists the amounts credited to the owner for this order. Entries that are not marked as a
    // top-up are left out.
    const credited = async () =>
      // The owner may list his own wallet entries only.
      (
        await docs
          .collection('wallet')
          .where('user_id', '==', demoOwner.uid)
          .where('order_id', '==', orderId)
          .get()
      ).docs
        .map((d) => d.data())
        .filter((e) => e.isTopUp === true)
        .map((e) => e.amount);
    // Polled because the wallet is read apart from the page. The array must hold exactly one
    // amount, so crediting the order twice would fail as well as crediting the undiscounted sum.
    await expect.poll(credited).toEqual([expect.closeTo(money.settlement.credit, 9)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
