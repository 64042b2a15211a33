/*
 * Runs a cloud with the auth service on a temporary data folder and checks over HTTP what it lets
 * through to the auth emulator and what it refuses. The small request helpers make accounts and
 * hand their sessions to the tests, which then alter tokens or bodies and send them back. Token
 * checks skip HTTP and call the running cloud's context directly. The tests of the first suite
 * share one cloud and its accounts, so they take new e-mail addresses rather than count on an
 * empty store. The last suite starts the cloud as a process of its own, because it has to be
 * killed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOUD_START_MS, startCloudProcess } from '../../test-support/cloud-process.ts';
import { optionsFromEnv } from '../config.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { adminToken } from '../docs/admin-key.ts';
import { authService } from './service.ts';
import { createTokenSigner } from './tokens.ts';
import { uniqueEmail } from '../../test-support/unique.ts';

/**
 * The table of calls that are not passed on spells this id out in its paths. Change both together,
 * or those cases name a project this cloud does not run.
 */
const projectId = 'demo-auth-service';

/**
 * The fields the tests read from a sign-up answer. The casts to it check nothing at run time.
 */
interface Session {
  idToken: string;
  localId: string;
}

/**
 * Resolves with the response whatever its status, since fetch does not reject on a 4xx; callers
 * compare the status themselves. Extra headers are spread last, so they can add an authorization
 * or replace the content type.
 */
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
 * Checks the status itself, so a failed setup stops here and not in a later, unrelated
 * expectation. The default password is the same as in signIn, so an account made without one can
 * sign in without one.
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

/**
 * Hands back the raw response, unlike signUp, because several tests expect the sign-in to be
 * refused.
 */
async function signIn(base: string, email: string, password = 'secret-1'): Promise<Response> {
  return post(base, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
    email,
    password,
    returnSecureToken: true,
  });
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The token's claims with some replaced, unsigned as the emulator makes its tokens (and takes any). */
function withClaims(token: string, change: Record<string, unknown>): string {
  const payload = token.split('.')[1];
  const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), ...change };
  // The text ends with a dot, so the token still has three parts, the last of them empty. The old
  // header and signature are dropped; with an empty change the claims stay the same and just the
  // signature is missing.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

/** An IdP assertion as a page could write one itself: unsigned, or signed with a key of its own. */
function madeUpAssertion(claims: Record<string, unknown>, alg: 'none' | 'HS256'): string {
  const body = `${b64({ alg, typ: 'JWT' })}.${b64(claims)}`;
  // The third part of the signed form is a fixed text in base64url, not a computed HMAC: it has
  // the shape of a signature and matches no key.
  return alg === 'none' ? `${body}.` : `${body}.${Buffer.from('not the cloud').toString('base64url')}`;
}

/**
 * Reads the body to its end, so it can be called once per response.
 */
async function errorOf(res: Response): Promise<string> {
  return ((await res.json()) as { error: { message: string } }).error.message;
}

/**
 * Reads the saved accounts straight from the data folder, past the cloud, and throws if no export
 * has been written yet.
 */
function exportedAccounts(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'auth-export', 'auth_export', 'accounts.json'), 'utf8');
}

const address = uniqueEmail;

describe('the auth service in the cloud', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  // 65,536 bytes. The body-size test sends 10 bytes more than this, so it follows along if the
  // limit changes.
  const limit = 64 * 1024;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-service-'));
    // The environment's options come first so that the fixed ones below win over them. Port 0 lets
    // the system pick a free port, which is why the tests take the address from cloud.url.
    const options = {
      ...optionsFromEnv(),
      dataDir,
      port: 0,
      projectId,
      staticDir: null,
      maxBodyBytes: limit,
      withAuth: true,
    };
    cloud = await startLocalCloud(options, [authService()]);
  });

  afterAll(async () => {
    // The optional call covers a start that failed in beforeAll, when cloud was never set. The
    // folder goes after the stop, since a running cloud still works in it.
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const api = (call: string) => `/identitytoolkit.googleapis.com/v1/accounts:${call}?key=k`;
  // Takes the administrator's token from the data folder, so it works for the cloud that runs on
  // that same folder.
  const asOwner = (pathname: string, body: unknown) =>
    post(cloud.url, `/__/auth/admin${pathname}`, body, { authorization: `Bearer ${adminToken(dataDir)}` });
  /** A token the cloud signed, with claims of a test's choosing: only the claim checks can refuse it. */
  const signed = (token: string, change: Record<string, unknown>) =>
    createTokenSigner(dataDir).signIdToken(withClaims(token, change));

  it('gives the browser what it needs to set up firebase/app', async () => {
    const res = await fetch(`${cloud.url}/__/config`);
    expect(res.status).toBe(200);
    // Compares the whole answer, so a further field in the browser's configuration would fail here
    // too.
    expect(await res.json()).toEqual({ projectId, apiKey: 'demo-api-key' });
  });

  describe('the token check', () => {
    let live: Session;
    let liveEmail: string;
    // Later tests in this block sign in with this account and build tokens from its session, so
    // none of them may delete it, disable it or change its password.
    beforeAll(async () => {
      liveEmail = address('live');
      live = await signUp(cloud.url, liveEmail);
    });

    it('accepts the token of a live account', async () => {
      expect(await cloud.ctx.verifyIdToken(live.idToken)).toEqual({ uid: live.localId, email: liveEmail });
    });

    it('refuses the token of a deleted account', async () => {
      const gone = await signUp(cloud.url, address('gone'));
      // The token has to pass once before the deletion. The null further down then comes from the
      // account's state, as the token itself is the same text both times.
      expect(await cloud.ctx.verifyIdToken(gone.idToken)).not.toBeNull();
      const res = await post(cloud.url, '/identitytoolkit.googleapis.com/v1/accounts:delete?key=k', {
        idToken: gone.idToken,
      });
      expect(res.status).toBe(200);
      expect(await cloud.ctx.verifyIdToken(gone.idToken)).toBeNull();
    });

    it('refuses the token of a disabled account', async () => {
      const off = await signUp(cloud.url, address('off'));
      // Names the account by its id alone, without a token of its own. That form is open to the
      // administration path and refused on the public one, as a test below shows.
      const res = await asOwner(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
        localId: off.localId,
        disableUser: true,
      });
      expect(res.status).toBe(200);
      expect(await cloud.ctx.verifyIdToken(off.idToken)).toBeNull();
    });

    it('accepts the token a refresh hands out, and no refresh token it did not make', async () => {
      const { refreshToken } = (await (await signIn(cloud.url, liveEmail)).json()) as {
        refreshToken: string;
      };
      const refresh = (token: string) =>
        fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
        });
      const res = await refresh(refreshToken);
      expect(res.status).toBe(200);
      const answer = (await res.json()) as { id_token: string; refresh_token: string };
      expect(await cloud.ctx.verifyIdToken(answer.id_token)).toEqual({ uid: live.localId, email: liveEmail });
      // The refresh token that came with the refresh is used in turn, so a session can be carried
      // on for more than one step.
      expect((await refresh(answer.refresh_token)).status).toBe(200);
      // The emulator's own form names the account in plain base64: anyone could write one.
      const emulatorForm = refreshToken.slice(0, refreshToken.lastIndexOf('.'));
      // Cutting at the last dot takes off the final part of the token. For a token "x.y" the two
      // cases are "x", with that part absent, and "x.AAAA", with a wrong one.
      for (const forged of [emulatorForm, `${emulatorForm}.AAAA`]) {
        const refused = await refresh(forged);
        expect(refused.status).toBe(400);
        expect(await errorOf(refused)).toBe('INVALID_REFRESH_TOKEN');
      }
    });

    // The tokens are functions because the table is built while the suite is being collected,
    // before beforeAll has set the live session. The cases made with signed() pass the signature
    // check and fail on a claim: an expiry 5 seconds ago, or an issue time 3,600 seconds ahead.
    // Changing sub alone makes it disagree with user_id; changing both makes them agree, which
    // leaves the search for the account to refuse the token.
    it.each([
      ['made up for a live account, unsigned as the emulator makes them', () => withClaims(live.idToken, {})],
      [
        'signed with another key',
        () =>
          `${live.idToken.split('.').slice(0, 2).join('.')}.${Buffer.from('guess').toString('base64url')}`,
      ],
      [
        'of another project',
        () => signed(live.idToken, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
      ],
      ['expired', () => signed(live.idToken, { exp: Math.floor(Date.now() / 1000) - 5 })],
      ['issued in the future', () => signed(live.idToken, { iat: Math.floor(Date.now() / 1000) + 3600 })],
      ['naming another account than its subject', () => signed(live.idToken, { sub: 'someone-else' })],
      ['of an account that never existed', () => signed(live.idToken, { sub: 'nobody', user_id: 'nobody' })],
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
      // Header names come out of fetch in lower case, so the prefix test needs no conversion.
      // Fetch in Node applies no CORS filter, so such headers would show up here if they were
      // sent.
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
      // A body is left out for GET because fetch throws on a GET request that has one.
      const res = await fetch(`${cloud.url}${pathname}?key=k`, {
        method,
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        ...(method === 'GET' ? {} : { body: '{}' }),
      });
      // A 404 although the call carries the emulator's owner credential: the path is not offered
      // at all, whoever asks.
      expect(res.status).toBe(404);
    });

    it("takes no administrator's credential through the cloud", async () => {
      const victimEmail = address('victim');
      const victim = await signUp(cloud.url, victimEmail);
      // As the owner, the emulator would change any account by its id alone.
      for (const call of ['update', 'lookup', 'delete']) {
        const res = await post(
          cloud.url,
          api(call),
          { localId: victim.localId, password: 'taken-over' },
          { authorization: 'Bearer owner' },
        );
        // The credential itself is refused here with 403. The same bodies without the header get a
        // 400, as the next test shows.
        expect(res.status).toBe(403);
      }
      // The accepted token shows that the delete call had no effect, and the refused password
      // below shows the same for the update.
      expect(await cloud.ctx.verifyIdToken(victim.idToken)).not.toBeNull();
      expect((await signIn(cloud.url, victimEmail, 'taken-over')).status).toBe(400);
    });

    it("changes and deletes only the caller's own account", async () => {
      const victimEmail = address('target');
      const victim = await signUp(cloud.url, victimEmail);
      const me = await signUp(cloud.url, address('caller'));
      // Carries the victim's real claims, so nothing but the missing signature tells it from the
      // victim's own token.
      const forged = withClaims(victim.idToken, {});
      // The ways to point at another account: a forged token, a valid token of one's own beside a
      // foreign id, a bare id, and an action code beside an id.
      const attempts: [string, unknown][] = [
        ['update', { idToken: forged, password: 'taken-over' }],
        ['update', { idToken: me.idToken, localId: victim.localId, password: 'taken-over' }],
        ['update', { localId: victim.localId, password: 'taken-over' }],
        ['update', { oobCode: 'guess', localId: victim.localId, password: 'taken-over' }],
        ['delete', { idToken: forged }],
        ['delete', { idToken: me.idToken, localId: victim.localId }],
        ['delete', { localId: victim.localId }],
        ['lookup', { idToken: forged }],
      ];
      for (const [call, body] of attempts) {
        const res = await post(cloud.url, api(call), body);
        // The call's name is part of the compared value, so a failure tells which attempt it was.
        expect([call, res.status, await errorOf(res)]).toEqual([call, 400, 'INVALID_ID_TOKEN']);
      }
      // An e-mail action code reaches the emulator, which knows its codes.
      const guessed = await post(cloud.url, api('update'), { oobCode: 'guess' });
      expect([guessed.status, await errorOf(guessed)]).toEqual([400, 'INVALID_OOB_CODE']);
      expect((await signIn(cloud.url, victimEmail)).status).toBe(200);
      expect((await signIn(cloud.url, victimEmail, 'taken-over')).status).toBe(400);
      // Sends an account id as well, this time the caller's own: it is the mismatch with the token
      // that gets refused, not the presence of the field.
      const own = await post(cloud.url, api('update'), {
        idToken: me.idToken,
        localId: me.localId,
        displayName: 'Me',
      });
      expect(own.status).toBe(200);
    });

    describe('provider sign-in', () => {
      const standIn = async (providerId: string, claims: Record<string, unknown>) => {
        const res = await post(cloud.url, '/__/auth/stand-in', { providerId, claims });
        return {
          status: res.status,
          assertion: res.ok ? ((await res.json()) as { assertion: string }).assertion : '',
        };
      };
      // The provider's answer is a form-encoded string inside the JSON body. The field argument
      // decides under which name the assertion is sent.
      const idp = (providerId: string, field: 'id_token' | 'access_token', assertion: string) =>
        post(cloud.url, api('signInWithIdp'), {
          requestUri: 'http://localhost',
          postBody: new URLSearchParams({ [field]: assertion, providerId }).toString(),
          returnSecureToken: true,
        });

      it("signs in with the stand-in's assertion, the token signed by the cloud", async () => {
        const email = address('apple');
        // The time in the subject makes it a new person for the provider, and the e-mail address
        // is new as well.
        const { assertion } = await standIn('apple.com', { sub: `apple-${Date.now()}`, email });
        const res = await idp('apple.com', 'id_token', assertion);
        expect(res.status).toBe(200);
        const session = (await res.json()) as Session & { email: string };
        expect(session.email).toBe(email);
        expect(await cloud.ctx.verifyIdToken(session.idToken)).toEqual({ uid: session.localId, email });
      });

      it('refuses an assertion the cloud did not make, for any existing e-mail', async () => {
        const ownerEmail = address('owner');
        const owner = await signUp(cloud.url, ownerEmail);
        // Uses the address of an existing account and calls it verified, so an assertion that got
        // through would speak for that account's owner.
        const claims = { sub: `g-${Date.now()}`, email: ownerEmail, email_verified: true };
        const facebook = (await standIn('facebook.com', claims)).assertion;
        const cases: [string, string, 'id_token' | 'access_token', string][] = [
          ['unsigned', 'google.com', 'id_token', madeUpAssertion(claims, 'none')],
          ['unsigned', 'apple.com', 'id_token', madeUpAssertion(claims, 'none')],
          ['unsigned', 'facebook.com', 'access_token', madeUpAssertion(claims, 'none')],
          ['signed with a key of its own', 'apple.com', 'id_token', madeUpAssertion(claims, 'HS256')],
          ["the Facebook stand-in's, for Apple", 'apple.com', 'id_token', facebook],
          [
            "the Facebook stand-in's, for a provider the app does not offer",
            'google.com',
            'id_token',
            facebook,
          ],
        ];
        for (const [what, providerId, field, assertion] of cases) {
          const res = await idp(providerId, field, assertion);
          expect([what, providerId, res.status, await errorOf(res)]).toEqual([
            what,
            providerId,
            400,
            'INVALID_IDP_RESPONSE',
          ]);
        }
        // The emulator reads the person from an id_token before the access token.
        const beside = await post(cloud.url, api('signInWithIdp'), {
          requestUri: 'http://localhost',
          postBody: new URLSearchParams({
            id_token: madeUpAssertion(claims, 'none'),
            access_token: facebook,
            providerId: 'facebook.com',
          }).toString(),
          returnSecureToken: true,
        });
        expect(beside.status).toBe(400);
        // Nor through the request address, which the emulator reads as well.
        const viaUri = await post(cloud.url, api('signInWithIdp'), {
          requestUri: `http://localhost/?providerId=apple.com&id_token=${madeUpAssertion(claims, 'none')}`,
          returnSecureToken: true,
        });
        expect(viaUri.status).toBe(400);
        expect((await standIn('google.com', claims)).status).toBe(400);
        // After the refused attempts the owner's session still leads to the same account and
        // address.
        expect(await cloud.ctx.verifyIdToken(owner.idToken)).toEqual({
          uid: owner.localId,
          email: ownerEmail,
        });
      });
    });

    it("keeps the emulator's administration for the data folder's key", async () => {
      const codes = `/__/auth/admin/emulator/v1/projects/${projectId}/oobCodes`;
      // Three refusals on one address: no credential, the emulator's own owner word, and a wrong
      // key in the key form. The same address answers 200 below, so the 401 hangs on the
      // credential and not on the path.
      expect((await fetch(`${cloud.url}${codes}`)).status).toBe(401);
      expect(
        (await fetch(`${cloud.url}${codes}`, { headers: { authorization: 'Bearer owner' } })).status,
      ).toBe(401);
      expect(
        (await fetch(`${cloud.url}${codes}`, { headers: { authorization: 'Bearer key:guess' } })).status,
      ).toBe(401);
      const res = await fetch(`${cloud.url}${codes}`, {
        headers: { authorization: `Bearer ${adminToken(dataDir)}` },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toHaveProperty('oobCodes');
    });

    it("passes on the emulator's refusals with their status", async () => {
      const res = await signIn(cloud.url, address('unknown'));
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { message: string } }).error.message).toBe('EMAIL_NOT_FOUND');
    });

    it.each([
      ['declared', true],
      ['streamed without a length', false],
    ])('refuses a body larger than the limit (%s)', async (_label, declared) => {
      const status = await new Promise<number>((resolve, reject) => {
        // Uses http.request instead of fetch to choose between a declared length and chunked
        // sending, and to write the body piece by piece.
        const req = http.request(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(declared ? { 'content-length': String(limit + 10) } : { 'transfer-encoding': 'chunked' }),
          },
        });
        req.on('response', (res) => {
          // Discards the answer's body so that the response can end. The promise settles on the
          // status, so a connection error after it, while the rest of the body is still going out,
          // changes nothing.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        const body = Buffer.alloc(limit + 10, 0x20);
        const step = 16 * 1024;
        let sent = 0;
        // Writes until the request's buffer is full, then waits for one drain and goes on. The
        // position moves before the write because a chunk whose write returns false has still been
        // taken and must not be sent twice. With 65,546 bytes in steps of 16,384, four chunks
        // reach the limit exactly and a fifth of 10 bytes crosses it.
        const pump = () => {
          while (sent < body.length) {
            const chunk = body.subarray(sent, sent + step);
            sent += chunk.length;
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
      // Reads the file at once, with no wait or retry, so it passes reliably just when the save is
      // finished before the answer goes out.
      expect(exportedAccounts(dataDir)).toContain(email);
    });
  });

  it(
    'leaves no socket of the emulator behind when the cloud stops',
    async () => {
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-service-stop-'));
      // Runs beside the shared cloud with the same options, but on its own folder, so stopping it
      // does not disturb the other tests.
      const second = await startLocalCloud({ ...cloud.options, dataDir: other }, [authService()]);
      const socket = path.join(other, 'auth', 'emulator.sock');
      // Makes sure the socket really is at this path while the cloud runs; otherwise its absence
      // after the stop would prove nothing.
      expect(fs.statSync(socket).isSocket()).toBe(true);
      await second.stop();
      expect(fs.existsSync(socket)).toBe(false);
      fs.rmSync(other, { recursive: true, force: true });
    },
    CLOUD_START_MS,
  );

  it(
    'goes on serving when the emulator log cannot be written, and says so',
    async () => {
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-service-log-'));
      // A folder where the log file should be: its open fails as a vanished folder's would.
      fs.mkdirSync(path.join(other, 'auth', 'emulator.log'), { recursive: true });
      const lines: string[] = [];
      // Set before the start so that messages from the start are collected too. It keeps the first
      // argument of a call and prints nothing.
      const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
      try {
        const second = await startLocalCloud({ ...cloud.options, dataDir: other }, [authService()]);
        const email = address('no-log');
        expect((await signUp(second.url, email)).localId).not.toBe('');
        await second.stop();
        // EISDIR is the system's error for opening a folder as a file to write, which is what the
        // prepared folder brings about.
        expect(lines.some((l) => /the auth emulator's log cannot be written: EISDIR/.test(l))).toBe(true);
      } finally {
        // Without this, console.log would stay silent for the tests that follow.
        log.mockRestore();
        fs.rmSync(other, { recursive: true, force: true });
      }
    },
    CLOUD_START_MS,
  );
});

describe('accounts across a kill -9 of the cloud', () => {
  it(
    'signs in after a restart on the same data folder',
    async () => {
      // A separate process, since SIGKILL on a cloud inside the test run would end the run itself.
      const first = await startCloudProcess();
      const email = address('survivor');
      let created: Session;
      try {
        created = await signUp(first.url, email);
      } finally {
        // SIGKILL leaves the process no moment to save on its way out, so what the second cloud
        // finds was written before. It stands in finally so that the process also ends when the
        // sign-up fails.
        await first.stop('SIGKILL');
      }

      const second = await startCloudProcess({ dataDir: first.dataDir });
      try {
        const res = await signIn(second.url, email);
        expect(res.status).toBe(200);
        // The same id shows that the account itself was read back, not a new one made under the
        // same address.
        expect(((await res.json()) as Session).localId).toBe(created.localId);
      } finally {
        await second.stop();
        fs.rmSync(first.dataDir, { recursive: true, force: true });
      }
    },
    2 * CLOUD_START_MS,
  );
});
