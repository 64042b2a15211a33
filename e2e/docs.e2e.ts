import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage } from '../test-support/browser.ts';
import { startHarness } from '../test-support/harness.ts';
import type {} from './harness/docs.ts';

describe('the local documents client in Chromium', () => {
  let browser: Browser;
  let harness: { url: string; close(): Promise<void> };
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    harness = await startHarness(inject('cloudUrl'));
    browser = await launchBrowser();
    ({ page, errors } = await phonePage(browser));
    await page.goto(`${harness.url}/e2e/harness/docs.html`);
    await page.locator('#ready').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await harness?.close();
  });

  it('writes with the account token, reads typed values back and hears live changes', async () => {
    const r = await page.evaluate(async () => {
      const { open, signUp, GeoPoint, Timestamp, increment } = window.docsHarness;
      const token = await signUp();
      const store = open(async () => token);
      const room = store.collection(`rooms-${crypto.randomUUID()}`);
      const seen: string[][] = [];
      const firstTwo = new Promise<void>((resolve) => {
        room.orderBy('n').onSnapshot((snap) => {
          seen.push(snap.docChanges().map((c) => `${c.type}:${c.doc.id}`));
          if (seen.length === 2) resolve();
        });
      });
      await room.doc('a').set({
        n: 1,
        at: new Timestamp(1700000000, 5),
        where: new GeoPoint(3.1, 101.7),
        bytes: new Uint8Array([1, 2, 255]),
      });
      await room.doc('a').update({ n: increment(1) });
      await firstTwo;
      const d = (await room.doc('a').get()).data()!;
      store.close();
      return {
        seen,
        n: d.n,
        at: d.at instanceof Timestamp ? (d.at as InstanceType<typeof Timestamp>).nanoseconds : null,
        lat: d.where instanceof GeoPoint ? (d.where as InstanceType<typeof GeoPoint>).latitude : null,
        bytes: Array.from(d.bytes as Uint8Array),
      };
    });
    expect(r.seen[0]).toEqual([]);
    expect(r.seen[1]).toEqual(['added:a']);
    expect(r).toMatchObject({ n: 2, at: 5, lat: 3.1, bytes: [1, 2, 255] });
    expect(errors).toEqual([]);
  });

  it('refuses a write of a signed-out page, and reads stay open', async () => {
    const r = await page.evaluate(async () => {
      const store = window.docsHarness.open(async () => null);
      const ref = store.doc(`open/${crypto.randomUUID()}`);
      let code = '';
      try {
        await ref.set({ a: 1 });
      } catch (err) {
        code = (err as { code: string }).code;
      }
      const exists = (await ref.get()).exists;
      store.close();
      return { code, exists };
    });
    expect(r).toEqual({ code: 'permission-denied', exists: false });
  });
});
