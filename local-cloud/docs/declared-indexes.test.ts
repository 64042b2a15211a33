/*
 * Ties the declared composite indexes to two things: the table in the README and the answers a
 * client gets over the document socket. The first suite parses that table into the shape of
 * declaredIndexes() and compares the two, then feeds parseIndexes declarations it must refuse. The
 * second starts one in-process cloud, seeds five orders and queries them through a socket client.
 * Its tests share that cloud and its orders and only read, so they do not depend on each other's
 * order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Query } from '../../src/platform/firestore/port.ts';
import { DocsError } from '../../src/platform/firestore/values.ts';
import {
  type LocalDocumentStore,
  type SocketConstructor,
  connectLocalDocs,
} from '../../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../../src/platform/local/docs/protocol.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { adminToken } from './admin-key.ts';
import { type DeclaredIndex, declaredIndexes, indexFile, parseIndexes } from './declared-indexes.ts';

/** The composite indexes the README's table for a real project lists. */
function readmeIndexes(): DeclaredIndex[] {
  const readme = fs.readFileSync(path.join(path.dirname(indexFile), 'README.md'), 'utf8');
  // If the heading or the table is gone, the slices end up with no table rows and the result is an
  // empty list, which the test below cannot pass with.
  const section = readme.slice(readme.indexOf('### Building against a real Firebase project'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| collection')));
  // Only rows whose first cell opens with a backtick are indexes; this drops the header and the
  // separator row.
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // A row starts with a bar, so the split gives an empty cell first: "| `a` | `b` ascending |"
      // yields '', '`a`', '`b` ascending', ''.
      const [, collection, fields] = line.split('|').map((cell) => cell.trim());
      return {
        collection: collection.replaceAll('`', ''),
        fields: [...fields.matchAll(/`([^`]+)` (ascending|descending)/g)].map(
          ([, field, dir]) => [field, dir === 'ascending' ? 'asc' : 'desc'] as const,
        ),
      };
    });
}

describe('declared indexes', () => {
  it('are the ones the README lists for a real project', () => {
    // toEqual compares arrays in order, so the README rows and their fields must stand in the same
    // order as the declarations.
    expect(readmeIndexes()).toEqual(declaredIndexes());
    // Without this, two empty lists would count as agreement.
    expect(declaredIndexes().length).toBeGreaterThan(0);
  });

  // `extra` is spread last, so a case can override the scope set before it.
  const index = (fields: unknown, extra: object = {}) =>
    JSON.stringify({ indexes: [{ collectionGroup: 'c', queryScope: 'COLLECTION', fields, ...extra }] });
  it.each([
    ['no index list', '{}'],
    ['one field', index([{ fieldPath: 'a', order: 'ASCENDING' }])],
    [
      'an array field',
      index([
        { fieldPath: 'a', order: 'ASCENDING' },
        { fieldPath: 'b', arrayConfig: 'CONTAINS' },
      ]),
    ],
    [
      'a collection-group scope',
      index(
        [
          { fieldPath: 'a', order: 'ASCENDING' },
          { fieldPath: 'b', order: 'ASCENDING' },
        ],
        { queryScope: 'COLLECTION_GROUP' },
      ),
    ],
    [
      'a field named twice',
      index([
        { fieldPath: 'a', order: 'ASCENDING' },
        { fieldPath: 'a', order: 'DESCENDING' },
      ]),
    ],
  ])('refuse a declaration with %s, naming the file', (_what, text) => {
    expect(() => parseIndexes(text)).toThrow(/firestore\.indexes\.json/);
  });
});

describe('query shapes over the socket', () => {
  let c: InProcessCloud;
  let db: LocalDocumentStore;
  beforeAll(async () => {
    c = await startInProcessCloud([]);
    // adminToken only reads the key file and throws when there is none, so the cloud has to be
    // started first.
    const token = adminToken(c.dataDir);
    // The data folder's key: not even the cloud's own tools can add an index.
    db = connectLocalDocs({
      url: c.url.replace(/^http/, 'ws') + docsSocketPath,
      getIdToken: async () => token,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
    const orders = c.cloud.ctx.docs();
    // Odd numbers go to s1 (o1, o3) and even ones to s2 (o0, o2, o4); each order also has a field
    // of its own, f0 to f4.
    for (let i = 0; i < 5; i++)
      await orders
        .doc(`vendor_orders/o${i}`)
        .set({ vendorID: i % 2 ? 's1' : 's2', createdAt: i, [`f${i}`]: i });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before setting either variable.
    db?.close();
    await c?.stop();
  });

  it('refuses every undeclared composite shape with failed-precondition, and the declared one still serves', async () => {
    // Each query orders by a different field, and both outcomes become a string, so one refusal
    // does not end Promise.all early.
    const codes = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        db
          .collection('vendor_orders')
          .where('vendorID', '==', 's1')
          .orderBy(`made_up_${i}`)
          .get()
          .then(
            () => 'served',
            (err: unknown) => (err instanceof DocsError ? err.code : String(err)),
          ),
      ),
    );
    // A single served query or other error would add a second member to the set.
    expect(new Set(codes)).toEqual(new Set(['failed-precondition']));
    const list = await db
      .collection('vendor_orders')
      .where('vendorID', '==', 's1')
      .orderBy('createdAt', 'desc')
      .get();
    expect(list.docs.map((d) => d.id)).toEqual(['o3', 'o1']);
  });

  it('serves what single-field indexes serve: equality on several fields, one field ordered or ranged', async () => {
    const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);
    const orders = db.collection('vendor_orders');
    expect(await ids(orders.where('vendorID', '==', 's2').where('createdAt', '==', 4))).toEqual(['o4']);
    // Only o3 has f3, and ordering by a field leaves out documents that lack it.
    expect(await ids(orders.orderBy('f3', 'desc'))).toEqual(['o3']);
    expect(await ids(orders.where('createdAt', '>=', 3).orderBy('createdAt', 'desc'))).toEqual(['o4', 'o3']);
  });
});
