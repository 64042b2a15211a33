// Write-to-snapshot latency of a live query on the local cloud, over its socket, beside the round
// trip of a bare WebSocket echo on the same machine. Figures are printed, never asserted.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import type { QuerySnapshot } from '../src/platform/firestore/port.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { startCloudProcess } from '../test-support/cloud-process.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';

const writes = 1000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(ms: number[]): { median: number; p95: number } {
  const s = ms.slice().sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

const now = () => performance.now();

/** A bare ws echo server in its own process, as the cloud is, and sequential round trips to it. */
async function echoRoundTrips(n: number, frame: string): Promise<number[]> {
  const script = `
    import { WebSocketServer } from 'ws';
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
    wss.on('listening', () => console.log('port ' + wss.address().port));
    wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        const m = /port (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`echo server exited with ${code}`)));
    });
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    await new Promise((r) => ws.once('open', r));
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = now();
      await new Promise<void>((resolve) => {
        ws.once('message', () => resolve());
        ws.send(frame);
      });
      times.push(now() - t0);
    }
    ws.close();
    return times;
  } finally {
    child.kill();
  }
}

/**
 * One writer adds `writes` messages, one after another, to a collection that `listeners` clients
 * watch as a live page (newest 15 first). Latency: from the write call to each listener's snapshot.
 */
export async function writeToSnapshot(url: string, token: string, listeners: number) {
  const open = () =>
    connectLocalDocs({
      url,
      getIdToken: async () => token,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
  const writer = open();
  const clients: LocalDocumentStore[] = Array.from({ length: listeners }, open);
  const room = `bench-${listeners}-${Date.now()}`;
  const perListener: number[] = [];
  const lastListener: number[] = [];
  let expected = -1;
  let t0 = 0;
  let arrived = 0;
  let allArrived: () => void = () => {};
  let ready = 0;
  const allReady = new Promise<void>((resolve) => {
    for (const c of clients) {
      c.collection(room)
        .orderBy('n', 'desc')
        .limit(15)
        .onSnapshot((snap: QuerySnapshot) => {
          if (snap.docs.length === 0) {
            if (++ready === listeners) resolve();
            return;
          }
          if (snap.docs[0].get('n') !== expected) return;
          const dt = now() - t0;
          perListener.push(dt);
          if (++arrived === listeners) {
            lastListener.push(dt);
            allArrived();
          }
        });
    }
  });
  await allReady;
  for (let i = 0; i < writes; i++) {
    const done = new Promise<void>((resolve) => (allArrived = resolve));
    arrived = 0;
    expected = i;
    t0 = now();
    await writer
      .collection(room)
      .doc()
      .set({ n: i, text: `message ${i}`, at: Timestamp.now() });
    await done;
  }
  writer.close();
  clients.forEach((c) => c.close());
  return { perListener: summary(perListener), lastListener: summary(lastListener) };
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

export async function runDocsBench(): Promise<void> {
  const sample = JSON.stringify({
    id: 1,
    op: 'commit',
    writes: [{ kind: 'set', path: 'a/b', data: { n: 1 } }],
  });
  const echo = summary(await echoRoundTrips(writes, sample));
  console.log(
    `docs: bare WebSocket echo round trip over ${writes}: median ${ms(echo.median)}, p95 ${ms(echo.p95)}`,
  );
  const cloud = await startCloudProcess();
  try {
    // The engine is measured, not access: the data folder's key writes anywhere.
    const token = adminToken(cloud.dataDir);
    const url = cloud.url.replace(/^http/, 'ws') + docsSocketPath;
    for (const listeners of [1, 100]) {
      const r = await writeToSnapshot(url, token, listeners);
      console.log(
        `docs: write-to-snapshot, ${listeners} listening client(s), ${writes} writes: ` +
          `median ${ms(r.perListener.median)}, p95 ${ms(r.perListener.p95)} ` +
          `(${(r.perListener.median / echo.median).toFixed(1)}x the echo median); ` +
          `until the last listener: median ${ms(r.lastListener.median)}, p95 ${ms(r.lastListener.p95)}`,
      );
    }
  } finally {
    await cloud.stop();
    fs.rmSync(cloud.dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runDocsBench().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
