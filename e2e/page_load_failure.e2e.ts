/*
 * Makes the browser fail to fetch one screen's script and checks that the app offers a retry,
 * which then brings up the real content. In both tests a `cut` flag steers a route handler:
 * requests are aborted while it is true and let through once it is false. The route is set before
 * the tap that first asks for the script.
 */
import type { Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserForTests, loginScreen, signedInOwner } from '../test-support/app-pages.ts';

const cloudUrl = inject('cloudUrl');

describe('a page whose code cannot be fetched', () => {
  const chromium = browserForTests();

  it('says so with a way to try again instead of a blank screen, and shows once the code comes', async () => {
    const { page, context } = await loginScreen(chromium.browser, cloudUrl, { clock: false });
    // As a phone gone offline: the reset page's code does not come.
    let cut = true;
    // Reads `cut` at each request, so clearing the flag is enough for the retry to succeed; the
    // route stays in place.
    const cutOff = (route: Route) => (cut ? route.abort('internetdisconnected') : route.fallback());
    // The middle of the pattern accepts whatever the build puts between the screen's name and
    // `.js`.
    await context.route(/ResetPasswordScreen-[^/]*\.js$/, cutOff);
    await page.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();
    await expect
      .poll(() => failed.innerText())
      .toContain('This page could not be loaded. Check your connection and try again.');

    cut = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Reset Password').first().waitFor();
    await expect.poll(() => failed.count()).toBe(0);
    await context.close();
  });

  it("gives the hub's drawer rows another try once the code comes, without a reload", async () => {
    const { page, context } = await signedInOwner(chromium.browser, cloudUrl);
    let cut = true;
    const cutOff = (route: Route) => (cut ? route.abort('internetdisconnected') : route.fallback());
    await context.route(/DrawerEntries-[^/]*\.js$/, cutOff);
    await page.getByTestId('drawer-button').click();
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();

    cut = false;
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-entry]').first().waitFor();
    // The message must be gone, not merely joined by the rows.
    await expect.poll(() => failed.count()).toBe(0);
    await context.close();
  });
});
