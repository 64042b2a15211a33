/*
 * Exercises the device registry directly on a SQLite file in a new temporary folder for each test,
 * with no server or socket. Time is the variable now, which a test moves forward by adding to it.
 * Opening the registry a second time on the same folder plays the part of a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushTopic } from '../../src/services/notification_service.ts';
import { DEVICE_TTL_MS, DeviceRegistry } from './registry.ts';
import { APP_TOPICS } from './service.ts';

describe('the push device registry', () => {
  let dir: string;
  let now: number;
  // The clock is passed as a function, so a change to now also reaches a registry that is already
  // open.
  const open = () => new DeviceRegistry(path.join(dir, 'devices.sqlite'), DEVICE_TTL_MS, () => now);
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-registry-'));
    now = Date.UTC(2026, 0, 1);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps a device, its topic and its unread messages across a restart', () => {
    let r = open();
    const { token, secret } = r.register(null, null);
    r.subscribe(token, 'Tovalmek');
    r.enqueue([token], { messageId: 'm1', data: { type: 'vendor_order' } } as never);
    r.close();
    r = open();
    // A proven device gets null for the secret: it already has it, and the registry stores only a
    // hash.
    expect(r.register(token, secret)).toEqual({ token, secret: null });
    expect(r.subscribers('Tovalmek')).toEqual([token]);
    expect(r.pending(token).map((m) => m.messageId)).toEqual(['m1']);
    r.confirm(token, 'm1');
    expect(r.pending(token)).toEqual([]);
    r.close();
  });

  it('forgets a device unseen for its lifetime, and keeps one that came back', () => {
    const r = open();
    const idle = r.register(null, null);
    const back = r.register(null, null);
    r.subscribe(idle.token, 'Tovalmek');
    // One second before the lifetime ends, one device reports again. Two seconds later the idle
    // one is a second past its 60 days, the other only two seconds old.
    now += DEVICE_TTL_MS - 1000;
    r.register(back.token, back.secret);
    now += 2000;
    // Lookups compare the last-seen time themselves, so the device is gone before expire deletes
    // its rows.
    expect(r.has(idle.token)).toBe(false);
    expect(r.subscribers('Tovalmek')).toEqual([]);
    expect(r.has(back.token)).toBe(true);
    r.expire();
    // A proof for a forgotten token gets a new registration.
    expect(r.register(idle.token, idle.secret).token).not.toBe(idle.token);
    r.close();
  });

  it('keeps the newest 100 messages of a device that does not read them', () => {
    const r = open();
    const { token } = r.register(null, null);
    // Every enqueue trims to the newest 100, so of m0 to m149 the first fifty are dropped.
    for (let i = 0; i < 150; i++) r.enqueue([token], { messageId: `m${i}` } as never);
    const kept = r.pending(token).map((m) => m.messageId);
    expect(kept).toHaveLength(100);
    expect([kept[0], kept.at(-1)]).toEqual(['m50', 'm149']);
    r.close();
  });

  it('takes over the devices of the earlier registry file once', () => {
    const legacy = {
      devices: {
        tok: {
          secretHash: 'h',
          topics: ['Tovalmek'],
          createdAt: '2025-01-01T00:00:00Z',
          pending: [{ messageId: 'x' }],
        },
      },
    };
    // Must exist before open, since the constructor does the import. The device counts as seen at
    // import time; its creation date a year back does not expire it.
    fs.writeFileSync(path.join(dir, 'devices.json'), JSON.stringify(legacy));
    const r = open();
    expect(r.subscribers('Tovalmek')).toEqual(['tok']);
    expect(r.pending('tok').map((m) => m.messageId)).toEqual(['x']);
    // The import renames the file, so a later open finds nothing to take over.
    expect(fs.existsSync(path.join(dir, 'devices.json'))).toBe(false);
    r.close();
  });

  it("allows the app's own topic and that alone", () => {
    expect(APP_TOPICS).toEqual([pushTopic]);
  });
});
