/*
 * Opens the app once on a phone-sized page and checks that the splash, the title and accessibility
 * are in order with no errors recorded, without signing in.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserForTests } from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';

describe('the app on the local stack', () => {
  const chromium = browserForTests();

  it('renders its root without console errors', async () => {
    const { page, errors, context } = await chromium.phonePage();
    await page.goto(inject('cloudUrl'));
    // The check is polled because the page can finish loading before the app has drawn the splash.
    await expect.poll(() => page.getByTestId('splash').isVisible()).toBe(true);
    await expect.poll(() => page.title()).toBe('Store Dashboard');
    await expectAccessible(page, 'splash');
    expect(errors).toEqual([]);
    await context.close();
  });
});
