/*
 * Drives the owner's account pages in Chromium (profile, language, bank details, wallet, account
 * deletion, legal text) and checks results on the screen and, where data changes, in the cloud's
 * documents. appInBrowser supplies both sides: `docs` reads and writes documents directly, and
 * `signedIn` opens the app for an owner. Tests that need a certain state write it before signing
 * in. The demo owner's document is shared between tests, so they set or read what they rely on,
 * while the deletion tests create owners of their own. Each test ends by checking the collected
 * page errors and closing its browser context.
 */
import { describe, expect, inject, it } from 'vitest';
import { demoOwner, demoStore } from '../local-cloud/demo.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import {
  appInBrowser,
  inputOf as field,
  openDrawerEntry as drawerEntry,
  pageStack as stack,
  typeInto,
  uidOfToken as uidOf,
} from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';
import { closeContext } from '../test-support/browser.ts';
import { signUpForToken } from '../test-support/sign-up.ts';

const cloudUrl = inject('cloudUrl');
/**
 * Joined with the time in a wallet entry's id, so that two ids made in the same millisecond would
 * still differ.
 */
let seq = 0;

describe('the account pages in Chromium', () => {
  /** An owner signed in on a phone that has seen the introduction, in the hub. */
  const { docs, signedInOwner: signedIn } = appInBrowser();

  // Reads the document anew on each call, so it can be polled. A missing document gives an empty
  // object, and a field check then fails on undefined instead of throwing.
  const ownerDoc = async () => (await docs.doc(`users/${demoOwner.uid}`).get()).data() ?? {};

  it('logs the owner out from his profile to the welcome screen, for good', async () => {
    const { page, errors, context } = await signedIn();
    await drawerEntry(page, 'Profile');
    await page.getByTestId('profile-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('profile-name').textContent())
      .toBe(`${demoOwner.firstName} ${demoOwner.lastName}`);
    await expectAccessible(page, 'profile');
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('welcome').waitFor();
    // Welcome must be the only page on the stack: a hub left below it could be reached by going
    // back.
    await expect.poll(() => stack(page)).toEqual(['welcome']);
    // Logging out also blanks the token in the owner's document. It is polled because the screen
    // does not tell when that write has landed.
    await expect.poll(async () => (await ownerDoc()).fcmToken).toBe('');
    // A reload starts the app again from what the browser has stored, so a session that survived
    // the logout would bring the hub back.
    await page.reload();
    await page.getByTestId('welcome').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('hub').count()).toBe(0);
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  it('switches the texts to Malay at once and back to English, and keeps the choice', async () => {
    const { page, errors, context } = await signedIn();
    await drawerEntry(page, 'chooseLanguage');
    await page.getByTestId('language-screen').waitFor();
    // Nothing chosen yet on this device: English is marked.
    await expect.poll(() => page.getByTestId('language-en').getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'language');
    await page.getByTestId('language-ms').click();
    await page.getByTestId('language-save').click();
    await page.getByText('Bahasa berjaya ditukar').waitFor();
    // The button's own label has to change while the page stays open, which shows that the texts
    // switch without a restart.
    await expect.poll(() => page.getByTestId('language-save').innerText()).toMatch(/simpan/i);
    // The choice must be in localStorage before the reload below, as the next start can only know
    // it from there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('prefs.languageCode'))).toBe('ms');
    await page.getByTestId('drawer-button').click();
    await page.locator('[data-entry="Wallet"]').getByText('Dompet').waitFor();
    // The next start is in Malay from its first screen.
    await page.reload();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('hub-title').textContent()).toBe('Pesanan');
    await page.getByTestId('drawer-button').click();
    await page.locator('[data-entry="Wallet"]').getByText('Dompet').waitFor();
    // The way back to English goes through the same page, now opened from a Malay drawer; the
    // entry is found by its data attribute, which does not depend on the language.
    await page.locator('[data-entry="chooseLanguage"]').click();
    await page.getByTestId('language-en').click();
    await page.getByTestId('language-save').click();
    await page.getByText('Language change successfully').waitFor();
    await expect.poll(() => page.getByTestId('language-save').innerText()).toMatch(/save/i);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('prefs.languageCode'))).toBe('en');
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  it('adds the bank account, shows it as stored and edits it', async () => {
    // A bank name with an empty account number must still count as no bank account, so the page is
    // expected to show its empty state below.
    await docs.doc(`users/${demoOwner.uid}`).update({
      userBankDetails: {
        bankName: 'Old',
        branchName: '',
        holderName: '',
        accountNumber: '',
        otherDetails: '',
      },
    });
    const { page, errors, context } = await signedIn();
    await drawerEntry(page, 'BankInfo');
    await page.getByTestId('bank-details-empty').waitFor();
    await expectAccessible(page, 'no bank details');
    await page.getByTestId('add-bank').click();
    // Title and messages are looked up inside the form, since other pages on the stack can have a
    // title too. The locator is resolved on each use, so it also serves for the edit form later.
    const form = page.getByTestId('enter-bank-details');
    await form.waitFor();
    await expect.poll(() => form.getByTestId('page-title').innerText()).toBe('Add Bank');
    // The digit makes the name invalid, while the other fields stay empty, so one save shows both
    // kinds of message.
    await typeInto(field(page, 'bank-field-bankName'), 'Maybank2');
    await page.getByTestId('bank-save').click();
    await form.getByText('Name must be valid').waitFor();
    // Three messages for four empty fields: branch, holder and account number are required, other
    // details are not.
    await expect.poll(() => form.getByText('*required').count()).toBe(3);
    await expectAccessible(page, 'bank details form');
    await typeInto(field(page, 'bank-field-bankName'), 'Maybank');
    await typeInto(field(page, 'bank-field-branchName'), 'Bukit Bintang');
    await typeInto(field(page, 'bank-field-holderName'), 'Aina Rahman');
    await typeInto(field(page, 'bank-field-accountNumber'), '1140-2233-01');
    await page.getByTestId('bank-save').click();
    await page.getByText('Bank Details saved successfully').waitFor();
    await page.getByTestId('bank-details').waitFor();
    await expect.poll(() => page.getByTestId('bank-account').innerText()).toBe('1140-2233-01');
    await expectAccessible(page, 'bank details');
    // The whole object is compared, so the old bank name must be gone and the untouched other
    // details must be stored as an empty string.
    await expect
      .poll(async () => (await ownerDoc()).userBankDetails)
      .toEqual({
        bankName: 'Maybank',
        branchName: 'Bukit Bintang',
        holderName: 'Aina Rahman',
        accountNumber: '1140-2233-01',
        otherDetails: '',
      });

    await page.getByTestId('edit-bank').click();
    await form.waitFor();
    await expect.poll(() => form.getByTestId('page-title').innerText()).toBe('Edit Bank');
    // The edit form must open filled with the stored values; otherwise saving one changed field
    // would lose the rest.
    await expect.poll(() => field(page, 'bank-field-accountNumber').inputValue()).toBe('1140-2233-01');
    await typeInto(field(page, 'bank-field-otherDetails'), 'SWIFT MBBEMYKL');
    await page.getByTestId('bank-save').click();
    await expect.poll(() => page.getByTestId('bank-other').innerText()).toBe('SWIFT MBBEMYKL');
    // Saving must close the form and leave the hub as the only page on the stack.
    await expect.poll(() => stack(page)).toEqual(['hub']);
    await expect
      .poll(async () => (await ownerDoc()).userBankDetails)
      .toMatchObject({
        accountNumber: '1140-2233-01',
        otherDetails: 'SWIFT MBBEMYKL',
      });
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  it('shows the stored bank account as soon as Bank Details opens', async () => {
    const stored = {
      bankName: 'CIMB',
      branchName: 'Jalan Ampang',
      holderName: 'Aina Rahman',
      accountNumber: '8000-1234',
      otherDetails: '',
    };
    await docs.doc(`users/${demoOwner.uid}`).update({ userBankDetails: stored });
    const { page, errors, context } = await signedIn();
    await drawerEntry(page, 'BankInfo');
    await page.getByTestId('bank-details').waitFor();
    await expect.poll(() => page.getByTestId('bank-account').innerText()).toBe('8000-1234');
    // With an account number stored, the empty state must not stand beside the details.
    await expect.poll(() => page.getByTestId('bank-details-empty').count()).toBe(0);
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  it('lists a wallet entry with the way to its order, and withdraws part of the balance', async () => {
    const owner = await ownerDoc();
    // Adding 100 to whatever is stored leaves enough for the withdrawal whatever earlier tests
    // did. From 0 the balance becomes 100, and 74.5 after 25.5 is withdrawn.
    const balance = Number(owner.wallet_amount ?? 0) + 100;
    const bank = owner.userBankDetails as { accountNumber?: string } | undefined;
    // An account number is added only if none is stored, so the test also works on its own. The
    // dotted path sets that one field and keeps the rest of the bank details.
    await docs.doc(`users/${demoOwner.uid}`).update({
      wallet_amount: balance,
      ...(bank?.accountNumber ? {} : { 'userBankDetails.accountNumber': '5550001' }),
    });
    const orderId = `e2e-wallet-order-${Date.now()}`;
    // The order that the wallet entry points to; it has to exist for "view order" to open its
    // details.
    await docs.doc(`vendor_orders/${orderId}`).set({
      id: orderId,
      status: 'Order Completed',
      vendorID: demoStore.id,
      vendor: { id: demoStore.id, author: demoOwner.uid, title: demoStore.title },
      author: { id: 'demo-customer', firstName: 'Daniel', lastName: 'Tan', fcmToken: '' },
      authorID: 'demo-customer',
      payment_method: 'cod',
      products: [
        { id: 'p1', name: 'Nasi Lemak', photo: '', price: '8', quantity: 1, extras: [], extras_price: '' },
      ],
      discount: 0,
      adminCommission: '10',
      adminCommissionType: 'Percent',
      takeAway: true,
      createdAt: Timestamp.fromMillis(Date.now() - 86_400_000),
    });
    const entryId = `e2e-entry-${Date.now()}-${++seq}`;
    await docs.doc(`wallet/${entryId}`).set({
      amount: 8,
      id: entryId,
      date: Timestamp.now(),
      isTopUp: true,
      payment_status: 'success',
      order_id: orderId,
      payment_method: 'Wallet',
      user_id: demoOwner.uid,
      transactionUser: 'vendor',
    });

    const { page, errors, context } = await signedIn();
    await drawerEntry(page, 'Wallet');
    await page.getByTestId('wallet-screen').waitFor();
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toContain(balance.toFixed(2));
    // The entry was dated just now, so it is expected at the top; the id checked on the sheet
    // confirms that it is this one.
    const entry = page.getByTestId('wallet-entry').first();
    await expect.poll(() => entry.innerText()).toContain('Order Amount');
    await expectAccessible(page, 'wallet');
    await entry.click();
    const sheet = page.getByTestId('transaction-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('transaction-id').innerText()).toBe(entryId);
    await expectAccessible(page, 'transaction sheet');
    await sheet.getByTestId('view-order').click();
    await page.getByTestId('order-details').waitFor();
    // The browser's own back step is used, which must close the order alone and not the sheet
    // under it.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['hub']);
    // The sheet stayed open below the order.
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // A click in the top left corner meets the backdrop; the default click in its middle could
    // land on the sheet.
    await page.locator('.bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('withdraw').click();
    const withdraw = page.getByTestId('withdraw-sheet');
    await withdraw.waitFor();
    // The sheet opens with an amount already filled in, so the field is cleared before typing.
    await expect.poll(() => field(page, 'withdraw-amount').inputValue()).toBe('50');
    await field(page, 'withdraw-amount').fill('');
    // Typed key by key, so the field can react to each character: after 25.50 the last 5 is a
    // third decimal and must be dropped.
    await field(page, 'withdraw-amount').pressSequentially('25.505');
    await expect.poll(() => field(page, 'withdraw-amount').inputValue()).toBe('25.50');
    // The note is still empty, so this first submit must be refused with a message and leave the
    // sheet open.
    await page.getByTestId('withdraw-submit').click();
    await withdraw.getByText('*required Field').waitFor();
    await expectAccessible(page, 'withdraw sheet');
    await typeInto(field(page, 'withdraw-note'), 'Weekly payout');
    await page.getByTestId('withdraw-submit').click();
    await page.getByText('Payment Successful!!').waitFor({ timeout: 30_000 });
    // The stored balance must fall by exactly the amount typed, for example from 100 to 74.5.
    await expect.poll(async () => (await ownerDoc()).wallet_amount).toBe(balance - 25.5);
    await expect
      .poll(() => page.getByTestId('wallet-balance').innerText())
      .toContain((balance - 25.5).toFixed(2));
    const payouts = await docs.collection('payouts').where('vendorID', '==', demoStore.id).get();
    // The store may have other payouts, so they are narrowed down by the note. The comparison with
    // a list of one also fails if the withdrawal was recorded twice.
    const mine = payouts.docs.map((d) => d.data()).filter((p) => p.note === 'Weekly payout');
    expect(mine).toEqual([
      expect.objectContaining({ amount: 25.5, paymentStatus: 'Pending', adminNote: '' }),
    ]);
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  /** A fresh approved owner "<first> Me" with a store of that title. */
  async function ownerWithStore(prefix: string, first: string, title: string) {
    // The time in the address gives each run a new account, so an earlier run's owner is not in
    // the way.
    const email = `${prefix}-${Date.now()}@demo.store`;
    const token = await signUpForToken(cloudUrl, email);
    const uid = uidOf(token);
    const store = `store-${uid}`;
    // The two documents point at each other: the user's vendorID names the store, and the store's
    // author names the user. The store's id is built from the uid, so uid "abc" gives "store-abc".
    await docs.doc(`users/${uid}`).set({
      id: uid,
      email,
      firstName: first,
      lastName: 'Me',
      role: 'vendor',
      active: true,
      vendorID: store,
    });
    await docs.doc(`vendors/${store}`).set({ id: store, author: uid, title, section_id: '' });
    return { email, uid, store };
  }

  /** Signed in as the owner, "Delete Account" chosen on his profile. */
  async function deleteFromProfile(email: string) {
    // Stops right after the tap on delete, where the callers part: one expects the password
    // dialog, the other an alert. The opened page is handed back, and the caller closes its
    // context.
    const opened = await signedIn(email, 'secret-1');
    await drawerEntry(opened.page, 'Profile');
    await opened.page.getByTestId('profile-screen').waitFor();
    await opened.page.getByTestId('profile-delete').click();
    return opened;
  }

  it('deletes a fresh account after the owner has given his password again', async () => {
    const { email, uid, store } = await ownerWithStore('delete-me', 'Delete', 'Closing Down');
    // A product of the store, there to show that deleting the account also removes what belongs to
    // the store.
    await docs
      .doc(`vendor_products/${store}-p1`)
      .set({ id: `${store}-p1`, vendorID: store, name: 'Last Dish' });

    const { page, errors, context } = await deleteFromProfile(email);
    const dialog = page.getByTestId('reauth-dialog');
    await dialog.waitFor();
    await dialog.getByText('Re-Authenticate to Action').waitFor();
    await expectAccessible(page, 'password again');
    await typeInto(field(page, 'reauth-password'), 'secret-1');
    await page.getByTestId('reauth-verify').click();
    await page.getByTestId('welcome').waitFor({ timeout: 30_000 });
    await expect.poll(() => stack(page)).toEqual(['welcome']);
    // Polled, because the welcome screen alone does not prove that the documents are already gone.
    await expect.poll(async () => (await docs.doc(`users/${uid}`).get()).exists).toBe(false);
    await expect.poll(async () => (await docs.doc(`vendors/${store}`).get()).exists).toBe(false);
    await expect.poll(async () => (await docs.doc(`vendor_products/${store}-p1`).get()).exists).toBe(false);
    // The store's id stays closed for good.
    expect((await docs.doc(`closed_stores/${store}`).get()).data()).toMatchObject({ author: uid });
    // Asks the sign-in endpoint directly, without the app, since the login itself must be gone and
    // not just the documents. The time limit turns a request that hangs into a failure.
    const signIn = await fetch(
      `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x`,
      {
        method: 'POST',
        signal: AbortSignal.timeout(30_000),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
      },
    );
    expect(signIn.ok).toBe(false);
    // Back on the only page leaves the app, and leads to no page of the deleted account. The page
    // is closed only once it has loaded where it went, as Chromium may never finish a close that
    // comes between two documents.
    const left = page.waitForEvent('load');
    // The wait for the load was set up before this step, as a load that finished first would
    // otherwise be missed.
    await page.goBack();
    await left;
    await expect.poll(() => page.getByTestId('hub').count()).toBe(0);
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  it('refuses to delete an account whose store has a placed order, before asking for the password', async () => {
    const { email, uid, store } = await ownerWithStore('keep-me', 'Keep', 'Still Open');
    // This order is still open, which is what must block the deletion.
    await docs
      .doc(`vendor_orders/${store}-o1`)
      .set({ id: `${store}-o1`, vendorID: store, status: 'Order Placed' });

    const { page, errors, context } = await deleteFromProfile(email);
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Finish or reject your open orders before deleting your account.');
    // Read once instead of polled: the alert is already up, so a dialog asked for before it would
    // be there by now.
    expect(await page.getByTestId('reauth-dialog').count()).toBe(0);
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    await page.getByTestId('profile-screen').waitFor();
    // The refusal must come before anything is removed: user, store and order are all still there,
    // and the store's id has not been closed.
    for (const p of [`users/${uid}`, `vendors/${store}`, `vendor_orders/${store}-o1`])
      expect((await docs.doc(p).get()).exists).toBe(true);
    expect((await docs.doc(`closed_stores/${store}`).get()).exists).toBe(false);
    expect(errors).toEqual([]);
    await closeContext(context);
  });

  it('shows a legal text as HTML without running what it carries', async () => {
    // The policy is a setting shared with whatever else uses this cloud, so its content is kept
    // here and put back in the finally block, even when a check fails.
    const saved = (await docs.doc('settings/privacyPolicy').get()).data() ?? {};
    // Three ways to run code, each writing its own number to `__ran`: 1 from the picture's error
    // handler, 2 from the script element, 3 from the link. A failing check therefore tells which
    // one ran.
    await docs.doc('settings/privacyPolicy').set({
      privacy_policy:
        '<h2>Policy</h2><p>Kept <b>here</b>.</p><img src="x-not-there.png" onerror="window.__ran=1">' +
        '<script>window.__ran=2</script><a href="javascript:window.__ran=3">link</a>',
    });
    try {
      const { page, errors, context } = await signedIn();
      await page.getByTestId('drawer-button').click();
      await page.locator('[data-entry="privacyPolicy"]').click();
      const legal = page.getByTestId('privacy-policy');
      await legal.waitFor();
      await legal.getByRole('heading', { name: 'Policy' }).waitFor();
      await legal.getByText('error:', { exact: false }).waitFor();
      await expectAccessible(page, 'privacy policy');
      // The link is clicked before `__ran` is read, so that its address gets its chance to run.
      await legal.getByText('link').click();
      // An unset variable is turned into null, so null here means that none of the three has run.
      await expect.poll(() => page.evaluate(() => (window as { __ran?: number }).__ran ?? null)).toBeNull();
      await expect.poll(() => legal.locator('script').count()).toBe(0);
      // The link stays as an element with its text, but its href must have been removed.
      await expect.poll(() => legal.locator('a').getAttribute('href')).toBeNull();
      await page.getByTestId('page-back').click();
      await expect.poll(() => stack(page)).toEqual(['hub']);
      // The missing picture's failed load is the only console error.
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
      await closeContext(context);
    } finally {
      await docs.doc('settings/privacyPolicy').set(saved);
    }
  });
});
