/*
 * Checks which requests the cloud refuses because of their Host and Origin headers, and which it
 * lets in. One in-process cloud with four services is started for the whole suite, and the tests
 * share its address and port. Plain requests go through statusOf and WebSocket upgrades through
 * upgradeStatus, both of which can send headers that do not match the address they connect to. The
 * last test turns to credentials instead: who may read the push and mail records.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InProcessCloud, startInProcessCloud } from '../test-support/in-process-cloud.ts';
import { recordsHeaders } from '../test-support/records.ts';
import { mailService } from './mail/service.ts';
import { printerService } from './printer/service.ts';
import { pushService } from './push/service.ts';
import { storageService } from './storage/service.ts';

/** The status of a request with the given Host and Origin headers, as a browser page could send it. */
function statusOf(
  base: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
): Promise<{ status: number; cors: string | undefined }> {
  return new Promise((resolve, reject) => {
    // A Host given in the headers replaces the one taken from the URL, so the connection reaches
    // loopback while the header names another host.
    const req = http.request(`${base}${pathname}`, { method, headers }, (res) => {
      // The body is not needed, but it must be drained or the socket stays occupied.
      res.resume();
      resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'] });
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/** The answer to a WebSocket upgrade: 101 when it was taken. */
function upgradeStatus(base: string, pathname: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last so that they win over the defaults. The key encodes 16
    // bytes, the length the WebSocket handshake requires.
    const req = http.request(`${base}${pathname}`, {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // After an upgrade the socket belongs to this code, and left open it could hold up the stop
      // of the cloud.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refused upgrade arrives as an ordinary response, so without this handler the 403 would not
    // be reported as a status.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('requests from outside the cloud’s own origin', () => {
  let c: InProcessCloud;
  let port: string;
  beforeAll(async () => {
    // Port 0 lets the mail server take a free port, so the suite does not clash with a local cloud
    // already running on the default one.
    c = await startInProcessCloud([
      storageService(),
      pushService(),
      mailService({ port: 0 }),
      printerService(),
    ]);
    port = new URL(c.url).port;
  });
  afterAll(async () => {
    // If the start failed, c is still unset, and the optional call keeps that first error from
    // being followed by a second.
    await c?.stop();
  });

  // The foreign requests carry no credentials, and some name things that were never created. A 403
  // therefore shows that the origin check answered first, not a 401 or 404 from a service.
  const endpoints: [string, string][] = [
    ['GET', '/__/config'],
    ['GET', '/__/storage/o/vek%2Fa.png?alt=media&token=x'],
    ['POST', '/__/storage/o?name=vek/a.png'],
    ['POST', '/fcm/send'],
    ['GET', '/__/push/sent'],
    ['GET', '/__/mail/messages'],
    ['POST', '/__/mail/send'],
    ['GET', '/__/printer/jobs'],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k'],
    ['GET', '/index.html'],
  ];
  const sockets = ['/__/docs', '/__/push/device'];

  const foreign = () =>
    [
      [
        'a rebinding Host with its own Origin',
        { host: `evil.example:${port}`, origin: `http://evil.example:${port}` },
      ],
      ['a rebinding Host without an Origin', { host: `evil.example:${port}` }],
      ['a name that only starts like loopback', { host: `localhost.evil.example:${port}` }],
      ['a loopback address spelt otherwise', { host: `127.1:${port}` }],
      ['a page of another site', { host: `127.0.0.1:${port}`, origin: 'http://evil.example' }],
      ['another port of loopback', { host: `127.0.0.1:${port}`, origin: 'http://127.0.0.1:1' }],
      ['a sandboxed page', { host: `127.0.0.1:${port}`, origin: 'null' }],
    ] as [string, Record<string, string>][];

  it.each(endpoints)(
    'refuses %s %s to every foreign caller, with no CORS grant',
    async (method, pathname) => {
      for (const [what, headers] of foreign()) {
        const answer = await statusOf(c.url, method, pathname, headers);
        // Carrying the case name on both sides makes a failed comparison show which foreign caller
        // got through.
        expect({ what, ...answer }).toEqual({ what, status: 403, cors: undefined });
      }
    },
  );

  it.each(sockets)('refuses the upgrade of %s to every foreign caller', async (pathname) => {
    for (const [what, headers] of foreign()) {
      expect({ what, status: await upgradeStatus(c.url, pathname, headers) }).toEqual({ what, status: 403 });
    }
  });

  // Each row builds its headers from the port later, since this table is evaluated before the
  // cloud has one.
  it.each([
    ['its own page', (p: string) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` })],
    [
      'its own page by the name localhost',
      (p: string) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }),
    ],
    ['a program that sends no Origin', (p: string) => ({ host: `127.0.0.1:${p}` })],
  ])('lets %s through', async (_what, headers) => {
    // The printer jobs are asked for with the data folder's key, so a 200 depends on the origin
    // check alone; the upgrade below is taken without it.
    const withKey = { ...headers(port), authorization: recordsHeaders(c.dataDir).authorization };
    expect((await statusOf(c.url, 'GET', '/__/printer/jobs', withKey)).status).toBe(200);
    expect(await upgradeStatus(c.url, '/__/docs', headers(port))).toBe(101);
  });

  it.each(['/__/push/sent', '/__/mail/messages'])(
    'gives %s only to a signed-in caller or the data folder key',
    async (pathname) => {
      const status = async (authorization?: string) =>
        (await fetch(`${c.url}${pathname}`, { headers: authorization ? { authorization } : {} })).status;
      expect(await status()).toBe(401);
      expect(await status('Bearer not-a-token')).toBe(401);
      expect(await status('Bearer key:guessed')).toBe(401);
      // A signed-in user gets 200 even with nothing to see: the mail list is filtered to his own
      // messages and may be empty.
      expect(await status(`Bearer ${c.signIn('owner-1')}`)).toBe(200);
      expect(await status(recordsHeaders(c.dataDir).authorization)).toBe(200);
    },
  );
});
