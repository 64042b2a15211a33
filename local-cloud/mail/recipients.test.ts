// Whose mail a message is: the accounts its addresses belonged to when it was sent, so that an
// account taking over an address later reads nothing that went there before.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authService } from '../auth/service.ts';
import { adminToken } from '../docs/admin-key.ts';
import { optionsFromEnv } from '../config.ts';
import { docsService } from '../docs/service.ts';
import { type RunningCloud, startLocalCloud } from '../server.ts';
import { type MailService, mailService } from './service.ts';
import type { CapturedMail } from './smtp.ts';
import { uniqueEmail } from '../../test-support/unique.ts';

const account = { userName: 'mailer@demo.store', password: 'mail-secret-41ab' };
const address = uniqueEmail;

// Each case signs accounts up over the auth API, sends mail over SMTP and lists what each token
// may read. The cloud and its mailbox are shared, so every case works with addresses of its own.
describe('the mail an account reads', () => {
  let cloud: RunningCloud;
  let mail: MailService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-recipients-'));
    mail = mailService({ port: 0 });
    // The fixed values come after the spread, so they win over whatever the environment sets. Port
    // 0 takes a free port, which is why the helpers read cloud.url and mail.server().
    cloud = await startLocalCloud(
      {
        ...optionsFromEnv(),
        dataDir,
        port: 0,
        projectId: 'demo-mail-recipients',
        staticDir: null,
        withAuth: true,
      },
      [docsService(), authService(), mail],
    );
    // The SMTP server checks logins against this document, so it must be there before the first
    // send.
    await cloud.ctx
      .docs()
      .doc('settings/emailSetting')
      .set({ userName: account.userName, password: account.password });
  });
  afterAll(async () => {
    // The cloud stops first, since it works in the directory that is removed next.
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const api = async (name: string, body: unknown) => {
    const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${name}?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Every account step goes through here, so a refused sign-up or update fails at once instead
    // of showing later as a missing message.
    expect(res.status).toBe(200);
    return (await res.json()) as { idToken: string; localId: string };
  };
  /** Proves the account reads its address, as the link of the verification mail does. */
  const verify = async (idToken: string) => {
    // The answer names the address the code was made for, which is how the code is found in the
    // list below.
    const { email } = (await api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken })) as unknown as {
      email: string;
    };
    // Listing the codes takes the admin token, which is derived from this cloud's data directory.
    const res = await fetch(`${cloud.url}/__/auth/admin/emulator/v1/projects/demo-mail-recipients/oobCodes`, {
      headers: { authorization: `Bearer ${adminToken(dataDir)}` },
    });
    const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobCode: string }[] };
    // The last code for the address is taken, as one address can be proved more than once: in the
    // first case "shared" is verified by the first account and later by the second.
    const code = oobCodes.filter((c) => c.email === email).at(-1)!.oobCode;
    // The code alone tells which account is meant, so no idToken goes with it.
    await api('update', { oobCode: code });
  };
  const signUp = async (email: string, verified = true) => {
    const account = await api('signUp', { email, password: 'secret-1', returnSecureToken: true });
    if (verified) await verify(account.idToken);
    return account;
  };
  const changeEmail = async (idToken: string, email: string, verified = true) => {
    // The update returns a new token. The verification uses that one, and callers read their mail
    // with it afterwards.
    const account = await api('update', { idToken, email, returnSecureToken: true });
    if (verified) await verify(account.idToken);
    return account;
  };
  const send = (to: string, subject: string) =>
    nodemailer
      .createTransport({
        host: '127.0.0.1',
        port: mail.server().port,
        secure: true,
        tls: { ca: fs.readFileSync(mail.server().caFile, 'utf8') },
        auth: { user: account.userName, pass: account.password },
      })
      .sendMail({ from: account.userName, to, subject, text: subject });
  // Reads as the account itself, not with the admin token, so the list holds just what this
  // account may see.
  const subjects = async (idToken: string) => {
    const res = await fetch(`${cloud.url}/__/mail/messages`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { messages: CapturedMail[] }).messages.map((m) => m.subject);
  };

  it('follows the account an address had at sending, not the one that has it now', async () => {
    const shared = address('shared');
    const first = await signUp(shared);
    // Sent in capitals to show that the case of an address does not matter when its account is
    // looked up.
    await send(shared.toUpperCase(), 'to the first holder');
    expect(await subjects(first.idToken)).toEqual(['to the first holder']);

    // The first account moves away; another takes the address and sees nothing from before.
    const moved = await changeEmail(first.idToken, address('moved'));
    const second = await signUp(address('second'));
    const taken = await changeEmail(second.idToken, shared);
    // Holding the address, even proved, opens nothing that was sent while the first account had
    // it.
    expect(await subjects(taken.idToken)).toEqual([]);
    expect(await subjects(moved.idToken)).toEqual(['to the first holder']);

    await send(shared, 'to the second holder');
    expect(await subjects(taken.idToken)).toEqual(['to the second holder']);
    // The first account keeps its old message but gets none of the new mail, as the address was no
    // longer its own at sending.
    expect(await subjects(moved.idToken)).toEqual(['to the first holder']);
  });

  it('shows no account the mail of an address it took without proving it reads it', async () => {
    // The platform's own address has no account: one that names it first must not read what
    // goes there from then on.
    const platform = address('platform');
    const squatter = await signUp(address('squatter'));
    // The squatter proved his first address but not this one; the earlier proof must not carry
    // over to the new address.
    const claimed = await changeEmail(squatter.idToken, platform, false);
    await send(platform, 'a new owner signed up');
    expect(await subjects(claimed.idToken)).toEqual([]);
    // The same rule for an address named at sign-up instead of by a later change.
    const fresh = await signUp(platform.replace('platform', 'unproved'), false);
    await send(platform.replace('platform', 'unproved'), 'to an unproved address');
    expect(await subjects(fresh.idToken)).toEqual([]);
  });

  it('shows mail to an address that had no account to no account that takes it later', async () => {
    const unclaimed = address('unclaimed');
    // Nobody holds the address at this moment, so the message belongs to no account, and proving
    // the address afterwards does not change that.
    await send(unclaimed, 'before any account');
    const late = await signUp(address('late'));
    const claimed = await changeEmail(late.idToken, unclaimed);
    expect(await subjects(claimed.idToken)).toEqual([]);
  });
});
