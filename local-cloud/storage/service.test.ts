/*
 * Drives the storage service over real HTTP against a cloud started inside the test process, so a
 * test can check both what a client receives and what is left on disk. The first suite goes mostly
 * through the local adapter and falls back to plain fetch where the raw answer, headers or a
 * streamed body matter. The second suite breaks connections off with node's http client and
 * compares the process's open descriptors and the tmp folder before and after. Each suite starts
 * its own cloud once and its tests share that cloud's stored objects, so object names are chosen
 * not to collide between tests, and some checks look at what earlier tests left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageRequestError, createLocalStorage } from '../../src/platform/local/storage.ts';
import type { FileStorage, UploadProgress } from '../../src/platform/storage/port.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { until } from '../../test-support/until.ts';
import { storageService } from './service.ts';

/**
 * Small enough to go over quickly, yet above the 200,000 byte upload of the progress test. The
 * picture limit in the service is 10 MiB and the smaller limit wins, so pictures and videos are
 * both held to 300,000 here.
 */
const maxObjectBytes = 300_000;

/**
 * Repeatable content: with seed 7 it starts 7, 38, 69, and index 9 gives 286, which the mask wraps
 * to 30. Since 31 is odd, the pattern repeats only after 256 bytes, so shifted or cut data shows
 * up. Another seed changes the value at each position, which tells two versions of an object
 * apart.
 */
function bytes(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

describe('the file service and its local adapter', () => {
  let c: InProcessCloud;
  let storage: FileStorage;
  let anonymous: FileStorage;
  let token: string;

  beforeAll(async () => {
    c = await startInProcessCloud([storageService({ maxObjectBytes })]);
    token = c.signIn('vendor-1');
    // The callback reads the variable when it is called, not when the adapter is built.
    storage = createLocalStorage({ baseUrl: c.url, idToken: async () => token });
    anonymous = createLocalStorage({ baseUrl: c.url, idToken: async () => null });
  });
  afterAll(async () => {
    // The optional call matters when the start itself failed: c is then still unset, and a second
    // error here would cover the first.
    await c?.stop();
  });

  describe('uploads', () => {
    it('reports progress from nothing to every byte, then the object downloads by its address', async () => {
      const data = bytes(200_000);
      const events: UploadProgress[] = [];
      const task = storage.upload('vendor-1/vek/store/productImages/p1.png', data, {
        contentType: 'image/png',
      });
      // Attached before the first await, so the listener is in place before control goes back to
      // the event loop and the event for zero bytes can be seen.
      task.onProgress((p) => events.push(p));
      const result = await task;

      // More than the two end points, so at least one event was reported in between.
      expect(events.length).toBeGreaterThan(2);
      expect(events[0]).toEqual({ bytesTransferred: 0, totalBytes: data.length });
      expect(events.at(-1)).toEqual({ bytesTransferred: data.length, totalBytes: data.length });
      const sent = events.map((e) => e.bytesTransferred);
      // Comparing with a sorted copy proves the counts never go back; equal neighbours are
      // allowed. The copy is needed because sort works in place and would otherwise compare the
      // array with itself.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(result.metadata).toEqual({
        fullPath: 'vendor-1/vek/store/productImages/p1.png',
        contentType: 'image/png',
        size: data.length,
      });

      const url = await result.downloadUrl();
      expect(url).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/__\/storage\/o\/vendor-1%2Fvek%2Fstore%2FproductImages%2Fp1\.png\?alt=media&token=/,
      );
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
      // The access token is kept in the object's record and changes only with a new upload, so
      // asking again must give the identical address.
      expect(await storage.downloadUrl('vendor-1/vek/store/productImages/p1.png')).toBe(url);
    });

    it.each([
      ['the declared type', new Blob([bytes(10)], { type: 'image/png' }), 'video', 'video'],
      [
        'the blob’s own type when none is declared',
        new Blob([bytes(10)], { type: 'image/jpeg' }),
        undefined,
        'image/jpeg',
      ],
      ['the default for a blob without a type', new Blob([bytes(10)]), undefined, 'application/octet-stream'],
      ['the default for bare bytes', bytes(10), undefined, 'application/octet-stream'],
    ])('stores %s', async (_what, data, declared, expected) => {
      // A fresh name per case, so no case replaces another's object and finds its type.
      const name = `vendor-1/videos/${crypto.randomUUID()}.mp4`;
      // With nothing declared the options are left out altogether, which leaves the choice of type
      // to the adapter and the service.
      const result = await storage.upload(name, data, declared ? { contentType: declared } : undefined);
      expect(result.metadata.contentType).toBe(expected);
      expect((await storage.metadata(name)).contentType).toBe(expected);
      const res = await fetch(await result.downloadUrl());
      expect(res.headers.get('content-type')).toBe(expected);
    });

    it('keeps names with blanks and non-Latin letters as they are', async () => {
      // The blanks, the accented letter and the symbol have to survive encoding into the upload's
      // query and the download's path, and decoding again on the server.
      const name = 'vendor-1/Story/images/IMG 1 café ☕.jpg';
      const result = await storage.upload(name, bytes(5));
      expect(result.metadata.fullPath).toBe(name);
      expect((await fetch(await result.downloadUrl())).status).toBe(200);
    });

    it('stores an empty file', async () => {
      // No data event comes for an empty body, so the commit happens with size 0. The download
      // then has no last byte to read up to, and the service answers with length 0 without opening
      // a stream.
      const result = await storage.upload('vendor-1/thumbnails/empty.png', new Uint8Array(0));
      expect(result.metadata.size).toBe(0);
      const res = await fetch(await result.downloadUrl());
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    });

    it('replaces an object uploaded again under its name; the old address stops working', async () => {
      // Size and seed both differ between the two versions, so neither the bytes nor the size of
      // the first can pass for the second.
      const first = await storage.upload('vek/images/vendor-1.png', bytes(50, 1));
      const oldUrl = await first.downloadUrl();
      const second = await storage.upload('vek/images/vendor-1.png', bytes(80, 2));
      const newUrl = await second.downloadUrl();
      expect(newUrl).not.toBe(oldUrl);
      expect(new Uint8Array(await (await fetch(newUrl)).arrayBuffer())).toEqual(bytes(80, 2));
      // The record now holds the second upload's token, so the old address fails the token
      // comparison. It gets 403 and not 404 because the name still exists.
      expect((await fetch(oldUrl)).status).toBe(403);
      expect((await storage.metadata('vek/images/vendor-1.png')).size).toBe(80);
    });

    it.each([
      ['a parent step', '../x'],
      ['a parent step inside', 'vek/../../etc/passwd'],
      ['a "." segment', 'vek/./a.png'],
      ['an absolute path', '/etc/passwd'],
      ['a drive letter', 'C:/x.png'],
      ['a backslash', 'vek\\..\\x.png'],
      ['a NUL character', 'vek/a\0.png'],
      ['a line break', 'vek/a\n.png'],
      ['an empty segment', 'vek//a.png'],
      ['a trailing slash', 'vek/images/'],
      ['nothing at all', ''],
      ['more than 1024 bytes', 'a/'.repeat(600)],
    ])('refuses a name with %s (400)', async (_what, name) => {
      // Turns the outcome into a value: a refusal gives its error, while an upload that wrongly
      // succeeds gives null and fails the next check.
      const err = await storage.upload(name, bytes(10)).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(StorageRequestError);
      expect((err as StorageRequestError).status).toBe(400);
      expect((err as Error).message).toMatch(/object name/);
      // and reading by such a name is refused the same way
      const read = await fetch(`${c.url}/__/storage/o/${encodeURIComponent(name)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Either status will do; what counts is that the name gets no object.
      expect([400, 404]).toContain(read.status);
    });

    it('keeps nothing of a name refused outright', () => {
      // Relies on the refused uploads above having run. The name is checked before a temporary
      // file is opened, so the folder has to be empty at once, without polling.
      const files = fs.readdirSync(path.join(c.dataDir, 'storage', 'tmp'));
      expect(files).toEqual([]);
    });

    it('refuses a file over the size limit with 413, declared or streamed, and keeps nothing', async () => {
      // One byte over the limit, 300,001, is the smallest size that must be refused; the check
      // lets exactly 300,000 through.
      const err = await storage.upload('vendor-1/videos/big.mp4', bytes(maxObjectBytes + 1)).then(
        () => null,
        (e: unknown) => e as StorageRequestError,
      );
      expect(err?.status).toBe(413);
      expect(err?.message).toContain(String(maxObjectBytes));

      // Without a length up front the limit is found while the bytes arrive.
      const data = bytes(maxObjectBytes + 70_000);
      let offset = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(ctrl) {
          if (offset >= data.length) return ctrl.close();
          // The first argument is read before the second moves the offset, so the pieces are 0 to
          // 50,000, then 50,000 to 100,000, and so on. Six pieces make exactly 300,000 and still
          // fit; the seventh crosses the limit. The last slice is clipped to the 20,000 bytes
          // left.
          ctrl.enqueue(data.slice(offset, (offset += 50_000)));
        },
      });
      // Plain fetch is used to send a stream as the body, which requires the half duplex option;
      // the cast is there for that option's type.
      const res = await fetch(`${c.url}/__/storage/o?name=vendor-1/videos/big2.mp4`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(413);
      for (const name of ['vendor-1/videos/big.mp4', 'vendor-1/videos/big2.mp4']) {
        // The owner asks, so a missing object shows as 404 and not as a refusal for another
        // account.
        const meta = await storage.metadata(name).catch((e: StorageRequestError) => e.status);
        expect(meta).toBe(404);
      }
      expect(fs.readdirSync(path.join(c.dataDir, 'storage', 'tmp'))).toEqual([]);
    });

    // The rows hold functions because the table is built while tests are collected, before
    // beforeAll has set the adapters and the cloud's address.
    it.each([
      ['nobody signed in', () => anonymous],
      [
        'a token of no account',
        () => createLocalStorage({ baseUrl: c.url, idToken: async () => 'forged.token.x' }),
      ],
    ])('refuses an upload with %s (401)', async (_what, make) => {
      const err = await make()
        .upload('vendor-1/vek/images/intruder.png', bytes(10))
        .then(
          () => null,
          (e: unknown) => e as StorageRequestError,
        );
      expect(err?.status).toBe(401);
      // Asked by the signed-in owner, since the refused caller could not tell a missing object
      // from one it may not see.
      expect(
        await storage
          .metadata('vendor-1/vek/images/intruder.png')
          .catch((e: StorageRequestError) => e.status),
      ).toBe(404);
    });

    // The number is both part of the object's name and the threshold: 0 cancels in the same tick
    // as the upload call, 1 cancels at the first event that reports at least one byte sent.
    it.each([
      ['before it starts', 0],
      ['part way', 1],
    ])('ends an upload cancelled %s and keeps nothing of it', async (_when, after) => {
      const name = `vendor-1/videos/cancelled-${after}.mp4`;
      // At 299,990 bytes the file is just within the limit, so only the cancel can end the upload.
      const task = storage.upload(name, bytes(maxObjectBytes - 10));
      if (after === 0) task.cancel();
      else task.onProgress((p) => p.bytesTransferred >= after && task.cancel());
      await expect(task).rejects.toMatchObject({ name: 'AbortError' });
      expect(await storage.metadata(name).catch((e: StorageRequestError) => e.status)).toBe(404);
      // Polled because the client's rejection does not wait for the server, which discards the
      // temporary file only after it sees the connection close and any write in flight has ended.
      await expect.poll(() => fs.readdirSync(path.join(c.dataDir, 'storage', 'tmp'))).toEqual([]);
    });
  });

  describe('downloads', () => {
    let url: string;
    const data = bytes(1000, 3);
    beforeAll(async () => {
      url = await (
        await storage.upload('vendor-1/images/chat.png', data, { contentType: 'image/png' })
      ).downloadUrl();
    });

    it.each([
      ['without the access token', (u: string) => u.replace(/&token=[^&]+/, '')],
      [
        'with a wrong access token',
        (u: string) => u.replace(/token=[^&]+/, 'token=00000000-0000-4000-8000-000000000000'),
      ],
    ])('refuses a download %s (403)', async (_what, change) => {
      const res = await fetch(change(url));
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain(String.fromCharCode(...data.slice(0, 20)));
    });

    it('answers 404 for an object that does not exist', async () => {
      // The token in the address is kept, yet the answer is 404: the service looks for the record
      // before it compares tokens.
      const res = await fetch(url.replace('chat.png', 'none.png'));
      expect(res.status).toBe(404);
    });

    it('serves a byte range, as video players ask', async () => {
      const res = await fetch(url, { headers: { range: 'bytes=100-199' } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe('bytes 100-199/1000');
      // The range header counts its last byte in, while slice leaves its end out, so 100-199
      // matches slice(100, 200), 100 bytes.
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(data.slice(100, 200));
      // The object has 1000 bytes, so a start at 2000 lies past its end and cannot be satisfied.
      expect((await fetch(url, { headers: { range: 'bytes=2000-' } })).status).toBe(416);
    });

    it('marks downloads so that an uploaded page cannot run on the app’s origin', async () => {
      const res = await fetch(url);
      // The sandbox policy gives an opened page an origin of its own without scripts, and nosniff
      // keeps a browser from treating the bytes as another type than the stored one.
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('keeps an object to its uploader: another account neither replaces it nor reads its token', async () => {
      const other = createLocalStorage({ baseUrl: c.url, idToken: async () => c.signIn('vendor-2') });
      const replaced = await other.upload('vendor-1/images/chat.png', bytes(10)).then(
        () => null,
        (e: unknown) => e as StorageRequestError,
      );
      expect(replaced?.status).toBe(403);
      expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(data);
      const meta = await other
        .metadata('vendor-1/images/chat.png')
        .catch((e: StorageRequestError) => e.status);
      expect(meta).toBe(403);
      const asked = await fetch(`${c.url}/__/storage/o/vendor-1%2Fimages%2Fchat.png`, {
        headers: { authorization: `Bearer ${c.signIn('vendor-2')}` },
      });
      expect(asked.status).toBe(403);
      // The token alone opens the bytes, so a refusal that carried it would give the file away.
      expect(await asked.text()).not.toContain(new URL(url).searchParams.get('token')!);
      // The address the owner shared is the key to the bytes, for anyone who has it.
      expect((await fetch(url)).status).toBe(200);
    });

    it('gives metadata only to a signed-in caller', async () => {
      // The service's JSON also has the hash, the times and the download token; toEqual requires
      // that the adapter passes on just these three fields.
      expect(await storage.metadata('vendor-1/images/chat.png')).toEqual({
        fullPath: 'vendor-1/images/chat.png',
        contentType: 'image/png',
        size: 1000,
      });
      const err = await anonymous.metadata('vendor-1/images/chat.png').catch((e: StorageRequestError) => e);
      expect((err as StorageRequestError).status).toBe(401);
    });

    it('keeps objects and their addresses across a restart', async () => {
      // A second cloud over a copy of the storage folder stands for the same folder after a restart.
      const copy = fs.mkdtempSync(path.join(path.dirname(c.dataDir), 'storage-copy-'));
      // Records and bytes have to be copied together: a record names its blob by file name,
      // without a folder, which is why it still resolves under another root.
      fs.cpSync(path.join(c.dataDir, 'storage'), path.join(copy, 'storage'), { recursive: true });
      const other = await startInProcessCloud([storageService()], copy);
      try {
        // Only the origin is swapped. Name and token stay, so this works only if the token was
        // read back from disk.
        const res = await fetch(url.replace(c.url, other.url));
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
      } finally {
        await other.stop();
        fs.rmSync(copy, { recursive: true, force: true });
      }
    });
  });
});

describe('descriptors and temporary files of uploads and downloads that do not finish', () => {
  let c: InProcessCloud;
  let token: string;
  // Counts the descriptors of the whole process, which holds server and client alike, so sockets
  // count as well as files. It needs a system with /proc.
  const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;
  const tmpFiles = () => fs.readdirSync(path.join(c.dataDir, 'storage', 'tmp'));

  beforeAll(async () => {
    c = await startInProcessCloud([storageService({ maxObjectBytes })]);
    token = c.signIn('vendor-1');
  });
  afterAll(async () => {
    await c?.stop();
  });

  /** Starts an upload of `sent` bytes of a larger declared body, and breaks it off at `cut`. */
  function brokenUpload(
    name: string,
    headers: Record<string, string>,
    cut: (req: http.ClientRequest) => void,
  ) {
    // Settles on error or close, whichever comes first, and never rejects, so Promise.all waits
    // for the whole batch.
    return new Promise<void>((resolve) => {
      const req = http.request(`${c.url}/__/storage/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'image/png', 'content-length': '100000', ...headers },
      });
      // An error event without a listener would be thrown and end the test run; a connection
      // broken off on purpose may well raise one.
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      // An answer has to be read to its end, or the request would hold its socket and not close.
      req.on('response', (res) => res.resume());
      // Sends the headers with the first 1,000 bytes, so the server starts on the request while
      // most of the declared body is still owed.
      req.write(Buffer.alloc(1000, 1));
      cut(req);
    });
  }

  it('releases everything when senders go away while their token is being checked', async () => {
    const before = openDescriptors();
    const waiting: (() => void)[] = [];
    // Each check now hangs until its callback in waiting is called, which holds the uploads at the
    // point between their arrival and the opening of a temporary file.
    c.cloud.ctx.setTokenVerifier(
      (t) =>
        new Promise((resolve) =>
          waiting.push(() => resolve(t === token ? { uid: 'vendor-1', email: null } : null)),
        ),
    );
    try {
      const uploads = Array.from({ length: 50 }, (_, i) =>
        brokenUpload(`vendor-1/vek/aborted-${i}.png`, { authorization: `Bearer ${token}` }, (req) => {
          // Upload i goes away once more than i checks are waiting: one for the first, all fifty
          // for the last.
          void until(() => waiting.length > i, 'the token check').then(() => req.destroy());
        }),
      );
      await Promise.all(uploads);
      // The server has seen every sender go (their sockets are closed) before any check ends.
      await expect.poll(openDescriptors).toBeLessThanOrEqual(before);
      // The handlers go on only now, with their requests already destroyed. The close event has
      // passed, so a temporary file opened at this point would have nothing to discard it; the
      // service has to notice the destroyed request before it opens one.
      for (const release of waiting) release();
    } finally {
      // Later tests use the same cloud, so a verifier that answers at once, with the same results,
      // is put back even if a check above failed.
      c.cloud.ctx.setTokenVerifier(async (t) => (t === token ? { uid: 'vendor-1', email: null } : null));
    }
    // At most, not exactly: descriptors that were open at the first count may have closed since.
    await expect.poll(openDescriptors).toBeLessThanOrEqual(before);
    await expect.poll(tmpFiles).toEqual([]);
  });

  it.each([
    ['part way through the body', { authorization: 'Bearer ' }, true],
    ['refused for its missing token', {}, false],
    ['refused for its declared size', { 'content-length': String(maxObjectBytes + 1) }, false],
  ])('releases everything of uploads broken off or refused: %s', async (_what, headers, cut) => {
    const before = openDescriptors();
    // The authorization value in the table only marks the row; the real token does not exist until
    // beforeAll has run, so it is filled in here.
    const h: Record<string, string> =
      'authorization' in headers ? { authorization: `Bearer ${token}` } : (headers as Record<string, string>);
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        brokenUpload(`vendor-1/vek/broken-${i}.png`, h, (req) => {
          // The delay to the next turn lets the request get under way before it is destroyed. The
          // others send 81,000 bytes in all, still fewer than they declared, so the server never
          // gets a complete body from them.
          if (cut) setImmediate(() => req.destroy());
          else req.end(Buffer.alloc(80_000, 2));
        }),
      ),
    );
    await expect.poll(openDescriptors).toBeLessThanOrEqual(before);
    await expect.poll(tmpFiles).toEqual([]);
  });

  it('closes the file of a download whose reader goes away part way', async () => {
    const storage = createLocalStorage({ baseUrl: c.url, idToken: async () => token });
    // Nearly the largest object allowed, so that much of it is likely still unsent when the reader
    // stops.
    const url = await (await storage.upload('vendor-1/vek/big.bin', bytes(maxObjectBytes - 1))).downloadUrl();
    // Counted after the upload, so its own descriptors do not raise the baseline more than they
    // must.
    const before = openDescriptors();
    await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<void>((resolve) => {
            // A reader that never reads: the server's writes back up and its stream pauses.
            const req = http.get(url, { highWaterMark: 1024 } as http.RequestOptions, (res) => {
              res.pause();
              // Destroyed 20 ms after the headers arrived, by when the server has opened the file
              // and begun to send.
              setTimeout(() => req.destroy(), 20);
            });
            req.on('close', () => resolve());
            req.on('error', () => resolve());
          }),
      ),
    );
    // The server's pipeline destroys the file stream when the response closes early, and that
    // closes the descriptor; up to 30 would stay open otherwise.
    await expect.poll(openDescriptors).toBeLessThanOrEqual(before);
  });
});
