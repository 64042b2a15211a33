// The HTTP clients of local mode against the real file service when the cloud no longer takes the
// token they hold (as after a restart that voided it).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageService } from '../../../local-cloud/storage/service.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { createLocalStorage } from './storage.ts';

let c: InProcessCloud;

beforeAll(async () => {
  c = await startInProcessCloud([storageService()]);
});
afterAll(() => c?.stop());

/** The owner's token as the auth port gives it: the held one until a refresh is forced. */
function tokens(renewed: 'valid' | 'refused') {
  const t = {
    held: c.signIn('owner1') as string | null,
    refreshes: 0,
    get: async (forceRefresh?: boolean) => {
      if (forceRefresh) {
        t.refreshes++;
        t.held = renewed === 'valid' ? c.signIn('owner1') : 'not-a-token';
      }
      return t.held;
    },
  };
  return t;
}

const bytes = new TextEncoder().encode('a receipt');

describe('a file request answered 401 for its token', () => {
  it('is sent once more with a new token: an upload, then the address of what it stored', async () => {
    const t = tokens('valid');
    const storage = createLocalStorage({ baseUrl: c.url, idToken: t.get });
    c.signOut(t.held!);
    const done = await storage.upload('owner1/receipt.txt', bytes, { contentType: 'text/plain' });
    expect(t.refreshes).toBe(1);
    c.signOut(t.held!);
    const url = await storage.downloadUrl(done.metadata.fullPath);
    expect(t.refreshes).toBe(2);
    expect(await (await fetch(url)).text()).toBe('a receipt');
  });

  it('fails with the 401 when the new token is refused too, after one new token', async () => {
    const t = tokens('refused');
    const storage = createLocalStorage({ baseUrl: c.url, idToken: t.get });
    c.signOut(t.held!);
    await expect(storage.metadata('owner1/receipt.txt')).rejects.toMatchObject({ status: 401 });
    expect(t.refreshes).toBe(1);
  });

  it('is not sent again when nobody is signed in', async () => {
    let asked = 0;
    const storage = createLocalStorage({ baseUrl: c.url, idToken: async () => (asked++, null) });
    await expect(storage.metadata('owner1/receipt.txt')).rejects.toMatchObject({ status: 401 });
    expect(asked).toBe(1);
  });
});
