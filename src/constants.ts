// Money shown in the active currency, tax amounts, file names of storage addresses, and mail over
// the platform's SMTP account.

import { globals } from './globals.ts';
import { parseReal } from './model/parse.ts';
import type { MailSettings } from './model/MailSettings.ts';
import type { TaxModel } from './model/TaxModel.ts';
import type { MailMessage, SmtpServer } from './platform/mail/port.ts';
import { type MailProblem, MailRefused } from './platform/mail/refused.ts';
import { platform } from './platform/platform.ts';

function decimal(value: unknown, what: string): number {
  const n = parseReal(String(value));
  if (n === null) throw new Error(`${what} is not a number: "${String(value)}"`);
  return n;
}

/** The amount (a number or the text of one) with the active currency's digits and symbol. */
export function amountShow(amount: unknown): string {
  const currency = globals.activeCurrency;
  const number = decimal(amount, 'The amount').toFixed(currency.decimal_degits);
  return currency.symbolAtRight ? `${number} ${currency.symbol}` : `${currency.symbol} ${number}`;
}

/** The tax of one entry on the amount: nothing when disabled, the fixed sum for "fix", else a percentage. */
export function calculateTax(amount: string | number, taxModel: TaxModel): number {
  if (taxModel.enable !== true) return 0;
  if (taxModel.type === 'fix') return decimal(taxModel.tax, 'The tax');
  return (decimal(amount, 'The amount') * decimal(taxModel.tax, 'The tax')) / 100;
}

// Greedy on both sides: the text between the last "/" (or encoded "%2F") and the last "?" with a query after it.
const FILE_NAME = /.+(\/|%2F)(.+)\?.+/;

/** The decoded file name inside a storage download address. */
export function getFileName(url: string): string {
  const match = FILE_NAME.exec(url);
  if (!match) throw new Error(`No file name in the address "${url}"`);
  const name = decodeURIComponent(match[2]);
  console.log(name);
  return name;
}

let smtpServer: SmtpServer | null = null;

/** The SMTP server of the platform's mail account, as the settings name it. */
export function smtpServerOf(settings: MailSettings): SmtpServer {
  return {
    host: String(settings.host),
    port: 465,
    username: String(settings.userName),
    password: String(settings.password),
    fromName: String(settings.fromName),
  };
}

/** The platform's SMTP server, built from the mail settings at its first use and then kept. */
function smtp(): SmtpServer {
  if (smtpServer) return smtpServer;
  const settings = globals.mailSettings;
  if (!settings) throw new Error('The mail settings have not been loaded');
  smtpServer = smtpServerOf(settings);
  return smtpServer;
}

/** A message from the platform's account; with `isAdmin` the account's own address is a recipient too. */
export function platformMessage(
  settings: MailSettings,
  body: string,
  isAdmin: boolean,
  recipients: string[],
  subject: string,
): MailMessage {
  const to = isAdmin ? [...recipients, String(settings.userName)] : [...recipients];
  return {
    from: { name: String(settings.fromName), address: String(settings.userName) },
    to,
    subject,
    text: body,
    html: body,
  };
}

// Enough to catch what no server would take: no blanks or line breaks, one "@" with text on both sides.
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;

export function problemsOf(message: MailMessage): MailProblem[] {
  const problems: MailProblem[] = [];
  if (message.to.length === 0)
    problems.push({ code: 'no-recipient', message: 'The message has no recipient' });
  for (const address of [message.from.address, ...message.to]) {
    if (!ADDRESS.test(address))
      problems.push({ code: 'bad-address', message: `Not a mail address: "${address}"` });
  }
  return problems;
}

function logRefusal(refusal: MailRefused): void {
  console.log(String(refusal));
  console.log('Message not sent.');
  for (const p of refusal.problems) console.log(`Problem: ${p.code}: ${p.message}`);
}

/**
 * Sends the body (as plain text and as HTML) from the platform's mail account. With `isAdmin` the
 * account's own address is added to the recipients. A message the mail service refuses is only
 * logged; a missing mail setting or a failure to reach the server rejects.
 */
export async function sendMail(
  body: string,
  isAdmin: boolean,
  recipients: string[],
  subject: string,
): Promise<void> {
  const settings = globals.mailSettings;
  if (!settings) throw new Error('The mail settings have not been loaded');
  if (isAdmin) recipients.push(String(settings.userName));
  const server = smtp();
  const message = platformMessage(settings, body, false, recipients, subject);
  const problems = problemsOf(message);
  if (problems.length > 0) {
    logRefusal(new MailRefused('The message is not valid', problems));
    return;
  }
  try {
    const report = await platform().mail.send(server, message);
    console.log('Message sent: ' + report.response);
  } catch (err) {
    if (!(err instanceof MailRefused)) throw err;
    logRefusal(err);
  }
}
