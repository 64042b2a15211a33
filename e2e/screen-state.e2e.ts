/*
 * Mounts a small component in a real browser page and drives it through functions on window,
 * checking what useScreenState draws at mount, after a state change and at unmount.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { harnessInBrowser } from '../test-support/harness.ts';
import type {} from './harness/screen-state.tsx';

describe('a screen state drawn by useScreenState in Chromium', () => {
  const harness = harnessInBrowser();
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The global names the window object that the test calls into, so it must match the name used
    // in the evaluate calls.
    ({ page, errors } = await harness.open('screen-state', {
      mark: 'attached',
      global: 'screenStateHarness',
    }));
  });

  it('shows what initState set without setState from the first frame, redraws on setState, disposes once', async () => {
    // Read in the same task as the mount: nothing could have been painted in between.
    expect(await page.evaluate(() => window.screenStateHarness.mount())).toBe('set by initState');
    await page.evaluate(() => window.screenStateHarness.change('changed'));
    await expect.poll(() => page.locator('#probe').textContent()).toBe('changed');
    // Unmounting hands back the number of disposals so far, so 0 or 2 would fail here.
    expect(await page.evaluate(() => window.screenStateHarness.unmount())).toBe(1);
    expect(errors).toEqual([]);
  });
});
