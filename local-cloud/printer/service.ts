import type { IncomingMessage } from 'node:http';
import { requireCaller, showsDataKey } from '../caller.ts';
import type { CloudContext, CloudService } from '../context.ts';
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

/**
 * A receipt printer in the local cloud: it records what the app writes, decodes it to text and
 * shows it at /__/printer. Jobs live in memory, like paper in a printer, until the cloud stops.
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
      ctx.router.add('GET', '/__/printer', async (req, res, url) => {
        if (url.pathname === '/__/printer/devices')
          return sendJson(res, 200, { printers: [virtualPrinterEntry] });
        if (url.pathname === '/__/printer/jobs') {
          await requireOwnerOrKey(ctx, req);
          const since = sinceParam(url);
          return sendJson(res, 200, { jobs: jobs.filter((j) => j.id > since).map(jobJson) });
        }
        if (url.pathname !== '/__/printer' && url.pathname !== '/__/printer/')
          throw new HttpError(404, 'Not found');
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

/** Receipts hold customers' names and addresses: a store owner's, or the data folder's tools'. */
async function requireOwnerOrKey(ctx: CloudContext, req: IncomingMessage): Promise<void> {
  if (showsDataKey(ctx, req)) return;
  const caller = await requireCaller(ctx, req);
  const me = await ctx.docs().doc(`users/${caller.uid}`).get();
  if (me.get('role') !== 'vendor') throw new HttpError(403, 'The printer’s receipts are for the store owner');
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
