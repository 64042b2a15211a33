// Sign-ins that must not be won by guessing or by a stand-in's word: wrong passwords and phone
// codes are limited (small limits and a clock of the test's own), and a stand-in sign-in with the
// e-mail of an existing account is sent back to that account's own way in.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../config.ts';
import { adminToken } from '../docs/admin-key.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { authService } from './service.ts';
import { uniqueEmail } from '../../test-support/unique.ts';

const projectId = 'demo-auth-guessing';
const MINUTE = 60_000;

let n = 0;
const address = uniqueEmail;
let phones = 0;
const phoneNumber = () =>
  `+6012${String(Date.now() % 100_000).padStart(5, '0')}${String(++phones).padStart(2, '0')}`;

describe('guessing and stand-ins at the sign-in', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  let clock = Date.now();
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-guessing-'));
    cloud = await startLocalCloud(
      { ...optionsFromEnv(), dataDir, port: 0, projectId, staticDir: null, withAuth: true },
      [
        authService({
          attempts: {
            now: () => clock,
            wrongCodesPerVerification: 3,
            codesPerNumber: 2,
            codeSendWindowMs: 60 * MINUTE,
            wrongPasswords: 3,
            wrongPasswordWindowMs: 10 * MINUTE,
            passwordLockMs: 10 * MINUTE,
          },
        }),
      ],
    );
  });
  afterAll(async () => {
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (name: string, body: unknown) => {
    const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown> & { error?: { message: string } };
    return { status: res.status, error: json.error?.message ?? null, body: json };
  };
  const admin = async (pathname: string, init: RequestInit = {}) => {
    const res = await fetch(`${cloud.url}/__/auth/admin${pathname}`, {
      ...init,
      headers: { authorization: `Bearer ${adminToken(dataDir)}`, 'content-type': 'application/json' },
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const password = (email: string, pw: string) =>
    call('signInWithPassword', { email, password: pw, returnSecureToken: true });

  describe('wrong passwords', () => {
    it('lock the account for a while after the limit, the right password included, then let it in', async () => {
      const email = address('locked');
      expect((await call('signUp', { email, password: 'right-1', returnSecureToken: true })).status).toBe(
        200,
      );
      const bystander = address('bystander');
      await call('signUp', { email: bystander, password: 'right-1', returnSecureToken: true });

      for (let i = 0; i < 2; i++) expect((await password(email, 'wrong')).status).toBe(400);
      // Below the limit the right password still works, and starts the count afresh.
      expect((await password(email, 'right-1')).status).toBe(200);
      for (let i = 0; i < 3; i++)
        expect((await password(email, 'wrong')).error).not.toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      expect(await password(email, 'right-1')).toMatchObject({
        status: 400,
        error: 'TOO_MANY_ATTEMPTS_TRY_LATER',
      });
      expect((await password(email.toUpperCase(), 'right-1')).error).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      // Another account is not held by it.
      expect((await password(bystander, 'right-1')).status).toBe(200);

      clock += 10 * MINUTE - 1;
      expect((await password(email, 'right-1')).error).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      clock += 1;
      expect((await password(email, 'right-1')).status).toBe(200);
    });

    it('sent all at once get no more tries than one after another', async () => {
      const email = address('burst');
      await call('signUp', { email, password: 'right-1', returnSecureToken: true });
      const answers = await Promise.all(
        [...Array(30).keys()].map((i) => password(email, i === 29 ? 'right-1' : `wrong-${i}`)),
      );
      const tried = answers.filter((a) => a.error !== 'TOO_MANY_ATTEMPTS_TRY_LATER');
      expect(tried.length).toBeLessThanOrEqual(3);
      clock += 10 * MINUTE;
      expect((await password(email, 'right-1')).status).toBe(200);
    });

    it('count within their window only', async () => {
      const email = address('spread');
      await call('signUp', { email, password: 'right-1', returnSecureToken: true });
      for (let i = 0; i < 2; i++) await password(email, 'wrong');
      clock += 10 * MINUTE + 1;
      await password(email, 'wrong');
      expect((await password(email, 'right-1')).status).toBe(200);
    });
  });

  describe('phone codes', () => {
    const send = (number: string) =>
      call('sendVerificationCode', { phoneNumber: number, recaptchaToken: 'ignored' });
    const codeOf = async (sessionInfo: string): Promise<string> => {
      const { verificationCodes } = (await admin(`/emulator/v1/projects/${projectId}/verificationCodes`)) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      return verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
    };
    const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

    it('take wrong codes up to the limit less one, then the right one signs in', async () => {
      const sent = await send(phoneNumber());
      expect(sent.status).toBe(200);
      const sessionInfo = sent.body.sessionInfo as string;
      const code = await codeOf(sessionInfo);
      for (let i = 0; i < 2; i++)
        expect((await call('signInWithPhoneNumber', { sessionInfo, code: wrongCode(code) })).error).toBe(
          'INVALID_CODE',
        );
      expect((await call('signInWithPhoneNumber', { sessionInfo, code })).status).toBe(200);
    });

    it('make the verification void at the limit: the right code no longer signs in', async () => {
      const sessionInfo = (await send(phoneNumber())).body.sessionInfo as string;
      const code = await codeOf(sessionInfo);
      for (let i = 0; i < 3; i++) await call('signInWithPhoneNumber', { sessionInfo, code: wrongCode(code) });
      expect(await call('signInWithPhoneNumber', { sessionInfo, code })).toMatchObject({
        status: 400,
        error: 'SESSION_EXPIRED',
      });
    });

    it('sent all at once are tried no more often than the limit', async () => {
      const sessionInfo = (await send(phoneNumber())).body.sessionInfo as string;
      const code = await codeOf(sessionInfo);
      const guesses = [...Array(20).keys()].map((i) => String(100000 + i)).filter((c) => c !== code);
      const answers = await Promise.all(
        [...guesses, code].map((c) => call('signInWithPhoneNumber', { sessionInfo, code: c })),
      );
      const tried = answers.filter((a) => a.status === 200 || a.error === 'INVALID_CODE');
      expect(tried.length).toBeLessThanOrEqual(3);
    });

    it('go to one number a limited number of times an hour', async () => {
      const number = phoneNumber();
      for (let i = 0; i < 2; i++) expect((await send(number)).status).toBe(200);
      expect(await send(number)).toMatchObject({ status: 400, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
      // Another spelling of the number is the same number.
      const spelled = `${number.slice(0, 3)} ${number.slice(3, 6)}-${number.slice(6)}`;
      expect(await send(spelled)).toMatchObject({ status: 400, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
      expect((await send(phoneNumber())).status).toBe(200);
      clock += 60 * MINUTE + 1;
      expect((await send(number)).status).toBe(200);
    });
  });

  describe('bodies the checks would read otherwise than the emulator', () => {
    // The emulator's own refresh token is unsigned JSON naming an account: had one reached it,
    // its answer would carry tokens for that account, signed by the cloud.
    const forgedRefresh = (localId: string) =>
      Buffer.from(
        JSON.stringify({
          _AuthEmulatorRefreshToken: 'DO NOT MODIFY',
          localId,
          provider: 'password',
          extraClaims: {},
          projectId,
        }),
      ).toString('base64');
    const token = async (body: Buffer | string, headers: Record<string, string>) => {
      const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });
      return { status: res.status, body: (await res.json()) as { id_token?: string } };
    };

    it('refuses a forged refresh token however it is packed, and the account stays its own', async () => {
      const email = address('packed');
      const victim = (await call('signUp', { email, password: 'right-1', returnSecureToken: true })).body;
      const forged = forgedRefresh(victim.localId as string);
      const json = (key: string) => JSON.stringify({ grant_type: 'refresh_token', [key]: forged });
      const plain = { 'content-type': 'application/json' };
      const cases: [string, Buffer | string, Record<string, string>][] = [
        ['gzip', zlib.gzipSync(json('refresh_token')), { ...plain, 'content-encoding': 'gzip' }],
        ['deflate', zlib.deflateSync(json('refresh_token')), { ...plain, 'content-encoding': 'deflate' }],
        [
          'utf-16',
          Buffer.from(`\ufeff${json('refresh_token')}`, 'utf16le'),
          { 'content-type': 'application/json; charset=utf-16le' },
        ],
        ['REFRESH_TOKEN', json('REFRESH_TOKEN'), plain],
        ['RefreshToken', json('RefreshToken'), plain],
        ['refreshTOKEN', json('refreshTOKEN'), plain],
        ['refresh-token', json('refresh-token'), plain],
        ['refresh token', json('refresh token'), plain],
        [
          'two spellings',
          JSON.stringify({
            grant_type: 'refresh_token',
            refresh_token: victim.refreshToken,
            refreshToken: forged,
          }),
          plain,
        ],
        [
          'form, another spelling',
          `grant_type=refresh_token&REFRESH_TOKEN=${encodeURIComponent(forged)}`,
          { 'content-type': 'application/x-www-form-urlencoded' },
        ],
      ];
      const got: string[] = [];
      for (const [name, body, headers] of cases) {
        const r = await token(body, headers);
        if (r.body.id_token) {
          got.push(name);
          // What a taker would do next: set a password of his own.
          await call('update', { idToken: r.body.id_token, password: 'taken-1', returnSecureToken: true });
        }
      }
      expect(got).toEqual([]);
      expect((await password(email, 'right-1')).status).toBe(200);
      // The app's own refresh still works.
      const own = await token(
        `grant_type=refresh_token&refresh_token=${encodeURIComponent(victim.refreshToken as string)}`,
        { 'content-type': 'application/x-www-form-urlencoded' },
      );
      expect(typeof own.body.id_token).toBe('string');
    });

    it('counts wrong passwords sent compressed or under another spelling', async () => {
      const email = address('spelled');
      await call('signUp', { email, password: 'right-1', returnSecureToken: true });
      const wrong = (i: number) => {
        const body = JSON.stringify({ EMAIL: email, password: `wrong-${i}`, returnSecureToken: true });
        return fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(i % 2 ? { 'content-encoding': 'gzip' } : {}) },
          body: i % 2 ? zlib.gzipSync(body) : body,
        });
      };
      for (let i = 0; i < 6; i++) await wrong(i);
      expect((await password(email, 'right-1')).error).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      clock += 10 * MINUTE;
    });
  });

  describe('stand-in sign-ins', () => {
    const standIn = async (providerId: string, claims: Record<string, unknown>) => {
      const res = await fetch(`${cloud.url}/__/auth/stand-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ providerId, claims }),
      });
      return ((await res.json()) as { assertion: string }).assertion;
    };
    const idp = (providerId: string, assertion: string) =>
      call('signInWithIdp', {
        requestUri: 'http://localhost',
        postBody: new URLSearchParams({
          [providerId === 'facebook.com' ? 'access_token' : 'id_token']: assertion,
          providerId,
        }).toString(),
        returnSecureToken: true,
        returnIdpCredential: true,
      });
    const account = async (localId: string) =>
      (
        (await admin(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
          method: 'POST',
          body: JSON.stringify({ localId: [localId] }),
        })) as { users: Record<string, unknown>[] }
      ).users[0];

    it('never vouch for an e-mail, whatever the page asks', async () => {
      const assertion = await standIn('apple.com', { sub: 'a-1', email: address('x'), email_verified: true });
      const claims = JSON.parse(Buffer.from(assertion.split('.')[1], 'base64url').toString()) as Record<
        string,
        unknown
      >;
      expect(claims.email_verified).toBe(false);
    });

    it.each([['facebook.com'], ['apple.com']])(
      '%s: the e-mail of an existing password account asks for confirmation and leaves it as it was',
      async (providerId) => {
        const email = address('owner');
        const owner = (await call('signUp', { email, password: 'right-1', returnSecureToken: true })).body;
        const before = await account(owner.localId as string);
        const r = await idp(
          providerId,
          await standIn(providerId, { sub: `${providerId}-${++n}`, email, email_verified: true }),
        );
        // The SDK turns this answer into "account-exists-with-different-credential".
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({ needConfirmation: true });
        expect(r.body.idToken).toBeUndefined();
        expect(await account(owner.localId as string)).toEqual(before);
        expect((await password(email, 'right-1')).status).toBe(200);
      },
    );

    it('takes no second spelling of the assertion beside the checked one', async () => {
      const email = address('spelled-idp');
      const owner = (await call('signUp', { email, password: 'right-1', returnSecureToken: true })).body;
      const before = await account(owner.localId as string);
      const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
      // What the emulator itself would take: an unsigned token that vouches for the e-mail.
      const forged = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: `forged-${n}`, email, email_verified: true })}.`;
      const own = await standIn('facebook.com', { sub: `fb-own-${n}`, email: address('own') });
      const r = await call('signInWithIdp', {
        requestUri: 'http://localhost',
        postBody: new URLSearchParams({ access_token: own, providerId: 'facebook.com' }).toString(),
        POST_BODY: new URLSearchParams({ access_token: forged, providerId: 'facebook.com' }).toString(),
        returnSecureToken: true,
      });
      expect(r.body.idToken).toBeUndefined();
      expect(await account(owner.localId as string)).toEqual(before);
      expect((await password(email, 'right-1')).status).toBe(200);
    });

    it('sign up a new e-mail, and sign in again with the same stand-in', async () => {
      const email = address('new');
      const claims = { sub: `fb-new-${++n}`, email };
      const first = await idp('facebook.com', await standIn('facebook.com', claims));
      expect(first.status).toBe(200);
      expect(typeof first.body.idToken).toBe('string');
      const again = await idp('facebook.com', await standIn('facebook.com', claims));
      expect(again.body).toMatchObject({ localId: first.body.localId });
      expect(again.body.needConfirmation).toBeUndefined();
    });
  });
});
