// Write-to-snapshot latency of live queries on the local cloud, over its socket, beside the round
// trip of a bare WebSocket echo measured in the same run: a chat-like page of 15 with 1 and 100
// listeners, and the order list's own query on stores of 100, 1,000 and 10,000 orders among
// other stores' orders, with the size of its first snapshot frame. Figures are printed, never
// asserted.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import type { QuerySnapshot } from '../src/platform/firestore/port.ts';
import { encodeQuery } from '../src/platform/firestore/query.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { startCloudProcess } from '../test-support/cloud-process.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { benchOrder, orderWindow, seedStoreOrders, storeSizes } from './order_data.ts';
import { ordersPageSize } from '../src/services/order_lists.ts';

const writes = 1000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function summary(ms: number[]): { median: number; p95: number } {
  const s = ms.slice().sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

const now = () => performance.now();

/** A Node client of the cloud's document socket that writes as the given account. */
export function connectBench(url: string, token: string): LocalDocumentStore {
  return connectLocalDocs({
    url,
    getIdToken: async () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
}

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
 * One writer adds `count` messages, one after another, to a collection that `listeners` clients
 * watch as a live page (newest 15 first). Latency: from the write call to each listener's snapshot.
 */
export async function writeToSnapshot(url: string, token: string, listeners: number, count = writes) {
  const open = () => connectBench(url, token);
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
  for (let i = 0; i < count; i++) {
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

/** The bytes of the first push of a listener of the store's order window, over a socket of its own. */
async function firstWindowFrame(url: string, token: string, store: string): Promise<number> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  const query = encodeQuery({
    parent: 'vendor_orders',
    filters: [{ field: 'vendorID', op: '==', value: store }],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: ordersPageSize,
    startAfter: null,
  });
  const bytes = await new Promise<number>((resolve, reject) => {
    ws.on('message', (d: Buffer) => {
      if (d.toString('utf8', 0, 12).startsWith('{"sub":1,')) resolve(d.length);
      // A refused listen says so in its answer, rather than leaving the bench waiting.
      else if (d.toString('utf8', 0, 9) === '{"id":1,"' && d.includes('"error"'))
        reject(new Error(d.toString()));
    });
    ws.send(JSON.stringify({ id: 1, op: 'listenQuery', sub: 1, query, token }));
  });
  ws.close();
  return bytes;
}

/**
 * For each store size: a listener of the order list's window; a customer writes new orders one
 * after another; latency from the write call to the listener's snapshot with that order on top.
 */
async function orderWriteToListener(url: string, token: string, size: number) {
  const open = () => connectBench(url, token);
  const writer = open();
  const listener = open();
  const store = `docs-bench-store-${size}`;
  await seedStoreOrders(writer, store, size, `docs${size}`);
  const frame = await firstWindowFrame(url, token, store);
  const times: number[] = [];
  let expected = '';
  let t0 = 0;
  let arrived: () => void = () => {};
  let opened: () => void = () => {};
  const ready = new Promise<void>((r) => (opened = r));
  const stop = orderWindow(listener, store).onSnapshot((snap: QuerySnapshot) => {
    opened();
    // Orders written within the same millisecond tie on their time: look for the order, not its place.
    if (!snap.docChanges().some((c) => c.type === 'added' && c.doc.id === expected)) return;
    times.push(now() - t0);
    arrived();
  });
  await ready;
  for (let i = 0; i < writes; i++) {
    const id = `docs${size}-new-${i}`;
    const done = new Promise<void>((r) => (arrived = r));
    expected = id;
    t0 = now();
    await writer.doc(`vendor_orders/${id}`).set(benchOrder(id, Date.now(), i, store));
    await done;
  }
  stop();
  writer.close();
  listener.close();
  return { frame, ...summary(times) };
}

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
    // A hundred listeners make each write a hundred pushes: fewer writes give the same picture.
    for (const [listeners, count] of [
      [1, writes],
      [100, writes / 5],
    ]) {
      const r = await writeToSnapshot(url, token, listeners, count);
      console.log(
        `docs: write-to-snapshot, ${listeners} listening client(s), ${count} writes: ` +
          `median ${ms(r.perListener.median)}, p95 ${ms(r.perListener.p95)} ` +
          `(${(r.perListener.median / echo.median).toFixed(1)}x the echo median); ` +
          `until the last listener: median ${ms(r.lastListener.median)}, p95 ${ms(r.lastListener.p95)}`,
      );
    }
    for (const size of storeSizes) {
      const r = await orderWriteToListener(url, token, size);
      console.log(
        `docs: order write to the order list's listener, ${size} orders of the store among as many ` +
          `of other stores, ${writes} writes: p50 ${ms(r.median)} (${(r.median / echo.median).toFixed(1)}x ` +
          `the echo p50), p95 ${ms(r.p95)} (${(r.p95 / echo.p95).toFixed(1)}x the echo p95); ` +
          `first snapshot frame ${(r.frame / 1024).toFixed(1)} KiB`,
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
