/*
 * Exercises the mail service from both sides: Node code that speaks SMTP over TLS, and pages that
 * post to the HTTP relay. Either way the message ends up in the same capture store, which the
 * cases read back through /__/mail/messages. The store is shared, so a case notes the last id
 * first and looks only at what came after it. Console output is collected from the start for the
 * password check, which therefore has to follow the cases that send. The certificate cases at the
 * end need only a directory, not a cloud.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRelayMail } from '../../src/platform/local/mail.ts';
import { MailRefused } from '../../src/platform/mail/refused.ts';
import type { MailMessage, SmtpServer } from '../../src/platform/mail/port.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { ensureMailTls, mailCaFile } from './ca.ts';
import { type MailService, mailService } from './service.ts';
import type { CapturedMail } from './smtp.ts';
import { recordsHeaders } from '../../test-support/records.ts';

/**
 * One account on both sides: stored in the mail settings, and presented as the SMTP login by the
 * senders below.
 */
const account = { userName: 'mailer@demo.store', password: 'mail-secret-93kd' };

describe('the mail service', () => {
  let c: InProcessCloud;
  let mail: MailService;
  const logged: string[] = [];

  const messages = async (since = 0) =>
    (
      (await (
        await fetch(`${c.url}/__/mail/messages?since=${since}`, { headers: recordsHeaders(c.dataDir) })
      ).json()) as { messages: CapturedMail[] }
    ).messages;
  // An empty mailbox gives 0, and reading since 0 lists everything, so the first case needs no
  // special treatment.
  const lastId = async () => (await messages()).at(-1)?.id ?? 0;

  // The CA default is read on each call, when the server is already up. Passing null for it leaves
  // Node's own root certificates, and null for auth means that no login is attempted.
  const nodeSender = (
    auth: { user: string; pass: string } | null,
    ca: string | null = fs.readFileSync(mail.server().caFile, 'utf8'),
  ) =>
    nodemailer.createTransport({
      host: '127.0.0.1',
      port: mail.server().port,
      secure: true,
      tls: { rejectUnauthorized: true, ...(ca ? { ca } : {}) },
      ...(auth ? { auth } : {}),
    });

  beforeAll(async () => {
    // Bound before the spy takes its place; calling console.log inside the mock would call the
    // mock again without end.
    const log = console.log.bind(console);
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      log(...args);
    });
    // Made after the spy is in place, so the lines logged during start-up are collected too.
    mail = mailService({ port: 0 });
    c = await startInProcessCloud([mail]);
    await c.cloud.ctx.docs().doc('settings/emailSetting').set({
      fromName: 'Demo Store',
      host: '127.0.0.1',
      password: account.password,
      port: '465',
      userName: account.userName,
    });
  });
  afterAll(async () => {
    await c?.stop();
    vi.restoreAllMocks();
  });

  it('says where its SMTP server is and which CA file to trust', async () => {
    const where = await (await fetch(`${c.url}/__/mail/server`)).json();
    // An exact match: any further field in this public answer, such as the account, would fail the
    // case. The port is the one really in use, not the 0 asked for.
    expect(where).toEqual({
      host: '127.0.0.1',
      port: mail.server().port,
      caFile: mailCaFile(c.dataDir),
      secure: true,
    });
    expect(fs.readFileSync(where.caFile, 'utf8')).toMatch(/^-----BEGIN CERTIFICATE-----/);
  });

  describe('SMTP from Node code', () => {
    it('captures a message sent over TLS with the CA trusted and the certificate checked', async () => {
      const before = await lastId();
      const info = await nodeSender({ user: account.userName, pass: account.password }).sendMail({
        from: { name: 'Demo Store', address: account.userName },
        to: ['vendor@demo.store', account.userName],
        subject: 'Payout request ✓',
        text: 'Amount: RM 12.50',
        html: '<p>Amount: <b>RM 12.50</b></p>',
      });
      expect(info.accepted).toEqual(['vendor@demo.store', account.userName]);
      expect(info.response).toMatch(/^250 .*captured/);

      const [m] = await messages(before);
      // The envelope holds bare addresses, while the from header keeps the display name.
      expect(m).toMatchObject({
        user: account.userName,
        envelope: { from: account.userName, to: ['vendor@demo.store', account.userName] },
        from: `"Demo Store" <${account.userName}>`,
        to: ['vendor@demo.store', account.userName],
        subject: 'Payout request ✓',
        text: 'Amount: RM 12.50',
        html: '<p>Amount: <b>RM 12.50</b></p>',
      });
      const raw = await (
        await fetch(`${c.url}/__/mail/messages/${m.id}/raw`, { headers: recordsHeaders(c.dataDir) })
      ).text();
      // Text and HTML were both given, so the raw source must carry them as alternatives of one
      // message.
      expect(raw).toContain('Content-Type: multipart/alternative');
    });

    it('is refused by a sender that does not trust the CA: verification stays on', async () => {
      const err = await nodeSender({ user: account.userName, pass: account.password }, null)
        .sendMail({ from: account.userName, to: 'x@demo.store', subject: 's', text: 't' })
        .catch((e: Error & { code?: string }) => e);
      // The TLS handshake fails before any login, so this is a socket error and not a refusal by
      // the mail server.
      expect((err as Error & { code?: string }).code).toBe('ESOCKET');
      expect((err as Error).message).toMatch(/certificate/);
    });

    // With a bad login the sender fails at authentication (535). Without one nodemailer skips that
    // step, and the server refuses the envelope instead (530), hence the different code.
    it.each([
      ['a wrong password', { user: account.userName, pass: 'guess' }, 'EAUTH', 535],
      ['a wrong user', { user: 'someone@else', pass: account.password }, 'EAUTH', 535],
      ['no login at all', null, 'EENVELOPE', 530],
    ])('refuses %s and keeps nothing', async (_what, auth, code, responseCode) => {
      const before = await lastId();
      const err = (await nodeSender(auth)
        .sendMail({ from: account.userName, to: 'x@demo.store', subject: 's', text: 't' })
        .catch((e: unknown) => e)) as { code?: string; responseCode?: number };
      expect(err).toMatchObject({ code, responseCode });
      // An unchanged last id shows that the refused message was not stored.
      expect(await lastId()).toBe(before);
    });

    it('accepts the account named by the environment in place of the settings', async () => {
      // Set while the service is already running, so the case also shows that the account is
      // looked up at login and not fixed at start.
      vi.stubEnv('LOCAL_CLOUD_SMTP_USER', 'env-user');
      vi.stubEnv('LOCAL_CLOUD_SMTP_PASSWORD', 'env-pass-4k2');
      try {
        const send = (user: string, pass: string) =>
          nodeSender({ user, pass }).sendMail({ from: user, to: 'x@demo.store', subject: 'env', text: 't' });
        await expect(send('env-user', 'env-pass-4k2')).resolves.toMatchObject({ accepted: ['x@demo.store'] });
        // The environment replaces the settings rather than adding to them, so the account that
        // worked before is now refused.
        await expect(send(account.userName, account.password)).rejects.toMatchObject({ code: 'EAUTH' });
      } finally {
        // Without this the later cases, which log in with the account from the settings, would be
        // refused.
        vi.unstubAllEnvs();
      }
    });
  });

  describe('the relay for pages', () => {
    // Port 465 is not where the mail server listens, as it was started on a free port. The relay
    // delivers all the same.
    const server: SmtpServer = {
      host: '127.0.0.1',
      port: 465,
      username: account.userName,
      password: account.password,
      fromName: 'Demo Store',
    };
    const message: MailMessage = {
      from: { name: 'Demo Store', address: account.userName },
      to: [account.userName],
      subject: 'New vendor signup',
      html: 'Vendor u-9 signed up',
      text: 'Vendor u-9 signed up',
    };
    // Builds the relay as a page would have it; null stands for a page where nobody is signed in.
    const relayFor = (token: string | null) =>
      createRelayMail({ baseUrl: c.url, idToken: async () => token });

    it('sends a signed-in caller’s message over SMTP, where it is captured', async () => {
      const before = await lastId();
      // Two identities are at work: the token lets the caller use the relay, while the user name
      // and password in the server argument log in to SMTP.
      const answer = await relayFor(c.signIn('vendor-9')).send(server, message);
      expect(answer.accepted).toEqual([account.userName]);
      expect(answer.response).toMatch(/^250 /);
      const [m] = await messages(before);
      expect(m).toMatchObject({
        subject: 'New vendor signup',
        text: 'Vendor u-9 signed up',
        to: [account.userName],
      });
    });

    it('shows each signed-in caller the mail he relayed; the key sees all', async () => {
      const before = await lastId();
      await relayFor(c.signIn('vendor-7')).send(server, { ...message, subject: 'by vendor-7' });
      await relayFor(c.signIn('vendor-8')).send(server, {
        ...message,
        to: ['Aminah@Example.com'],
        subject: 'to aminah',
      });
      // Reads with the caller's own token, unlike the messages helper above, whose headers open
      // the whole mailbox.
      const subjects = async (token: string) =>
        (
          (await (
            await fetch(`${c.url}/__/mail/messages?since=${before}`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).json()) as { messages: CapturedMail[] }
        ).messages.map((m) => m.subject);
      expect(await subjects(c.signIn('vendor-7'))).toEqual(['by vendor-7']);
      // vendor-8 sees this mail because he relayed it, although it is addressed to someone else.
      expect(await subjects(c.signIn('vendor-8'))).toEqual(['to aminah']);
      // Addresses count by the account they belonged to when the mail went out; this cloud has no
      // accounts, so a caller who merely says he has the address sees nothing.
      expect(await subjects(c.signIn('someone', 'aminah@example.com'))).toEqual([]);
      expect(await subjects(c.signIn('stranger', 'stranger@example.com'))).toEqual([]);
      expect((await messages(before)).map((m) => m.subject)).toEqual(['by vendor-7', 'to aminah']);
      const [first] = await messages(before);
      const raw = (token: string) =>
        fetch(`${c.url}/__/mail/messages/${first.id}/raw`, { headers: { authorization: `Bearer ${token}` } });
      // The answer is 404 and not 403, so it does not tell a stranger that a message with this id
      // exists.
      expect((await raw(c.signIn('stranger'))).status).toBe(404);
      expect((await raw(c.signIn('vendor-7'))).status).toBe(200);
    });

    it.each([
      ['nobody signed in', null],
      ['a forged token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
    ])('refuses %s with 401 and sends nothing', async (_what, token) => {
      const before = await lastId();
      // Posted directly first, because the relay turns the answer into an error and the status has
      // to be checked too.
      const res = await fetch(`${c.url}/__/mail/send`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ server, message }),
      });
      expect(res.status).toBe(401);
      // The pattern has two wordings, since a missing token and an invalid one may be reported
      // differently.
      await expect(relayFor(token).send(server, message)).rejects.toThrow(/Sign in|not valid/);
      expect(await lastId()).toBe(before);
    });

    it.each([
      ['a refused login', { ...server, password: 'wrong' }, message, 'EAUTH'],
      ['a message without recipients', server, { ...message, to: [] }, 'EENVELOPE'],
    ])('reports %s as the mail server’s refusal', async (_what, s, m, code) => {
      const err = await relayFor(c.signIn('vendor-9'))
        .send(s, m)
        .catch((e: unknown) => e);
      // A refusal by the mail server keeps its own error type and code on the way through HTTP, so
      // a page can tell it from a failure of the relay.
      expect(err).toBeInstanceOf(MailRefused);
      expect((err as MailRefused).problems[0].code).toBe(code);
    });

    it('delivers only to the local mail server', async () => {
      const err = await relayFor(c.signIn('vendor-9'))
        .send({ ...server, host: 'smtp.example.com' }, message)
        .catch((e: Error) => e);
      // The relay itself turns this host down and no mail server has answered, so the error must
      // not pass for a mail refusal.
      expect(err).not.toBeInstanceOf(MailRefused);
      expect((err as Error).message).toMatch(/only to the local mail server/);
    });
  });

  it('never writes the account’s password to the log', () => {
    // Covers what was logged up to this point, including the failed logins and relayed messages,
    // so it belongs after those cases.
    expect(logged.join('\n')).not.toContain(account.password);
  });
});

describe('the mail certificates', () => {
  // Created while the tests are being collected, before any case or hook runs, so the path is
  // ready for both.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-ca-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are made once, kept, and a lost server certificate is made anew from the same CA', () => {
    const first = ensureMailTls(dir);
    const again = ensureMailTls(dir);
    // Equal PEM texts mean that the second call read the stored files; newly made keys would
    // differ.
    expect(again).toEqual(first);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(fs.statSync(path.join(dir, 'mail', 'ca-key.pem')).mode & 0o077).toBe(0);
    expect(fs.statSync(path.join(dir, 'mail', 'server-key.pem')).mode & 0o077).toBe(0);

    // Only the server's certificate goes; the CA stays, so the next call has something to sign
    // with.
    fs.rmSync(path.join(dir, 'mail', 'server.pem'));
    const renewed = ensureMailTls(dir);
    expect(renewed.caPem).toBe(first.caPem);
    expect(renewed.certPem).not.toBe(first.certPem);
    const cert = new crypto.X509Certificate(renewed.certPem);
    // Signed by the same CA, so a client that already trusts the CA file accepts the new
    // certificate without any change.
    expect(cert.verify(new crypto.X509Certificate(first.caPem).publicKey)).toBe(true);
    // checkIP and checkHost return the name that matched, or undefined, so the result is compared
    // with the name and not with true. Clients connect by IP address, which a host name alone in
    // the certificate would not cover.
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('localhost')).toBe('localhost');
  });
});
