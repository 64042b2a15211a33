import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { PushMessage } from '../../src/platform/messaging/port.ts';
import { sameSecret } from '../caller.ts';

/** Topic names as the push service accepts them. */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Messages kept for a device that is not connected; older ones fall off first. */
const MAX_PENDING = 100;

/** A device not seen for this long is forgotten, with its topics and messages. */
export const DEVICE_TTL_MS = 60 * 24 * 60 * 60 * 1000;

function hash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The registry file of earlier versions, read once into the database. */
interface LegacyFile {
  devices?: Record<
    string,
    { secretHash: string; topics: string[]; createdAt: string; pending: PushMessage[] }
  >;
}

/**
 * The registered devices, their topics and the messages not yet confirmed by them, in a SQLite
 * database of the data folder: a device keeps its token and its unread messages across restarts,
 * and a registration costs one row, not a rewrite of every device. Devices expire when unseen.
 */
export class DeviceRegistry {
  private readonly db: Database.Database;
  private readonly stmt;

  private static makeTables(db: Database.Database): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        token TEXT PRIMARY KEY, secret_hash TEXT NOT NULL, created_at TEXT NOT NULL, seen_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
      CREATE INDEX IF NOT EXISTS topics_by_topic ON topics (topic);
      CREATE TABLE IF NOT EXISTS pending (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, token TEXT NOT NULL, message_id TEXT, message TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS pending_by_token ON pending (token, seq);
    `);
  }

  constructor(
    file: string,
    private readonly ttlMs = DEVICE_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // What a failed open made is taken away again: a refused start leaves the folder as it was.
    const made = [file, `${file}-wal`, `${file}-shm`].filter((f) => !fs.existsSync(f));
    if (made.includes(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
    let db: Database.Database | null = null;
    try {
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      DeviceRegistry.makeTables(db);
    } catch (err) {
      db?.close();
      for (const f of made) fs.rmSync(f, { force: true });
      throw err;
    }
    this.db = db;
    this.stmt = {
      device: this.db.prepare<[string, number], { secret_hash: string }>(
        'SELECT secret_hash FROM devices WHERE token = ? AND seen_at >= ?',
      ),
      insert: this.db.prepare<[string, string, string, number]>(
        'INSERT INTO devices (token, secret_hash, created_at, seen_at) VALUES (?, ?, ?, ?)',
      ),
      seen: this.db.prepare<[number, string]>('UPDATE devices SET seen_at = ? WHERE token = ?'),
      subscribe: this.db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO topics (token, topic) VALUES (?, ?)',
      ),
      subscribers: this.db.prepare<[string, number], { token: string }>(
        'SELECT t.token FROM topics t JOIN devices d ON d.token = t.token WHERE t.topic = ? AND d.seen_at >= ?',
      ),
      enqueue: this.db.prepare<[string, string | null, string]>(
        'INSERT INTO pending (token, message_id, message) VALUES (?, ?, ?)',
      ),
      trim: this.db.prepare<[string, string, number]>(
        'DELETE FROM pending WHERE token = ? AND seq NOT IN (SELECT seq FROM pending WHERE token = ? ORDER BY seq DESC LIMIT ?)',
      ),
      pending: this.db.prepare<[string], { message: string }>(
        'SELECT message FROM pending WHERE token = ? ORDER BY seq',
      ),
      confirm: this.db.prepare<[string, string]>('DELETE FROM pending WHERE token = ? AND message_id = ?'),
      expired: this.db.prepare<[number], { token: string }>('SELECT token FROM devices WHERE seen_at < ?'),
      dropDevice: this.db.prepare<[string]>('DELETE FROM devices WHERE token = ?'),
      dropTopics: this.db.prepare<[string]>('DELETE FROM topics WHERE token = ?'),
      dropPending: this.db.prepare<[string]>('DELETE FROM pending WHERE token = ?'),
    };
    this.importLegacy(path.join(path.dirname(file), 'devices.json'));
    this.expire();
  }

  private cutoff(): number {
    return this.now() - this.ttlMs;
  }

  private importLegacy(jsonFile: string): void {
    let saved: LegacyFile;
    try {
      saved = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as LegacyFile;
    } catch {
      return;
    }
    const seen = this.now();
    this.db.transaction(() => {
      for (const [token, d] of Object.entries(saved.devices ?? {})) {
        if (this.stmt.device.get(token, 0)) continue;
        this.stmt.insert.run(token, d.secretHash, d.createdAt, seen);
        for (const t of d.topics ?? []) this.stmt.subscribe.run(token, t);
        for (const m of d.pending ?? []) this.stmt.enqueue.run(token, m.messageId ?? null, JSON.stringify(m));
      }
    })();
    fs.renameSync(jsonFile, `${jsonFile}.imported`);
  }

  /** Forgets the devices not seen within the lifetime. */
  expire(): void {
    const gone = this.stmt.expired.all(this.cutoff());
    if (!gone.length) return;
    this.db.transaction(() => {
      for (const { token } of gone) {
        this.stmt.dropDevice.run(token);
        this.stmt.dropTopics.run(token);
        this.stmt.dropPending.run(token);
      }
    })();
  }

  /** Whether the secret is that of a live device's token. */
  proves(token: string, secret: string): boolean {
    const known = this.stmt.device.get(token, this.cutoff());
    return known !== undefined && sameSecret(hash(secret), known.secret_hash);
  }

  /** Keeps the device's token when it proves it, else gives it a new token and secret. */
  register(token: string | null, secret: string | null): { token: string; secret: string | null } {
    if (token !== null && secret !== null && this.proves(token, secret)) {
      this.stmt.seen.run(this.now(), token);
      return { token, secret: null };
    }
    const fresh = { token: randomToken(), secret: randomToken() };
    this.stmt.insert.run(fresh.token, hash(fresh.secret), new Date(this.now()).toISOString(), this.now());
    return fresh;
  }

  has(token: string): boolean {
    return this.stmt.device.get(token, this.cutoff()) !== undefined;
  }

  subscribe(token: string, topic: string): void {
    if (!this.has(token)) throw new Error('Unknown device');
    this.stmt.subscribe.run(token, topic);
  }

  subscribers(topic: string): string[] {
    return this.stmt.subscribers.all(topic, this.cutoff()).map((r) => r.token);
  }

  /** Keeps messages for devices until they confirm them. */
  enqueue(tokens: string[], message: PushMessage): void {
    const text = JSON.stringify(message);
    this.db.transaction(() => {
      for (const t of tokens) {
        if (!this.has(t)) continue;
        this.stmt.enqueue.run(t, message.messageId ?? null, text);
        this.stmt.trim.run(t, t, MAX_PENDING);
      }
    })();
  }

  pending(token: string): PushMessage[] {
    return this.stmt.pending.all(token).map((r) => JSON.parse(r.message) as PushMessage);
  }

  confirm(token: string, messageId: string): void {
    this.stmt.confirm.run(token, messageId);
  }

  close(): void {
    this.db.close();
  }
}
