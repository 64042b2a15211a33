// Disk cache of downloaded pictures: the bytes in the browser's Cache Storage, the index of what is
// cached in an SQLite database (SQLite compiled to WebAssembly), itself saved into Cache Storage so
// that it survives a reload. Loaded on demand when the first network picture is shown.

import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export interface ImageCacheOptions {
  /** Name of the Cache Storage bucket of the bytes; the index is saved in "<name>-index". */
  name?: string;
  /** Most pictures kept; the least recently shown go first. */
  maxObjects?: number;
  /** A picture not shown for this long is dropped. */
  maxAgeMs?: number;
  /** How long changes of the index gather before it is saved. */
  saveDelayMs?: number;
}

export interface CachedImageEntry {
  url: string;
  contentType: string;
  byteLength: number;
  fetchedAt: number;
  lastUsedAt: number;
}

const DAY = 24 * 60 * 60 * 1000;
const defaults: Required<ImageCacheOptions> = {
  name: 'image-cache',
  maxObjects: 300,
  maxAgeMs: 30 * DAY,
  saveDelayMs: 1000,
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cached_image (
  url TEXT PRIMARY KEY NOT NULL,
  content_type TEXT NOT NULL,
  byte_length INTEGER NOT NULL,
  fetched_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cached_image_by_use ON cached_image (last_used_at);
`;

// Kept on each stored response, so that bytes saved after the last index save can be taken back in.
const FETCHED_AT = 'x-fetched-at';
const BYTE_LENGTH = 'x-byte-length';

let engine: Promise<SqlJsStatic> | null = null;

function sqlite(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl }).catch((e: unknown) => {
    engine = null;
    throw e;
  });
  return engine;
}

/** Addresses are kept in full, so that "/a.png" and its absolute form are one picture. */
function absolute(address: string): string {
  return new URL(address, location.href).href;
}

function cacheable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export class ImageCache {
  private readonly inflight = new Map<string, Promise<Blob>>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly db: Database,
    private readonly bytes: Cache,
    private readonly indexBucket: Cache,
    private readonly indexKey: string,
    private readonly options: Required<ImageCacheOptions>,
  ) {}

  static async open(options: ImageCacheOptions = {}): Promise<ImageCache> {
    const o = { ...defaults, ...options };
    const SQL = await sqlite();
    const [bytes, indexBucket] = await Promise.all([caches.open(o.name), caches.open(`${o.name}-index`)]);
    const indexKey = new URL(`/${encodeURIComponent(o.name)}/index.sqlite`, location.origin).href;
    const db = await loadIndex(SQL, indexBucket, indexKey);
    const cache = new ImageCache(db, bytes, indexBucket, indexKey, o);
    cache.dropExpired();
    await cache.adoptUnindexed();
    return cache;
  }

  /** The picture's bytes: from the cache when it holds them, else downloaded once and kept. */
  load(address: string): Promise<Blob> {
    if (!address.trim()) return Promise.reject(new TypeError('No picture address'));
    const url = absolute(address);
    if (!cacheable(url)) return download(url);
    const running = this.inflight.get(url);
    if (running) return running;
    const loading = this.lookupOrDownload(url).finally(() => this.inflight.delete(url));
    this.inflight.set(url, loading);
    return loading;
  }

  /** What the index holds for the address, or null. */
  entry(address: string): CachedImageEntry | null {
    return this.select('WHERE url = ?', [absolute(address)])[0] ?? null;
  }

  /** Every indexed picture, most recently shown first. */
  entries(): CachedImageEntry[] {
    return this.select('ORDER BY last_used_at DESC, url', []);
  }

  /** Saves the index now (also done shortly after every change, and when the page is hidden). */
  flush(): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const run = this.saving.then(() => this.save());
    this.saving = run.catch((e: unknown) => console.log('Image cache index not saved: ', e));
    return run;
  }

  /** Saves pending changes and releases the database. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    this.db.close();
  }

  private async lookupOrDownload(url: string): Promise<Blob> {
    if (this.entry(url)) {
      const hit = await this.bytes.match(url);
      if (hit) {
        this.db.run('UPDATE cached_image SET last_used_at = ? WHERE url = ?', [Date.now(), url]);
        this.scheduleSave();
        return hit.blob();
      }
      // Bytes evicted by the browser: forget them and download again.
      this.db.run('DELETE FROM cached_image WHERE url = ?', [url]);
    }
    const blob = await download(url);
    await this.store(url, blob);
    return blob;
  }

  private async store(url: string, blob: Blob): Promise<void> {
    const now = Date.now();
    const contentType = blob.type || 'application/octet-stream';
    try {
      await this.bytes.put(
        url,
        new Response(blob, {
          headers: {
            'content-type': contentType,
            [FETCHED_AT]: String(now),
            [BYTE_LENGTH]: String(blob.size),
          },
        }),
      );
    } catch (e) {
      // Storage full or refused: the picture still shows, it is only not kept.
      console.log('Picture not cached: ', e);
      return;
    }
    if (this.closed) return;
    this.db.run('INSERT OR REPLACE INTO cached_image VALUES (?, ?, ?, ?, ?)', [
      url,
      contentType,
      blob.size,
      now,
      now,
    ]);
    this.dropOverflow();
    this.scheduleSave();
  }

  private select(where: string, params: SqlValue[]): CachedImageEntry[] {
    const result = this.db.exec(
      `SELECT url, content_type, byte_length, fetched_at, last_used_at FROM cached_image ${where}`,
      params,
    );
    return (result[0]?.values ?? []).map(([url, contentType, byteLength, fetchedAt, lastUsedAt]) => ({
      url: String(url),
      contentType: String(contentType),
      byteLength: Number(byteLength),
      fetchedAt: Number(fetchedAt),
      lastUsedAt: Number(lastUsedAt),
    }));
  }

  private dropExpired(): void {
    const old = this.select('WHERE last_used_at < ?', [Date.now() - this.options.maxAgeMs]);
    this.drop(old.map((e) => e.url));
  }

  private dropOverflow(): void {
    const over = this.select('ORDER BY last_used_at DESC, url LIMIT -1 OFFSET ?', [this.options.maxObjects]);
    this.drop(over.map((e) => e.url));
  }

  private drop(urls: string[]): void {
    if (urls.length === 0) return;
    for (const url of urls) {
      this.db.run('DELETE FROM cached_image WHERE url = ?', [url]);
      this.bytes.delete(url).catch((e: unknown) => console.log('Cached picture not removed: ', e));
    }
    this.scheduleSave();
  }

  /** Bytes stored after the last index save (the page closed in between) are indexed again. */
  private async adoptUnindexed(): Promise<void> {
    let adopted = 0;
    for (const request of await this.bytes.keys()) {
      if (this.entry(request.url)) continue;
      const response = await this.bytes.match(request);
      if (!response) continue;
      const headers = response.headers;
      const fetchedAt = Number(headers.get(FETCHED_AT)) || Date.now();
      this.db.run('INSERT OR REPLACE INTO cached_image VALUES (?, ?, ?, ?, ?)', [
        request.url,
        headers.get('content-type') || 'application/octet-stream',
        Number(headers.get(BYTE_LENGTH)) || 0,
        fetchedAt,
        fetchedAt,
      ]);
      adopted++;
    }
    if (adopted > 0) {
      this.dropExpired();
      this.dropOverflow();
      this.scheduleSave();
    }
  }

  private scheduleSave(): void {
    if (this.saveTimer || this.closed) return;
    this.saveTimer = setTimeout(() => void this.flush(), this.options.saveDelayMs);
  }

  private async save(): Promise<void> {
    if (this.closed) return;
    const data = this.db.export();
    await this.indexBucket.put(
      this.indexKey,
      new Response(new Blob([data as Uint8Array<ArrayBuffer>]), {
        headers: { 'content-type': 'application/vnd.sqlite3' },
      }),
    );
  }
}

async function loadIndex(SQL: SqlJsStatic, bucket: Cache, key: string): Promise<Database> {
  const saved = await bucket.match(key);
  if (saved) {
    let db: Database | null = null;
    try {
      db = new SQL.Database(new Uint8Array(await saved.arrayBuffer()));
      db.exec(SCHEMA);
      db.exec('SELECT count(*) FROM cached_image');
      return db;
    } catch (e) {
      // A damaged index starts afresh; the stored bytes are taken in again by adoptUnindexed.
      console.log('Image cache index unreadable, starting a new one: ', e);
      db?.close();
    }
  }
  const db = new SQL.Database();
  db.exec(SCHEMA);
  return db;
}

/** The server answered, but not with the picture. */
export class PictureUnavailable extends Error {
  constructor(readonly status: number) {
    super(`The picture could not be loaded (HTTP ${status})`);
    this.name = 'PictureUnavailable';
  }
}

async function download(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new PictureUnavailable(response.status);
  return response.blob();
}

let shared: Promise<ImageCache> | null = null;

/** The app's picture cache, opened at its first use. */
export function imageCache(): Promise<ImageCache> {
  if (!shared) {
    shared = ImageCache.open().then((cache) => {
      const saveNow = () => void cache.flush();
      addEventListener('pagehide', saveNow);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') saveNow();
      });
      return cache;
    });
    shared.catch(() => (shared = null));
  }
  return shared;
}

/** A picture's bytes through the app's cache. */
export async function loadCachedImage(url: string): Promise<Blob> {
  return (await imageCache()).load(url);
}
