/*
 * Tests serveStatic over real HTTP against a temporary folder that is filled and then
 * pre-compressed once for all tests. Requests go through a raw client, so the tests see the
 * encoded bytes and can compare them, once decoded, with the source. The folder is only read after
 * setup, so the order of the tests does not matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress.ts';
import { serveStatic } from './static.ts';

let root: string;
let server: http.Server;
let base: string;
/**
 * 12,000 repeated characters: they shrink well, and the same string is the expected body after
 * decoding.
 */
const script = `export const text = ${JSON.stringify('order '.repeat(2000))};\n`;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>x</title>${' '.repeat(2000)}`);
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), script);
  fs.writeFileSync(path.join(root, 'assets', 'tiny.js'), 'export {};\n');
  // Must follow the writes, since it makes copies of the files it finds.
  precompressFolder(root);
  server = http.createServer((req, res) => {
    // A false return means nothing was written to the response, so the 404 can still be sent.
    if (!serveStatic(root, new URL(req.url!, 'http://x').pathname, res)) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body itself). */
function get(p: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(base + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('serveStatic', () => {
  // In "br;q=0, gzip;q=0.5" the zero weight rules out br and leaves gzip. A bare "*" allows both,
  // and br wins as the first in the list.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with the %s copy, whose bytes are the file', async (accept, encoding) => {
    const { headers, body } = await get('/assets/app.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe('Accept-Encoding');
    // The length must be that of the copy sent, not of the original file.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(headers['content-type']).toMatch(/javascript/);
    expect(decode(encoding, body).toString()).toBe(script);
  });

  it('sends small files and the page for app paths as they are where no copy was made', async () => {
    expect((await get('/assets/tiny.js', 'br')).headers['content-encoding']).toBeUndefined();
    // No file has this name and it has no extension, so index.html answers. Its 2,000 blanks make
    // it worth compressing, and lying outside assets gives it no-cache.
    const page = await get('/orders', 'gzip');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(zlib.gunzipSync(page.body).toString()).toMatch(/^<!doctype html>/);
  });
});
