import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Timestamp } from '../../src/platform/firestore/values.ts';
import type { CloudContext, CloudService } from '../context.ts';
import { demoCustomer, demoOwner } from '../demo.ts';
import { type Handler, HttpError } from '../http.ts';
import { smtpPortFromEnv } from '../mail/service.ts';
import { ensureAccount } from './accounts.ts';
import { type SeedOutcome, applySeed } from './apply.ts';
import { PLACEHOLDER_PICTURE_PATH, type SeedInputs, seedDocuments } from './data.ts';

const repo = path.resolve(import.meta.dirname, '../..');
const PLACEHOLDER_PICTURE = path.join(repo, 'assets/images/placeholder.jpg');

/** The mail account of the platform's settings, unless the environment names one. */
const DEFAULT_MAIL_USER = 'platform@demo.store';

function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

/** Where the mail service's SMTP server listens: the port it reported, else the configured one. */
function mailServer(ctx: CloudContext): { host: string; port: number } {
  return { host: '127.0.0.1', port: ctx.portOf('smtp') ?? smtpPortFromEnv() };
}

async function seedInputs(ctx: CloudContext): Promise<SeedInputs> {
  const envUser = process.env.LOCAL_CLOUD_SMTP_USER;
  const envPassword = process.env.LOCAL_CLOUD_SMTP_PASSWORD;
  const fromEnv = Boolean(envUser && envPassword);
  const where = mailServer(ctx);
  return {
    baseUrl: ctx.baseUrl(),
    mail: {
      ...where,
      userName: fromEnv ? envUser! : DEFAULT_MAIL_USER,
      // Made once: the settings document keeps it from the first start on.
      password: fromEnv ? envPassword! : crypto.randomBytes(18).toString('base64url'),
    },
    mailAccountFromEnv: fromEnv,
    serverKey: crypto.randomBytes(32).toString('base64url'),
    appVersion: appVersion(),
    mapsKey: process.env.LOCAL_CLOUD_MAPS_KEY || 'no-maps-key-in-local-mode',
    now: Timestamp.now(),
  };
}

/**
 * Writes what is missing of the demo platform and, when the auth emulator runs, makes the demo
 * sign-in accounts that are missing. Safe to run any number of times.
 */
export async function runSeed(ctx: CloudContext): Promise<SeedOutcome> {
  const outcome = await applySeed(ctx.docs(), seedDocuments(await seedInputs(ctx)));
  const parts = [`${outcome.created.length} document(s) written`];
  if (outcome.refreshed.length) parts.push(`${outcome.refreshed.length} brought up to date`);
  if (outcome.leftDeleted.length)
    parts.push(`${outcome.leftDeleted.length} left deleted as a user deleted them`);
  ctx.log(`seed: ${parts.join(', ')}`);

  const admin = ctx.authAdmin();
  if (!ctx.options.withAuth || !admin) {
    ctx.log('seed: the auth emulator is off; the demo sign-in accounts are not made');
    return outcome;
  }
  for (const person of [demoOwner, demoCustomer]) {
    const result = await ensureAccount(admin, ctx.options.projectId, {
      uid: person.uid,
      email: person.email,
      password: person.password,
      phoneNumber: person.phoneNumber,
      displayName: `${person.firstName} ${person.lastName}`,
    });
    if (result === 'created') ctx.log(`seed: sign-in account ${person.email} made`);
    if (result === 'email-taken')
      ctx.log(`seed: ${person.email} belongs to another account; the demo account ${person.uid} is not made`);
  }
  await admin.saveAccounts();
  return outcome;
}

/**
 * The demo platform: settings, reference data, templates, a demo store owner with his store and a
 * demo customer, written at every start where they are missing, never over a user's changes; and
 * the two demo sign-in accounts when the auth emulator runs. Starts after the other services.
 */
export function seedService(): CloudService {
  return {
    name: 'seed',
    async start(ctx) {
      const picture: Handler = (req, res, url) => {
        if (url.pathname !== PLACEHOLDER_PICTURE_PATH) throw new HttpError(404, 'Not found');
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(PLACEHOLDER_PICTURE);
        } catch {
          throw new HttpError(404, 'The placeholder picture is missing');
        }
        res.writeHead(200, {
          'content-type': 'image/jpeg',
          'content-length': bytes.length,
          'cache-control': 'public, max-age=3600',
        });
        res.end(req.method === 'HEAD' ? undefined : bytes);
      };
      ctx.router.add('GET', PLACEHOLDER_PICTURE_PATH, picture);
      ctx.router.add('HEAD', PLACEHOLDER_PICTURE_PATH, picture);

      await runSeed(ctx);
    },
  };
}
