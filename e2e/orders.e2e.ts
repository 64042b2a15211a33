/*
 * Drives the orders desk in Chromium against a running local cloud, then compares what the page
 * shows with the documents, pushes and print jobs the cloud recorded. The first test takes one
 * order from placing through acceptance, wallet entries and push to the printed receipt. The
 * second gives a new store sixty orders and tests how the list draws cards and holds its scroll
 * position. Expected amounts are worked out from the stored order with the app's own settlement
 * and receipt functions, not written down as sums. Balances, pushes and print jobs outlive a
 * single step, so they are read before an action and compared after it.
 */
import { describe, expect, inject, it } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import { CurrencyModel } from '../src/model/CurrencyModel.ts';
import { OrderModel } from '../src/model/OrderModel.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import { computeSettlement } from '../src/services/firebase/settlement.ts';
import { fixedAmount, receiptAmounts } from '../src/ui/ordersScreen/receipt.ts';
import { appInBrowser, enterPreparationTime, runCustomer, uidOfToken } from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { signUpForToken } from '../test-support/sign-up.ts';
import { recordsHeaders } from '../test-support/records.ts';
import { settled } from '../test-support/until.ts';

const cloudUrl = inject('cloudUrl');

/** `npm run customer -- order`: the customers' app places an order at the demo store; gives its id. */
async function customerOrders(): Promise<string> {
  // The command's output must be one unbroken run of characters. Empty output or a sentence fails
  // here, not later as a card that never appears.
  const id = await runCustomer(cloudUrl, 'order');
  expect(id).toMatch(/^\S+$/);
  return id;
}

/**
 * Fetches the whole record of pushes on each call, so a caller notes the length first and slices
 * from there to see what its own action sent. That works only while new messages are added at the
 * end.
 */
async function pushesSent(): Promise<{ id: number; message: Record<string, unknown> }[]> {
  const res = await fetch(`${cloudUrl}/__/push/sent`, { headers: recordsHeaders(inject('cloudDataDir')) });
  return ((await res.json()) as { messages: { id: number; message: Record<string, unknown> }[] }).messages;
}

/**
 * Reads the print record in the same way; the receipt check takes the last job as the newest.
 */
async function printed(): Promise<{ id: number; text: string }[]> {
  const res = await fetch(`${cloudUrl}/__/printer/jobs`, { headers: recordsHeaders(inject('cloudDataDir')) });
  return ((await res.json()) as { jobs: { id: number; text: string }[] }).jobs;
}

describe('the orders desk in Chromium', () => {
  // The shared helper is renamed because the wrapper below takes its name and adds the wait for
  // the order list.
  const { docs, signedInOwner: signedInToHub } = appInBrowser();

  /** An owner signed in on a phone that has seen the introduction, on his order list. */
  async function signedInOwner(email?: string, password?: string) {
    // With no arguments the helper picks the account. The first test then reads the demo owner's
    // wallet, so it depends on that default being him.
    const opened = await signedInToHub(email, password);
    await opened.page.getByTestId('orders-screen').waitFor({ timeout: 30_000 });
    return opened;
  }

  it('shows a new order live, accepts it with the preparation time and prints its receipt', async () => {
    const { page, errors, context } = await signedInOwner();
    // Either outcome will do, since the store may have no orders yet. Waiting for one of them
    // means the first load is over before the order is placed, so its card has to arrive live.
    await page.locator('[data-testid="orders-list"], .empty-state').first().waitFor({ timeout: 30_000 });
    // An owner without a wallet amount counts as 0. Only the change is compared later, so the
    // starting balance does not matter.
    const balanceBefore = Number((await docs.doc(`users/${demoOwner.uid}`).get()).get('wallet_amount') ?? 0);
    const pushesBefore = (await pushesSent()).length;

    const orderId = await customerOrders();
    // Picked by order id, because other orders may be in the list. The locator is looked up anew
    // at each use, so it still finds the card after the status changes.
    const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
    await card.waitFor({ timeout: 30_000 });
    const order = OrderModel.fromJson((await docs.doc(`vendor_orders/${orderId}`).get()).data()!);
    await expect.poll(() => card.getByTestId('order-line').count()).toBe(order.products.length);
    await expectAccessible(page, 'orders');

    // The demo store's section has dine-in: the preparation time is asked first.
    await card.getByTestId('order-accept').click();
    const dialog = page.getByTestId('estimated-time-dialog');
    await dialog.getByTestId('estimated-time').waitFor();
    await expectAccessible(page, 'preparation time');
    // The second text, 00:30, is also the form the stored order is checked for below.
    await enterPreparationTime(page, '0030', '00:30');
    await dialog.getByTestId('estimated-time-accept').click();
    await card.getByTestId('order-status').waitFor({ timeout: 30_000 });
    await expect.poll(() => card.getByTestId('order-status').textContent()).toBe('Order Accepted');

    // The order, the wallet entries and the new balance are each read once, without polling. They
    // must therefore be stored by the time the card shows the new status.
    const stored = (await docs.doc(`vendor_orders/${orderId}`).get()).data()!;
    expect(stored).toMatchObject({ status: 'Order Accepted', estimatedTimeToPrepare: '00:30' });
    const money = computeSettlement(order);
    // The throw narrows the result to its successful form for the lines below and makes the stated
    // problem the test's failure message.
    if (!money.ok) throw new Error(money.problem);
    const entries = (await docs.collection('wallet').where('order_id', '==', orderId).get()).docs.map((d) =>
      d.data(),
    );
    // The default sort compares the rows as text, so "false,…" comes before "true,…" and the debit
    // is first whatever order the query returned. Comparing whole arrays also proves there are
    // exactly two entries.
    expect(entries.map((e) => [e.isTopUp, e.amount, e.user_id]).sort()).toEqual([
      [false, expect.closeTo(money.settlement.debit, 9), demoOwner.uid],
      [true, expect.closeTo(money.settlement.credit, 9), demoOwner.uid],
    ]);
    const balanceAfter = Number((await docs.doc(`users/${demoOwner.uid}`).get()).get('wallet_amount'));
    // Subtracting two floating-point balances leaves tiny remainders, so the change may differ by
    // less than half a unit in the ninth decimal.
    expect(balanceAfter - balanceBefore).toBeCloseTo(money.settlement.balanceChange, 9);

    // The customer's device token gets one push; the customers' app told the owner about the order itself.
    const toCustomer = async () =>
      (await pushesSent()).slice(pushesBefore).filter((p) => p.message.to === order.author.fcmToken);
    // The slice drops pushes sent before this order, and the token filter drops those to other
    // devices. The poll hands back no value, so the message is fetched again once the count is
    // right.
    await expect.poll(async () => (await toCustomer()).length).toBe(1);
    const [push] = await toCustomer();
    expect(push?.message).toMatchObject({
      notification: { title: 'Order accepted' },
      data: { type: 'vendor_order', orderId },
    });

    // The order page prints the receipt on the virtual printer through the chooser.
    const jobsBefore = (await printed()).length;
    await card.locator('.order-customer').click();
    const details = page.getByTestId('order-details');
    await details.waitFor();
    await expectAccessible(page, 'order details');
    await details.getByTestId('print-invoice').click();
    const chooser = page.getByTestId('printer-chooser');
    await chooser.getByTestId('printer-entry').first().waitFor();
    await expectAccessible(page, 'printer chooser');
    await chooser.getByTestId('printer-entry').first().click();
    // The job list is read once afterwards, so the success message has to be on screen first.
    await page.locator('ion-alert').getByText('Invoice print successfully').waitFor({ timeout: 30_000 });
    const jobs = await printed();
    expect(jobs).toHaveLength(jobsBefore + 1);
    const currency = CurrencyModel.fromJson(
      (await docs.collection('currencies').where('isActive', '==', true).get()).docs[0].data(),
    );
    // Uses the order as read before acceptance, with the same items total that the wallet amounts
    // came from.
    const receipt = receiptAmounts(order, money.settlement.itemsTotal, order.discount);
    expect(jobs.at(-1)!.text).toContain('Invoice');
    // The decimal point is escaped to match only a real point: 12.50 becomes 12\.50 in the
    // pattern. The `\s+` accepts whatever padding the receipt puts between label and amount.
    expect(jobs.at(-1)!.text).toMatch(
      new RegExp(`Order Total\\s+${fixedAmount(receipt.total, currency.decimal_degits).replace('.', '\\.')}`),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  /** A new store owner with his store and `count` orders, one a minute, the newest first in the list. */
  async function ownerWithOrders(count: number) {
    // The time in the address gives each run a fresh account, and the store and order ids derive
    // from its uid, so earlier runs leave nothing in this list.
    const email = `orders-${Date.now()}@demo.store`;
    const token = await signUpForToken(cloudUrl, email);
    const uid = uidOfToken(token);
    const store = `store-${uid}`;
    // The link runs both ways: the user names the store in `vendorID`, and the store names the
    // user in `author`.
    await docs.doc(`users/${uid}`).set({ id: uid, email, role: 'vendor', active: true, vendorID: store });
    await docs
      .doc(`vendors/${store}`)
      .set({ id: store, author: uid, title: 'Long List Store', section_id: '' });
    // With 60 orders the first is dated 60 minutes ago and the last one minute ago. An order made
    // later with the current time is therefore newer than all of them.
    const start = Date.now() - count * 60_000;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = `${store}-order-${String(i).padStart(3, '0')}`;
      // Orders are created oldest first but put at the front, so `ids` runs as the list does: with
      // 60, `ids[0]` ends in 059 and the last id in 000.
      ids.unshift(id);
      await docs.doc(`vendor_orders/${id}`).set(orderAt(id, store, uid, start + i * 60_000, i % 3));
    }
    // The newest has a price that is no number and no commission.
    await docs.doc(`vendor_orders/${ids[0]}`).set(
      {
        products: [
          { id: 'p', name: 'Broken', photo: 'data:image/png;base64,AAAA', price: '4,50', quantity: 1 },
        ],
        adminCommission: '',
      },
      {
        merge: true,
      },
    );
    // The password has to be the one `signUpForToken` registers, since the caller signs in with
    // it.
    return { email, password: 'secret-1', store, uid, ids };
  }

  it('draws only the cards in view of a long list, scrolls through all of it and keeps its place', async () => {
    const owner = await ownerWithOrders(60);
    const { page, errors, context } = await signedInOwner(owner.email, owner.password);
    const list = page.getByTestId('orders-list');
    await list.waitFor({ timeout: 30_000 });
    const cards = page.getByTestId('order-card');
    // Gives the ids of the cards present in the page, in document order, whether or not they are
    // within view.
    const drawn = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));

    // The newest id is awaited before the count, because a list that has drawn nothing yet would
    // also have fewer than 15 cards.
    await expect.poll(async () => (await drawn())[0]).toBe(owner.ids[0]);
    await expect.poll(async () => (await drawn()).length).toBeLessThan(15);

    // The newest order's money texts are broken: its card shows what it can and its action refuses.
    const broken = page.locator(`[data-testid="order-card"][data-order-id="${owner.ids[0]}"]`);
    await expect.poll(() => broken.getByTestId('order-total').textContent()).toBe('—');
    await broken.getByTestId('order-accept').click();
    await page
      .getByTestId('snack-bar')
      .getByText("This order's amounts are not valid numbers.")
      .waitFor({ timeout: 30_000 });
    // The status is compared after the refusal is on screen, so the tap has already been handled.
    await expect
      .poll(async () => (await docs.doc(`vendor_orders/${owner.ids[0]}`).get()).get('status'))
      .toBe('Order Placed');
    await broken.locator('.order-customer').click();
    const brokenPage = page.getByTestId('order-details');
    await brokenPage.waitFor();
    await expect.poll(() => brokenPage.getByTestId('details-subtotal').textContent()).toBe('—');
    await expect.poll(() => brokenPage.getByTestId('details-commission').textContent()).toBe('(-—)');
    // Its line photo cannot be loaded: the platform's placeholder picture takes its place.
    const placeholder = (await docs.doc('settings/placeHolderImage').get()).get('image') as string;
    await expect
      .poll(() => brokenPage.locator('.details-line-photo img[data-fallback]').getAttribute('src'))
      .toBe(placeholder);
    await brokenPage.getByTestId('back-button').click();
    // The closed page must be gone before the order is opened again, or the next wait would be met
    // by the old one.
    await brokenPage.waitFor({ state: 'detached' });
    // From the keyboard, the card's title row opens the order.
    await broken.getByTestId('order-open').press('Enter');
    await brokenPage.waitFor();
    await brokenPage.getByTestId('back-button').click();
    await brokenPage.waitFor({ state: 'detached' });

    // Down to the oldest order, a screen at a time, as a thumb would.
    for (let i = 0; i < 200 && !(await drawn()).includes(owner.ids.at(-1)!); i++)
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect.poll(() => drawn()).toContain(owner.ids.at(-1));
    // The newest card must have left the page, so cards are removed behind the view as well as
    // added ahead of it.
    await expect.poll(() => drawn()).not.toContain(owner.ids[0]);
    await expect.poll(async () => (await drawn()).length).toBeLessThan(15);

    // Half-way up, a newer order arrives above: the card at the top of the view stays where it is.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    const topCard = () =>
      list.evaluate((el) => {
        // Takes the first card whose lower edge is more than a pixel below the list's top edge.
        // One that begins 40 pixels above that edge gives y = -40, so both a change of card and a
        // small shift show up.
        const top = el.getBoundingClientRect().top;
        const card = [...el.querySelectorAll('[data-testid="order-card"]')].find(
          (c) => c.getBoundingClientRect().bottom > top + 1,
        );
        return {
          id: card?.getAttribute('data-order-id'),
          y: Math.round(card!.getBoundingClientRect().top - top),
        };
      });
    // Serves as the reference for both comparisons below, so the list has to be at rest first.
    const before = await settled(topCard, 'the card at the top of the view');

    // An order's page opened from here and closed again leaves the list where it was.
    await list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      // Clicks from inside the page because Playwright's own click may scroll its target into view
      // and move the list under test. Choosing a card that starts below the top edge avoids one
      // that is partly cut off.
      const inView = [...el.querySelectorAll<HTMLElement>('[data-testid="order-card"]')].find(
        (c) => c.getBoundingClientRect().top > top,
      );
      inView!.querySelector<HTMLElement>('.order-customer')!.click();
    });
    const details = page.getByTestId('order-details');
    await details.waitFor();
    await details.getByTestId('back-button').click();
    await details.waitFor({ state: 'detached' });
    expect(await settled(topCard, 'the card at the top of the view after the order page')).toEqual(before);

    const newest = `${owner.store}-order-new`;
    const scrolled = await list.evaluate((el) => el.scrollTop);
    await docs.doc(`vendor_orders/${newest}`).set(orderAt(newest, owner.store, owner.uid, Date.now(), 1));
    // The sign that the new card is in: the list has moved down by its height to hold the view.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(scrolled);
    expect(await settled(topCard, 'the card at the top of the view after the new order')).toEqual(before);

    // Back at the top, the new order is the first card.
    await list.evaluate((el) => el.scrollTo(0, 0));
    // The new card was added above the view, so this is the first time it is looked for by id.
    await expect.poll(async () => (await drawn())[0]).toBe(newest);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A placed order of the store; `lines` extra lines make cards of different heights. */
function orderAt(id: string, store: string, owner: string, at: number, lines: number) {
  const line = (n: number) => ({
    id: `p${n}`,
    name: `Dish ${n}`,
    photo: '',
    price: '4.5',
    quantity: 1 + n,
    extras: n % 2 === 0 ? ['Egg'] : [],
    extras_price: n % 2 === 0 ? '1' : '',
  });
  // `lines` also picks the variant: 0 is a plain one-dish order, 1 a takeaway with two dishes, 2
  // has three dishes and a note.
  return {
    id,
    status: 'Order Placed',
    vendorID: store,
    vendor: { id: store, author: owner, title: 'Long List Store' },
    author: { id: 'cust', firstName: 'Long', lastName: 'List', fcmToken: '' },
    authorID: 'cust',
    payment_method: 'cod',
    products: Array.from({ length: 1 + lines }, (_, n) => line(n)),
    discount: 0,
    adminCommission: '10',
    adminCommissionType: 'Percent',
    notes: lines === 2 ? 'Ring the bell' : '',
    takeAway: lines === 1,
    address: { line1: '1 Jalan Satu', line2: '', city: 'Kuala Lumpur', postalCode: '50000' },
    createdAt: Timestamp.fromMillis(at),
  };
}
