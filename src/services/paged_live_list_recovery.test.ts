// A live list whose query the cloud stops (here: refused until the owner is approved) says it is
// not updating, and is followed again until the cloud serves it.

import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import type { DocumentStore } from '../platform/firestore/port.ts';
import { Timestamp } from '../platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../platform/local/docs/client.ts';
import { docsSocketPath } from '../platform/local/docs/protocol.ts';
import { PagedLiveList } from './paged_live_list.ts';

let c: InProcessCloud;
let admin: DocumentStore;
let owner: LocalDocumentStore;

beforeAll(async () => {
  c = await startInProcessCloud([]);
  admin = c.cloud.ctx.docs();
  // Not approved yet: his store's orders are not his to list.
  await admin.doc('users/owner1').set({ id: 'owner1', role: 'vendor', vendorID: 'store1', active: false });
  await admin
    .doc('vendor_orders/o1')
    .set({ id: 'o1', vendorID: 'store1', createdAt: Timestamp.fromMillis(1_700_000_000_000) });
  const token = c.signIn('owner1');
  owner = connectLocalDocs({
    url: c.url.replace(/^http/, 'ws') + docsSocketPath,
    getIdToken: async () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
});

afterAll(async () => {
  owner?.close();
  await c?.stop();
});

it('says it is not updating while its query is refused, keeps the log line, and shows the orders once served', async () => {
  const log = vi.spyOn(console, 'log');
  const changes: { failed: boolean; ids: string[] }[] = [];
  const list: PagedLiveList<string> = new PagedLiveList({
    label: 'watchOrdersStatus',
    query: () =>
      owner.collection('vendor_orders').where('vendorID', '==', 'store1').orderBy('createdAt', 'desc'),
    read: (doc) => doc.id,
    onChange: () => changes.push({ failed: list.failed, ids: [...list.items] }),
  });
  try {
    list.open();
    await vi.waitFor(() => expect(list.failed).toBe(true), { timeout: 30_000 });
    expect(list.loading).toBe(false);
    expect(list.items).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'watchOrdersStatus: the live query failed: DocsError: Missing or insufficient permissions.',
    );

    await admin.doc('users/owner1').set({ active: true }, { merge: true });
    await vi.waitFor(() => expect(list.items).toEqual(['o1']), { timeout: 30_000 });
    expect(list.failed).toBe(false);
    // Refused once or more, then served: never shown as served while it was refused.
    const refused = changes.filter((x) => x.failed);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.map((x) => x.ids)).toEqual(refused.map(() => []));

    // Live again: a new order shows.
    await admin
      .doc('vendor_orders/o2')
      .set({ id: 'o2', vendorID: 'store1', createdAt: Timestamp.fromMillis(1_700_000_100_000) });
    await vi.waitFor(() => expect(list.items).toEqual(['o2', 'o1']), { timeout: 30_000 });
  } finally {
    list.close();
    log.mockRestore();
  }
});
