/*
 * Checks the money, tax, file name and mail helpers of constants.ts. The first three groups are
 * mostly tables of inputs and results; the money cases also set the active currency in `globals`,
 * which is put back after each one. The mail group sends messages to SMTP test servers and depends
 * on its order: constants.ts builds its server description once and keeps it, so the first case
 * has to find it unbuilt and leaves it in place for the others.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../test-support/docs-platform.ts';
import { makeTestTls, startTestSmtpServer, type TestSmtpServer, type TestTls } from '../test-support/smtp.ts';
import { amountShow, calculateTax, getFileName, sendMail } from './constants.ts';
import { fallbackCurrency, globals } from './globals.ts';
import { CurrencyModel } from './model/CurrencyModel.ts';
import { MailSettings } from './model/MailSettings.ts';
import { TaxModel } from './model/TaxModel.ts';
import { createNodeMail } from './platform/local/mail-node.ts';
import type { MailTransport } from './platform/mail/port.ts';

/**
 * The fallback currency with just these three fields replaced, so a case differs from it in
 * nothing else.
 */
function currency(decimal_degits: number, symbolAtRight = false, symbol = '$'): CurrencyModel {
  return CurrencyModel.fromJson({ ...fallbackCurrency().toJson(), decimal_degits, symbolAtRight, symbol });
}

describe('amountShow', () => {
  afterEach(() => {
    globals.activeCurrency = fallbackCurrency();
  });

  // The digits come from toFixed. 0.125 is exact in binary, a true half, and so becomes 0.13. The
  // symbol is put before the finished number, which is why a minus sign follows it: "$ -3.50".
  it.each<[string, unknown, CurrencyModel, string]>([
    ['a whole number with the fallback currency', 5, fallbackCurrency(), '$ 5.00'],
    ['the symbol at the right', 5, currency(2, true), '5.00 $'],
    ['text with three digits keeps trailing zeros', '2.5', currency(3), '$ 2.500'],
    ['no digits writes no decimal point', 12.4, currency(0), '$ 12'],
    ['no digits rounds', '12.6', currency(0), '$ 13'],
    ['a half rounds up', 0.125, fallbackCurrency(), '$ 0.13'],
    ['a negative amount', -3.5, fallbackCurrency(), '$ -3.50'],
    ['blanks around the text', ' 4 ', fallbackCurrency(), '$ 4.00'],
    ['no digit grouping', 1234567.891, fallbackCurrency(), '$ 1234567.89'],
    ['an exponent', '1e3', fallbackCurrency(), '$ 1000.00'],
    ['another symbol at the right', '10', currency(2, true, 'RM'), '10.00 RM'],
  ])('%s', (_name, amount, active, expected) => {
    globals.activeCurrency = active;
    expect(amountShow(amount)).toBe(expected);
  });

  // The value is turned into text before it is parsed, so null arrives as "null" and is refused
  // like any other word instead of counting as 0.
  it.each([[''], ['12abc'], [null], [undefined], ['1,5']])('refuses %j, which is not a number', (amount) => {
    expect(() => amountShow(amount)).toThrow(/not a number/);
  });
});

describe('calculateTax', () => {
  const tax = (enable: boolean | null, type: string | null, rate: string | null) =>
    new TaxModel({ enable, type, tax: rate, title: 'VAT' });

  // A disabled entry returns before the amount is parsed, so "abc" does not throw there, and a
  // fixed entry does not look at the amount either. The type is compared exactly: "Fix" falls
  // through to the percentage, and 200 * 10 / 100 gives 20, not the fixed 10.
  it.each<[string, string | number, TaxModel, number]>([
    ['a disabled entry gives nothing', '200', tax(false, 'fix', '10'), 0],
    ['an entry without the flag gives nothing', '200', tax(null, 'percentage', '5'), 0],
    ['a disabled entry ignores an amount that is no number', 'abc', tax(false, null, null), 0],
    ['a fixed amount on nothing', '0', tax(true, 'fix', '10'), 10],
    ['a fixed amount on a large order', '1000', tax(true, 'fix', '10'), 10],
    ['a fixed amount in decimals', '50', tax(true, 'fix', '2.75'), 2.75],
    ['a percentage', '200', tax(true, 'percentage', '5'), 10],
    ['a percentage of a real amount', '80', tax(true, 'percentage', '7.5'), 6],
    ['no type counts as a percentage', 200, tax(true, null, '5'), 10],
    ['"Fix" with a capital is a percentage', '200', tax(true, 'Fix', '10'), 20],
  ])('%s', (_name, amount, entry, expected) => {
    // The percentage is a floating-point product, so it is compared to ten decimals rather than
    // exactly.
    expect(calculateTax(amount, entry)).toBeCloseTo(expected, 10);
  });

  // A missing rate is an error once the entry is enabled; it does not count as a tax of 0.
  it.each<[string, string, TaxModel]>([
    ['a fixed entry without an amount', '10', tax(true, 'fix', null)],
    ['a percentage without a rate', '10', tax(true, 'percentage', null)],
    ['an order amount that is no number', '', tax(true, 'percentage', '5')],
  ])('fails for %s', (_name, amount, entry) => {
    expect(() => calculateTax(amount, entry)).toThrow(/not a number/);
  });
});

describe('getFileName', () => {
  // The pattern is greedy on both sides. In "a%2Fb.pdf?x=1?y=2" the name starts after the last
  // "%2F" and runs to the last "?", which gives "b.pdf?x=1". Decoding comes after the match, so
  // encoded slashes still work as separators, and decodeURIComponent leaves "+" alone.
  it.each([
    [
      'a storage address with an encoded folder and blank',
      'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/vek%2FdigitalProducts%2FPrice%20List.pdf?alt=media&token=abc',
      'Price List.pdf',
    ],
    ['plain slashes', 'http://127.0.0.1:8917/files/vek/digitalProducts/menu.pdf?token=1', 'menu.pdf'],
    ['UTF-8 percent codes', 'https://h/o/vek%2F%C3%A9t%C3%A9.pdf?alt=media', 'été.pdf'],
    ['the last "?" with text after it ends the name', 'https://h/o/a%2Fb.pdf?x=1?y=2', 'b.pdf?x=1'],
    ['a "+" stays a "+"', 'https://h/o/a%2Fone+two.pdf?t', 'one+two.pdf'],
  ])('%s', (_name, url, expected) => {
    expect(getFileName(url)).toBe(expected);
  });

  // A match needs a slash, plain or encoded, with text before it, and a "?" with at least one
  // character after it.
  it.each([
    ['no query', 'https://h/o/vek%2Ffile.pdf'],
    ['a "?" with nothing after it', 'https://h/o/vek%2Ffile.pdf?'],
    ['no slash at all', 'file.pdf?alt=media'],
  ])('fails with %s', (_name, url) => {
    expect(() => getFileName(url)).toThrow(/No file name/);
  });

  it('fails on a broken percent code', () => {
    // The address matches the pattern; it is decodeURIComponent that throws, and its error passes
    // through unchanged.
    expect(() => getFileName('https://h/o/a%2Fbad%E0%A4%A.pdf?t=1')).toThrow(URIError);
  });
});

describe('sendMail', () => {
  const account = { user: 'owner@mail.test', password: 'Mail-Secret-42' };
  let tls: TestTls;
  let smtp: TestSmtpServer;
  let strangerSmtp: TestSmtpServer;
  let refusingSmtp: TestSmtpServer;
  let logs: string[];

  const useMail = (mail: MailTransport) => installTestPlatform({ mail });

  // constants.ts does not read the port given here: its description has 465, and each case hands
  // the test server's real port to the transport instead.
  const settings = () =>
    new MailSettings({
      host: '127.0.0.1',
      userName: account.user,
      password: account.password,
      fromName: 'Platform Admin',
      port: '25',
    });

  beforeAll(async () => {
    tls = makeTestTls('mail helper');
    smtp = await startTestSmtpServer(tls, account);
    // The same certificate as `smtp` but another password, so the connection succeeds and the
    // login fails.
    refusingSmtp = await startTestSmtpServer(tls, { user: account.user, password: 'another password' });
    // Its certificate is not the one behind `tls.caFile`, which the transports are given, so the
    // connection itself has to fail.
    strangerSmtp = await startTestSmtpServer(makeTestTls('stranger'), account);
  });
  afterAll(async () => {
    await Promise.all([smtp?.close(), refusingSmtp?.close(), strangerSmtp?.close()]);
    globals.mailSettings = null;
  });

  let logSpy: { mockRestore(): void } | null = null;
  // Each mail case calls this first: the check after each case reads `logs`, which has no value
  // before the first call.
  function captureLogs(): void {
    logs = [];
    logSpy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
  afterEach(() => {
    logSpy?.mockRestore();
    // The server is shared by the cases, so its list is emptied in place; otherwise a check for
    // one received message would also count earlier ones.
    smtp.received.length = 0;
    // Holds for every case, including the failing ones: no line written with console.log may
    // contain the account's password.
    expect(logs.join('\n')).not.toContain(account.password);
  });

  // The server description is built once per process; this case has to come first.
  it('fails while the mail settings are missing, and builds the server once they are there', async () => {
    captureLogs();
    globals.mailSettings = null;
    useMail(createNodeMail({ port: smtp.port, caFile: tls.caFile }));
    // sendMail checks the settings before it asks for the server description, so this failure
    // leaves nothing half built and the second call can succeed.
    await expect(sendMail('<p>Hi</p>', false, ['ann@mail.test'], 'Hello')).rejects.toThrow(/mail settings/);
    globals.mailSettings = settings();
    await sendMail('<p>Hi</p>', false, ['ann@mail.test'], 'Hello');
    expect(smtp.received).toHaveLength(1);
  });

  it('sends the body as text and HTML from the account, with the sender name', async () => {
    captureLogs();
    useMail(createNodeMail({ port: smtp.port, caFile: tls.caFile }));
    await sendMail('<b>New store</b> signed up', false, ['ann@mail.test', 'bob@mail.test'], 'New vendor');
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0];
    expect(mail).toMatchObject({
      envelopeFrom: account.user,
      envelopeTo: ['ann@mail.test', 'bob@mail.test'],
      from: account.user,
      fromName: 'Platform Admin',
      subject: 'New vendor',
      html: '<b>New store</b> signed up',
    });
    // The text part is the same string as the HTML, tags included; only blanks at the ends may
    // differ.
    expect(mail.text?.trim()).toBe('<b>New store</b> signed up');
    expect(logs.some((l) => /^Message sent: 250/.test(l))).toBe(true);
  });

  it("adds the account to the caller's list for the administrator, even when it is there already", async () => {
    captureLogs();
    useMail(createNodeMail({ port: smtp.port, caFile: tls.caFile }));
    const recipients = ['ann@mail.test', account.user];
    await sendMail('Payout', true, recipients, 'Payout request');
    // sendMail pushes the account's address onto the caller's own array and does not look for
    // duplicates, so two entries become three.
    expect(recipients).toEqual(['ann@mail.test', account.user, account.user]);
    // The envelope may name the account once or twice, while the message's recipient list has to
    // keep both.
    expect(smtp.received[0].envelopeTo.filter((a) => a === account.user).length).toBeGreaterThanOrEqual(1);
    expect(smtp.received[0].to).toEqual(['ann@mail.test', account.user, account.user]);
  });

  it.each([
    ['no recipient', [] as string[], 'no-recipient'],
    ['a malformed address', ['ann at mail.test'], 'bad-address'],
    ['an address with a line break', ['ann@mail.test\r\nBcc: x@y.z'], 'bad-address'],
  ])('sends nothing for %s, logs the problem and completes', async (_name, recipients, code) => {
    captureLogs();
    useMail(createNodeMail({ port: smtp.port, caFile: tls.caFile }));
    // The addresses are checked before the transport is called, so nothing reaches the server, and
    // the refusal is logged instead of thrown.
    await expect(sendMail('x', false, recipients, 'Subject')).resolves.toBeUndefined();
    expect(smtp.received).toEqual([]);
    expect(logs).toContain('Message not sent.');
    expect(logs.some((l) => l.startsWith(`Problem: ${code}: `))).toBe(true);
  });

  it('logs a refused login and completes', async () => {
    captureLogs();
    useMail(createNodeMail({ port: refusingSmtp.port, caFile: tls.caFile }));
    // sendMail swallows only MailRefused, so the transport has to report a rejected login as that
    // type.
    await expect(sendMail('x', false, ['ann@mail.test'], 'Subject')).resolves.toBeUndefined();
    expect(refusingSmtp.received).toEqual([]);
    expect(logs).toContain('Message not sent.');
    expect(logs.some((l) => /^Problem: EAUTH: 535/.test(l))).toBe(true);
  });

  it("fails when the server's certificate is not trusted", async () => {
    captureLogs();
    useMail(createNodeMail({ port: strangerSmtp.port, caFile: tls.caFile }));
    // Unlike a refused login, this error is not a MailRefused, so sendMail rethrows it and logs no
    // refusal.
    await expect(sendMail('x', false, ['ann@mail.test'], 'Subject')).rejects.toThrow(/certificate/i);
    expect(strangerSmtp.received).toEqual([]);
    expect(logs).not.toContain('Message not sent.');
  });

  it('fails when the server cannot be reached', async () => {
    captureLogs();
    // Starting a server and closing it again yields a port on which nothing should be listening.
    const closed = await startTestSmtpServer(tls, account);
    await closed.close();
    useMail(createNodeMail({ port: closed.port, caFile: tls.caFile }));
    await expect(sendMail('x', false, ['ann@mail.test'], 'Subject')).rejects.toThrow();
  });

  it('keeps the server it built: a later change of the account settings does not reach it', async () => {
    captureLogs();
    useMail(createNodeMail({ port: smtp.port, caFile: tls.caFile }));
    // The login still uses the password kept from the first case. If the description were rebuilt
    // from these settings, the server would refuse the login, sendMail would only log that, and no
    // message would arrive.
    globals.mailSettings = MailSettings.fromJson({ ...settings().toJson(), password: 'changed later' });
    try {
      await sendMail('x', false, ['ann@mail.test'], 'Subject');
      expect(smtp.received).toHaveLength(1);
    } finally {
      // Put back even when a check fails, so the changed password does not stay in the shared
      // settings.
      globals.mailSettings = settings();
    }
  });
});
