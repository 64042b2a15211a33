// Sessions across restarts of the cloud process on one data folder: a token handed out before a
// stop (clean or kill -9) still reads its account and its documents afterwards, and no request is
// answered before the cloud can check tokens.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOUD_START_MS, type CloudProcess, startCloudProcess } from '../../test-support/cloud-process.ts';
import { connectLocalDocs, type SocketConstructor } from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { demoOwner } from '../demo.ts';

interface Tokens {
  idToken: string;
  refreshToken: string;
  localId: string;
}

async function signIn(base: string): Promise<Tokens> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoOwner.email, password: demoOwner.password, returnSecureToken: true }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Tokens;
}

async function lookup(base: string, idToken: string): Promise<Response> {
  return fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
}

/** Reads the account's own users document over the document socket with the token. */
async function readOwnDocument(base: string, t: Tokens): Promise<unknown> {
  const docs = connectLocalDocs({
    url: base.replace(/^http/, 'ws') + docsSocketPath,
    getIdToken: async () => t.idToken,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  try {
    const snap = await docs.doc(`users/${t.localId}`).get();
    return snap.get('email');
  } finally {
    docs.close();
  }
}

/** Whether the account still exchanges its refresh token for a new ID token. */
async function refreshes(base: string, refreshToken: string): Promise<number> {
  const res = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  await res.body?.cancel();
  return res.status;
}

describe('sessions across a restart of the cloud', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-restart-'));
  let cloud: CloudProcess | null = null;
  afterAll(async () => {
    await cloud?.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([['SIGKILL' as const], ['SIGTERM' as const]])(
    'a token from before a stop by %s still reads its account and documents',
    async (signal) => {
      cloud = await startCloudProcess({ dataDir });
      const before = await signIn(cloud.url);
      expect(await readOwnDocument(cloud.url, before)).toBe(demoOwner.email);
      await cloud.stop(signal);
      if (signal === 'SIGTERM') expect(cloud.output()).not.toContain('saving the accounts failed');

      cloud = await startCloudProcess({ dataDir, env: { LOCAL_CLOUD_PORT: '0' } });
      const res = await lookup(cloud.url, before.idToken);
      expect(res.status).toBe(200);
      const { users } = (await res.json()) as { users: { email: string }[] };
      expect(users[0].email).toBe(demoOwner.email);
      expect(await readOwnDocument(cloud.url, before)).toBe(demoOwner.email);
      expect(await refreshes(cloud.url, before.refreshToken)).toBe(200);
      await cloud.stop();
      expect(cloud.output()).not.toContain('saving the accounts failed');
      cloud = null;
    },
    2 * CLOUD_START_MS,
  );
});

/** Tries `attempt` until it gets through (the port opens when the cloud's server listens). */
async function firstThrough<T>(attempt: () => Promise<T | null>, what: string): Promise<T> {
  const until = Date.now() + CLOUD_START_MS;
  while (Date.now() < until) {
    const got = await attempt();
    if (got !== null) return got;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`${what}: the port never opened`);
}

/** The answer to one frame on a socket opened as early as the port allows; null while refused. */
function earlySocketGet(url: string, frame: object): Promise<unknown> {
  return firstThrough(
    () =>
      new Promise<unknown>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('error', () => resolve(null));
        ws.on('unexpected-response', (_req, res) => {
          ws.terminate();
          resolve(`refused ${res.statusCode}`);
        });
        ws.on('open', () => ws.send(JSON.stringify(frame)));
        ws.on('message', (data: Buffer) => {
          ws.close();
          resolve(JSON.parse(data.toString()));
        });
      }),
    'socket',
  );
}

describe('the cloud while it starts', () => {
  it(
    'answers requests sent before it is ready only once it can check their tokens',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-starting-'));
      let cloud = await startCloudProcess({ dataDir });
      try {
        const port = new URL(cloud.url).port;
        const t = await signIn(cloud.url);
        await cloud.stop('SIGKILL');
        // The same port again, as a restart has it; requests go out before the cloud can answer them.
        const started = startCloudProcess({ dataDir, env: { LOCAL_CLOUD_PORT: port } });
        const base = `http://127.0.0.1:${port}`;
        const [frame, http] = await Promise.all([
          earlySocketGet(`ws://127.0.0.1:${port}${docsSocketPath}`, {
            id: 1,
            op: 'get',
            path: `users/${t.localId}`,
            token: t.idToken,
          }),
          firstThrough(() => lookup(base, t.idToken).catch(() => null), 'http'),
        ]);
        cloud = await started;
        expect(frame).toMatchObject({ id: 1, result: { data: { email: demoOwner.email } } });
        expect(http.status).toBe(200);
      } finally {
        await cloud.stop('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    2 * CLOUD_START_MS,
  );
});
