// How the owner's order list comes back through a restart of the cloud process (kill -9, then a
// start on the same data folder and port), and how long a transaction waits when the cloud cannot
// be reached. Figures are printed, never asserted.

import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { demoOwner, demoStore } from '../local-cloud/demo.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { BACKEND_DEADLINE_MS } from '../src/platform/firestore/refs.ts';
import { ordersQuery } from '../src/services/order_lists.ts';
import { installTestPlatform } from '../test-support/docs-platform.ts';
import { type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';
import { connectBench } from './docs.ts';
import { benchOrder } from './order_data.ts';
import WebSocket from 'ws';
import { type SocketConstructor, connectLocalDocs } from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';

const now = () => performance.now();
/**
 * Only the leading "http" is swapped, so an http address becomes ws and an https one would become
 * wss, with host and port kept.
 */
const socketOf = (cloud: CloudProcess) => cloud.url.replace(/^http/, 'ws') + docsSocketPath;

/** A new ID token of the demo owner, as a refresh gives one. */
async function ownerToken(cloud: CloudProcess): Promise<string> {
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demoOwner.email, password: demoOwner.password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`the demo owner cannot sign in: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

export async function runRecoveryBench(): Promise<void> {
  let cloud = await startCloudProcess();
  const dataDir = cloud.dataDir;
  const port = new URL(cloud.url).port;
  let token = await ownerToken(cloud);
  const owner = connectLocalDocs({
    url: socketOf(cloud),
    // A forced refresh signs in again and keeps the result in the shared `token`; other calls get
    // the kept one. `cloud` is read at call time, so a refresh after a restart asks the process
    // now running.
    getIdToken: async (forceRefresh) => (forceRefresh ? (token = await ownerToken(cloud)) : token),
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  // ordersQuery is given only the store's id, no client, so the owner's connection is installed
  // before the query is made.
  installTestPlatform({ docs: owner });
  try {
    let seen = new Set<string>();
    let wanted: { id: string; resolve: () => void } | null = null;
    const stop = ordersQuery(demoStore.id).onSnapshot(
      (snap) => {
        // The set is replaced on each snapshot, so it holds just the ids of the latest list.
        seen = new Set(snap.docs.map((d) => d.id));
        if (wanted && seen.has(wanted.id)) wanted.resolve();
      },
      (err) => console.log(`recovery: the live list stopped: ${String(err)}`),
    );
    // Covers both orders of events: an id already in the last snapshot resolves at once, otherwise
    // the listener above resolves it later. One id can be awaited at a time, as a new call
    // replaces `wanted`.
    const shows = (id: string) =>
      new Promise<void>((resolve) => {
        wanted = { id, resolve };
        if (seen.has(id)) resolve();
      });

    for (let run = 1; run <= 3; run++) {
      const killedAt = now();
      await cloud.stop('SIGKILL');
      // The same port keeps the address that the owner's client was given valid, so its live list
      // can come back without a new client.
      cloud = await startCloudProcess({ dataDir, env: { LOCAL_CLOUD_PORT: port } });
      const readyAt = now();
      const admin = connectBench(socketOf(cloud), adminToken(dataDir));
      const id = `recovery-${run}-${Date.now()}`;
      await admin.doc(`vendor_orders/${id}`).set(benchOrder(id, Date.now(), run));
      // Taken once the write is confirmed. The list may show the order before that, in which case
      // the last figure is close to zero.
      const writtenAt = now();
      await shows(id);
      const shownAt = now();
      admin.close();
      console.log(
        `recovery: run ${run}: kill -9 to ready ${Math.round(readyAt - killedAt)} ms; ready to a new order in the ` +
          `live list ${Math.round(shownAt - readyAt)} ms (${Math.round(shownAt - writtenAt)} ms after its write)`,
      );
    }
    stop();

    await cloud.stop('SIGKILL');
    const unreachable = connectLocalDocs({
      url: socketOf(cloud),
      // No refresh here, since signing in would need the cloud that has just been stopped.
      getIdToken: async () => token,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
    const start = now();
    // Success and failure both become a string, so a rejected transaction is printed with its time
    // instead of ending the bench.
    const outcome = await unreachable
      .runTransaction(async (tx) => tx.get(unreachable.doc(`users/${demoOwner.uid}`)), { maxAttempts: 30 })
      .then(
        () => 'succeeded',
        (err: unknown) => String(err),
      );
    unreachable.close();
    console.log(
      `recovery: a transaction of 30 attempts with the cloud stopped ended after ${Math.round(now() - start)} ms ` +
        `(deadline ${BACKEND_DEADLINE_MS} ms): ${outcome}`,
    );
  } finally {
    // The data folder goes last, after the process that uses it has stopped.
    owner.close();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// True when the file is started directly; bench/run.ts imports the function without setting it off
// here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runRecoveryBench().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
