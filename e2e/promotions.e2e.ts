// The store's promotions in the built app in Chromium, against the test run's local cloud: coupons
// added and changed with a picture.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { demoStore } from '../local-cloud/demo.ts';
import type { LocalDocumentStore } from '../src/platform/local/docs/client.ts';
import type { Timestamp } from '../src/platform/firestore/values.ts';
import { cloudDocsAsTestAccount, inputOf, pageStack, signedInOwner } from '../test-support/app-pages.ts';
import { launchBrowser } from '../test-support/browser.ts';

const cloudUrl = inject('cloudUrl');
const repo = path.resolve(import.meta.dirname, '..');

describe('promotions in the app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let docs: LocalDocumentStore;

  beforeAll(async () => {
    browser = await launchBrowser();
    docs = await cloudDocsAsTestAccount(cloudUrl);
    ({ context, page, errors } = await signedInOwner(browser, cloudUrl));
  });

  afterAll(async () => {
    docs?.close();
    await context?.close();
    await browser?.close();
  });

  async function openDrawerEntry(entry: string, title: string): Promise<void> {
    await page.getByTestId('drawer-button').click();
    const row = page.locator(`[data-entry="${entry}"]`);
    await row.waitFor();
    await row.click();
    await expect.poll(() => page.getByTestId('hub-title').textContent()).toBe(title);
  }

  const couponOf = async (code: string) =>
    (await docs.collection('coupons').where('code', '==', code).get()).docs.map((d) => d.data())[0];

  it('adds a coupon with a picture and sees it in the list, then changes it', async () => {
    const code = `E2E${Date.now()}`;
    await openDrawerEntry('Offers', 'Offers');
    await page.getByTestId('offers-screen').waitFor();
    await page.getByTestId('offer-add').click();
    const editor = page.getByTestId('add-offer');
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId('offer-suffix').innerText()).toBe('RM');

    await inputOf(page, 'offer-code-field').fill(` ${code} `);
    await editor.getByTestId('offer-type-Percentage').click();
    await expect.poll(() => editor.getByTestId('offer-suffix').innerText()).toBe('%');
    await inputOf(page, 'offer-discount-field').fill('15');

    await editor.getByTestId('offer-expiry-field').click();
    const picker = page.locator('ion-datetime');
    await picker.waitFor();
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
    await picker
      .locator(
        `.calendar-day[data-day="15"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      )
      .click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => inputOf(page, 'offer-expiry-field').inputValue()).toBe(day);

    await editor.getByTestId('offer-picture-add').click();
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await choosing).setFiles(path.join(repo, 'e2e/harness/helper-picture.png'));
    await editor.getByTestId('offer-picture-picked').waitFor();
    await editor.getByTestId('offer-active').click();
    await editor.getByTestId('offer-save').click();

    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    const card = page.getByTestId('offer-card').filter({ hasText: code });
    await card.waitFor();
    expect(await card.getByTestId('offer-badge').innerText()).toBe('15 % Off');
    expect(await card.getByTestId('offer-expiry').innerText()).toMatch(
      /^This offer is expire on 15 \w{3}, \d{4}$/,
    );
    await card.locator('.offer-picture[data-state="ready"]').waitFor();

    const stored = await couponOf(code);
    expect(stored).toMatchObject({
      code,
      discount: '15',
      discountType: 'Percentage',
      isEnabled: true,
      isPublic: false,
      vendorID: demoStore.id,
    });
    expect(decodeURIComponent(stored!.image as string)).toContain('vekstore/offerImages/');
    expect((stored!.expiresAt as Timestamp).toDate().getDate()).toBe(15);

    await card.click();
    await editor.waitFor();
    await expect.poll(() => editor.getByTestId('offer-save').innerText()).toMatch(/edit coupon/i);
    await editor.getByTestId('offer-picture-stored').waitFor();
    await inputOf(page, 'offer-code-field').fill(`${code}X`);
    await editor.getByTestId('offer-save').click();
    await page
      .getByTestId('offer-card')
      .filter({ hasText: `${code}X` })
      .waitFor();
    await expect.poll(() => pageStack(page)).toEqual(['hub']);
    expect((await couponOf(`${code}X`))?.id).toBe(stored!.id);
    expect(errors).toEqual([]);
  });
});
