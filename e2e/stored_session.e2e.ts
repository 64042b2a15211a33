// Whether a session is stored, told from the auth SDK's own record in IndexedDB: the record the
// real SDK writes as the app signs in is found again without the SDK, and keeps the owner signed
// in when the app's own hint is gone; a profile without one starts without the SDK.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';
import { describe, expect, inject, it } from 'vitest';
import { demoOwner } from '../local-cloud/demo.ts';
import { appInBrowser, submitLogin } from '../test-support/app-pages.ts';

const repo = path.resolve(import.meta.dirname, '..');
const cloudUrl = inject('cloudUrl');

/** The app's reader as a plain script that leaves its functions on `window.storedSession`. */
const readerScript = (() => {
  const source = fs.readFileSync(path.join(repo, 'src/platform/auth/stored_session.ts'), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  return `(() => {\n${js.replace(/^export /gm, '')}\nwindow.storedSession = { sdkSessionStored, sdkSessionKey };\n})();`;
})();

type Reader = { sdkSessionStored(apiKey: string | null): Promise<boolean | null> };

async function readStored(page: Page, apiKey: string | null): Promise<boolean | null> {
  return page.evaluate(
    (key) => (window as unknown as { storedSession: Reader }).storedSession.sdkSessionStored(key),
    apiKey,
  );
}

/** The names of the IndexedDB databases of the page's origin. */
function databases(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => String(d.name)));
}

/** The keys of the SDK's object store, read with IndexedDB itself. */
function sdkKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) {
            db.close();
            return resolve([]);
          }
          const keys = db
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
  );
}

/** Script requests of the page, by file name. */
function scriptsOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') names.push(path.basename(new URL(r.url()).pathname));
  });
  return names;
}

/**
 * Waits until the script the screen loads ahead (its name starting with `prefix`) has been asked
 * for, and then until it runs with everything it imports: after that, what the screen loads ahead
 * has come, and what has not come is not coming from it.
 */
async function loadedAhead(page: Page, scripts: string[], prefix: string): Promise<void> {
  await expect.poll(() => scripts.find((s) => s.startsWith(prefix)) ?? null).not.toBeNull();
  const name = scripts.find((s) => s.startsWith(prefix))!;
  // As text: the test's own module transform would rewrite an import() written here.
  await page.evaluate(`import(${JSON.stringify(`/assets/${name}`)}).then(() => true)`);
}

describe('a stored session told from the SDK record', () => {
  const { signedInOwner, phonePage } = appInBrowser();

  it('finds the record the SDK wrote at sign-in, under the app key only, and keeps the owner signed in without the hint', async () => {
    const res = await fetch(new URL('/__/config', cloudUrl));
    const { apiKey } = (await res.json()) as { apiKey: string };
    const { page, context, errors } = await signedInOwner();
    const key = `firebase:authUser:${apiKey}:[DEFAULT]`;
    await expect.poll(() => sdkKeys(page)).toContain(key);

    await page.addScriptTag({ content: readerScript });
    expect(
      await Promise.all([readStored(page, apiKey), readStored(page, null), readStored(page, 'another-key')]),
    ).toEqual([true, true, false]);

    // As after an update from a build without the hint: the record alone keeps the owner in.
    await page.evaluate(() => localStorage.removeItem('auth.sessionStored'));
    await page.reload();
    await page.getByTestId('orders-screen').waitFor({ timeout: 60_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts a phone without a record with no SDK and no database of its own, and the first sign-in still works', async () => {
    const { page, context, errors } = await phonePage();
    const scripts = scriptsOf(page);
    // A new phone: the introduction.
    await page.goto(cloudUrl);
    await page.getByTestId('introduction').waitFor({ timeout: 60_000 });
    // The welcome screen's code comes while the introduction is idle; the SDK must not come with it.
    await loadedAhead(page, scripts, 'AuthScreen-');
    expect(await databases(page)).not.toContain('firebaseLocalStorageDb');
    // A returning phone that never signed in: the welcome screen.
    await page.evaluate(() => localStorage.setItem('prefs.finishedOnBoarding', 'true'));
    await page.reload();
    await page.getByTestId('welcome').waitFor({ timeout: 60_000 });
    // Likewise the login page's code, while the welcome screen is idle.
    await loadedAhead(page, scripts, 'sign-in-');
    expect(await databases(page)).not.toContain('firebaseLocalStorageDb');
    expect(scripts.filter((s) => s.startsWith('local-app-'))).toEqual([]);
    await page.addScriptTag({ content: readerScript });
    expect(await readStored(page, null)).toBe(false);
    expect(await databases(page)).not.toContain('firebaseLocalStorageDb');

    // The SDK then makes its database as it always does.
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByTestId('login-screen').waitFor();
    await submitLogin(page, demoOwner.email, demoOwner.password);
    await page.getByTestId('orders-screen').waitFor({ timeout: 60_000 });
    expect(scripts.some((s) => s.startsWith('local-app-'))).toBe(true);
    await expect.poll(() => sdkKeys(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
