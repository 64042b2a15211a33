import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import mime from 'mime';

/** The encodings of pre-compressed copies (made at build time), best first. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Which content codings an Accept-Encoding header allows (a q of 0 refuses one; "*" stands for the rest). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = new Set<string>();
  for (const { name } of encodings) {
    const weight = q.get(name) ?? q.get('*') ?? 0;
    if (weight > 0) ok.add(name);
  }
  return ok;
}

/**
 * Serves the built app; unknown paths without an extension get index.html. Where the build left
 * a compressed copy in an encoding the browser accepts, that copy goes out with its
 * Content-Encoding.
 */
export function serveStatic(root: string, pathname: string, res: ServerResponse): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (!file.startsWith(root + path.sep) && file !== root) return false;
  let target = file;
  let stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat || stat.isDirectory()) {
    if (path.extname(rel)) return false;
    target = path.join(root, 'index.html');
    stat = fs.statSync(target, { throwIfNoEntry: false });
    if (!stat) return false;
  }
  const hashed = target.includes(`${path.sep}assets${path.sep}`);
  const accepted = acceptedEncodings(res.req?.headers['accept-encoding']);
  let body = target;
  let encoding: string | null = null;
  for (const e of encodings) {
    if (!accepted.has(e.name)) continue;
    const copy = fs.statSync(target + e.suffix, { throwIfNoEntry: false });
    if (copy?.isFile()) {
      body = target + e.suffix;
      stat = copy;
      encoding = e.name;
      break;
    }
  }
  res.writeHead(200, {
    'content-type': mime.getType(target) ?? 'application/octet-stream',
    'content-length': stat.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    // Caches must keep the encodings apart.
    vary: 'Accept-Encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  fs.createReadStream(body).pipe(res);
  return true;
}
