/*
 * Runs the lazily loaded file port against a storage service in an in-process cloud, through the
 * local adapter that the load callback builds. Both tests share one cloud and one port, and the
 * callback counts its calls, so the first test has to run first: it expects a count of zero before
 * the port is touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageService } from '../../../local-cloud/storage/service.ts';
import { type InProcessCloud, startInProcessCloud } from '../../../test-support/in-process-cloud.ts';
import { createLocalStorage } from '../local/storage.ts';
import { deferredStorage } from './deferred.ts';
import type { FileStorage, UploadProgress } from './port.ts';

let c: InProcessCloud;
let loads = 0;
let storage: FileStorage;

beforeAll(async () => {
  c = await startInProcessCloud([storageService()]);
  const token = c.signIn('owner1');
  storage = deferredStorage(async () => {
    loads++;
    return createLocalStorage({ baseUrl: c.url, idToken: async () => token });
  });
});

afterAll(async () => {
  // The cloud is still undefined when its start failed, hence the optional call.
  await c?.stop();
});

describe('deferredStorage', () => {
  it("loads at the first use, reports the upload's progress to listeners added before the adapter came", async () => {
    expect(loads).toBe(0);
    const bytes = new Uint8Array(200_000).fill(7);
    const task = storage.upload('owner1/deferred.bin', bytes, { contentType: 'application/octet-stream' });
    const seen: UploadProgress[] = [];
    const dropped: UploadProgress[] = [];
    task.onProgress((p) => seen.push(p));
    // The remover is called in the same turn, before the adapter can have loaded, so this listener
    // must see no event.
    task.onProgress((p) => dropped.push(p))();
    const result = await task;
    expect(result.metadata.size).toBe(bytes.length);
    expect(seen.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    expect(dropped).toEqual([]);
    const url = await storage.downloadUrl('owner1/deferred.bin');
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    expect((await storage.metadata('owner1/deferred.bin')).contentType).toBe('application/octet-stream');
  });

  it("ends an upload cancelled before it started the adapter's own way, writing nothing", async () => {
    const task = storage.upload('owner1/cancelled.bin', new Uint8Array(10).fill(1));
    task.cancel();
    // The task offers then() but no catch(), so Promise.resolve wraps it in a real promise first.
    const err = await Promise.resolve(task).catch((e: unknown) => e);
    expect((err as Error).name).toBe('AbortError');
    await expect(storage.metadata('owner1/cancelled.bin')).rejects.toThrow();
  });
});
