/*
 * Checks the documents client in a real browser against the backend that the harness page talks
 * to. A store is opened with a function that supplies the token: the first test signs up and
 * writes its own user record while listening to it, the second supplies null and is refused. Both
 * share one page, but each opens and closes its own store.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { harnessInBrowser } from '../test-support/harness.ts';
import type {} from './harness/docs.ts';

describe('the local documents client in Chromium', () => {
  const harness = harnessInBrowser();
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await harness.open('docs'));
  });

  it('writes with the account token, reads typed values back and hears live changes', async () => {
    const r = await page.evaluate(async () => {
      const { open, signUp, GeoPoint, Timestamp, increment } = window.docsHarness;
      const token = await signUp();
      // The middle part of the token is base64url, while `atob` expects plain base64, so '-' and
      // '_' are swapped back before decoding.
      const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
        user_id: string;
      };
      const store = open(async () => token);
      // The one document a fresh account may write: its own user record, as a store owner's.
      const me = store.doc(`users/${claims.user_id}`);
      const seen: (number | null)[] = [];
      // Replaced by the promise's own `resolve` on the next line. A promise runs its executor at
      // once, so both functions are in place before the listener can fire.
      let first = () => {};
      const listening = new Promise<void>((resolve) => (first = resolve));
      let last = () => {};
      const counted = new Promise<void>((resolve) => (last = resolve));
      me.onSnapshot((snap) => {
        const n = snap.exists ? (snap.get('n') as number) : null;
        seen.push(n);
        if (seen.length === 1) first();
        if (n === 2) last();
      });
      // The first snapshot must arrive before anything is written; otherwise it could already hold
      // n as 1, and the expected leading null would be lost.
      await listening;
      await me.set({
        role: 'vendor',
        wallet_amount: 0,
        n: 1,
        at: new Timestamp(1700000000, 5),
        where: new GeoPoint(3.1, 101.7),
        bytes: new Uint8Array([1, 2, 255]),
      });
      // The stored 1 plus 1 gives 2, the value that releases `counted` in the listener.
      await me.update({ n: increment(1) });
      await counted;
      const d = (await me.get()).data()!;
      store.close();
      // `instanceof` has to be tested in the page, since class instances lose their prototype on
      // the way to Node. The 5 nanoseconds show that the timestamp keeps more than milliseconds.
      return {
        first: seen[0],
        n: d.n,
        at: d.at instanceof Timestamp ? (d.at as InstanceType<typeof Timestamp>).nanoseconds : null,
        lat: d.where instanceof GeoPoint ? (d.where as InstanceType<typeof GeoPoint>).latitude : null,
        bytes: Array.from(d.bytes as Uint8Array),
      };
    });
    expect(r).toMatchObject({ first: null, n: 2, at: 5, lat: 3.1, bytes: [1, 2, 255] });
    expect(errors).toEqual([]);
  });

  it('refuses a write of a signed-out page, and reads what the app shows before sign-in', async () => {
    const r = await page.evaluate(async () => {
      const store = window.docsHarness.open(async () => null);
      const ref = store.doc('settings/privacyPolicy');
      // Stays empty if the write is accepted, which then fails the comparison at the end.
      let code = '';
      try {
        await ref.set({ a: 1 });
      } catch (err) {
        code = (err as { code: string }).code;
      }
      // The read has to succeed without a token, and a missing field 'a' shows that the refused
      // write left no trace.
      const written = (await ref.get()).get('a') !== undefined;
      store.close();
      return { code, written };
    });
    expect(r).toEqual({ code: 'permission-denied', written: false });
  });
});
