/*
 * Drives the full-screen picture and video viewers and the video tile in Chromium through
 * window.mediaHarness. The harness makes the pictures and the video inside the page and hands back
 * their addresses, which the tests pass on to the viewers. Results are read from the DOM: the
 * stage's data-scale, the picture's inline transform, and the properties of the video element.
 * Each test opens its own page and closes its context, and state that changes with time is polled.
 */
import type { JSHandle, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../test-support/axe.ts';
import { harnessInBrowser } from '../test-support/harness.ts';
import type {} from './harness/media.tsx';

describe('the media viewers in Chromium', () => {
  const harness = harnessInBrowser();

  /**
   * The page, and its console errors apart from "404" lines: the harness page has no favicon, and
   * Chromium's favicon request is not seen as a response of the page.
   */
  async function open(): Promise<{ page: Page; errors: () => string[] }> {
    // The errors list goes on filling while the test runs, so it is filtered when errors() is
    // called and not once here.
    const { page, errors } = await harness.open('media', {
      mark: 'none',
      global: 'mediaHarness',
    });
    return { page, errors: () => errors.filter((e) => !e.includes('status of 404 ')) };
  }

  // A missing data-scale gives Number(null), which is 0 and matches none of the scales expected
  // below, so polling simply goes on.
  const scaleOf = (page: Page) =>
    page.locator('.image-viewer-stage').evaluate((el) => Number(el.getAttribute('data-scale')));
  const transformOf = (page: Page) => page.getByTestId('viewer-picture').evaluate((el) => el.style.transform);

  /** Two synthetic fingers on the stage: they start `from` apart and end `to` apart, about its centre. */
  async function pinch(page: Page, from: number, to: number) {
    // The whole gesture runs inside the page, one event straight after the other. The distances
    // are passed as an argument because the callback is serialised and cannot see the variables of
    // pinch.
    await page.locator('.image-viewer-stage').evaluate(
      (stage, [from, to]) => {
        const r = stage.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Two pointer ids make two fingers, the first being the primary one. Both stay at the
        // height of the centre, so only their distance along x changes.
        const fire = (type: string, id: number, x: number) =>
          stage.dispatchEvent(
            new PointerEvent(type, {
              pointerId: id,
              clientX: x,
              clientY: cy,
              bubbles: true,
              isPrimary: id === 1,
            }),
          );
        fire('pointerdown', 1, cx - from / 2);
        fire('pointerdown', 2, cx + from / 2);
        // Ten even steps, the last of which lands exactly on the end distance. From 100 to 200 the
        // distances are 110, 120 and so on up to 200; from 50 to 400 each step adds 35.
        for (let i = 1; i <= 10; i++) {
          const d = from + ((to - from) * i) / 10;
          fire('pointermove', 1, cx - d / 2);
          fire('pointermove', 2, cx + d / 2);
        }
        fire('pointerup', 1, cx - to / 2);
        fire('pointerup', 2, cx + to / 2);
      },
      [from, to],
    );
  }

  describe('FullScreenImageViewer', () => {
    it('shows a picked file in place of the address', async () => {
      const { page, errors } = await open();
      // The address holds a red picture and the file is green. The viewer is given both and has to
      // draw the file, which shows as a blob: source that differs from the address.
      const address = await page.evaluate(() => window.mediaHarness.pictureUrl(300, 200, 'red'));
      await page.evaluate((url) => window.mediaHarness.openImage({ url, fileColour: 'green' }), address);
      const img = page.getByTestId('viewer-picture');
      await img.waitFor();
      // The expression is false until the image is complete and only then gives its width, so the
      // poll also waits for the loading.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBe(300);
      await expect.poll(() => img.getAttribute('src')).not.toBe(address);
      await expect.poll(() => img.getAttribute('src')).toMatch(/^blob:/);
      expect(errors()).toEqual([]);
      await page.context().close();
    });

    it('zooms in and out on double taps, pans when zoomed, and pinches up to its largest scale', async () => {
      const { page, errors } = await open();
      const address = await page.evaluate(() => window.mediaHarness.pictureUrl(1200, 800, 'blue'));
      await page.evaluate((url) => window.mediaHarness.openImage({ url }), address);
      await page.locator('.image-viewer-stage img[style*="visible"]').waitFor();
      const box = (await page.locator('.image-viewer-stage').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;

      // The double tap lands 60 px right of the centre and takes the scale from 1 to 2.5. The
      // transform read afterwards is the mark against which the drag is compared.
      await page.mouse.dblclick(cx + 60, cy);
      await expect.poll(() => scaleOf(page)).toBe(2.5);
      const zoomed = await transformOf(page);

      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // Drags 80 px to the left in five moves of 16 px. A pan has to change the transform but
      // leave the scale at 2.5.
      await page.mouse.move(cx - 80, cy, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => transformOf(page)).not.toBe(zoomed);
      await expect.poll(() => scaleOf(page)).toBe(2.5);

      // The drag was no tap, and the double tap before it was used up: these two taps make one alone.
      await page.mouse.dblclick(cx, cy);
      await expect.poll(() => scaleOf(page)).toBe(1);
      // Zooming out also has to undo the pan: the offset returns to zero along with the scale.
      await expect.poll(() => transformOf(page)).toContain('translate(0px, 0px) scale(1)');

      // The distance doubles, so scale 1 becomes 2. The comparison allows a difference below 0.05.
      await pinch(page, 100, 200);
      await expect.poll(() => scaleOf(page)).toBeCloseTo(2, 1);
      // The distance grows eightfold, which from scale 2 would give 16. The viewer stops at its
      // largest scale, so exactly 4 is expected.
      await pinch(page, 50, 400);
      await expect.poll(() => scaleOf(page)).toBe(4);
      expect(errors()).toEqual([]);
      await page.context().close();
    });

    it('says so when the picture cannot be loaded', async () => {
      const { page } = await open();
      await page.evaluate(() => window.mediaHarness.openImage({ url: '/no/such/picture.png' }));
      await page.getByTestId('viewer-failed').waitFor();
      await expect
        .poll(() => page.getByTestId('viewer-failed').innerText())
        .toContain('The picture could not be loaded.');
      await page.context().close();
    });
  });

  describe('FullScreenVideoViewer and VideoWidget', () => {
    // Takes a handle and not a locator, because the tests still read the video after its element
    // has left the page. The src is read as an attribute, which is null once removed; the src
    // property would never be null.
    const state = (video: JSHandle<HTMLVideoElement>) =>
      video.evaluate((v) => ({
        paused: v.paused,
        loop: v.loop,
        src: v.getAttribute('src'),
        time: v.currentTime,
      }));

    it('waits for its button, loops, pauses and lets the video go when the page is left', async () => {
      const { page, errors } = await open();
      const url = await page.evaluate(() => window.mediaHarness.recordVideo());
      await page.evaluate((u) => window.mediaHarness.openVideo(u), url);
      const video = page.getByTestId('viewer-video');
      await video.waitFor({ state: 'visible' });
      const handle = await video.evaluateHandle((el) => el as HTMLVideoElement);
      await expect.poll(() => state(handle)).toMatchObject({ paused: true, loop: true, src: url, time: 0 });
      await expect.poll(() => page.getByTestId('video-toggle').getAttribute('data-hero')).toBe('m-1');
      await expectAccessible(page, 'video viewer');

      // Past the end of the 1.2 s video it plays on from the start: its time goes back while playing.
      await handle.evaluate((v) => {
        let last = v.currentTime;
        v.addEventListener('timeupdate', () => {
          if (v.currentTime < last && !v.paused) v.dataset.looped = 'yes';
          last = v.currentTime;
        });
      });
      await page.getByTestId('video-toggle').click();
      await expect.poll(() => page.getByTestId('video-toggle').getAttribute('aria-label')).toBe('pause');
      await expect.poll(() => handle.evaluate((v) => v.dataset.looped ?? 'no')).toBe('yes');
      await expect.poll(async () => (await state(handle)).paused).toBe(false);
      // A looping video starts over without reaching the ended state, in contrast to the tile
      // below.
      await expect.poll(() => handle.evaluate((v) => v.ended)).toBe(false);

      await page.getByTestId('video-toggle').click();
      await expect.poll(async () => (await state(handle)).paused).toBe(true);
      await expect.poll(() => page.getByTestId('video-toggle').getAttribute('aria-label')).toBe('play');

      // Started again on purpose: the video has to be playing when the page is popped, or the
      // paused state below would prove nothing about leaving.
      await page.getByTestId('video-toggle').click();
      await expect.poll(async () => (await state(handle)).paused).toBe(false);
      await page.evaluate(() => window.mediaHarness.pop());
      await expect.poll(async () => (await state(handle)).src).toBeNull();
      await expect.poll(async () => (await state(handle)).paused).toBe(true);
      expect(errors()).toEqual([]);
      await page.context().close();
    });

    it('plays the tile once, on its button only, and lets it go when the tile goes', async () => {
      const { page, errors } = await open();
      const url = await page.evaluate(() => window.mediaHarness.recordVideo());
      await page.evaluate((u) => window.mediaHarness.openTile(u), url);
      const toggle = page.getByTestId('video-tile-toggle');
      await toggle.waitFor();
      const handle = await page.locator('.video-tile video').evaluateHandle((el) => el as HTMLVideoElement);
      // The tile does not loop, so one click plays it to its end, after which the button offers
      // play again.
      await expect.poll(() => state(handle)).toMatchObject({ paused: true, loop: false });
      await expect
        .poll(() => page.locator('.video-tile').evaluate((el) => el.getBoundingClientRect().width))
        .toBe(140);
      await expectAccessible(page, 'video tile');

      await toggle.click();
      await expect.poll(() => handle.evaluate((v) => v.ended)).toBe(true);
      await expect.poll(() => toggle.getAttribute('aria-label')).toBe('play');

      // A second click plays the finished video again, so that the tile is removed in the middle
      // of playing. The removal then has to pause it and take away its src.
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-label')).toBe('pause');
      await page.locator('#hide-tile').click();
      await expect.poll(async () => (await state(handle)).src).toBeNull();
      await expect.poll(async () => (await state(handle)).paused).toBe(true);
      expect(errors()).toEqual([]);
      await page.context().close();
    });
  });
});
