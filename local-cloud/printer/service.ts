import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StoredMap } from '../../src/platform/firestore/stored.ts';
import { recordsReader, sameSecret, showsDataKey } from '../caller.ts';
import type { CloudContext, CloudService } from '../context.ts';
import { isApprovedOwner } from '../docs/access.ts';
import { ensureAdminKey } from '../docs/admin-key.ts';
import { HttpError, readBody, sendJson } from '../http.ts';
import { type PrintedLine, decodeEscPos } from './escpos.ts';
import { renderPrinterPage } from './page.ts';

/** The one printer the local cloud offers, listed as the phone's paired printers are: "name#address". */
export const virtualPrinter = { name: 'Virtual Printer', address: '00:00:00:00:00:01' } as const;
export const virtualPrinterEntry = `${virtualPrinter.name}#${virtualPrinter.address}`;

/** Characters per line of 80 mm paper in the normal font. */
export const paperColumns = 48;

export interface PrintJob {
  id: number;
  /** The account that printed it; null for the data folder's tools. */
  owner: string | null;
  printer: string;
  receivedAt: string;
  size: number;
  bytes: Uint8Array;
  lines: PrintedLine[];
  text: string;
}

export interface PrinterServiceOptions {
  /** Largest single write accepted, in bytes. */
  maxJobBytes?: number;
  /** How many jobs are kept; older ones fall off the roll. */
  maxJobs?: number;
}

export interface PrinterService extends CloudService {
  jobs(): readonly PrintJob[];
}

/** The one-time page links of each running cloud's printer. */
const pageLinks = new WeakMap<CloudContext, () => string>();

/**
 * The line `npm start` and `npm run cloud` print about the receipts: a link to the printer page
 * that lets one browser in (its token works once), and the terminal viewer.
 */
export function printerLinkLine(cloud: { ctx: CloudContext }): string {
  const link = pageLinks.get(cloud.ctx);
  const terminal = '"npm run printer -- --follow" in a terminal';
  if (!link) return `Receipts printed from the app: ${terminal}`;
  return `Receipts printed from the app go to the virtual printer: ${link()} (this link opens it once, in one browser), or ${terminal}`;
}

const newSecret = () => crypto.randomBytes(24).toString('base64url');

/**
 * A receipt printer in the local cloud: it records what the app writes, decodes it to text and
 * shows it at /__/printer. Jobs live in memory, like paper in a printer, until the cloud stops.
 * Receipts hold customers' names, phones and addresses: an approved store owner prints and reads
 * his own; the page, opened from the link the start prints, and the data folder's key see all.
 */
export function printerService(options: PrinterServiceOptions = {}): PrinterService {
  const maxJobBytes = options.maxJobBytes ?? 1024 * 1024;
  const maxJobs = options.maxJobs ?? 200;
  const jobs: PrintJob[] = [];
  let nextId = 1;

  return {
    name: 'printer',
    jobs: () => jobs,
    async start(ctx) {
      // `npm run printer` reads the receipts with it.
      ensureAdminKey(ctx.options.dataDir);
      const unused = new Set<string>();
      const sessions = new Set<string>();
      // Cookies are kept per host, not per port: each cloud's has its own name.
      const cookieName = () => `local_cloud_printer_${new URL(ctx.baseUrl()).port}`;
      pageLinks.set(ctx, () => {
        const token = newSecret();
        unused.add(token);
        return `${ctx.baseUrl()}/__/printer?token=${token}`;
      });
      const hasSession = (req: IncomingMessage) => {
        const value = cookieValue(req, cookieName());
        return value !== null && [...sessions].some((s) => sameSecret(value, s));
      };

      ctx.router.add('GET', '/__/printer', async (req, res, url) => {
        if (url.pathname === '/__/printer/devices')
          return sendJson(res, 200, { printers: [virtualPrinterEntry] });
        if (url.pathname === '/__/printer/jobs') {
          const reader = await printerUser(ctx, req);
          const since = sinceParam(url);
          const shown = jobs.filter((j) => j.id > since && (reader === 'all' || j.owner === reader));
          return sendJson(res, 200, { jobs: shown.map(jobJson) });
        }
        if (url.pathname !== '/__/printer' && url.pathname !== '/__/printer/')
          throw new HttpError(404, 'Not found');
        const token = url.searchParams.get('token');
        if (token !== null) {
          const known = [...unused].find((t) => sameSecret(token, t));
          if (known === undefined)
            return refusePage(res, 'This link has been used already or is not this cloud’s.');
          unused.delete(known);
          const session = newSecret();
          sessions.add(session);
          // As a notebook server does: the token leaves the address bar, the cookie stays with
          // this browser only, and no other site's page can send it along.
          res.writeHead(303, {
            location: '/__/printer',
            'set-cookie': `${cookieName()}=${session}; Path=/__/printer; HttpOnly; SameSite=Strict`,
            'cache-control': 'no-store',
          });
          return void res.end();
        }
        if (!hasSession(req) && !showsKey(ctx, req))
          return refusePage(res, 'The printer page shows customers’ receipts.');
        const html = renderPrinterPage(jobs, paperColumns);
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          // The page shows what was printed and nothing may run in it.
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
          'x-content-type-options': 'nosniff',
        });
        res.end(html);
      });

      ctx.router.add('POST', '/__/printer/print', async (req, res, url) => {
        if (url.pathname !== '/__/printer/print') throw new HttpError(404, 'Not found');
        const owner = await printerUser(ctx, req).catch((err: unknown) => {
          req.resume();
          throw err;
        });
        const address = url.searchParams.get('address');
        if (address !== virtualPrinter.address)
          throw new HttpError(404, `No printer at address "${address ?? ''}"`);
        // Raw bytes only: a form posted from another site cannot send this type without the
        // browser asking first, and the local cloud answers no such question.
        const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (type !== 'application/octet-stream') {
          req.resume();
          throw new HttpError(415, 'Send the bytes as application/octet-stream');
        }
        const body = await readBody(req, maxJobBytes);
        if (body.length === 0) throw new HttpError(400, 'Nothing to print');
        const bytes = new Uint8Array(body);
        const decoded = decodeEscPos(bytes, { columns: paperColumns });
        const job: PrintJob = {
          id: nextId++,
          owner: owner === 'all' ? null : owner,
          printer: virtualPrinterEntry,
          receivedAt: new Date().toISOString(),
          size: bytes.length,
          bytes,
          lines: decoded.lines,
          text: decoded.text,
        };
        jobs.push(job);
        if (jobs.length > maxJobs) jobs.splice(0, jobs.length - maxJobs);
        ctx.log(`printer: job ${job.id}, ${job.size} bytes`);
        sendJson(res, 201, { id: job.id, size: job.size });
      });
    },
  };
}

/**
 * Who prints or reads receipts: 'all' for the data folder's key, else an approved store owner's
 * uid (401 without a sign-in, 403 for any other account).
 */
async function printerUser(ctx: CloudContext, req: IncomingMessage): Promise<string | 'all'> {
  const reader = await recordsReader(ctx, req);
  if (reader === 'all') return 'all';
  const me = await ctx.docs().doc(`users/${reader.uid}`).get();
  if (!isApprovedOwner(reader.uid, me.exists ? (me.data() as StoredMap) : null))
    throw new HttpError(403, 'The printer is for approved store owners');
  return reader.uid;
}

function showsKey(ctx: CloudContext, req: IncomingMessage): boolean {
  try {
    return showsDataKey(ctx, req);
  } catch {
    return false;
  }
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function refusePage(res: ServerResponse, why: string): void {
  res.writeHead(401, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(
    `${why} Open it from the link that "npm start" or "npm run cloud" printed when the cloud started ` +
      '(it opens the page once, in one browser), or run "npm run printer" in a terminal.\n',
  );
}

function sinceParam(url: URL): number {
  const raw = url.searchParams.get('since');
  if (raw === null || raw === '') return 0;
  if (!/^\d+$/.test(raw)) throw new HttpError(400, '"since" must be a job id');
  return Number(raw);
}

function jobJson(job: PrintJob) {
  return {
    id: job.id,
    printer: job.printer,
    receivedAt: job.receivedAt,
    size: job.size,
    bytes: Buffer.from(job.bytes).toString('base64'),
    text: job.text,
  };
}
