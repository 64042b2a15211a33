/*
 * Runs the auth service inside a started local cloud and checks it from outside, over HTTP,
 * through the token check and in the files it leaves on disk. The first group shares one cloud and
 * one data folder, so its tests keep apart by using fresh email addresses. Calls normally go
 * through the cloud's proxy; a few go straight to the emulator to set up a state or to show what
 * it accepts by itself. Tests that end a cloud start their own, and the kill test uses one it can
 * stop with SIGKILL.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudProcess } from '../../test-support/cloud-process.ts';
import { optionsFromEnv } from '../config.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { isAlive } from './emulator.ts';
import { authService } from './service.ts';

const projectId = 'demo-auth-service';

interface Session {
  idToken: string;
  localId: string;
}

async function post(
  base: string,
  pathname: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Asserts the status here, so a failed sign-up shows up at once and not later as a missing token.
 * The sign-in helper returns the raw response instead, because some callers expect a refusal.
 */
async function signUp(base: string, email: string, password = 'secret-1'): Promise<Session> {
  const res = await post(base, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
    email,
    password,
    returnSecureToken: true,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Session;
}

async function signIn(base: string, email: string, password = 'secret-1'): Promise<Response> {
  return post(base, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
    email,
    password,
    returnSecureToken: true,
  });
}

/** The token with some claims replaced; the emulator itself still takes such a token. */
function withClaims(token: string, change: Record<string, unknown>): string {
  // Keeps the header, drops the old signature and ends with a dot, so the result still has three
  // parts, the last one empty.
  const [head, payload] = token.split('.');
  const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), ...change };
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

/**
 * Throws when no export has been written yet, which fails the calling test.
 */
function exportedAccounts(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'auth-export', 'auth_export', 'accounts.json'), 'utf8');
}

/**
 * The counter keeps two addresses apart even when they are made with the same label in the same
 * millisecond.
 */
let n = 0;
const address = (label: string) => `${label}.${Date.now()}.${++n}@example.com`;

describe('the auth service in the cloud', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  // 65536 bytes, small enough that the tests can go over it with little data.
  const limit = 64 * 1024;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-service-'));
    // Later keys win, so these values replace whatever the environment sets. With ports given as
    // 0, tests must read the real addresses from the running cloud.
    const options = {
      ...optionsFromEnv(),
      dataDir,
      port: 0,
      authPort: 0,
      hubPort: 0,
      projectId,
      staticDir: null,
      maxBodyBytes: limit,
      withAuth: true,
    };
    cloud = await startLocalCloud(options, [authService()]);
  });

  afterAll(async () => {
    // The cloud is undefined if its start failed; the optional call lets the folder still be
    // removed. Stopping comes first, so the folder is not deleted under a running cloud.
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // A function, because the port is known only after the setup hook has run, while this block is
  // evaluated during collection.
  const emulatorUrl = () => `http://127.0.0.1:${cloud.ports.auth}`;

  it('gives the browser what it needs to set up firebase/app', async () => {
    const res = await fetch(`${cloud.url}/__/config`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ projectId, apiKey: 'demo-api-key' });
  });

  describe('the token check', () => {
    let live: Session;
    let liveEmail: string;
    // The cases below share this account and only alter copies of its token. A test that deletes
    // or disables an account must sign up its own.
    beforeAll(async () => {
      liveEmail = address('live');
      live = await signUp(cloud.url, liveEmail);
    });

    it('accepts the token of a live account', async () => {
      expect(await cloud.ctx.verifyIdToken(live.idToken)).toEqual({ uid: live.localId, email: liveEmail });
    });

    it('refuses the token of a deleted account', async () => {
      const gone = await signUp(cloud.url, address('gone'));
      // Shows that the token worked before, so the null below comes from the deletion.
      expect(await cloud.ctx.verifyIdToken(gone.idToken)).not.toBeNull();
      const res = await post(cloud.url, '/identitytoolkit.googleapis.com/v1/accounts:delete?key=k', {
        idToken: gone.idToken,
      });
      expect(res.status).toBe(200);
      expect(await cloud.ctx.verifyIdToken(gone.idToken)).toBeNull();
    });

    it('refuses the token of a disabled account', async () => {
      const off = await signUp(cloud.url, address('off'));
      // Goes straight to the emulator, since the proxy answers 404 to project-level account edits.
      const res = await post(
        emulatorUrl(),
        `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
        { localId: off.localId, disableUser: true },
        { authorization: 'Bearer owner' },
      );
      expect(res.status).toBe(200);
      expect(await cloud.ctx.verifyIdToken(off.idToken)).toBeNull();
    });

    it('refuses a token of another project although the emulator takes it', async () => {
      // Audience and issuer change together, so the token is consistent in itself and only its
      // project is wrong. The direct lookup succeeds, which means the refusal has to come from the
      // cloud's own check.
      const foreign = withClaims(live.idToken, {
        aud: 'demo-other',
        iss: 'https://securetoken.google.com/demo-other',
      });
      const direct = await post(
        `http://127.0.0.1:${cloud.ports.auth}`,
        '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
        { idToken: foreign },
      );
      expect(direct.status).toBe(200);
      expect(await cloud.ctx.verifyIdToken(foreign)).toBeNull();
    });

    // Tokens are built inside functions because the table is evaluated before the setup hook has
    // signed up the account. Claim times are in seconds, hence the division by 1000. Changing only
    // the subject makes it disagree with the account id; changing both makes them agree on an
    // account that does not exist.
    it.each([
      ['expired', () => withClaims(live.idToken, { exp: Math.floor(Date.now() / 1000) - 5 })],
      ['issued in the future', () => withClaims(live.idToken, { iat: Math.floor(Date.now() / 1000) + 3600 })],
      ['naming another account than its subject', () => withClaims(live.idToken, { sub: 'someone-else' })],
      [
        'of an account that never existed',
        () => withClaims(live.idToken, { sub: 'nobody', user_id: 'nobody' }),
      ],
      ['empty', () => ''],
      ['not a JWT', () => 'garbage'],
      ['with a payload that is not JSON', () => 'eyJhbGciOiJub25lIn0.bm90IGpzb24.'],
      ['with only two parts', () => live.idToken.split('.').slice(0, 2).join('.')],
    ])('refuses a token %s', async (_label, token) => {
      expect(await cloud.ctx.verifyIdToken(token())).toBeNull();
    });
  });

  describe('the proxy to the emulator', () => {
    it('passes the headers on both ways, the CORS grant of the emulator left out', async () => {
      const { idToken } = await signUp(cloud.url, address('headers'));
      const res = await post(cloud.url, '/identitytoolkit.googleapis.com/v1/accounts:update?key=k', {
        idToken,
        displayName: 'Aminah',
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // Header names from fetch are lower case, so a lower-case prefix finds them all.
      expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    });

    it.each([
      ['lists the reset codes', 'GET', '/emulator/v1/projects/demo-auth-service/oobCodes'],
      ['lists the SMS codes', 'GET', '/emulator/v1/projects/demo-auth-service/verificationCodes'],
      ['wipes every account', 'DELETE', '/emulator/v1/projects/demo-auth-service/accounts'],
      [
        'edits an account as the owner',
        'POST',
        '/identitytoolkit.googleapis.com/v1/projects/demo-auth-service/accounts:update',
      ],
      [
        'lists accounts as the owner',
        'POST',
        '/identitytoolkit.googleapis.com/v1/projects/demo-auth-service/accounts:query',
      ],
      [
        'makes a custom-token sign-in',
        'POST',
        '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
      ],
    ])('does not pass on a call that %s', async (_what, method, pathname) => {
      // The owner credential is sent on purpose: the 404 must hold even with it. A GET goes
      // without a body, because fetch throws when given one.
      const res = await fetch(`${cloud.url}${pathname}?key=k`, {
        method,
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        ...(method === 'GET' ? {} : { body: '{}' }),
      });
      expect(res.status).toBe(404);
    });

    it("takes no administrator's credential through the cloud", async () => {
      const victim = await signUp(cloud.url, address('victim'));
      // As the owner, the emulator would change any account by its id alone.
      const res = await post(
        cloud.url,
        '/identitytoolkit.googleapis.com/v1/accounts:update?key=k',
        { localId: victim.localId, password: 'taken-over' },
        { authorization: 'Bearer owner' },
      );
      expect(res.status).toBe(400);
      // The token issued before the attempt must still pass.
      expect(await cloud.ctx.verifyIdToken(victim.idToken)).not.toBeNull();
    });

    it("passes on the emulator's refusals with their status", async () => {
      // The address was never signed up. Checking the message as well as the status shows that the
      // error body comes through too.
      const res = await signIn(cloud.url, address('unknown'));
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { message: string } }).error.message).toBe('EMAIL_NOT_FOUND');
    });

    it.each([
      ['declared', true],
      ['streamed without a length', false],
    ])('refuses a body larger than the limit (%s)', async (_label, declared) => {
      // Uses the plain HTTP client to control how the length is sent. A declared 65546 is refused
      // from the header alone, before the emulator is contacted; a chunked body is refused once
      // the counted bytes exceed 65536.
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(declared ? { 'content-length': String(limit + 10) } : { 'transfer-encoding': 'chunked' }),
          },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        // Has no effect once a response has arrived, since the promise is already settled; the
        // connection may break while the rest of the body is being sent.
        req.on('error', reject);
        // Four chunks of 16384 bytes reach the limit exactly, and the last 10 bytes cross it.
        const body = Buffer.alloc(limit + 10, 0x20);
        const step = 16 * 1024;
        let sent = 0;
        const pump = () => {
          while (sent < body.length) {
            const chunk = body.subarray(sent, sent + step);
            sent += chunk.length;
            // A false result means the buffer is full, though the chunk was accepted. The position
            // has already moved on, so the next pump continues after it.
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          req.end();
        };
        pump();
      });
      expect(status).toBe(413);
    });

    it('has the new account on disk by the time the sign-up has answered', async () => {
      const email = address('saved');
      await signUp(cloud.url, email);
      // Read without polling: the proxy holds back the end of the answer until the export is done,
      // and the sign-up helper has read the whole answer.
      expect(exportedAccounts(dataDir)).toContain(email);
    });
  });

  it('ends its emulator when the cloud stops', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-service-stop-'));
    // A separate cloud with its own folder, because stopping the shared one would break the other
    // tests.
    const second = await startLocalCloud(
      {
        ...cloud.options,
        dataDir: other,
        authPort: 0,
        hubPort: 0,
      },
      [authService()],
    );
    const pid = Number(fs.readFileSync(path.join(other, 'auth', 'emulator.pid'), 'utf8'));
    expect(isAlive(pid)).toBe(true);
    await second.stop();
    // Checked once, without polling, so stopping must not resolve before the emulator has ended.
    expect(isAlive(pid)).toBe(false);
    fs.rmSync(other, { recursive: true, force: true });
  }, 120_000);
});

describe('accounts across a kill -9 of the cloud', () => {
  it('signs in after a restart on the same data folder, and leaves no emulator behind', async () => {
    const first = await startCloudProcess();
    const email = address('survivor');
    let created: Session;
    let emulatorPid: number;
    try {
      created = await signUp(first.url, email);
      emulatorPid = Number(fs.readFileSync(path.join(first.dataDir, 'auth', 'emulator.pid'), 'utf8'));
      expect(isAlive(emulatorPid)).toBe(true);
    } finally {
      // Kills the cloud even if the sign-up failed. SIGKILL leaves it no chance to shut down the
      // emulator or export again.
      await first.stop('SIGKILL');
    }
    // Polls because nobody waits for the emulator here: it notices the closed pipe by itself,
    // sends itself SIGINT and forces an exit after 10 seconds, which the 20-second limit covers.
    await expect.poll(() => isAlive(emulatorPid), { timeout: 20_000, interval: 200 }).toBe(false);

    const second = await startCloudProcess({ dataDir: first.dataDir });
    try {
      const res = await signIn(second.url, email);
      expect(res.status).toBe(200);
      // The same id proves that the stored account came back and was not created anew.
      expect(((await res.json()) as Session).localId).toBe(created.localId);
    } finally {
      await second.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
