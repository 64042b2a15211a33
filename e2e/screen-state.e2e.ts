import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage } from '../test-support/browser.ts';
import { startHarness } from '../test-support/harness.ts';
import type {} from './harness/screen-state.tsx';

describe('a screen state drawn by useScreenState in Chromium', () => {
  let browser: Browser;
  let harness: { url: string; close(): Promise<void> };
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    harness = await startHarness(inject('cloudUrl'));
    browser = await launchBrowser();
    ({ page, errors } = await phonePage(browser));
    await page.goto(`${harness.url}/e2e/harness/screen-state.html`);
    await page.locator('#ready').waitFor({ state: 'attached' });
    await page.waitForFunction(() => !!window.screenStateHarness);
  });
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });

  it('shows what initState set without setState from the first frame, redraws on setState, disposes once', async () => {
    // Read in the same task as the mount: nothing could have been painted in between.
    expect(await page.evaluate(() => window.screenStateHarness.mount())).toBe('set by initState');
    await page.evaluate(() => window.screenStateHarness.change('changed'));
    await expect.poll(() => page.locator('#probe').textContent()).toBe('changed');
    expect(await page.evaluate(() => window.screenStateHarness.unmount())).toBe(1);
    expect(errors).toEqual([]);
  });
});
