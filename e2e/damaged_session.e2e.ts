// A start whose stored sign-in is damaged, foreign or unreadable ends on a screen, never a spinner.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserForTests, signedInOwner } from '../test-support/app-pages.ts';

const cloudUrl = inject('cloudUrl');

/** Rewrites every stored user record of the auth SDK with `change` (run in the page). */
async function rewriteRecords(page: Page, change: string): Promise<number> {
  return page.evaluate(
    (body) =>
      new Promise<number>((resolve, reject) => {
        const rewrite = new Function('record', body) as (r: { fbase_key: string; value: unknown }) => unknown;
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('firebaseLocalStorage', 'readwrite');
          const store = tx.objectStore('firebaseLocalStorage');
          const all = store.getAll();
          let n = 0;
          // The deletes and puts are issued inside this handler, while the transaction is still
          // active; IndexedDB commits a transaction once no requests are left.
          all.onsuccess = () => {
            for (const r of all.result as { fbase_key: string; value: unknown }[]) {
              if (!r.fbase_key.startsWith('firebase:authUser:')) continue;
              // Deleted before the put because the change may alter the key, as the "other app"
              // case does; a put alone would leave the original record beside the new one.
              store.delete(r.fbase_key);
              const next = rewrite(r);
              if (next) store.put(next);
              n++;
            }
          };
          // Resolves on commit and not on the last request, so the damaged record is stored before
          // the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve(n);
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    change,
  );
}

/** The screen the start ends on: welcome or hub. */
async function landing(page: Page): Promise<string> {
  const screen = page.locator('[data-testid="welcome"], [data-testid="hub"]');
  // A start that hangs on a spinner shows neither screen and fails here after 30 s.
  await screen.first().waitFor({ timeout: 30_000 });
  return (await screen.first().getAttribute('data-testid')) ?? '';
}

describe('a start with a damaged stored sign-in', () => {
  const chromium = browserForTests();

  it.each([
    ['a garbage value', "return { ...record, value: 'garbage' };", 'welcome'],
    ['a user without its fields', 'return { ...record, value: {} };', 'welcome'],
    [
      'a user of another app',
      "return { ...record, fbase_key: 'firebase:authUser:other-key:other-app' };",
      'welcome',
    ],
    [
      'an expired user whose refresh token is refused',
      'return { ...record, value: { ...record.value, stsTokenManager: { ...record.value.stsTokenManager, expirationTime: 1, refreshToken: "refused" } } };',
      'welcome',
    ],
  ])('ends on a screen with %s', async (_name, change, expected) => {
    const { page, context } = await signedInOwner(chromium.browser, cloudUrl);
    // Repeated until at least one record was changed, as the SDK may store the user only after the
    // app shows its first screen.
    await expect.poll(() => rewriteRecords(page, change)).toBeGreaterThan(0);
    await page.evaluate(() => localStorage.removeItem('auth.sessionStored'));
    await page.reload();
    expect(await landing(page)).toBe(expected);
    await context.close();
  });

  it('ends on a screen where IndexedDB cannot be opened', async () => {
    const { page, context } = await signedInOwner(chromium.browser, cloudUrl);
    // Init scripts run on later page loads only, so the sign-in above still had a working
    // database. The replacement throws at once and does not report through an error event.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
      };
    });
    await page.reload();
    // Both screens are accepted; what counts is that the start ends on one of them.
    expect(['welcome', 'hub']).toContain(await landing(page));
    await context.close();
  });
});
