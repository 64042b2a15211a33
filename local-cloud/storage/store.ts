import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What is kept about one stored object. */
export interface ObjectRecord {
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  /** The access token that a download address must carry; new with every upload. */
  token: string;
  timeCreated: string;
  updated: string;
  uploadedBy: string;
  /** File of this version's bytes inside the blob folder. */
  blob: string;
}

/** An upload being written: bytes go to a temporary file until `commit` makes them the object. */
export interface PendingUpload {
  write(chunk: Buffer): Promise<void>;
  readonly size: number;
  commit(meta: { contentType: string; uploadedBy: string }): ObjectRecord;
  discard(): void;
}

/**
 * Objects on disk: each name's record in meta/<hash>.json, its bytes in blobs/<hash>-<token>.
 * A version becomes visible only when its record is renamed into place, so a reader sees the
 * old object or the new one, never half of one; a failed or cancelled upload leaves nothing.
 */
export class ObjectStore {
  private readonly metaDir: string;
  private readonly blobDir: string;
  private readonly tmpDir: string;

  constructor(root: string) {
    this.metaDir = path.join(root, 'meta');
    this.blobDir = path.join(root, 'blobs');
    this.tmpDir = path.join(root, 'tmp');
    for (const d of [this.metaDir, this.blobDir, this.tmpDir])
      fs.mkdirSync(d, { recursive: true, mode: 0o700 });
    // Uploads that were cut off by a stop of the process.
    for (const f of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, f), { force: true });
  }

  private key(name: string): string {
    return crypto.createHash('sha256').update(name, 'utf8').digest('hex');
  }

  get(name: string): ObjectRecord | null {
    let text: string;
    try {
      text = fs.readFileSync(path.join(this.metaDir, `${this.key(name)}.json`), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    const record = JSON.parse(text) as ObjectRecord;
    return record.name === name ? record : null;
  }

  /** Every stored object's record. */
  records(): ObjectRecord[] {
    return fs
      .readdirSync(this.metaDir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(fs.readFileSync(path.join(this.metaDir, f), 'utf8')) as ObjectRecord);
  }

  blobPath(record: ObjectRecord): string {
    return path.join(this.blobDir, record.blob);
  }

  begin(name: string): PendingUpload {
    const token = crypto.randomUUID();
    const tmp = path.join(this.tmpDir, `${this.key(name)}-${token}`);
    const fd = fs.openSync(tmp, 'wx', 0o600);
    const hash = crypto.createHash('md5');
    let size = 0;
    let open = true;
    const close = () => {
      if (open) fs.closeSync(fd);
      open = false;
    };
    return {
      get size() {
        return size;
      },
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          fs.write(fd, chunk, 0, chunk.length, null, (err) => {
            if (err) return reject(err);
            size += chunk.length;
            hash.update(chunk);
            resolve();
          });
        }),
      discard: () => {
        close();
        fs.rmSync(tmp, { force: true });
      },
      commit: (meta) => {
        fs.fsyncSync(fd);
        close();
        const key = this.key(name);
        const blob = `${key}-${token}`;
        fs.renameSync(tmp, path.join(this.blobDir, blob));
        const now = new Date().toISOString();
        const record: ObjectRecord = {
          name,
          contentType: meta.contentType,
          size,
          md5Hash: hash.digest('base64'),
          token,
          timeCreated: now,
          updated: now,
          uploadedBy: meta.uploadedBy,
          blob,
        };
        // Synchronous from here on: no other upload of the name can step in between.
        const previous = this.get(name);
        const metaTmp = path.join(this.tmpDir, `${key}-${token}.json`);
        fs.writeFileSync(metaTmp, JSON.stringify(record), { mode: 0o600 });
        fs.renameSync(metaTmp, path.join(this.metaDir, `${key}.json`));
        if (previous && previous.blob !== blob)
          fs.rmSync(path.join(this.blobDir, previous.blob), { force: true });
        return record;
      },
    };
  }
}
