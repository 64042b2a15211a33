// SMTP for code that runs in Node (the local cloud, scripts, tests): TLS from the first byte, the
// server's certificate always verified. Never part of the browser bundle.

import fs from 'node:fs';
import tls from 'node:tls';
import nodemailer from 'nodemailer';
import type { MailMessage, MailTransport, SmtpServer } from '../mail/port.ts';
import { smtpRefusal, type SmtpFailure } from '../mail/refused.ts';

export interface NodeMailOptions {
  /**
   * Port to connect to in place of the server's own (a local mail server cannot take 465 without
   * privileges). Default LOCAL_CLOUD_SMTP_PORT when set, else the server's port.
   */
  port?: number;
  /** A CA certificate file (PEM) trusted besides the usual roots. Default LOCAL_CLOUD_CA_FILE. */
  caFile?: string;
  /** Waits before giving up, in milliseconds. */
  connectionTimeoutMs?: number;
  greetingTimeoutMs?: number;
  socketTimeoutMs?: number;
}

function portFromEnv(): number | undefined {
  const raw = process.env.LOCAL_CLOUD_SMTP_PORT;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 65535) {
    throw new Error(`LOCAL_CLOUD_SMTP_PORT must be a port number, got "${raw}"`);
  }
  return n;
}

function trustedRoots(caFile: string | undefined): string[] | undefined {
  if (!caFile) return undefined;
  // Given alone, a CA list replaces the usual roots; the extra CA is meant to come on top of them.
  return [...tls.rootCertificates, fs.readFileSync(caFile, 'utf8')];
}

function addressText(a: string | { address: string }): string {
  return typeof a === 'string' ? a : a.address;
}

export function createNodeMail(options: NodeMailOptions = {}): MailTransport {
  return {
    async send(server: SmtpServer, message: MailMessage) {
      const port = options.port ?? portFromEnv() ?? (server.port || 465);
      const transport = nodemailer.createTransport({
        host: server.host,
        port,
        secure: true,
        auth: { user: server.username, pass: server.password },
        tls: {
          rejectUnauthorized: true,
          ca: trustedRoots(options.caFile ?? process.env.LOCAL_CLOUD_CA_FILE),
        },
        connectionTimeout: options.connectionTimeoutMs ?? 30_000,
        greetingTimeout: options.greetingTimeoutMs ?? 30_000,
        socketTimeout: options.socketTimeoutMs ?? 60_000,
        // The exchange carries the account's password: no transcript of it anywhere.
        logger: false,
        debug: false,
      });
      try {
        const info = await transport.sendMail({
          from: { name: message.from.name, address: message.from.address },
          to: message.to,
          cc: message.cc,
          bcc: message.bcc,
          subject: message.subject,
          text: message.text,
          html: message.html,
        });
        return { accepted: info.accepted.map(addressText), response: info.response };
      } catch (err) {
        throw (err instanceof Error && smtpRefusal(err as SmtpFailure)) || err;
      } finally {
        transport.close();
      }
    },
    async sendNewOwnerNotice() {
      // Node code speaks SMTP with the account itself; only a signed-in page asks the cloud.
      throw new Error('The new-owner notice is asked of the local cloud by a signed-in page');
    },
  };
}
