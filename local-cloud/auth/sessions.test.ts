// Revoked sessions: a password or e-mail change voids the account's other refresh tokens while
// the device that made it stays signed in; disabling or deleting an account ends its open
// document connections and their live queries.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectLocalDocs, type SocketConstructor } from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import type { DocsError } from '../../src/platform/firestore/values.ts';
import { optionsFromEnv } from '../config.ts';
import { adminToken } from '../docs/admin-key.ts';
import { docsService } from '../docs/service.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { authService } from './service.ts';
import { uniqueEmail } from '../../test-support/unique.ts';

const projectId = 'demo-auth-sessions';

interface Session {
  idToken: string;
  refreshToken: string;
  localId: string;
}

const address = uniqueEmail;

describe('sessions of an account', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-sessions-'));
    // Port 0 lets the system pick a free port, which the tests read back through `cloud.url`.
    // Without `withAuth` the auth service would add its config route and return before it starts
    // the emulator or sets the token verifier.
    cloud = await startLocalCloud(
      { ...optionsFromEnv(), dataDir, port: 0, projectId, staticDir: null, withAuth: true },
      [docsService(), authService()],
    );
  });
  afterAll(async () => {
    // The stop comes before the folder goes, because stopping may still export accounts into it.
    // The `?.` covers a `beforeAll` that failed before `cloud` was set.
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (pathname: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${cloud.url}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const api = (name: string) => `/identitytoolkit.googleapis.com/v1/accounts:${name}?key=k`;
  const signIn = async (email: string, password: string): Promise<Session> => {
    const r = await call(api('signInWithPassword'), { email, password, returnSecureToken: true });
    expect(r.status).toBe(200);
    return r.body as unknown as Session;
  };
  // The token call takes a form, not JSON, so it cannot go through `call`. A refusal gives the
  // error's message and an empty `idToken`; a success gives a null `error`.
  const refresh = async (refreshToken: string) => {
    const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    const body = (await res.json()) as { error?: { message: string }; id_token?: string };
    return { status: res.status, error: body.error?.message ?? null, idToken: body.id_token ?? '' };
  };
  // The service cuts `/__/auth/admin` off the path and passes the rest to the emulator as the
  // project's owner. The key is looked up inside the call, since `dataDir` has no value until
  // `beforeAll` has run.
  const asOwner = (pathname: string, body: unknown) =>
    call(`/__/auth/admin/identitytoolkit.googleapis.com/v1/projects/${projectId}${pathname}`, body, {
      authorization: `Bearer ${adminToken(dataDir)}`,
    });
  /** Revocations count whole seconds, as Firebase's do: the change comes in a later second. */
  const nextSecond = async () => {
    // The verifier refuses a token when `iat < validSince`, both in whole seconds. A token of
    // second 100 would outlive a change made in second 100, as 100 < 100 is false; with the change
    // in 101 it is refused.
    const now = Math.floor(Date.now() / 1000);
    await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(now);
  };

  describe.each([
    ['a password change', (_email: string) => ({ password: 'changed-secret-2' })],
    ['an e-mail change', (email: string) => ({ email: `new.${email}` })],
  ])('%s', (_what, change) => {
    it("voids the other devices' sessions and keeps the changing device signed in", async () => {
      const email = address('change');
      const r = await call(api('signUp'), { email, password: 'secret-1', returnSecureToken: true });
      expect(r.status).toBe(200);
      // Two sign-ins to one account stand for two devices. Both must come before `nextSecond()`,
      // so that their tokens date from an earlier second than the change.
      const other = await signIn(email, 'secret-1');
      const changing = await signIn(email, 'secret-1');
      await nextSecond();
      const changed = await call(api('update'), {
        idToken: changing.idToken,
        ...change(email),
        returnSecureToken: true,
      });
      expect(changed.status).toBe(200);
      const fresh = changed.body as unknown as Session;
      expect(typeof fresh.idToken).toBe('string');
      expect(await cloud.ctx.verifyIdToken(fresh.idToken)).toMatchObject({ uid: changing.localId });
      const renewed = await refresh(fresh.refreshToken);
      expect(renewed.status).toBe(200);
      expect(await cloud.ctx.verifyIdToken(renewed.idToken)).toMatchObject({ uid: changing.localId });

      expect(await refresh(other.refreshToken)).toMatchObject({ status: 400, error: 'TOKEN_EXPIRED' });
      // The changing device's own earlier refresh token is void too: it stays signed in only by
      // taking over the tokens in the update's answer.
      expect(await refresh(changing.refreshToken)).toMatchObject({ status: 400, error: 'TOKEN_EXPIRED' });
      expect(await cloud.ctx.verifyIdToken(other.idToken)).toBeNull();
    });
  });

  it('refuses a refresh token whose date was altered', async () => {
    const email = address('dated');
    await call(api('signUp'), { email, password: 'secret-1', returnSecureToken: true });
    const s = await signIn(email, 'secret-1');
    // A signed refresh token ends in its date in seconds and a MAC, split by dots, so the
    // second-last part is the date. Moving 1000 to 4600 would make the token look newer than it
    // is, but the MAC covers the date and no longer matches.
    const parts = s.refreshToken.split('.');
    parts[parts.length - 2] = String(Number(parts[parts.length - 2]) + 3600);
    expect(await refresh(parts.join('.'))).toMatchObject({ status: 400, error: 'INVALID_REFRESH_TOKEN' });
  });

  describe.each([
    ['disabled', (s: Session) => asOwner('/accounts:update', { localId: s.localId, disableUser: true })],
    ['deleted by itself', (s: Session) => call(api('delete'), { idToken: s.idToken })],
    ['deleted by the cloud', (s: Session) => asOwner('/accounts:delete', { localId: s.localId })],
  ])('an account %s', (_what, end) => {
    it('loses its open connections: live queries end "unauthenticated", its tokens are refused', async () => {
      const email = address('ended');
      const s = (await call(api('signUp'), { email, password: 'secret-1', returnSecureToken: true }))
        .body as unknown as Session;
      await cloud.ctx.docs().doc(`users/${s.localId}`).set({ id: s.localId, email });
      const bystander = (
        await call(api('signUp'), {
          email: address('bystander'),
          password: 'secret-1',
          returnSecureToken: true,
        })
      ).body as unknown as Session;
      await cloud.ctx.docs().doc(`users/${bystander.localId}`).set({ id: bystander.localId });
      // Each account gets a client of its own. `getIdToken` gives the same token every time it is
      // asked, so a client cannot recover with a fresh one after its account has ended.
      const open = (token: string) =>
        connectLocalDocs({
          url: cloud.url.replace(/^http/, 'ws') + docsSocketPath,
          getIdToken: async () => token,
          WebSocketImpl: WebSocket as unknown as SocketConstructor,
        });
      const docs = open(s.idToken);
      const others = open(bystander.idToken);
      try {
        const seen: unknown[] = [];
        let ended: DocsError | null = null;
        docs.doc(`users/${s.localId}`).onSnapshot(
          (snap) => seen.push(snap.get('email')),
          (err) => (ended = err),
        );
        let bystanderEnded: DocsError | null = null;
        const bystanderSeen: unknown[] = [];
        others.doc(`users/${bystander.localId}`).onSnapshot(
          (snap) => bystanderSeen.push(snap.get('id')),
          (err) => (bystanderEnded = err),
        );
        // Both live queries must have delivered before the account ends; otherwise the test could
        // pass without an open query to cut off.
        await expect.poll(() => seen, { message: 'the first snapshot' }).toEqual([email]);
        await expect.poll(() => bystanderSeen.length).toBe(1);

        expect((await end(s)).status).toBe(200);
        // The end may reach the client some time after the HTTP answer, hence the poll. The cast
        // is needed because TypeScript does not follow the assignment in the callback and still
        // takes `ended` for null.
        await expect
          .poll(() => (ended as DocsError | null)?.code, { message: 'the live query to end' })
          .toBe('unauthenticated');
        // The token still bears the cloud's signature and has not run out; null comes from the
        // account lookup, which finds the account disabled or gone.
        expect(await cloud.ctx.verifyIdToken(s.idToken)).toBeNull();
        await expect(docs.doc(`users/${s.localId}`).get()).rejects.toMatchObject({ code: 'unauthenticated' });
        // Another account's live query goes on.
        await cloud.ctx.docs().doc(`users/${bystander.localId}`).set({ id: 'still here' });
        // Receiving a value written after the end proves that the bystander's query is alive; the
        // null check alone could run before an error arrived.
        await expect.poll(() => bystanderSeen.at(-1)).toBe('still here');
        expect(bystanderEnded).toBeNull();
      } finally {
        docs.close();
        others.close();
      }
    });
  });
});
