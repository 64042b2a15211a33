import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { launchBrowser, phonePage } from '../test-support/browser.ts';

describe('the app on the local stack', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('renders its root without console errors', async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(inject('cloudUrl'));
    await expect.poll(() => page.getByTestId('splash').isVisible()).toBe(true);
    await expect.poll(() => page.title()).toBe('Store Dashboard');
    await expectAccessible(page, 'splash');
    expect(errors).toEqual([]);
    await context.close();
  });
});
