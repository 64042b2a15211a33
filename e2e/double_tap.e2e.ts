// A hurried owner's double tap on a button that opens a screen opens it once.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  browserForTests,
  openDrawerEntry,
  pageStack,
  signedInOwner,
  welcomeScreen,
} from '../test-support/app-pages.ts';

const cloudUrl = inject('cloudUrl');

/** Double-taps the button: one `top` screen over the hidden `below`, and back shows `below` again. */
async function opensOnce(page: Page, button: Locator, top: string, below: string): Promise<void> {
  await button.dblclick();
  // The exact list is compared, so a second copy of the opened screen would make it longer and
  // fail. For sign-up the expected stack is (welcome), then sign-up-screen.
  await expect.poll(() => pageStack(page)).toEqual([`(${below})`, top]);
  await page.goBack();
  // A single step back has to empty the stack down to the starting screen, which a doubled history
  // entry would prevent.
  await expect.poll(() => pageStack(page)).toEqual([below]);
}

describe('a double tap', () => {
  const chromium = browserForTests();

  it('on the welcome screen opens the login or sign-up screen once', async () => {
    const { page, errors, context } = await welcomeScreen(chromium.browser, cloudUrl, { clock: false });
    await opensOnce(page, page.getByRole('button', { name: 'Sign Up' }), 'sign-up-screen', 'welcome');
    // This relies on the previous call having ended back on the welcome screen, where the Log In
    // button can be tapped.
    await opensOnce(page, page.getByRole('button', { name: 'Log In' }), 'login-screen', 'welcome');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the hub opens the coupon or product editor once', async () => {
    const { page, errors, context } = await signedInOwner(chromium.browser, cloudUrl);
    await openDrawerEntry(page, 'Offers');
    await opensOnce(page, page.getByTestId('offer-add'), 'add-offer', 'hub');
    // The drawer is opened again from the hub, to which the first check returned.
    await openDrawerEntry(page, 'ManageProducts');
    await opensOnce(page, page.getByTestId('products-add'), 'product-editor', 'hub');
    expect(errors).toEqual([]);
    await context.close();
  });
});
