/*
 * Takes the app through its start in Chromium, from the splash to the introduction or the welcome
 * screen, and through a sign-in and a log-out. Most tests get their page from start(), which puts
 * Playwright's clock in place before the app loads and returns with the splash on screen; the test
 * then runs the clock forward to get past it. What is on screen is read through test ids and
 * through the stack of open pages. The language test builds its own pages, because its settings
 * must exist before the first load.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import { browserForTests, pageStack as stack, submitLogin } from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';

const cloudUrl = inject('cloudUrl');

describe('the start of the app in Chromium', () => {
  const chromium = browserForTests();

  // Callers take over with the splash showing. The returned errors list is checked at the end of a
  // test, and the context is the caller's to close.
  async function start(options: { introductionDone?: boolean } = {}) {
    const { page, errors, context } = await chromium.phonePage();
    // Installed before the first navigation, so that the timers the app sets while loading already
    // run on this clock.
    await page.clock.install();
    await page.goto(cloudUrl);
    if (options.introductionDone) {
      // Storage belongs to an origin, so the flag can be written only after the app's address is
      // open. The app has already started without it by then, hence the reload.
      await page.evaluate(() => localStorage.setItem('prefs.finishedOnBoarding', 'true'));
      await page.reload();
    }
    await page.getByTestId('splash').waitFor();
    return { page, errors, context };
  }

  /** The splash gives way after 5 seconds, not before. */
  async function pastSplash(page: Page): Promise<void> {
    // 4,000 ms and then 1,100 ms make 5,100 ms, just past the limit. The router is looked for in
    // between, which shows that the splash still holds after the first step.
    await page.clock.runFor(4_000);
    await expect.poll(() => page.getByTestId('first-screen-router').count()).toBe(0);
    await page.clock.runFor(1_100);
  }

  it('shows the introduction on a first start, then the welcome screen, and the welcome screen from then on', async () => {
    const { page, errors, context } = await start();
    await pastSplash(page);
    const intro = page.getByTestId('introduction');
    await intro.waitFor();
    const skip = intro.getByRole('button', { name: 'SKIP' });
    const back = intro.getByTestId('intro-back');

    // Both values are read in one poll, so they must hold together: the first page offers SKIP and
    // has no back button in the DOM at all.
    await expect.poll(async () => [await skip.isVisible(), await back.count()]).toEqual([true, 0]);
    await expectAccessible(page, 'introduction');
    // The page the pager has come to rest on.
    const restingOn = () =>
      intro
        .locator('.intro-pager')
        .evaluate((el) => Math.round((el.scrollLeft / el.clientWidth) * 100) / 100);
    await intro.getByRole('button', { name: 'NEXT' }).click();
    await page.getByTestId('intro-page-2').waitFor();
    await expect.poll(() => back.count()).toBe(1);
    // The ratio of scroll offset to pager width is the page index: 390 scrolled at a width of 390
    // gives 1, while halfway through the slide it gives 0.5. Polling for a whole number therefore
    // waits out the animation.
    await expect.poll(restingOn).toBe(1);
    await intro.getByRole('button', { name: 'NEXT' }).click();
    const getStarted = intro.getByRole('button', { name: 'GET STARTED' });
    await getStarted.waitFor();
    await expect.poll(restingOn).toBe(2);
    await expect
      .poll(async () => [await skip.count(), await intro.getByRole('button', { name: 'NEXT' }).count()])
      .toEqual([0, 0]);
    // Going back from the last page must bring NEXT back, and a second pass forward then ends the
    // introduction through GET STARTED.
    await back.click();
    await intro.getByRole('button', { name: 'NEXT' }).waitFor();
    await expect.poll(restingOn).toBe(1);
    await intro.getByRole('button', { name: 'NEXT' }).click();
    await getStarted.click();

    await page.getByTestId('welcome').waitFor();
    await expect.poll(() => stack(page)).toEqual(['welcome']);
    await expect.poll(() => page.getByText('Welcome to Store Admin App').isVisible()).toBe(true);
    await expectAccessible(page, 'welcome');
    // This is the same key that start() writes for introductionDone, so the shortcut in the other
    // tests matches what the app stores by itself.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('prefs.finishedOnBoarding')))
      .toBe('true');

    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(5_100);
    await page.getByTestId('welcome').waitFor();
    // Checked only after the welcome screen has appeared; on a page still loading, a count of 0
    // would prove nothing.
    await expect.poll(() => page.getByTestId('introduction').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the demo owner from sign-in to the hub, whose drawer logs him out to the welcome screen', async () => {
    const { page, errors, context } = await start({ introductionDone: true });
    await page.clock.runFor(5_100);
    await page.getByTestId('welcome').waitFor();
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByTestId('login-screen').waitFor();
    await submitLogin(page, demoOwner.email, demoOwner.password);

    const hub = page.getByTestId('hub');
    // Signing in talks to the local cloud, so this wait is longer than the default of the polls
    // around it.
    await hub.waitFor({ timeout: 30_000 });
    await expect.poll(() => stack(page)).toEqual(['hub']);
    await expect.poll(() => page.getByTestId('hub-title').textContent()).toBe('Orders');

    // One back press only shows the hint; the hub stays.
    await page.clock.runFor(2_500);
    await page.goBack();
    await page.getByText('Press Back button again to Exit').waitFor();
    await expect.poll(() => hub.isVisible()).toBe(true);

    await page.getByTestId('drawer-button').click();
    const header = page.getByTestId('drawer-header');
    await header.waitFor();
    await expect.poll(() => header.innerText()).toContain(`${demoOwner.firstName} ${demoOwner.lastName}`);
    await expect.poll(() => header.innerText()).toContain(demoOwner.email);
    await expectAccessible(page, 'drawer');
    const logOut = page.getByRole('button', { name: 'Log out' });
    await logOut.click();

    await page.getByTestId('welcome').waitFor();
    await expect.poll(() => stack(page)).toEqual(['welcome']);

    // Signed out for good: the next start ends on the welcome screen again.
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(5_100);
    await page.getByTestId('welcome').waitFor();
    await expect.poll(() => page.getByTestId('hub').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the app with one back press on the welcome screen, also after reloads', async () => {
    const { page, errors, context } = await start({ introductionDone: true });
    await pastSplash(page);
    await page.getByTestId('welcome').waitFor();
    // A reload reuses the current history entry, so after two of them a single back press must
    // still reach the blank page the tab started with.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.getByTestId('splash').waitFor();
      await pastSplash(page);
      await page.getByTestId('welcome').waitFor();
    }
    // Back is pressed on the welcome screen alone, not while it still replaces the splash.
    await expect.poll(() => stack(page)).toEqual(['welcome']);
    // The wait is set up before the back press, because a load event that fires earlier would be
    // missed.
    const left = page.waitForEvent('load');
    await page.goBack();
    await left;
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts in the chosen language, and in English when that language cannot be loaded', async () => {
    for (const blocked of [false, true]) {
      const { page, context } = await chromium.phonePage();
      // An init script runs before the page's own scripts on each navigation, so the app finds
      // both values on its very first load and needs no reload.
      await context.addInitScript(() => {
        localStorage.setItem('prefs.finishedOnBoarding', 'true');
        localStorage.setItem('translation.locale', 'ms');
      });
      // Matches the script for the language, such as /assets/ms-abc.js, and makes its request
      // fail. The route has to exist before the navigation that asks for it.
      if (blocked) await page.route(/\/assets\/ms-[^/]*\.js$/, (route: Route) => route.abort());
      await page.clock.install();
      await page.goto(cloudUrl);
      await page.getByTestId('splash').waitFor();
      await page.clock.runFor(5_100);
      await page.getByTestId('welcome').waitFor();
      // The button's label tells which texts were loaded: Malay in the first round, English in the
      // second, where the Malay script was refused.
      await page.getByRole('button', { name: blocked ? 'Log In' : 'Log Masuk' }).waitFor();
      await context.close();
    }
  });
});
