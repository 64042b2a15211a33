/*
 * Sends real mail over TLS to two SMTP test servers, one with a certificate from the CA that the
 * tests hand over as trusted, the other with one from a different CA. The tests look both at what
 * `send` returns or throws and at what the servers logged. Both servers live for the whole suite,
 * so the messages received by the first are emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestTls,
  startTestSmtpServer,
  type TestSmtpServer,
  type TestTls,
} from '../../../test-support/smtp.ts';
import type { MailMessage, SmtpServer } from '../mail/port.ts';
import { MailRefused } from '../mail/refused.ts';
import { createNodeMail } from './mail-node.ts';

const account = { user: 'shop@mail.test', password: 'pw-Secret-123' };
/**
 * Port 465 is never dialled: each test supplies the test server's port through the option or the
 * environment, and both take precedence over this one.
 */
const server: SmtpServer = {
  host: '127.0.0.1',
  port: 465,
  username: account.user,
  password: account.password,
  fromName: 'Store',
};
const message: MailMessage = {
  from: { name: 'Corner Store', address: account.user },
  to: ['ann@mail.test', 'bob@mail.test'],
  cc: ['cat@mail.test'],
  subject: 'Payout request',
  text: 'Plain body',
  html: '<p>HTML body</p>',
};

describe('createNodeMail', () => {
  let trusted: TestTls;
  let stranger: TestTls;
  let smtp: TestSmtpServer;
  let strangeSmtp: TestSmtpServer;

  beforeAll(async () => {
    trusted = makeTestTls('trusted');
    stranger = makeTestTls('unknown');
    smtp = await startTestSmtpServer(trusted, account);
    strangeSmtp = await startTestSmtpServer(stranger, account);
  });
  afterAll(async () => {
    // If the setup failed part-way a server may be unset, and the optional call keeps the cleanup
    // from adding a second error.
    await smtp?.close();
    await strangeSmtp?.close();
  });
  afterEach(() => {
    // `send` falls back to these variables, so a leftover CA file would make the test without one
    // trust the server.
    delete process.env.LOCAL_CLOUD_CA_FILE;
    delete process.env.LOCAL_CLOUD_SMTP_PORT;
    smtp.received.length = 0;
  });

  it('delivers over TLS to a server whose certificate the given CA issued', async () => {
    const report = await createNodeMail({ port: smtp.port, caFile: trusted.caFile }).send(server, message);
    expect(report.accepted).toEqual(['ann@mail.test', 'bob@mail.test', 'cat@mail.test']);
    expect(report.response).toMatch(/^250/);
    expect(smtp.received).toHaveLength(1);
    // The sender name is the message's, not the "Store" of the server settings; the cc address
    // joins the envelope but stays out of `to`.
    expect(smtp.received[0]).toMatchObject({
      envelopeFrom: account.user,
      envelopeTo: ['ann@mail.test', 'bob@mail.test', 'cat@mail.test'],
      from: account.user,
      fromName: 'Corner Store',
      to: ['ann@mail.test', 'bob@mail.test'],
      subject: 'Payout request',
      html: '<p>HTML body</p>',
    });
    expect(smtp.received[0].text?.trim()).toBe('Plain body');
  });

  it('takes the CA file and the port from the environment', async () => {
    process.env.LOCAL_CLOUD_CA_FILE = trusted.caFile;
    process.env.LOCAL_CLOUD_SMTP_PORT = String(smtp.port);
    await createNodeMail().send(server, message);
    expect(smtp.received).toHaveLength(1);
  });

  it('refuses a server whose certificate no trusted CA issued, as a failure to reach it', async () => {
    // Turning the rejection into a value allows several checks on it; an unexpected success yields
    // null and fails the first.
    const failure = await createNodeMail({ port: strangeSmtp.port, caFile: trusted.caFile })
      .send(server, message)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(MailRefused);
    expect(String(failure)).toMatch(/certificate/i);
    // No login was seen, so the handshake broke off before the password was sent.
    expect(strangeSmtp.logins).toEqual([]);
    expect(strangeSmtp.received).toEqual([]);
  });

  it('refuses a self-made certificate also without any CA file', async () => {
    await expect(createNodeMail({ port: smtp.port }).send(server, message)).rejects.toThrow(/certificate/i);
    expect(smtp.received).toEqual([]);
  });

  it('reports a refused login as a refusal of the mail service, without the password', async () => {
    const failure = await createNodeMail({ port: smtp.port, caFile: trusted.caFile })
      .send({ ...server, password: 'wrong-Secret-9' }, message)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(MailRefused);
    const refused = failure as MailRefused;
    expect(refused.problems).toEqual([{ code: 'EAUTH', message: expect.stringMatching(/^535/) }]);
    // The message is picked out by hand because `JSON.stringify` skips an Error's own `message`,
    // which is not enumerable.
    expect(JSON.stringify({ m: refused.message, p: refused.problems })).not.toContain('wrong-Secret-9');
    expect(smtp.received).toEqual([]);
  });

  it('reports a message without recipients as a refusal', async () => {
    // The message has no bcc either, so emptying `to` and `cc` leaves no recipient, while account
    // and CA are right and cannot cause the failure.
    await expect(
      createNodeMail({ port: smtp.port, caFile: trusted.caFile }).send(server, {
        ...message,
        to: [],
        cc: [],
      }),
    ).rejects.toBeInstanceOf(MailRefused);
  });
});
