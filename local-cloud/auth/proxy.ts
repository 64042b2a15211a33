import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { type Handler, HttpError } from '../http.ts';

export interface ProxyOptions {
  host: string;
  port: number;
  /** Largest request body passed on, in bytes. */
  limit: number;
  /**
   * Whether the end of this answer must wait for `afterAnswer`: its last bytes are held back until
   * then, so a caller that has the whole answer knows the follow-up work is done.
   */
  holds(req: IncomingMessage, url: URL, status: number): boolean;
  afterAnswer(): Promise<void>;
}

// Headers that belong to one connection, not to the message.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const out: OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined && !HOP_BY_HOP.has(k) && !named.includes(k)) out[k] = v;
  }
  return out;
}

/** The emulator grants every origin; the cloud serves its own pages only, which need no grant. */
function withoutCorsGrant(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !k.startsWith('access-control-')));
}

const HOLD_LIMIT_MS = 15_000;

/** Passes requests on to a server on loopback, streaming both bodies; the Host header is kept. */
export function proxyHandler(opts: ProxyOptions): Handler {
  return (req, res, url) =>
    new Promise<void>((resolve, reject) => {
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > opts.limit) {
        req.resume();
        reject(new HttpError(413, `Body larger than ${opts.limit} bytes`));
        return;
      }
      let settled = false;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        upstream.destroy();
        req.unpipe(upstream);
        req.resume();
        reject(err);
      };
      const upstream = http.request({
        host: opts.host,
        port: opts.port,
        method: req.method,
        path: req.url,
        headers: endToEnd(req.headers),
      });
      let received = 0;
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > opts.limit) fail(new HttpError(413, `Body larger than ${opts.limit} bytes`));
      });
      req.on('error', () => fail(new Error('the request was broken off')));
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
      upstream.on('error', () => fail(new HttpError(502, 'The auth emulator cannot be reached')));
      upstream.on('response', (up) => {
        if (settled) {
          up.resume();
          return;
        }
        const status = up.statusCode ?? 502;
        res.writeHead(status, up.statusMessage, withoutCorsGrant(endToEnd(up.headers)));
        const done = () => {
          if (settled) return;
          settled = true;
          resolve();
        };
        up.on('error', () => {
          res.destroy();
          done();
        });
        if (!opts.holds(req, url, status)) {
          up.pipe(res);
          up.on('end', done);
          return;
        }
        let last: Buffer | null = null;
        up.on('data', (chunk: Buffer) => {
          if (last && !res.write(last)) {
            up.pause();
            res.once('drain', () => up.resume());
          }
          last = chunk;
        });
        up.on('end', () => {
          const limit = new Promise<void>((r) => setTimeout(r, HOLD_LIMIT_MS).unref());
          void Promise.race([opts.afterAnswer(), limit]).then(() => {
            res.end(last ?? undefined);
            done();
          });
        });
      });
      req.pipe(upstream);
    });
}
