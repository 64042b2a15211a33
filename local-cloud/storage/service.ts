import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { bearerToken, requireCaller, sameSecret } from '../caller.ts';
import type { CloudService } from '../context.ts';
import { parseReal } from '../../src/model/parse.ts';
import { HttpError, sendJson } from '../http.ts';
import { isDigitalProduct, nameOwner, objectNameProblem } from './names.ts';
import { type ObjectRecord, ObjectStore } from './store.ts';

/** Where uploads go and where objects are read: /__/storage/o?name=<name>, /__/storage/o/<encoded name>. */
export const STORAGE_PREFIX = '/__/storage/o';

export interface StorageServiceOptions {
  /** Largest object accepted, in bytes; larger uploads are answered with 413. */
  maxObjectBytes?: number;
  /** Most bytes one account may keep stored; uploads past it are answered with 413. */
  quotaBytes?: number;
}

const MIB = 1024 * 1024;
export const DEFAULT_MAX_OBJECT_BYTES = 100 * MIB;
/** Pictures (and anything but videos and digital products) are kept smaller than videos. */
export const MAX_PICTURE_BYTES = 10 * MIB;
const DEFAULT_QUOTA_BYTES = 1024 * MIB;

/** A number of bytes from the environment, or the default where it is not set. */
function bytesFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw)) || Number(raw) < 1)
    throw new Error(`${name} must be a positive number of bytes, got "${raw}"`);
  return Number(raw);
}

export const quotaBytesFromEnv = () => bytesFromEnv('LOCAL_CLOUD_STORAGE_QUOTA_BYTES', DEFAULT_QUOTA_BYTES);

export const maxObjectBytesFromEnv = () =>
  bytesFromEnv('LOCAL_CLOUD_STORAGE_MAX_BYTES', DEFAULT_MAX_OBJECT_BYTES);

function checkedName(name: string | null): string {
  if (name === null) throw new HttpError(400, 'The object name is missing');
  const problem = objectNameProblem(name);
  if (problem) throw new HttpError(400, problem);
  return name;
}

/** The object name of /__/storage/o/<encoded name>. */
function nameInPath(pathname: string): string {
  const raw = pathname.slice(STORAGE_PREFIX.length + 1);
  try {
    return checkedName(decodeURIComponent(raw));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'The object name is not valid percent-encoding');
  }
}

function metadataJson(r: ObjectRecord) {
  return {
    name: r.name,
    fullPath: r.name,
    contentType: r.contentType,
    size: r.size,
    md5Hash: r.md5Hash,
    timeCreated: r.timeCreated,
    updated: r.updated,
    downloadTokens: r.token,
  };
}

/** The content type as the caller declared it, else the default of stored objects. */
function declaredType(req: IncomingMessage): string {
  const t = (req.headers['content-type'] ?? '').trim();
  return t === '' ? 'application/octet-stream' : t;
}

/**
 * Files in local mode: uploads by signed-in callers, each object owned by its uploader (only he
 * replaces it or reads its metadata), downloads by whoever holds an object's access token (the
 * address that the app stores in its documents).
 */
export function storageService(options: StorageServiceOptions = {}): CloudService {
  return {
    name: 'storage',
    async start(ctx) {
      const maxBytes = options.maxObjectBytes ?? maxObjectBytesFromEnv();
      const quota = new Quota(options.quotaBytes ?? quotaBytesFromEnv());
      const store = new ObjectStore(path.join(ctx.options.dataDir, 'storage'));
      for (const r of store.records()) quota.stored(r.uploadedBy, r.size);

      /** The limit of an object by its kind: a digital product, a video, or a picture. */
      const limitOf = async (name: string, contentType: string): Promise<number> => {
        if (isDigitalProduct(name)) {
          const setting = (await ctx.docs().doc('settings/digitalProduct').get()).get('fileSize');
          // Read as the app and the rules read it: decimal text, blanks around allowed.
          const mib =
            typeof setting === 'number'
              ? setting
              : typeof setting === 'string'
                ? (parseReal(setting) ?? NaN)
                : NaN;
          return Number.isFinite(mib) && mib >= 0 ? Math.min(maxBytes, Math.floor(mib * MIB)) : 0;
        }
        return contentType.startsWith('video/') ? maxBytes : Math.min(maxBytes, MAX_PICTURE_BYTES);
      };

      ctx.router.add('POST', STORAGE_PREFIX, async (req, res, url) => {
        if (url.pathname !== STORAGE_PREFIX) throw new HttpError(404, 'Not found');
        // Refusals before the body is read still let the sender finish, so it sees the answer.
        try {
          const name = checkedName(url.searchParams.get('name'));
          const caller = await requireCaller(ctx, req);
          // A name belongs to an account: only it uploads there, whether or not the object exists.
          const existing = store.get(name);
          if (nameOwner(name) !== caller.uid || (existing && existing.uploadedBy !== caller.uid))
            throw notYours();
          const contentType = declaredType(req);
          const limit = await limitOf(name, contentType);
          const declared = Number(req.headers['content-length']);
          if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
          const record = await receive(req, store, name, limit, quota, {
            contentType,
            uploadedBy: caller.uid,
          });
          ctx.log(`storage: stored ${JSON.stringify(record.name)}, ${record.size} bytes`);
          sendJson(res, 200, metadataJson(record));
        } catch (err) {
          drain(req);
          throw err;
        }
      });

      const read = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
        if (!url.pathname.startsWith(STORAGE_PREFIX + '/')) throw new HttpError(404, 'Not found');
        const name = nameInPath(url.pathname);
        if (url.searchParams.get('alt') === 'media') return download(req, res, url, store, name);
        // Metadata (its access token too) for the uploader, or for one who holds the access token.
        const token = url.searchParams.get('token');
        const record = store.get(name);
        if (token === null || bearerToken(req) !== null) {
          const caller = await requireCaller(ctx, req);
          if (nameOwner(name) !== caller.uid || (record && record.uploadedBy !== caller.uid))
            throw notYours();
        } else if (!record || !sameSecret(token, record.token))
          throw new HttpError(403, 'Wrong access token');
        if (!record) throw new HttpError(404, `No object named ${JSON.stringify(name)}`);
        sendJson(res, 200, metadataJson(record));
      };
      ctx.router.add('GET', STORAGE_PREFIX + '/', read);
      ctx.router.add('HEAD', STORAGE_PREFIX + '/', read);
      ctx.log(
        `storage: objects in ${path.join(ctx.options.dataDir, 'storage')}, at most ${maxBytes} bytes each`,
      );
    },
  };
}

/** The same answer whether the object exists or not: no account learns which of another's names are taken. */
function notYours(): HttpError {
  return new HttpError(403, 'The object belongs to another account');
}

/** Bytes each account keeps stored, and those of its uploads under way. */
class Quota {
  private readonly used = new Map<string, number>();
  constructor(readonly limit: number) {}
  stored(uid: string, bytes: number): void {
    this.used.set(uid, (this.used.get(uid) ?? 0) + bytes);
  }
  /** Takes bytes of an upload under way; false past the limit, beside what the upload replaces. */
  take(uid: string, bytes: number, replacing: number): boolean {
    const now = this.used.get(uid) ?? 0;
    if (now + bytes > this.limit + replacing) return false;
    this.used.set(uid, now + bytes);
    return true;
  }
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `The file is larger than the limit of ${maxBytes} bytes`);
}

/** Reads what is left of a refused upload, so the answer reaches the sender instead of a reset. */
function drain(req: IncomingMessage): void {
  if (req.complete || req.destroyed) return;
  req.removeAllListeners('data');
  req.resume();
}

/** Streams the body into a new version of the object; nothing is kept unless all of it arrived. */
function receive(
  req: IncomingMessage,
  store: ObjectStore,
  name: string,
  maxBytes: number,
  quota: Quota,
  meta: { contentType: string; uploadedBy: string },
): Promise<ObjectRecord> {
  // The sender may have gone while its token was checked: its close has passed, its end never comes.
  if (req.destroyed) return Promise.reject(new HttpError(400, 'The upload was cut off'));
  const upload = store.begin(name);
  return new Promise<ObjectRecord>((resolve, reject) => {
    let failed = false;
    let writing = Promise.resolve();
    const uid = meta.uploadedBy;
    const replaced = store.get(name);
    const replacing = replaced?.uploadedBy === uid ? replaced.size : 0;
    // Bytes of this upload counted against the account's quota.
    let taken = 0;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      quota.stored(uid, -taken);
      // After the write in flight, so that no write goes to a descriptor number used again.
      void writing.finally(() => upload.discard());
      reject(err);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      if (upload.size + chunk.length > maxBytes) return fail(tooLarge(maxBytes));
      if (!quota.take(uid, chunk.length, replacing))
        return fail(new HttpError(413, 'The account has stored as much as it may'));
      taken += chunk.length;
      req.pause();
      writing = writing
        .then(() => upload.write(chunk))
        .then(
          () => void req.resume(),
          (err: Error) => fail(err),
        );
    });
    req.on('end', () => {
      void writing.then(() => {
        if (failed) return;
        const previous = store.get(name);
        try {
          failed = true;
          const record = upload.commit(meta);
          // The version it replaces no longer counts.
          if (previous) quota.stored(previous.uploadedBy, -previous.size);
          resolve(record);
        } catch (err) {
          quota.stored(uid, -taken);
          upload.discard();
          reject(err as Error);
        }
      });
    });
    // The sender went away (a cancelled upload): drop what came so far.
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'The upload was cut off'));
    });
    req.on('error', (err) => fail(err));
  });
}

function download(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  store: ObjectStore,
  name: string,
): void {
  const token = url.searchParams.get('token');
  let record = store.get(name);
  if (!record) throw new HttpError(404, `No object named ${JSON.stringify(name)}`);
  if (token === null) throw new HttpError(403, 'The download address carries no access token');
  if (!sameSecret(token, record.token)) throw new HttpError(403, 'Wrong access token');
  let fd: number;
  try {
    fd = fs.openSync(store.blobPath(record), 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // Replaced between reading its record and opening its bytes: the old token is void now.
    record = store.get(name);
    if (!record || !sameSecret(token, record.token)) throw new HttpError(403, 'Wrong access token');
    fd = fs.openSync(store.blobPath(record), 'r');
  }
  const range = byteRange(req.headers.range, record.size);
  if (range === 'unsatisfiable') {
    fs.closeSync(fd);
    res.writeHead(416, { 'content-range': `bytes */${record.size}` });
    res.end();
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': record.contentType,
    'accept-ranges': 'bytes',
    'cache-control': 'private, max-age=0',
    etag: `"${record.md5Hash}"`,
    'last-modified': new Date(record.updated).toUTCString(),
    'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(path.posix.basename(name))}`,
    // Uploaded files are served from the app's own origin: nothing in them may run there.
    'content-security-policy': 'sandbox',
    'x-content-type-options': 'nosniff',
  };
  const [start, end] = range ?? [0, record.size - 1];
  const length = record.size === 0 ? 0 : end - start + 1;
  headers['content-length'] = length;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${record.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    fs.closeSync(fd);
    res.end();
    return;
  }
  // A reader that goes away mid-download ends the stream too, which closes the descriptor.
  pipeline(fs.createReadStream('', { fd, start, end }), res, (err) => {
    if (err && !res.destroyed) {
      console.error(`[local-cloud] storage: reading ${JSON.stringify(name)} failed: ${err.message}`);
      res.destroy();
    }
  });
}

/** One "bytes=" range of the Range header; null for the whole object. */
function byteRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole object, as the header allows.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}
