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
import { appInBrowser, inputOf, openDrawerEntry, pageStack, typeInto } from '../test-support/app-pages.ts';
import { expectAccessible } from '../test-support/axe.ts';

/**
 * The path starts from this module's own folder, so the picture and clip are found whatever
 * directory the test run is started in.
 */
const repo = path.resolve(import.meta.dirname, '..');

describe('promotions in the app', () => {
  const { docs, signedInOwner } = appInBrowser();
  // The first three tests share this page and run in order on it, while the last two open sessions
  // of their own. Nothing here empties the error list between tests, so an error recorded in one
  // of the three can fail the ones after it as well.
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await signedInOwner());
  });

  // Reads the coupon straight from the cloud, past the page. It takes the first match, which is
  // enough because the codes carry a timestamp, and gives undefined when nothing is stored under
  // the code yet.
  const couponOf = async (code: string) =>
    (await docs.collection('coupons').where('code', '==', code).get()).docs.map((d) => d.data())[0];

  it('adds a coupon with a picture and sees it in the list, then changes it', async () => {
    // The timestamp keeps the code apart from coupons left by earlier runs, since both the card
    // filter and the stored query find the coupon by its code.
    const code = `E2E${Date.now()}`;
    await openDrawerEntry(page, 'Offers', 'Offers');
    await page.getByTestId('offers-screen').waitFor();
    await page.getByTestId('offer-add').click();
    const editor = page.getByTestId('add-offer');
    await editor.waitFor();
    // A new coupon starts as an amount in RM. Choosing Percentage below has to turn the suffix
    // into %, so this first check shows that the later one saw a change.
    await expect.poll(() => editor.getByTestId('offer-suffix').innerText()).toBe('RM');

    // The blanks around the code are deliberate: the stored coupon is looked up by the bare code
    // further down, so the test passes only if they are trimmed on the way.
    await typeInto(inputOf(page, 'offer-code-field'), ` ${code} `);
    await editor.getByTestId('offer-type-Percentage').click();
    await expect.poll(() => editor.getByTestId('offer-suffix').innerText()).toBe('%');
    await typeInto(inputOf(page, 'offer-discount-field'), '15');

    await editor.getByTestId('offer-expiry-field').click();
    const picker = page.locator('ion-datetime');
    await picker.waitFor();
    await expectAccessible(page, 'expiry date picker');
    const now = new Date();
    // The 15th exists in every month, and taking the current month spares the test from paging
    // through the calendar. getMonth counts from zero, so March gives 2 + 1, padded to "03" for
    // the field's text.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
    // The calendar's data attributes hold plain numbers, so March is "3" here and not "03". Month
    // and year are part of the selector so that a 15 drawn for a neighbouring month is not taken.
    await picker
      .locator(
        `.calendar-day[data-day="15"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      )
      .click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => inputOf(page, 'offer-expiry-field').inputValue()).toBe(day);

    await editor.getByTestId('offer-picture-add').click();
    // The wait is set up before the click, because a chooser that opened before anyone listened
    // for it would be missed.
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await choosing).setFiles(path.join(repo, 'e2e/harness/helper-picture.png'));
    await editor.getByTestId('offer-picture-picked').waitFor();
    await expectAccessible(page, 'coupon editor');
    // This one tap accounts for isEnabled being true in the stored coupon below, while isPublic,
    // which is left untouched, stays false.
    await editor.getByTestId('offer-active').click();
    await editor.getByTestId('offer-save').click();

    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    // hasText matches part of the text and the locator is looked up anew at each use, so this card
    // is still found once the code has grown an X.
    const card = page.getByTestId('offer-card').filter({ hasText: code });
    await card.waitFor();
    await expect.poll(() => card.getByTestId('offer-badge').innerText()).toBe('15 % Off');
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
    // The path inside the download URL is percent-encoded, so it is decoded before its slashes can
    // be compared.
    expect(decodeURIComponent(stored!.image as string)).toContain('vekstore/offerImages/');
    expect((stored!.expiresAt as Timestamp).toDate().getDate()).toBe(15);

    // The same editor now opens on a stored coupon. Its button must speak of editing, and the
    // picture must show as stored and no longer as freshly picked.
    await card.click();
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId('offer-save').innerText()).toMatch(/edit coupon/i);
    await editor.getByTestId('offer-picture-stored').waitFor();
    await expectAccessible(page, 'stored coupon');
    await typeInto(inputOf(page, 'offer-code-field'), `${code}X`);
    await editor.getByTestId('offer-save').click();
    await page
      .getByTestId('offer-card')
      .filter({ hasText: `${code}X` })
      .waitFor();
    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    // The renamed coupon must carry the id read before the change, which proves that saving
    // updated the same coupon and did not add a second one. The lookup may find nothing until the
    // write has landed, hence the optional access inside the poll.
    await expect.poll(async () => (await couponOf(`${code}X`))?.id).toBe(stored!.id);
    expect(errors).toEqual([]);
  });

  it('publishes a story with a compressed video and a thumbnail, shows it after a reload, and removes it', async () => {
    const fixture = path.join(repo, 'e2e/fixtures/story-clip.mp4');
    const picture = path.join(repo, 'e2e/harness/helper-picture.png');
    // The story document is keyed by the store's id, so a store has one at most. A missing
    // document reads as undefined, which the check after the removal relies on.
    const storyDoc = async () => (await docs.doc(`story/${demoStore.id}`).get()).data();
    // Goes the whole way from a tile through its action sheet to the file chooser. The wait for
    // the chooser and the click start together so that the event cannot slip by.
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
    // A file of the other kind is refused where it is picked, and the owner told why.
    const snack = (text: string) => page.getByTestId('snack-bar').filter({ hasText: text });
    await choose('story-thumbnail', 'Choose thubling image / GIF', fixture);
    await snack('This file is not a picture. Choose a picture.').waitFor();
    await choose('story-add-video', 'Choose video from gallery', picture);
    await snack('This file is not a video. Choose a video.').waitFor();
    // Both refusals must leave the page as it was, with no thumbnail and no video. This also
    // relies on the store having no story when the test begins.
    await expect.poll(() => screen.getByTestId('story-thumbnail').getAttribute('data-state')).toBe('empty');
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(0);
    await choose('story-thumbnail', 'Choose thubling image / GIF', picture);
    await screen.locator('[data-testid="story-thumbnail"][data-state="picture"]').waitFor();
    await expectAccessible(page, 'story page');
    await choose('story-add-video', 'Choose video from gallery', fixture);
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(1);
    await expectAccessible(page, 'story with its video');

    await screen.getByTestId('story-save').click();
    // The longer wait leaves time for the browser to compress the clip and upload it before the
    // message appears.
    await page.getByText('Story upload successfully').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('progress-dialog').count()).toBe(0);
    const story = await storyDoc();
    expect(story).toMatchObject({ vendorID: demoStore.id });
    const [videoUrl] = story!.videoUrl as string[];
    // The clip is stored under a generated name of 36 hexadecimal digits and hyphens. The
    // thumbnail keeps its own file name, inside a folder named in that way.
    expect(decodeURIComponent(videoUrl!)).toMatch(/Story\/[0-9a-f-]{36}\.mp4/);
    expect(decodeURIComponent(story!.videoThumbnail as string)).toMatch(
      /Story\/images\/[0-9a-f-]{36}\/helper-picture\.png/,
    );

    // The stored clip is the one encoded again: 24 frames a second, with its sound, smaller.
    const uploaded = new Uint8Array(await (await fetch(videoUrl!)).arrayBuffer());
    expect(uploaded.length).toBeLessThan(fs.statSync(fixture).size);
    const input = new Input({ source: new BufferSource(uploaded), formats: ALL_FORMATS });
    // For a video track the packet rate stands for the frame rate. Rounding allows for small
    // timing differences, so 23.98 would still count as 24.
    const stats = await (await input.getPrimaryVideoTrack())!.computePacketStats();
    expect(Math.round(stats.averagePacketRate)).toBe(24);
    await expect.poll(() => input.getPrimaryAudioTrack()).not.toBeNull();
    input.dispose();

    // Reloading drops what the page held in memory, so the thumbnail and video seen afterwards
    // come from the stored story. The source is compared with the stored URL to rule out a local
    // preview.
    await page.reload();
    await page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await openDrawerEntry(page, 'addStory', 'Add Story');
    await screen.locator('[data-testid="story-thumbnail"][data-state="picture"]').waitFor();
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(1);
    await expect.poll(() => screen.locator('video').getAttribute('src')).toBe(videoUrl);
    await expectAccessible(page, 'stored story');

    await screen.getByTestId('story-delete').click();
    await page.getByText('Story remove successfully').waitFor();
    await expect.poll(() => screen.getByTestId('story-video').count()).toBe(0);
    await screen.locator('[data-testid="story-thumbnail"][data-state="empty"]').waitFor();
    // The poll calls storyDoc again until the document is gone, which also leaves the store
    // without a story, as this test needs at its start.
    await expect.poll(storyDoc).toBeUndefined();
    expect(errors).toEqual([]);
  });
  it('refuses a coupon past any price with the message at its field, which goes once the field is mended', async () => {
    await openDrawerEntry(page, 'Offers', 'Offers');
    await page.getByTestId('offers-screen').waitFor();
    await page.getByTestId('offer-add').click();
    const editor = page.getByTestId('add-offer');
    await editor.waitFor();
    await typeInto(inputOf(page, 'offer-code-field'), `BIG${Date.now()}`);
    // Twenty digits, far beyond the limit that the message names.
    await typeInto(inputOf(page, 'offer-discount-field'), '99999999999999999999');
    await editor.getByTestId('offer-save').click();
    const discount = editor.getByTestId('offer-discount-field');
    await discount.locator('.error-text', { hasText: 'Enter an amount of at most 99999' }).waitFor();
    // Focus sits on the input inside the field, so the check climbs to the nearest element with a
    // test id. Two fields are wrong at this point, the discount and the missing expiry, and the
    // discount is the one that gets the focus.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid')),
      )
      .toBe('offer-discount-field');
    await expectAccessible(page, 'refused coupon');
    // Save is not pressed again: typing a valid amount must be enough to clear the message.
    await typeInto(inputOf(page, 'offer-discount-field'), '20');
    await expect.poll(() => discount.locator('.error-text', { hasText: 'Enter an amount' }).count()).toBe(0);
    // The expiry is still missing: its message stays, and nothing was stored.
    await editor
      .getByTestId('offer-expiry-field')
      .locator('.error-text', { hasText: "This field can't be empty." })
      .waitFor();
    await editor.getByTestId('page-back').click();
    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    expect(errors).toEqual([]);
  });

  it("gives the coupon's date picker the page's language", async () => {
    // A session of its own keeps the changed language away from the page that the first three
    // tests share.
    const malay = await signedInOwner();
    // The language is written to the page's storage first, and the reload then starts the app with
    // it.
    await malay.page.evaluate(() => localStorage.setItem('translation.locale', 'ms'));
    await malay.page.reload();
    await malay.page.getByTestId('hub').waitFor({ timeout: 30_000 });
    await openDrawerEntry(malay.page, 'Offers');
    await malay.page.getByTestId('offer-add').click();
    await malay.page.getByTestId('offer-expiry-field').click();
    const picker = malay.page.locator('ion-datetime');
    await picker.getByRole('button', { name: 'Batal' }).waitFor();
    // The expected name is worked out inside the page, so it comes from the same browser language
    // data as the picker's and not from Node's, which may differ.
    const month = await malay.page.evaluate(() =>
      new Intl.DateTimeFormat('ms', { month: 'long' }).format(new Date()),
    );
    await expect.poll(() => picker.locator('.calendar-month-year').innerText()).toContain(month);
    // 1 January 2023 was a Sunday, so adding 0 to 6 gives the narrow names from Sunday to
    // Saturday, the order in which the picker's header must list them.
    const weekdays = await malay.page.evaluate(() =>
      [0, 1, 2, 3, 4, 5, 6].map((d) =>
        new Intl.DateTimeFormat('ms', { weekday: 'narrow' }).format(new Date(2023, 0, 1 + d)),
      ),
    );
    await expect
      .poll(async () => (await picker.locator('.calendar-days-of-week').innerText()).split(/\s+/))
      .toEqual(weekdays);
    await expectAccessible(malay.page, 'date picker in Malay');
    expect(malay.errors).toEqual([]);
    await malay.context.close();
  });

  it('draws the add tiles of the story, dine-in and coupon pages dark in the dark theme', async () => {
    const dark = await signedInOwner();
    // The colour scheme is switched on the open page without a reload, so the styles have to
    // follow the media query live.
    await dark.page.emulateMedia({ colorScheme: 'dark' });
    await openDrawerEntry(dark.page, 'addStory', 'Add Story');
    const tile = dark.page.getByTestId('story-add-video');
    await expect
      .poll(() => tile.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(48, 48, 48)');
    await expectAccessible(dark.page, 'story page in the dark theme');
    await openDrawerEntry(dark.page, 'DineIn');
    const add = dark.page.getByTestId('dine-add-photo').locator('img');
    // These tiles are images, so they are darkened by a filter and not by a background colour.
    // With invert(0.9) white falls from 255 to about 26, and black rises to about 230.
    await expect.poll(() => add.evaluate((el) => getComputedStyle(el).filter)).toBe('invert(0.9)');
    await openDrawerEntry(dark.page, 'Offers', 'Offers');
    await dark.page.getByTestId('offers-screen').waitFor();
    await dark.page.getByTestId('offer-add').click();
    const coupon = dark.page.getByTestId('offer-picture-add').locator('img');
    await expect.poll(() => coupon.evaluate((el) => getComputedStyle(el).filter)).toBe('invert(0.9)');
    await expectAccessible(dark.page, 'coupon editor in the dark theme');
    expect(dark.errors).toEqual([]);
    await dark.context.close();
  });
});
