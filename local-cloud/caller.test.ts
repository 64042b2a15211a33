/*
 * Sends uploads and mail relay requests to a running cloud and checks which callers it lets in.
 * Each test signs up an account for a real token, and the refusal cases swap it for none, for
 * plain text or for an altered copy. The same token then goes to both endpoints, which must agree
 * on the answer.
 */
import { describe, expect, inject, it } from 'vitest';
import { signUpForToken } from '../test-support/sign-up.ts';

// The whole local cloud in its own process, with the auth emulator checking the tokens.
describe('signed-in callers of files and mail, checked by the auth emulator', () => {
  const cloud = inject('cloudUrl');

  /** An unsigned token of a real account with one claim changed: another project, or past its end. */
  const forged = (token: string, change: Record<string, unknown>) => {
    const [head, body] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    // The later spread wins, so `change` replaces the claims it names and the rest stay as issued.
    // The closing dot leaves the signature part empty.
    return `${head}.${Buffer.from(JSON.stringify({ ...claims, ...change })).toString('base64url')}.`;
  };

  /** The caller's own folder, where a token says who he is. */
  const folder = (token: string | null) => {
    // A null token, or one without a second part, throws here and lands in `nobody`, so the
    // request can still be built and the refusal is left to the cloud. An altered token names the
    // folder of its own `user_id`, so the folder and the token agree.
    try {
      return (JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString()) as { user_id: string })
        .user_id;
    } catch {
      return 'nobody';
    }
  };
  const upload = (token: string | null) =>
    fetch(`${cloud}/__/storage/o?name=${folder(token)}/images/${crypto.randomUUID()}.png`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new Uint8Array([1, 2, 3]),
    });

  // The message is complete in the refusal cases too, so that the token is what sets them apart
  // from the accepted request.
  const relay = (token: string | null) =>
    fetch(`${cloud}/__/mail/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({
        server: { host: '127.0.0.1', port: 465, username: 'nobody', password: 'nothing', fromName: 'x' },
        message: {
          from: { name: 'x', address: 'x@demo.store' },
          to: ['y@demo.store'],
          subject: 's',
          text: 't',
        },
      }),
    });

  it('takes an upload and a relay request from an account of the emulator', async () => {
    const token = await signUpForToken(cloud);
    const res = await upload(token);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ contentType: 'image/png', size: 3 });
    // Past the sign-in check, the mail server itself refuses the unknown login.
    const mail = await relay(token);
    expect(mail.status).toBe(502);
    expect(((await mail.json()) as { error: { refused: { code: string }[] } }).error.refused[0].code).toBe(
      'EAUTH',
    );
  });

  it.each([
    ['no token', () => null],
    ['a token that is no token', () => 'not-a-token'],
    ['a token made out for another project', (t: string) => forged(t, { aud: 'demo-other' })],
    ['a token past its end', (t: string) => forged(t, { exp: Math.floor(Date.now() / 1000) - 10 })],
    [
      'a token of an account the emulator never had',
      (t: string) => forged(t, { sub: 'never-was', user_id: 'never-was' }),
    ],
  ])('refuses %s with 401', async (_what, make) => {
    const token = make(await signUpForToken(cloud));
    expect((await upload(token)).status).toBe(401);
    expect((await relay(token)).status).toBe(401);
  });
});
