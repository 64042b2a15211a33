// The store's promotions in the built app in Chromium, against the test run's local cloud: coupons
// added and changed with a picture, and the store's story published with a video compressed in
// the browser.
import fs from 'node:fs';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoStore } from '../local-cloud/demo.ts';
import type { Timestamp } from '../src/platform/firestore/values.ts';
import { appInBrowser, inputOf, openDrawerEntry, pageStack } from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';

/**
 * The root is taken from this module's own directory, so the fixture paths hold whatever directory
 * the test run is started in.
 */
const repo = path.resolve(import.meta.dirname, '..');

describe('promotions in the app', () => {
  const { docs, signedInOwner } = appInBrowser();
  let page: Page;
  let errors: string[];

  // Both tests share this one signed-in page and the one errors array. The second test therefore
  // starts from wherever the first left the app, and an error recorded during the first also fails
  // the check at the end of the second.
  beforeAll(async () => {
    ({ page, errors } = await signedInOwner());
  });

  // Reads the coupon straight from the database, past the app's own screens. The match on the code
  // is exact, and with no match the first element is undefined, which a polling caller has to
  // allow for.
  const couponOf = async (code: string) =>
    (await docs.collection('coupons').where('code', '==', code).get()).docs.map((d) => d.data())[0];

  it('adds a coupon with a picture and sees it in the list, then changes it', async () => {
    // The time in the code keeps the query and the card filter to this run's coupon, even when the
    // database still holds coupons from earlier runs.
    const code = `E2E${Date.now()}`;
    await openDrawerEntry(page, 'Offers', 'Offers');
    await page.getByTestId('offers-screen').waitFor();
    await page.getByTestId('offer-add').click();
    const editor = page.getByTestId('add-offer');
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId('offer-suffix').innerText()).toBe('RM');

    // The code is typed with a space on either side, yet couponOf later looks for it without them.
    // A code stored untrimmed would not be found.
    await inputOf(page, 'offer-code-field').fill(` ${code} `);
    await editor.getByTestId('offer-type-Percentage').click();
    await expect.poll(() => editor.getByTestId('offer-suffix').innerText()).toBe('%');
    await inputOf(page, 'offer-discount-field').fill('15');

    await editor.getByTestId('offer-expiry-field').click();
    const picker = page.locator('ion-datetime');
    await picker.waitFor();
    await expectAccessible(page, 'expiry date picker');
    const now = new Date();
    // getMonth counts from 0, so 1 is added, and the month is padded: in March 2025 this gives
    // 2025-03-15. The 15th exists in every month, so the test does not depend on the day it runs.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
    // The calendar's attributes take the month unpadded, 3 and not 03, unlike the text in the
    // field. Month and year are part of the selector because ion-datetime also draws the
    // neighbouring months, which have a 15th of their own.
    await picker
      .locator(
        `.calendar-day[data-day="15"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      )
      .click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => inputOf(page, 'offer-expiry-field').inputValue()).toBe(day);

    await editor.getByTestId('offer-picture-add').click();
    // Waiting for the chooser begins before the click that opens it and is awaited only after.
    // Begun later it could miss the event, and awaited here it would block the click.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await choosing).setFiles(path.join(repo, 'e2e/harness/helper-picture.png'));
    await editor.getByTestId('offer-picture-picked').waitFor();
    await expectAccessible(page, 'coupon editor');
    await editor.getByTestId('offer-active').click();
    await editor.getByTestId('offer-save').click();

    // A stack of the hub alone shows that saving has closed the editor, so the card is looked for
    // in the list and not behind an open page.
    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    const card = page.getByTestId('offer-card').filter({ hasText: code });
    await card.waitFor();
    await expect.poll(() => card.getByTestId('offer-badge').innerText()).toBe('15 % Off');
    // The month is left open as three word characters, so the pattern holds in whichever month the
    // test runs.
    await expect
      .poll(() => card.getByTestId('offer-expiry').innerText())
      .toMatch(/^This offer is expire on 15 \w{3}, \d{4}$/);
    await card.locator('.offer-picture[data-state="ready"]').waitFor();
    await expectAccessible(page, 'coupon list');

    const stored = await couponOf(code);
    expect(stored).toMatchObject({
      code,
      discount: '15',
      discountType: 'Percentage',
      isEnabled: true,
      isPublic: false,
      vendorID: demoStore.id,
    });
    // A download URL carries its object path percent-encoded, with %2F for each slash, so it is
    // decoded before the folder is compared.
    expect(decodeURIComponent(stored!.image as string)).toContain('vekstore/offerImages/');
    expect((stored!.expiresAt as Timestamp).toDate().getDate()).toBe(15);

    await card.click();
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId('offer-save').innerText()).toMatch(/edit coupon/i);
    await editor.getByTestId('offer-picture-stored').waitFor();
    await expectAccessible(page, 'stored coupon');
    await inputOf(page, 'offer-code-field').fill(`${code}X`);
    await editor.getByTestId('offer-save').click();
    // hasText matches substrings, so a filter on the old code would accept the card before and
    // after the change. Only the added X tells that the new code has reached the list.
    await page
      .getByTestId('offer-card')
      .filter({ hasText: `${code}X` })
      .waitFor();
    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    // The same id under the new code shows that saving changed the existing coupon instead of
    // adding a second one. The optional chaining lets the poll go on while no document has the new
    // code yet.
    await expect.poll(async () => (await couponOf(`${code}X`))?.id).toBe(stored!.id);
    expect(errors).toEqual([]);
  });

  it('publishes a story with a compressed video and a thumbnail, shows it after a reload, and removes it', async () => {
    const fixture = path.join(repo, 'e2e/fixtures/story-clip.mp4');
    // The story is kept under the store's own id, so a store has at most one. The result is
    // undefined when the document does not exist, which is how the removal is confirmed at the
    // end.
    const storyDoc = async () => (await docs.doc(`story/${demoStore.id}`).get()).data();
    // Picks a file through a tile's action sheet. The wait and the click start together so that
    // the chooser event cannot slip by between them.
    const choose = async (tile: string, action: string, file: string) => {
      await page.getByTestId(tile).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: action }).click(),
      ]);
      await chooser.setFiles(file);
      // The next sheet opens only once this one has gone.
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    };
    await openDrawerEntry(page, 'addStory', 'Add Story');
    const screen = page.getByTestId('story-screen');
    await screen.waitFor();
    await choose(
      'story-thumbnail',
      'Choose thubling image / GIF',
      path.join(repo, 'e2e/harness/helper-picture.png'),
    );
    await screen.locator('[data-testid="story-thumbnail"][data-state="picture"]').waitFor();
    await expectAccessible(page, 'story page');
    await choose('story-add-video', 'Choose video from gallery', fixture);
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(1);
    await expectAccessible(page, 'story with its video');

    await screen.getByTestId('story-save').click();
    // The long timeout covers both encoding the clip in the browser and uploading it.
    await page.getByText('Story upload successfully').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('progress-dialog').count()).toBe(0);
    const story = await storyDoc();
    expect(story).toMatchObject({ vendorID: demoStore.id });
    const [videoUrl] = story!.videoUrl as string[];
    // The 36 characters have the form of a UUID made up for the upload, so only the shape can be
    // checked. The picture keeps its own file name inside a folder of that form.
    expect(decodeURIComponent(videoUrl!)).toMatch(/Story\/[0-9a-f-]{36}\.mp4/);
    expect(decodeURIComponent(story!.videoThumbnail as string)).toMatch(
      /Story\/images\/[0-9a-f-]{36}\/helper-picture\.png/,
    );

    // The stored clip is the one encoded again: 24 frames a second, with its sound, smaller.
    const uploaded = new Uint8Array(await (await fetch(videoUrl!)).arrayBuffer());
    expect(uploaded.length).toBeLessThan(fs.statSync(fixture).size);
    const input = new Input({ source: new BufferSource(uploaded), formats: ALL_FORMATS });
    // Each packet of the video track holds one frame, so packets per second stand for the frame
    // rate. Rounding lets a measured 23.98 count as 24.
    const stats = await (await input.getPrimaryVideoTrack())!.computePacketStats();
    expect(Math.round(stats.averagePacketRate)).toBe(24);
    await expect.poll(() => input.getPrimaryAudioTrack()).not.toBeNull();
    // The input is released only after the last track has been read, as it cannot be read once
    // disposed.
    input.dispose();

    // The reload drops everything the page held in memory, so the picture and video seen next must
    // come from what was stored.
    await page.reload();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await openDrawerEntry(page, 'addStory', 'Add Story');
    await screen.locator('[data-testid="story-thumbnail"][data-state="picture"]').waitFor();
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(1);
    // The player's address equals the one read from the document, so it plays the uploaded file
    // and not the locally chosen one.
    await expect.poll(() => screen.locator('video').getAttribute('src')).toBe(videoUrl);
    await expectAccessible(page, 'stored story');

    await screen.getByTestId('story-delete').click();
    await page.getByText('Story remove successfully').waitFor();
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(0);
    await screen.locator('[data-testid="story-thumbnail"][data-state="empty"]').waitFor();
    await expect.poll(storyDoc).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
