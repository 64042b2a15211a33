/*
 * Runs the fetch-based client against a real HTTP server on the loopback interface instead of a
 * stubbed fetch. The server records each finished request in one shared array and picks its answer
 * by URL, and the tests compare what the client returned with what arrived. That array outlives a
 * test, so the tests that read it empty it first.
 */
import { type IncomingHttpHeaders, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './fetch-client.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const seen: Seen[] = [];
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    const status = req.url === '/refuse' ? 401 : 200;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(status === 200 ? '{"success":1}' : 'Unauthorized');
  });
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('createFetchHttpClient', () => {
  const http = createFetchHttpClient();

  it('posts the body as JSON with the caller headers and answers with status and text', async () => {
    seen.length = 0;
    const res = await http.postJson(
      `${base}/fcm/send`,
      { Authorization: 'key=abc' },
      { to: 't', data: { n: 1 } },
    );
    expect(res).toEqual({ status: 200, body: '{"success":1}' });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers.authorization).toBe('key=abc');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ to: 't', data: { n: 1 } });
  });

  it('keeps the caller content type, whatever its letter case, without adding a second one', async () => {
    seen.length = 0;
    // The client looks the header up through `Headers`, which ignores case, so this lower-case key
    // stops the default from being set.
    await http.postJson(`${base}/x`, { 'content-type': 'application/json; charset=utf-8' }, {});
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('answers a refusal with its status instead of failing', async () => {
    expect(await http.postJson(`${base}/refuse`, {}, {})).toEqual({ status: 401, body: 'Unauthorized' });
  });

  it('fails when nothing answers', async () => {
    // No response exists here, so fetch itself rejects and `postJson` lets that through; a 401 is
    // a response and resolves.
    await expect(http.postJson('http://127.0.0.1:1/', {}, {})).rejects.toThrow();
  });
});
