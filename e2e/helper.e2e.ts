/*
 * Drives the helper functions in Chromium through window.helperHarness and checks what the page,
 * the browser's caches and the request log then hold. Calls go in through page.evaluate, so
 * arguments and results are serialised, and a live object such as a cache has to stay on the
 * page's window. Effects that arrive later are polled, while counts of requests are read once the
 * picture is known to be ready. Most tests open a page of their own and close its context at the
 * end; the progress dialog tests share one page and so depend on each other to leave no dialog
 * behind.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { harnessInBrowser } from '../test-support/harness.ts';
import type {} from './harness/helper.tsx';

/**
 * Tests add a query of their own, such as ?case=reload, which gives each its own cache key and
 * lets its requests be counted apart.
 */
const PICTURE = '/e2e/harness/helper-picture.png';

describe('the helper functions in Chromium', () => {
  const harness = harnessInBrowser();

  // Opens the harness page and logs each request as path plus query, without the origin. The
  // returned array is the live one: requests made later, even after a reload, are added to it, so
  // a test can filter it again at any point.
  async function open(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
    const requests: string[] = [];
    const { page, errors } = await harness.open('helper', {
      before: ({ page }) => {
        page.on('request', (r: Request) =>
          requests.push(new URL(r.url()).pathname + new URL(r.url()).search),
        );
      },
      mark: 'attached',
      global: 'helperHarness',
    });
    return { page, errors, requests };
  }

  /** The names of the pages of the stack that are not hidden. */
  const topPage = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('ion-nav > *')]
        .filter((p) => !p.classList.contains('ion-page-hidden'))
        .map((p) => p.querySelector('[data-page]')?.getAttribute('data-page') ?? null),
    );

  describe('network pictures', () => {
    it('loads SQLite only when the first picture is shown', async () => {
      const { page, requests } = await open();
      // Checked while only the home page, which has no pictures, is on the stack. The push that
      // follows is then the only cause for the .wasm request.
      expect(requests.filter((r) => /wasm|image_cache|sql/.test(r))).toEqual([]);
      await page.evaluate((url) => window.helperHarness.push('pictures', [{ url }]), PICTURE);
      await page.locator('[data-picture="0"] .network-image[data-state="ready"]').waitFor();
      expect(requests.some((r) => r.endsWith('.wasm'))).toBe(true);
      await page.context().close();
    });

    it('downloads a picture once and serves it from the cache, also after a reload', async () => {
      const { page, requests, errors } = await open();
      const url = `${PICTURE}?case=reload`;
      // The page is given the full address, but the request log holds no origin, so counts compare
      // with url and not with this one.
      const absolute = harness.url + url;
      const show = () => page.evaluate((u) => window.helperHarness.push('pictures', [{ url: u }]), absolute);
      const shown = page.locator('[data-picture="0"] .network-image[data-state="ready"] img');

      await show();
      await shown.waitFor();
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
        .toEqual([48, 32]);
      // A blob: address shows that the img draws from bytes held by the page and does not fetch
      // the picture by its network address itself.
      await expect.poll(() => shown.getAttribute('src')).toMatch(/^blob:/);
      expect(requests.filter((r) => r === url)).toHaveLength(1);

      // The index is saved shortly after the change.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // caches.open creates a bucket that does not exist yet, so polling before the first
            // save sees 0 keys and no error. The reload has to wait for this save, since the test
            // is about an index that was stored.
            const bucket = await caches.open('image-cache-index');
            return (await bucket.keys()).length;
          }),
        )
        .toBe(1);

      // A reload drops the module's memory but keeps the browser's Cache Storage. The request
      // listener belongs to the Playwright page and stays too, so the count below covers both
      // loads: still 1 means that the second showing downloaded nothing.
      await page.reload();
      // The harness sets its global only after its translations have loaded, so calling it
      // straight after the reload could find it undefined.
      await page.waitForFunction(() => !!window.helperHarness);
      await show();
      await shown.waitFor();
      expect(requests.filter((r) => r === url)).toHaveLength(1);
      const entry = await page.evaluate(async (u) => {
        const { imageCache } = await window.helperHarness.imageCacheModule();
        return (await imageCache()).entry(u);
      }, absolute);
      expect(entry).toMatchObject({ url: absolute, contentType: 'image/png' });
      // The path alone has to find the same entry as the full address; otherwise one picture could
      // be stored twice under two spellings.
      const byPath = await page.evaluate(async (u) => {
        const { imageCache } = await window.helperHarness.imageCacheModule();
        return (await imageCache()).entry(u);
      }, url);
      expect(byPath).toEqual(entry);
      expect(entry!.byteLength).toBeGreaterThan(0);
      // The index entry and the bytes live in separate buckets, so the bytes are looked up on
      // their own, under the full address.
      expect(
        await page.evaluate(async (u) => !!(await (await caches.open('image-cache')).match(u)), absolute),
      ).toBe(true);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('shows the error icon for a picture that cannot be loaded', async () => {
      const { page } = await open();
      await page.evaluate(
        (u) => window.helperHarness.push('pictures', [{ url: u }, { url: '' }]),
        `${harness.url}/e2e/harness/no-such-picture.png`,
      );
      for (const i of [0, 1]) {
        const box = page.locator(`[data-picture="${i}"] .network-image`);
        // The and() asks for one element that is both the box of this picture and in the failed
        // state, so another picture's failure cannot satisfy the wait.
        await box.and(page.locator('[data-state="failed"]')).waitFor();
        await expect.poll(() => box.locator('ion-icon').count()).toBe(1);
        await expect.poll(() => box.locator('img').count()).toBe(0);
      }
      await expectAccessible(page, 'pictures that failed');
      await page.context().close();
    });

    it('draws a circle with the placeholder when the picture fails, and the picture when it loads', async () => {
      const { page } = await open();
      // One picture that is missing and one that exists, in circles of 75 and 40, so both outcomes
      // are seen on the same page.
      await page.evaluate(
        ([bad, good]) =>
          window.helperHarness.push('pictures', [
            { url: bad, circle: 75 },
            { url: good, circle: 40 },
          ]),
        [`${harness.url}/e2e/harness/missing.png`, `${harness.url}${PICTURE}?case=circle`],
      );
      const failed = page.locator('[data-picture="0"] .circle-image[data-state="failed"]');
      await failed.waitFor();
      const look = await failed.evaluate((el) => {
        const s = getComputedStyle(el);
        // An img counts as complete even when its loading failed, so loaded also asks for a
        // naturalWidth above 0. That proves the placeholder itself was drawn.
        const imgs = [...el.querySelectorAll('img')] as HTMLImageElement[];
        return {
          size: [el.clientWidth, el.clientHeight],
          radius: s.borderRadius,
          background: s.backgroundColor,
          pictures: imgs.map((i) => ({
            src: new URL(i.src).pathname,
            loaded: i.complete && i.naturalWidth > 0,
          })),
        };
      });
      expect(look.size).toEqual([75, 75]);
      expect(look.radius).toBe('50%');
      expect(look.background).toBe('rgb(255, 252, 5)');
      expect(look.pictures).toEqual([{ src: expect.stringMatching(/placeholder.*\.jpg$/), loaded: true }]);

      const ready = page.locator('[data-picture="1"] .circle-image[data-state="ready"]');
      await ready.waitFor();
      // The failed circle above held a single img, the placeholder; a circle whose picture has
      // loaded holds two.
      await expect
        .poll(() => ready.evaluate((el) => [el.clientWidth, el.querySelectorAll('img').length]))
        .toEqual([40, 2]);
      await page.context().close();
    });

    it('keeps at most the given number of pictures, dropping the least recently shown', async () => {
      const { page } = await open();
      // With room for two, pictures 1 and 2 are loaded, then 1 again, then 3. Picture 2 is now the
      // one shown longest ago and is dropped, though 1 was stored first. A cache that dropped by
      // age of storing would lose 1 instead.
      const result = await page.evaluate(async (base) => {
        const { ImageCache } = await window.helperHarness.imageCacheModule();
        const cache = await ImageCache.open({ name: 'small', maxObjects: 2 });
        // A later evaluate has to close this cache, and the object cannot be passed back to the
        // test, so it is parked on the window.
        (window as unknown as { small: typeof cache }).small = cache;
        const urls = [1, 2, 3].map((n) => `${base}?n=${n}`);
        // The index orders by the millisecond of the last showing: each showing gets one of its own.
        const nextMillisecond = async () => {
          // Waits until the clock has moved on from the value read here. Two loads within one
          // millisecond would tie, and which picture is dropped would be left to chance.
          const now = Date.now();
          while (Date.now() === now) await new Promise((r) => setTimeout(r, 1));
        };
        await cache.load(urls[0]);
        await nextMillisecond();
        await cache.load(urls[1]);
        await nextMillisecond();
        await cache.load(urls[0]); // shown again: now the most recent
        await nextMillisecond();
        await cache.load(urls[2]);
        return { urls, indexed: cache.entries().map((e) => e.url) };
      }, harness.url + PICTURE);
      // The order counts: entries() lists the most recently shown first, so 3 comes before 1.
      expect(result.indexed).toEqual([result.urls[2], result.urls[0]]);
      // The dropped picture's bytes go from the browser's cache after the index has let it go.
      await expect
        .poll(() =>
          page.evaluate(async () => (await (await caches.open('small')).keys()).map((k) => k.url).sort()),
        )
        .toEqual([result.urls[0], result.urls[2]].sort());
      await page.evaluate(() => (window as unknown as { small: { close(): Promise<void> } }).small.close());
      await page.context().close();
    });

    it('takes back pictures stored after the last index save, without downloading them again', async () => {
      const { page, requests } = await open();
      const url = `${harness.url}${PICTURE}?case=adopt`;
      // A save delay of 600,000 ms, ten minutes, keeps the index from being written before the
      // reload. The bytes are then in the browser's cache with no index entry that names them.
      await page.evaluate(async (u) => {
        const { ImageCache } = await window.helperHarness.imageCacheModule();
        const cache = await ImageCache.open({ name: 'unsaved', saveDelayMs: 600_000 });
        await cache.load(u);
      }, url);
      await page.reload();
      await page.waitForFunction(() => !!window.helperHarness);
      const again = await page.evaluate(async (u) => {
        const { ImageCache } = await window.helperHarness.imageCacheModule();
        const cache = await ImageCache.open({ name: 'unsaved' });
        // Read before load is called, so an entry found here was taken back while the cache opened
        // and was not made by the load below.
        const entry = cache.entry(u);
        const blob = await cache.load(u);
        return { entry, size: blob.size };
      }, url);
      expect(again.entry).toMatchObject({ url, contentType: 'image/png' });
      expect(again.size).toBe(again.entry!.byteLength);
      // The log spans both page loads, so one request means that the second load was answered from
      // the stored bytes.
      expect(requests.filter((r) => r.endsWith('case=adopt'))).toHaveLength(1);
      await page.context().close();
    });
  });

  describe('the progress dialog', () => {
    // Set in beforeAll and used by both tests below, so each has to end with the dialog closed.
    let page: Page;
    beforeAll(async () => {
      ({ page } = await open());
    });
    // The optional call covers a beforeAll that failed before it set the page; without it this
    // hook would add an error of its own.
    afterAll(async () => {
      await page?.context().close();
    });
    // A function, because page has no value yet when this block is set up; the locator can be made
    // only once a test runs.
    const dialog = () => page.getByTestId('progress-dialog');

    it('shows the message, takes updates and cannot be closed by a tap outside unless dismissible', async () => {
      await page.evaluate(() => window.helperHarness.showProgress('Saving details...', false));
      await expect.poll(() => dialog().textContent()).toBe('Saving details...');
      await expectAccessible(page, 'progress dialog');
      await page.evaluate(() => window.helperHarness.updateProgress('Almost done'));
      await expect.poll(() => dialog().textContent()).toBe('Almost done');
      // The point lies outside the dialog. With dismissible false neither this click nor Escape
      // may close it; with true, further down, the same click does.
      await page.mouse.click(10, 10);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog().count()).toBe(1);
      await page.evaluate(() => window.helperHarness.hideProgress());
      await expect.poll(() => dialog().count()).toBe(0);

      await page.evaluate(() => window.helperHarness.showProgress('Please wait', true));
      await page.mouse.click(10, 10);
      await expect.poll(() => dialog().count()).toBe(0);
    });

    it('is gone when the hide comes before the dialog counts as showing', async () => {
      // Both calls run in one evaluate and neither is awaited, so the hide comes before the
      // opening delay can pass. Waiting out that delay gives a late opening its chance to show up.
      // Two separate evaluate calls would leave time in between and might miss this order.
      const showingAfterDelay = await page.evaluate(async () => {
        void window.helperHarness.showProgress('Logging in, please wait...', false);
        void window.helperHarness.hideProgress();
        await window.helperHarness.afterOpeningDelay();
        return window.helperHarness.isProgressShowing();
      });
      expect(showingAfterDelay).toBe(false);
      await expect.poll(() => dialog().count()).toBe(0);
    });
  });

  describe('navigation and alerts', () => {
    // The stack goes from home to home, second (2), then home, third (2), since a replacement
    // keeps the length. After fourth is pushed, pushAndRemoveUntil leaves only the new page (1).
    it('pushes, replaces the top page and makes a page the only one', async () => {
      const { page } = await open();
      const h = () => page.evaluate(() => window.helperHarness.stackLength());
      await page.evaluate(() => window.helperHarness.push('second'));
      await expect.poll(() => h()).toBe(2);
      await page.evaluate(() => window.helperHarness.pushReplacement('third'));
      await expect.poll(() => h()).toBe(2);
      // One name in the list also shows that the transition is over: while two pages are visible,
      // topPage returns both.
      await expect.poll(() => topPage(page)).toEqual(['third']);
      await page.evaluate(() => window.helperHarness.push('fourth'));
      await page.evaluate(() => window.helperHarness.pushAndRemoveUntil('only'));
      await expect.poll(() => h()).toBe(1);
      await expect.poll(() => topPage(page)).toEqual(['only']);
      await page.context().close();
    });

    it('closes the alert with "OK" or a tap outside, and with login leaves only the welcome screen', async () => {
      const { page } = await open();
      const alert = page.locator('ion-alert');
      // evaluate waits for the promise it gets, so this ends only when the alert opened last has
      // closed.
      const closed = () => page.evaluate(() => window.helperHarness.alertClosed());

      await page.evaluate(() => window.helperHarness.openAlert('Saved', 'Your store is saved'));
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Saved');
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Your store is saved');
      await expectAccessible(page, 'alert');
      await alert.locator('button', { hasText: 'OK' }).click();
      await closed();
      await expect.poll(() => alert.count()).toBe(0);

      // The tags have to appear in textContent as typed, which shows that title and message are
      // put in as text and not parsed as HTML.
      await page.evaluate(() => window.helperHarness.openAlert('<b>Note</b>', '<i>Tap</i> outside', false));
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('<b>Note</b>');
      await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('<i>Tap</i> outside');
      // A tap on the backdrop. It counts because openAlert returned only after the alert was fully
      // presented.
      await page.mouse.click(5, 5);
      await closed();
      await expect.poll(() => alert.count()).toBe(0);
      // Without login, closing an alert leaves the stack alone: still the home page only.
      await expect.poll(() => page.evaluate(() => window.helperHarness.stackLength())).toBe(1);

      // Puts a second page on the stack, so the final length of 1 shows that home and signup were
      // both removed and not just covered by the welcome page.
      await page.evaluate(() => window.helperHarness.push('signup'));
      await page.evaluate(() =>
        window.helperHarness.openAlert('Waiting', 'Your account waits for approval', true),
      );
      await alert.locator('button', { hasText: 'OK' }).click();
      await closed();
      await expect.poll(() => topPage(page)).toEqual(['welcome']);
      await expect.poll(() => page.evaluate(() => window.helperHarness.stackLength())).toBe(1);
      await page.context().close();
    });
  });
});
