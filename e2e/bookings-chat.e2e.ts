// The table bookings and the chat of the built app in Chromium, against the test run's local cloud,
// with the customer script acting as the platform's customer app.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import { DEMO_CUSTOMER_PUSH_TOKEN } from '../local-cloud/seed/data.ts';
import {
  appInBrowser,
  enterPreparationTime,
  openDrawerEntry,
  runCustomer,
  typeInto,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { recordsHeaders } from '../test-support/records.ts';

const cloudUrl = inject('cloudUrl');
/**
 * One level above this folder; used to find the picture that the chat test uploads.
 */
const repo = path.resolve(import.meta.dirname, '..');

/** Runs `npm run customer -- <args>` against the test cloud; the last line it prints is the new id. */
function customer(...args: string[]): Promise<string> {
  return runCustomer(cloudUrl, ...args);
}

/**
 * One push as the local cloud recorded it. The id doubles as the cursor that pushesSince takes, so
 * it has to grow with each push.
 */
interface Recorded {
  id: number;
  message: { to: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/**
 * Returns the pushes recorded after the given id. The request carries headers built from the run's
 * data directory. Callers take the cursor just before the action they test, so that earlier pushes
 * do not count.
 */
async function pushesSince(since: number): Promise<Recorded[]> {
  const res = await fetch(`${cloudUrl}/__/push/sent?since=${since}`, {
    headers: recordsHeaders(inject('cloudDataDir')),
  });
  return ((await res.json()) as { messages: Recorded[] }).messages;
}

async function lastPushId(): Promise<number> {
  // Relies on the list being in ascending order. With nothing recorded it gives 0, and
  // pushesSince(0) then returns the full list.
  return (await pushesSince(0)).at(-1)?.id ?? 0;
}

// The tests run in order on one signed-in page and build on each other: the second creates the
// order whose chat the third fills and the fourth reopens, and each starts on the screen the one
// before left open. Running a later one alone leaves orderId empty.
describe('table bookings and chats in the app', () => {
  /** The documents as the customers' app writes them (a review). */
  const { docs, signedInOwner } = appInBrowser();
  let page: Page;
  // One array for the whole suite, not cleared between tests, so an error recorded in one test
  // also fails the checks of those after it.
  let errors: string[];
  /** The order whose chat the tests share. */
  let orderId = '';

  beforeAll(async () => {
    ({ page, errors } = await signedInOwner());
  });

  it('shows a new booking request under Upcoming; the owner accepts it and the customer is told', async () => {
    const bookingId = await customer('book');
    // Taken after the booking is made and before it is accepted, so a push caused by the request
    // itself is not mistaken for the answer to the customer.
    const since = await lastPushId();
    await openDrawerEntry(page, 'DineInReq', 'Dine-in Requests');
    // Found by its id within the Upcoming pane, so other bookings in the list do not matter.
    const card = page.getByTestId('pane-upcoming').locator(`[data-booking="${bookingId}"]`);
    await card.waitFor();
    await expect.poll(() => card.innerText()).toContain('Booking Details');
    await expect.poll(() => card.innerText()).toContain('Daniel Tan');
    await expectAccessible(page, 'dine-in requests');

    await card.getByTestId('booking-accept').click();
    await card.getByTestId('booking-status').waitFor();
    await expect.poll(() => card.getByTestId('booking-status').innerText()).toBe('Confirmed');
    // The accept button has to disappear, which keeps the owner from accepting the same booking
    // twice.
    await expect.poll(() => card.getByTestId('booking-accept').count()).toBe(0);

    await expect.poll(async () => (await pushesSince(since)).length).toBeGreaterThan(0);
    // The booking's id travels under the key orderId; filtering on it leaves out pushes about
    // anything else.
    const [push] = (await pushesSince(since)).filter((p) => p.message.data.orderId === bookingId);
    expect(push!.message.to).toBe(DEMO_CUSTOMER_PUSH_TOKEN);
    expect(push!.message.notification.title).toBe('Table booked');
    // Comparing entries checks the order of the keys as well, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(push!.message.data)).toEqual([
      ['type', 'dine_in'],
      ['orderId', bookingId],
    ]);

    await page.getByTestId('tab-history').click();
    // Either class will do, as the test makes no claim about whether there are past bookings.
    await page.getByTestId('pane-history').locator('.booking-centred, .booking-list').first().waitFor();
    expect(errors).toEqual([]);
  });

  it("lists the customer's chat in the inbox; the owner answers with a text and a picture", async () => {
    orderId = await customer('order');
    // The command is given no order id; the test counts on the message landing in the chat of the
    // order placed just before, so these two calls must stay in this order.
    await customer('chat', 'Is my food ready?');
    await openDrawerEntry(page, 'inbox', 'My Inbox');
    const row = page.locator(`[data-testid="inbox-row"][data-order="${orderId}"]`);
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain(`Order Id : #${orderId}`);
    await expectAccessible(page, 'inbox');
    // The demo customer has no photo: the platform's placeholder picture stands in.
    const placeholder = (await docs.doc('settings/placeHolderImage').get()).get('image') as string;
    await expect
      .poll(() => row.locator('.circle-image img[data-fallback]').getAttribute('src'))
      .toBe(placeholder);
    // Taken after the customer's own message and before the owner's replies, so that exactly the
    // owner's two pushes are counted further down.
    const since = await lastPushId();

    await row.click();
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    // A locator is resolved anew on each use, so rows.last() follows the newest message as the
    // thread grows.
    const rows = chat.getByTestId('chat-row');
    await rows.first().waitFor();
    await expect.poll(() => rows.last().getAttribute('data-side')).toBe('theirs');
    await expect.poll(() => rows.last().innerText()).toContain('Is my food ready?');
    await expectAccessible(page, 'chat');

    await typeInto(chat.getByTestId('chat-input'), 'Ready in 10 minutes');
    await chat.getByTestId('chat-input').press('Enter');
    await expect.poll(() => rows.last().innerText()).toContain('Ready in 10 minutes');
    await expect.poll(() => rows.last().getAttribute('data-side')).toBe('mine');
    await expect.poll(() => chat.getByTestId('chat-input').inputValue()).toBe('');

    await chat.getByTestId('chat-camera').click();
    // The wait is set up before the click that opens the file dialog and awaited only afterwards;
    // starting it after the click could miss the event.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await choosing).setFiles(path.join(repo, 'e2e/harness/helper-picture.png'));
    // A picture gets up to 30 s to appear, and the progress dialog must be gone afterwards.
    await expect.poll(() => rows.last().getAttribute('data-kind'), { timeout: 30_000 }).toBe('image');
    await expect.poll(() => rows.last().getAttribute('data-side')).toBe('mine');
    await expect.poll(() => page.getByTestId('progress-dialog').count()).toBe(0);

    // Two pushes, one for the text and one for the picture. The text is quoted as the body, while
    // the picture is announced with the owner's name, as the list below shows.
    await expect.poll(async () => (await pushesSince(since)).length).toBe(2);
    const pushes = await pushesSince(since);
    expect(pushes.map((p) => [p.message.to, p.message.notification.body])).toEqual([
      [DEMO_CUSTOMER_PUSH_TOKEN, 'Ready in 10 minutes'],
      [DEMO_CUSTOMER_PUSH_TOKEN, `${demoOwner.firstName} ${demoOwner.lastName} sent an image`],
    ]);
    // Opened from the inbox: no "type" in the data.
    expect(Object.keys(pushes[0]!.message.data)).toEqual([
      'customerName',
      'restaurantName',
      'orderId',
      'restaurantId',
      'customerId',
      'customerProfileImage',
      'restaurantProfileImage',
      'token',
      'chatType',
    ]);
    expect(pushes[0]!.message.data).toMatchObject({
      orderId,
      restaurantId: demoOwner.uid,
      chatType: 'Restaurant',
    });

    // Leaves the picture viewer open on purpose for the flow: the next test begins by closing it.
    await chat.getByTestId('chat-picture').last().click();
    await page.getByTestId('image-viewer').waitFor();
    await page.getByTestId('viewer-picture').waitFor();
    await expectAccessible(page, 'picture viewer');
    expect(errors).toEqual([]);
  });

  it('opens a long thread on its newest 15 messages and the older ones when scrolled to the top', async () => {
    await page.getByTestId('image-viewer').getByTestId('back-button').click();
    const chat = page.getByTestId('chat-screen');
    const rows = chat.getByTestId('chat-row');
    const input = chat.getByTestId('chat-input');
    // Each message must show up as the last row before the next is typed, which fixes their order
    // in the thread.
    for (let i = 1; i <= 16; i++) {
      await typeInto(input, `Update ${i}`);
      await input.press('Enter');
      await expect.poll(() => rows.last().innerText()).toContain(`Update ${i}`);
    }
    // The customer's question, the owner's text, the picture and the 16 updates: 1 + 1 + 1 + 16 =
    // 19.
    const total = 19;
    await expect.poll(() => rows.count()).toBe(total);

    // The limit of 15 applies when a thread is opened. The open one already shows all 19 rows, so
    // it has to be left and entered again.
    await chat.getByTestId('back-button').click();
    await page.locator(`[data-testid="inbox-row"][data-order="${orderId}"]`).click();
    await chat.waitFor();
    // The newest 15 of 19 are Update 2 to Update 16, which is why the first row is expected to be
    // Update 2.
    await expect.poll(() => rows.count()).toBe(15);
    await expect.poll(() => rows.last().innerText()).toContain('Update 16');
    await expect.poll(() => rows.first().innerText()).toContain('Update 2');
    // The newest message is in view at the bottom.
    await expect.poll(() => rows.last().isVisible()).toBe(true);

    // Reaching the top loads the four that were held back: the question, the text, the picture and
    // Update 1.
    await chat.getByTestId('chat-thread').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => rows.count()).toBe(total);
    await expect.poll(() => rows.first().innerText()).toContain('Is my food ready?');
    // The view stays on the message that was at its top, now below the older ones.
    await expect
      .poll(() => chat.getByTestId('chat-thread').evaluate((el) => el.scrollTop))
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it("opens a line's review and, once the order is accepted, its chat from the order card", async () => {
    // The order is read from the store to learn the id and name of its first product, which the
    // review has to refer to.
    const order = (await docs.doc(`vendor_orders/${orderId}`).get()).data()!;
    const line = (order.products as { id: string; name: string }[])[0]!;
    // Ties the review to one line by order id and product id together. The order's key is spelled
    // orderid here, all in lower case, unlike the orderId of the push data.
    await docs.collection('items_review').doc().set({
      orderid: orderId,
      productId: line.id,
      rating: 4.5,
      comment: 'Lovely and hot',
      photos: [],
      reviewAttributes: {},
    });
    await page.getByTestId('chat-screen').getByTestId('back-button').click();
    await openDrawerEntry(page, 'Orders', 'Orders');
    const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
    await card.waitFor({ timeout: 30_000 });

    // The first line on the card has to be the order's first product, since that is the one
    // reviewed above.
    await card.getByTestId('order-line').first().getByRole('button', { name: 'View Rating' }).click();
    const review = page.getByTestId('review-screen');
    await review.waitFor();
    await expect.poll(() => review.getByTestId('overall-stars').getAttribute('data-value')).toBe('4.5');
    await expect.poll(() => review.innerText()).toContain(line.name);
    await expect.poll(() => review.getByTestId('review-comment').inputValue()).toBe('Lovely and hot');
    // The owner can read the customer's comment but not change it; being a form field, its text is
    // read with inputValue.
    await expect.poll(() => review.getByTestId('review-comment').isDisabled()).toBe(true);
    await expectAccessible(page, 'review');
    // A rating of 4.5 must be drawn as four full stars and one half star, in that order.
    expect(
      await review
        .getByTestId('overall-stars')
        .locator('[data-kind]')
        .evaluateAll((s) => s.map((e) => e.getAttribute('data-kind'))),
    ).toEqual(['full', 'full', 'full', 'full', 'half']);
    await review.getByTestId('back-button').click();
    // The review screen must be gone from the page before the card behind it is used again.
    await review.waitFor({ state: 'detached' });

    // The demo store's section has dine-in: the preparation time is asked first.
    await card.getByTestId('order-accept').click();
    const dialog = page.getByTestId('estimated-time-dialog');
    await enterPreparationTime(page, '0015', '00:15');
    await dialog.getByTestId('estimated-time-accept').click();
    // The chat button on the card is used only after the order shows as accepted, so this wait has
    // to come first.
    await expect
      .poll(() => card.getByTestId('order-status').textContent(), { timeout: 30_000 })
      .toBe('Order Accepted');
    await card.getByTestId('order-chat').click({ timeout: 30_000 });
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    await expect.poll(() => chat.getByTestId('chat-row').count()).toBeGreaterThan(0);
    // Read only now, because accepting the order may have caused a push of its own; the filter on
    // the body below guards against one that arrives late.
    const since = await lastPushId();
    await typeInto(chat.getByTestId('chat-input'), 'On its way');
    await chat.getByTestId('chat-send').click();
    await expect
      .poll(
        async () =>
          (await pushesSince(since)).filter((p) => p.message.notification.body === 'On its way').length,
      )
      .toBe(1);
    const [push] = (await pushesSince(since)).filter((p) => p.message.notification.body === 'On its way');
    // Opened from the order list: the data starts with "type".
    expect(Object.entries(push!.message.data)[0]).toEqual(['type', 'vendor_chat']);
    expect(push!.message.data.orderId).toBe(orderId);
    expect(errors).toEqual([]);
  });
});
