/*
 * Runs the local cloud as a child process, kills it while eight writers are busy, and checks what
 * its SQLite file then holds. The writers record a write once it is acknowledged, and those
 * records are the least that must be found. After the kill the file is opened here, first by plain
 * SQLite for its integrity, then by the engine for the documents.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { increment } from '../../src/platform/firestore/values.ts';
import { type SocketConstructor, connectLocalDocs } from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { startCloudProcess } from '../../test-support/cloud-process.ts';
import { adminToken } from './admin-key.ts';
import { DocsEngine } from './engine.ts';

it(
  'keeps every acknowledged write after kill -9 in the middle of writing',
  { timeout: 240_000 },
  async () => {
    const cloud = await startCloudProcess();
    try {
      // The engine's durability, not access, is under test: the cloud's own key writes anywhere.
      const token = adminToken(cloud.dataDir);
      const store = connectLocalDocs({
        url: cloud.url.replace(/^http/, 'ws') + docsSocketPath,
        getIdToken: async () => token,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
      });
      const acked: number[] = [];
      let increments = 0;
      let attempted = 0;
      let stop = false;
      const writer = async (lane: number) => {
        // Each lane walks its own numbers, so no two lanes write the same document and i % 8 gives
        // the lane back: lane 3 writes 3, 11, 19.
        for (let i = lane; !stop; i += 8) {
          attempted++;
          try {
            if (i % 3 === 0) {
              await store
                .batch()
                .set(store.doc(`kill/${i}`), { i, lane })
                .update(store.doc('kill/counter'), { n: increment(1) })
                .commit();
              // Counted after the acknowledgement, so a batch cut off by the kill may be in the
              // file but not in this count.
              increments++;
            } else {
              await store.doc(`kill/${i}`).set({ i, lane, text: 'x'.repeat(i % 500) });
            }
            acked.push(i);
          } catch {
            return; // the cloud is gone
          }
        }
      };
      // The counter must exist before the lanes start: an update of a missing document fails, and
      // lane 0 begins with such a batch, as 0 % 3 is 0.
      await store.doc('kill/counter').set({ n: 0 });
      const lanes = Array.from({ length: 8 }, (_, l) => writer(l));
      while (acked.length < 400) await new Promise((r) => setTimeout(r, 5));
      cloud.child.kill('SIGKILL');
      await Promise.all(lanes);
      stop = true;
      store.close();
      await cloud.stop();

      const file = path.join(cloud.dataDir, 'documents.sqlite');
      const check = new Database(file);
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();
      const engine = DocsEngine.open(file);
      try {
        for (const i of acked) expect(engine.getDoc(`kill/${i}`).data).toMatchObject({ i, lane: i % 8 });
        // Writes in flight at the kill may or may not have landed, but whole or not at all.
        const n = engine.getDoc('kill/counter').data!.n as number;
        expect(n).toBeGreaterThanOrEqual(increments);
        // A lane has at most one commit in flight, so at most eight increments can have landed
        // uncounted.
        expect(n).toBeLessThanOrEqual(increments + 8);
        const stored = engine.runQuery({
          parent: 'kill',
          filters: [],
          orderBy: [],
          limit: null,
          startAfter: null,
        });
        // The counter lies in the same collection as the numbered documents, hence the one taken
        // off.
        expect(stored.length - 1).toBeLessThanOrEqual(attempted);
      } finally {
        engine.close();
      }
    } finally {
      await cloud.stop('SIGKILL');
      fs.rmSync(cloud.dataDir, { recursive: true, force: true });
    }
  },
);
