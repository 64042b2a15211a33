import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import mime from 'mime';

/** Serves the built app; unknown paths without an extension get index.html. */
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
  res.writeHead(200, {
    'content-type': mime.getType(target) ?? 'application/octet-stream',
    'content-length': stat.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  fs.createReadStream(target).pipe(res);
  return true;
}
