/*
 * Follows one vendor account through the app in Chromium to check that its service worker stays a
 * single registration and that pushes are shown through it. The account and its user document are
 * made first, then the app signs in and stores the device's token, and the test sends a push to
 * that token. The same is repeated after a reload, a sign-out and a new sign-in. The token
 * variable links the steps: each push goes to the value last read from the user document.
 */
import { describe, expect, inject, it } from 'vitest';
import { pushHeaders } from '../src/services/firebase/notices.ts';
import { appInBrowser, submitLogin, uidOfToken } from '../test-support/app-pages.ts';
import { signUpForToken } from '../test-support/sign-up.ts';

const cloudUrl = inject('cloudUrl');

describe("the app's service worker in Chromium", () => {
  const { docs, signedInOwner } = appInBrowser();

  it('is registered once, at the root, through a reload and a new sign-in, and shows a push in front through it', async () => {
    // The time in the address gives each run a new account, so no token or document from an
    // earlier run is met.
    const email = `notices-${Date.now()}@demo.store`;
    const uid = uidOfToken(await signUpForToken(cloudUrl, email));
    await docs.doc(`users/${uid}`).set({ id: uid, email, role: 'vendor', active: true, vendorID: '' });
    const { page, context, errors } = await signedInOwner(email, 'secret-1', {
      permissions: ['notifications'],
    });

    const registrations = () =>
      page.evaluate(async () => {
        // Without an argument this looks up the registration that covers the current page. The
        // script is null until a worker is active, which is why the first check polls.
        const found = await navigator.serviceWorker.getRegistration();
        const all = await navigator.serviceWorker.getRegistrations();
        return {
          scope: found?.scope ?? null,
          script: found?.active?.scriptURL ?? null,
          count: all.length,
        };
      });
    await expect
      .poll(registrations)
      .toEqual({ scope: `${cloudUrl}/`, script: `${cloudUrl}/notice-sw.js`, count: 1 });

    // The device's token reaches the account once the app has set its notices up.
    let token = '';
    // The poll also stores what it reads, so token holds the device's token once the check passes.
    // A missing field counts as empty and keeps it waiting.
    await expect
      .poll(async () => (token = String((await docs.doc(`users/${uid}`).get()).data()?.fcmToken ?? '')))
      .not.toBe('');
    const serverKey = String((await docs.doc('settings/serverKey').get()).data()?.serverKey);
    const push = async (orderId: string) => {
      const res = await fetch(`${cloudUrl}/fcm/send`, {
        method: 'POST',
        headers: pushHeaders(serverKey),
        body: JSON.stringify({
          to: token,
          notification: { title: 'New order', body: `Order ${orderId} has arrived` },
          data: { type: 'vendor_order', orderId },
        }),
      });
      expect(res.status).toBe(200);
    };
    await push('o-sw-1');

    const shown = () =>
      page.evaluate(async () => {
        // getNotifications lists only notices shown through this registration. One made by the
        // page with new Notification would not appear, so a match proves the path through the
        // worker.
        const registration = await navigator.serviceWorker.getRegistration();
        const notices = (await registration?.getNotifications()) ?? [];
        return notices.map((n) => ({ title: n.title, body: n.body }));
      });
    await expect.poll(shown).toEqual([{ title: 'New order', body: 'Order o-sw-1 has arrived' }]);
    expect(await registrations()).toMatchObject({ count: 1 });

    // A reload, then a sign-out and a sign-in on the same phone, register the same worker again.
    await page.reload();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await page.getByTestId('drawer-button').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByTestId('welcome').waitFor();
    // Cleared while signed out. Otherwise the old token would satisfy the next poll at once, and
    // the test would not see whether the new sign-in stores one.
    await docs.doc(`users/${uid}`).update({ fcmToken: '' });
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByTestId('login-screen').waitFor();
    await submitLogin(page, email, 'secret-1');
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => (token = String((await docs.doc(`users/${uid}`).get()).data()?.fcmToken ?? '')))
      .not.toBe('');
    await push('o-sw-2');
    // The first notice may still be on show, so the second only has to be among those listed.
    await expect
      .poll(shown)
      .toEqual(expect.arrayContaining([{ title: 'New order', body: 'Order o-sw-2 has arrived' }]));
    expect(await registrations()).toEqual({
      scope: `${cloudUrl}/`,
      script: `${cloudUrl}/notice-sw.js`,
      count: 1,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
