/*
 * Routes requests by method and path prefix, writes JSON answers and reads bodies under a byte
 * limit. Failures travel as HttpError, which pairs a status with its message: the body readers
 * reject with 413 for too many bytes and 400 for broken JSON.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

interface Route {
  method: string;
  prefix: string;
  handler: Handler;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A small prefix router: the longest matching prefix wins. */
export class Router {
  private routes: Route[] = [];

  add(method: string, prefix: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), prefix, handler });
    // Longest first lets match stop at its first hit. The sort is stable, so of two equal prefixes
    // for a method the one added earlier wins.
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  match(method: string, pathname: string): Handler | null {
    for (const r of this.routes) {
      if ((r.method === '*' || r.method === method) && (pathname === r.prefix || pathname.startsWith(r.prefix)))
        return r.handler;
    }
    return null;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  // Once the headers are out the status can't change; cutting the connection keeps a half-sent
  // answer from passing as a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code: status, message } });
}

/** Reads a whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN and the check is skipped; the running count below then
    // enforces the limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Body larger than ${limit} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, `Body larger than ${limit} bytes`));
        // Later chunks are drained unkept, and the resolve at 'end' has no effect on a promise
        // already rejected.
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}
