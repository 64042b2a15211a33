import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PushMessage } from '../../src/platform/messaging/port.ts';
import { sameSecret } from '../caller.ts';

/** Topic names as the push service accepts them. */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** Messages kept for a device that is not connected; older ones fall off first. */
const MAX_PENDING = 100;

interface DeviceRecord {
  /** The device proves that a token is its own with a secret only it was given. */
  secretHash: string;
  topics: string[];
  createdAt: string;
  pending: PushMessage[];
}

interface RegistryFile {
  devices: Record<string, DeviceRecord>;
}

function hash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * The registered devices, their topics and the messages not yet confirmed by them, kept in one
 * JSON file so that a device keeps its token and its unread messages across restarts.
 */
export class DeviceRegistry {
  private readonly devices = new Map<string, DeviceRecord>();

  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    let text: string | null = null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text !== null) {
      const saved = JSON.parse(text) as RegistryFile;
      for (const [token, d] of Object.entries(saved.devices ?? {})) this.devices.set(token, d);
    }
  }

  private save(): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    const body: RegistryFile = { devices: Object.fromEntries(this.devices) };
    fs.writeFileSync(tmp, JSON.stringify(body), { mode: 0o600 });
    fs.renameSync(tmp, this.file);
  }

  /** Keeps the device's token when it proves it, else gives it a new token and secret. */
  register(token: string | null, secret: string | null): { token: string; secret: string | null } {
    if (token !== null && secret !== null) {
      const known = this.devices.get(token);
      if (known && sameSecret(hash(secret), known.secretHash)) return { token, secret: null };
    }
    const fresh = { token: randomToken(), secret: randomToken() };
    this.devices.set(fresh.token, {
      secretHash: hash(fresh.secret),
      topics: [],
      createdAt: new Date().toISOString(),
      pending: [],
    });
    this.save();
    return fresh;
  }

  has(token: string): boolean {
    return this.devices.has(token);
  }

  subscribe(token: string, topic: string): void {
    const d = this.devices.get(token);
    if (!d) throw new Error('Unknown device');
    if (!d.topics.includes(topic)) {
      d.topics.push(topic);
      this.save();
    }
  }

  subscribers(topic: string): string[] {
    return [...this.devices].filter(([, d]) => d.topics.includes(topic)).map(([t]) => t);
  }

  /** Keeps messages for devices until they confirm them. */
  enqueue(tokens: string[], message: PushMessage): void {
    for (const t of tokens) {
      const d = this.devices.get(t);
      if (!d) continue;
      d.pending.push(message);
      if (d.pending.length > MAX_PENDING) d.pending.splice(0, d.pending.length - MAX_PENDING);
    }
    this.save();
  }

  pending(token: string): PushMessage[] {
    return [...(this.devices.get(token)?.pending ?? [])];
  }

  confirm(token: string, messageId: string): void {
    const d = this.devices.get(token);
    if (!d) return;
    const left = d.pending.filter((m) => m.messageId !== messageId);
    if (left.length === d.pending.length) return;
    d.pending = left;
    this.save();
  }
}
