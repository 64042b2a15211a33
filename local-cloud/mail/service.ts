import { createNodeMail } from '../../src/platform/local/mail-node.ts';
import type { MailMessage, SmtpServer } from '../../src/platform/mail/port.ts';
import { MailRefused } from '../../src/platform/mail/refused.ts';
import { findAccounts } from '../auth/verify.ts';
import { recordsReader, requireCaller } from '../caller.ts';
import type { CloudContext, CloudService, VerifiedCaller } from '../context.ts';
import { HttpError, readJson, sendJson } from '../http.ts';
import { ensureMailTls } from './ca.ts';
import { MAIL_NEW_OWNER_PATH, sendNewOwnerNotice } from './new-owner.ts';
import { type CapturedMail, type MailAccount, startCaptureServer } from './smtp.ts';

export const MAIL_RELAY_PATH = '/__/mail/send';
export const MAIL_MESSAGES_PATH = '/__/mail/messages';
export const MAIL_SERVER_PATH = '/__/mail/server';

/** The settings document whose account the local mail server accepts (unless the environment names one). */
const MAIL_SETTINGS_DOC = 'settings/emailSetting';

const DEFAULT_PORT = 2465;
/**
 * Captured messages held in memory; beyond this the oldest are dropped.
 */
const MAX_KEPT = 500;
const MAX_RELAY_BYTES = 10 * 1024 * 1024;
/**
 * The last entry is the IPv6 loopback in brackets, as URLs write it.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export interface MailServiceOptions {
  /** Port of the SMTP server (0 picks a free one); default LOCAL_CLOUD_SMTP_PORT, else 2465. */
  port?: number;
  maxMessageBytes?: number;
  /** The account accepted at login; default the environment's, else the settings document's. */
  account?: () => Promise<MailAccount | null>;
}

/**
 * An empty variable counts as unset. The digit pattern rejects "1e3" and "-1", which Number would
 * take; 65535 passes, 65536 throws, and 0 passes as a request for a free port.
 */
export function smtpPortFromEnv(): number {
  const raw = process.env.LOCAL_CLOUD_SMTP_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n > 65535)
    throw new Error(`LOCAL_CLOUD_SMTP_PORT must be a port number, got "${raw}"`);
  return n;
}

/** LOCAL_CLOUD_SMTP_USER and LOCAL_CLOUD_SMTP_PASSWORD when both are set, else the seeded mail settings. */
function settingsAccount(ctx: CloudContext): () => Promise<MailAccount | null> {
  // Nothing is read until the returned function is called, and it reads afresh each time, so a
  // changed environment or document counts from the next call.
  return async () => {
    const user = process.env.LOCAL_CLOUD_SMTP_USER;
    const password = process.env.LOCAL_CLOUD_SMTP_PASSWORD;
    if (user && password) return { user, password };
    const snap = await ctx.docs().doc(MAIL_SETTINGS_DOC).get();
    const u: unknown = snap.get('userName');
    const p: unknown = snap.get('password');
    if (typeof u !== 'string' || u === '' || typeof p !== 'string' || p === '') {
      ctx.log(`mail: ${MAIL_SETTINGS_DOC} names no account; every login is refused`);
      return null;
    }
    return { user: u, password: p };
  };
}

export interface MailService extends CloudService {
  messages(): readonly CapturedMail[];
  /** Where the SMTP server listens and which CA file its certificate comes from. */
  server(): { host: string; port: number; caFile: string };
}

/**
 * Mail in local mode: an SMTP server over implicit TLS that captures what it is sent, and a relay
 * for pages of signed-in users, which cannot open SMTP connections themselves.
 */
export function mailService(options: MailServiceOptions = {}): MailService {
  const captured: CapturedMail[] = [];
  // Who relayed which captured message, by its number: the relay's sender sees what he sent.
  const relayedBy = new Map<number, string>();
  // The accounts its recipients' addresses belonged to, verified, when it was sent: an address
  // taken over later shows its new account nothing from before.
  const recipientAccounts = new Map<number, ReadonlySet<string>>();
  let where: { host: string; port: number; caFile: string } | null = null;
  return {
    name: 'mail',
    messages: () => captured,
    server: () => {
      if (!where) throw new Error('The mail service has not started');
      return where;
    },
    async start(ctx) {
      const tls = ensureMailTls(ctx.options.dataDir);
      const smtp = await startCaptureServer({
        tls,
        port: options.port ?? smtpPortFromEnv(),
        maxMessageBytes: options.maxMessageBytes ?? 25 * 1024 * 1024,
        account: options.account ?? settingsAccount(ctx),
        onMessage: async (m) => {
          recipientAccounts.set(m.id, await accountsOf(ctx, recipients(m)));
          captured.push(m);
          if (captured.length > MAX_KEPT)
            for (const gone of captured.splice(0, captured.length - MAX_KEPT)) {
              relayedBy.delete(gone.id);
              recipientAccounts.delete(gone.id);
            }
          ctx.log(`mail: captured message ${m.id} for ${m.envelope.to.length} recipient(s)`);
        },
        log: (m) => ctx.log(m),
      });
      ctx.onClose(() => smtp.close());
      ctx.reportPort('smtp', smtp.port);
      where = { host: '127.0.0.1', port: smtp.port, caFile: tls.caFile };
      const sender = createNodeMail({
        port: smtp.port,
        caFile: tls.caFile,
        connectionTimeoutMs: 10_000,
        greetingTimeoutMs: 10_000,
      });

      ctx.router.add('GET', MAIL_SERVER_PATH, (_req, res, url) => {
        if (url.pathname !== MAIL_SERVER_PATH) throw new HttpError(404, 'Not found');
        sendJson(res, 200, { ...where, secure: true });
      });

      ctx.router.add('GET', MAIL_MESSAGES_PATH, async (req, res, url) => {
        const reader = await recordsReader(ctx, req);
        const mine = (c: CapturedMail) =>
          reader === 'all' ||
          relayedBy.get(c.id) === reader.uid ||
          recipientAccounts.get(c.id)?.has(reader.uid) === true;
        const rest = url.pathname.slice(MAIL_MESSAGES_PATH.length);
        if (rest === '' || rest === '/') {
          const raw = url.searchParams.get('since') ?? '0';
          if (!/^\d+$/.test(raw)) throw new HttpError(400, '"since" must be a message number');
          const list = captured.filter((m) => m.id > Number(raw) && mine(m)).map(({ raw: _raw, ...m }) => m);
          return sendJson(res, 200, { messages: list });
        }
        const m = /^\/(\d+)\/raw$/.exec(rest);
        const mail = m ? captured.find((c) => c.id === Number(m[1]) && mine(c)) : undefined;
        if (!mail) throw new HttpError(404, 'No such message');
        res.writeHead(200, { 'content-type': 'message/rfc822', 'x-content-type-options': 'nosniff' });
        res.end(mail.raw);
      });

      ctx.router.add('POST', MAIL_RELAY_PATH, async (req, res, url) => {
        if (url.pathname !== MAIL_RELAY_PATH) throw new HttpError(404, 'Not found');
        let caller: VerifiedCaller;
        try {
          caller = await requireCaller(ctx, req);
        } catch (err) {
          req.resume();
          throw err;
        }
        const { server, message } = readRelayRequest(await readJson(req, MAX_RELAY_BYTES));
        try {
          // Always to the local server, whatever port the settings name (465 needs privileges).
          const info = await sender.send({ ...server, host: '127.0.0.1', port: smtp.port }, message);
          const number = /Message (\d+) captured/.exec(info.response)?.[1];
          if (number) relayedBy.set(Number(number), caller.uid);
          ctx.log(`mail: relayed a message of ${caller.uid} for ${info.accepted.length} recipient(s)`);
          sendJson(res, 200, info);
        } catch (err) {
          const refused = err instanceof MailRefused ? err.problems : null;
          sendJson(res, 502, { error: { code: 502, message: (err as Error).message, refused } });
        }
      });
      ctx.router.add('POST', MAIL_NEW_OWNER_PATH, async (req, res, url) => {
        if (url.pathname !== MAIL_NEW_OWNER_PATH) throw new HttpError(404, 'Not found');
        let caller: VerifiedCaller;
        try {
          caller = await requireCaller(ctx, req);
        } finally {
          req.resume();
        }
        sendJson(res, 200, { report: await sendNewOwnerNotice(ctx, caller.uid, sender, smtp.port) });
      });

      ctx.log(`mail: SMTP over TLS at 127.0.0.1:${smtp.port}, CA ${tls.caFile}; relay at ${MAIL_RELAY_PATH}`);
    },
  };
}

/** The addresses a message went to (envelope, To or Cc; the envelope holds the Bcc), in lower case. */
function recipients(mail: CapturedMail): string[] {
  return [...new Set([...mail.envelope.to, ...mail.to, ...mail.cc].map((a) => a.toLowerCase()))];
}

/**
 * The accounts that have these sign-in addresses now and have proved they read them (a verified
 * address: anyone may give an account an address that is not his); none when accounts cannot be asked.
 */
async function accountsOf(ctx: CloudContext, emails: readonly string[]): Promise<ReadonlySet<string>> {
  const admin = ctx.authAdmin();
  if (!admin || emails.length === 0) return new Set();
  try {
    const found = await findAccounts(admin, ctx.options.projectId, { email: emails });
    return new Set(
      found
        .filter((u) => u.emailVerified === true)
        .map((u) => u.localId)
        .filter((id): id is string => typeof id === 'string'),
    );
  } catch (err) {
    ctx.log(`mail: the accounts of a message's recipients could not be looked up: ${(err as Error).message}`);
    return new Set();
  }
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An absent field stays undefined and an empty list passes; whether a message has enough
 * recipients is left to the mail server.
 */
function texts(v: unknown, what: string): string[] | undefined {
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((a) => typeof a === 'string'))
    throw new HttpError(400, `"${what}" must be a list of addresses`);
  return v as string[];
}

function optionalText(v: unknown, what: string): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `"${what}" must be text`);
  return v;
}

/**
 * Builds both objects from named fields, so extra keys in the body go no further. Wrong types
 * mostly give a 400, but a port that isn't a number, such as "465", falls back to 465; start
 * replaces the port before sending anyway.
 */
function readRelayRequest(body: unknown): { server: SmtpServer; message: MailMessage } {
  if (!isMap(body) || !isMap(body.server) || !isMap(body.message))
    throw new HttpError(400, 'Send {"server": {...}, "message": {...}}');
  const s = body.server;
  const m = body.message;
  if (typeof s.host !== 'string' || typeof s.username !== 'string' || typeof s.password !== 'string')
    throw new HttpError(400, 'The server needs "host", "username" and "password" as text');
  // The relay only ever talks to the local cloud's own mail server: it is no way out to others.
  if (!LOOPBACK_HOSTS.has(s.host.toLowerCase()))
    throw new HttpError(
      400,
      `The local mail relay delivers only to the local mail server, not to "${s.host}"`,
    );
  if (!isMap(m.from) || typeof m.from.name !== 'string' || typeof m.from.address !== 'string')
    throw new HttpError(400, '"from" must have "name" and "address"');
  if (typeof m.subject !== 'string') throw new HttpError(400, '"subject" must be text');
  return {
    server: {
      host: s.host,
      port: typeof s.port === 'number' ? s.port : 465,
      username: s.username,
      password: s.password,
      fromName: typeof s.fromName === 'string' ? s.fromName : '',
    },
    message: {
      from: { name: m.from.name, address: m.from.address },
      to: texts(m.to, 'to') ?? [],
      cc: texts(m.cc, 'cc'),
      bcc: texts(m.bcc, 'bcc'),
      subject: m.subject,
      html: optionalText(m.html, 'html'),
      text: optionalText(m.text, 'text'),
    },
  };
}
