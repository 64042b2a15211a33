/*
 * Runs a mail server on loopback that accepts one account and turns each message into a
 * CapturedMail record instead of delivering it. A client logs in through onAuth, which asks the
 * options for the account; onData then gathers the message bytes, parses them and hands the record
 * to onMessage. The client gets its acknowledgement only after onMessage has finished, so whoever
 * reads that reply can rely on the record being stored. The caller waits for startCaptureServer
 * before using the port it returns.
 */
import type { AddressInfo } from 'node:net';
import { type AddressObject, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { sameSecret } from '../caller.ts';
import type { MailTls } from './ca.ts';

/** The one mail account that the local server accepts. */
export interface MailAccount {
  user: string;
  password: string;
}

export interface CapturedMail {
  id: number;
  receivedAt: string;
  /** The account that logged in to send it. */
  user: string;
  envelope: { from: string | null; to: string[] };
  messageId: string | null;
  from: string | null;
  to: string[];
  cc: string[];
  subject: string | null;
  text: string | null;
  html: string | null;
  /**
   * Counts the bytes received, while raw is decoded text: an "é" in UTF-8 adds 2 here but 1 to
   * raw.length.
   */
  size: number;
  raw: string;
}

export interface CaptureServerOptions {
  tls: MailTls;
  port: number;
  maxMessageBytes: number;
  /** Looked up at each login, so a changed setting counts at once; null refuses every login. */
  account(): Promise<MailAccount | null>;
  /** Called before the message is acknowledged; the acknowledgement waits for its promise. */
  onMessage(mail: CapturedMail): void | Promise<void>;
  log(message: string): void;
}

/**
 * An address group has no address of its own, so it becomes '' and the filter drops it. A missing
 * header gives an empty list.
 */
function addresses(a: AddressObject | AddressObject[] | undefined): string[] {
  if (!a) return [];
  return (Array.isArray(a) ? a : [a]).flatMap((o) => o.value.map((v) => v.address ?? '')).filter(Boolean);
}

/**
 * An SMTP server on loopback that speaks TLS from the first byte, wants a login, and keeps every
 * message it is given instead of passing it on.
 */
export async function startCaptureServer(
  opts: CaptureServerOptions,
): Promise<{ port: number; close(): Promise<void> }> {
  // Numbers begin at 1 for each started server, so a reader asking for messages after 0 gets the
  // first one too.
  let nextId = 1;
  const server = new SMTPServer({
    secure: true,
    key: opts.tls.keyPem,
    cert: opts.tls.certPem,
    name: 'localhost',
    banner: 'local cloud mail capture',
    authMethods: ['PLAIN', 'LOGIN'],
    size: opts.maxMessageBytes,
    logger: false,
    closeTimeout: 1000,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, callback) {
      opts.account().then(
        (account) => {
          const ok =
            account !== null &&
            typeof auth.password === 'string' &&
            sameSecret(auth.username ?? '', account.user) &&
            sameSecret(auth.password, account.password);
          if (!ok) {
            const err = new Error('Invalid username or password') as Error & { responseCode: number };
            err.responseCode = 535;
            return callback(err);
          }
          callback(null, { user: account.user });
        },
        (err: Error) => {
          // A failed lookup answers 454, a temporary failure, so the client does not take its
          // password for wrong as it would with 535.
          opts.log(`mail: the account could not be read: ${err.message}`);
          const e = new Error('Temporary authentication failure') as Error & { responseCode: number };
          e.responseCode = 454;
          callback(e);
        },
      );
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The stream is read to its end even when too large, because SMTP can answer only after
        // the client has finished sending.
        if (stream.sizeExceeded) {
          const err = new Error(`Message larger than ${opts.maxMessageBytes} bytes`) as Error & {
            responseCode: number;
          };
          err.responseCode = 552;
          return callback(err);
        }
        // Joining the chunks before decoding keeps a character whole when its bytes arrive in two
        // chunks.
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (parsed) => {
            const mail: CapturedMail = {
              id: nextId++,
              receivedAt: new Date().toISOString(),
              user: String(session.user ?? ''),
              envelope: {
                from: session.envelope.mailFrom ? session.envelope.mailFrom.address : null,
                to: session.envelope.rcptTo.map((r) => r.address),
              },
              messageId: parsed.messageId ?? null,
              from: parsed.from?.text ?? null,
              to: addresses(parsed.to),
              cc: addresses(parsed.cc),
              subject: parsed.subject ?? null,
              text: parsed.text ?? null,
              html: typeof parsed.html === 'string' ? parsed.html : null,
              size: raw.length,
              raw: raw.toString('utf8'),
            };
            // The mail service's relay reads the number out of this reply with a pattern, so the
            // wording "Message 7 captured" must stay in step with it.
            void Promise.resolve(opts.onMessage(mail)).then(
              () => callback(null, `Message ${mail.id} captured`),
              (err: Error) => callback(err),
            );
          },
          (err: Error) => callback(err),
        );
      });
    },
  });
  // Node throws an 'error' event that has no listener, so this one stays for the server's whole
  // life.
  server.on('error', (err) => opts.log(`mail: SMTP server error: ${err.message}`));
  await new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`The mail port ${opts.port} is in use; set LOCAL_CLOUD_SMTP_PORT to a free one`)
          : err,
      );
    };
    // Only a failure to listen may reject the start; once listening, this handler is removed and
    // later errors are just logged.
    server.server.once('error', onError);
    server.listen(opts.port, '127.0.0.1', () => {
      server.server.off('error', onError);
      resolve();
    });
  });
  // With port 0 the system picks the port, so the real one is read from the listening socket.
  return {
    port: (server.server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
