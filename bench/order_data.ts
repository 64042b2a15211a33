// Orders as the customers' app writes them, for stores of a chosen size: one store's history among
// the orders of other stores, written in commits of the largest size the cloud accepts.

import { demoOwner, demoStore } from '../local-cloud/demo.ts';
import type { JsonMap } from '../src/model/read.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import type { LocalDocumentStore } from '../src/platform/local/docs/client.ts';
import { ordersPageSize } from '../src/services/order_lists.ts';

/** The store sizes the benchmarks measure. */
export const storeSizes = [100, 1000, 10_000];
/** Other stores share the collection: this many, with as many orders in all as the measured store. */
const otherStores = 9;

/** An order of a store; lines vary so that cards differ in height. */
export function benchOrder(id: string, at: number, n: number, store: string = demoStore.id): JsonMap {
  const lines = Array.from({ length: 1 + (n % 3) }, (_, i) => ({
    id: `p${i}`,
    name: i === 0 ? 'Nasi Lemak Special' : `Teh Tarik ${i}`,
    photo: '',
    price: i === 0 ? '12.50' : '3.50',
    quantity: 1 + i,
    extras: i === 0 ? ['Fried egg'] : [],
    extras_price: i === 0 ? '2' : '',
    variant_info: i === 0 ? { variant_options: { Size: 'Regular' } } : null,
  }));
  return {
    id,
    status: 'Order Placed',
    vendorID: store,
    vendor: { id: store, author: store === demoStore.id ? demoOwner.uid : `${store}-owner`, title: 'Store' },
    author: { id: 'bench-customer', firstName: 'Bench', lastName: `Customer ${n}`, fcmToken: '' },
    authorID: 'bench-customer',
    section_id: '',
    payment_method: 'cod',
    products: lines,
    discount: 0,
    adminCommission: '10',
    adminCommissionType: 'Percent',
    notes: n % 4 === 0 ? 'Less spicy, please.' : '',
    takeAway: n % 5 === 0,
    address: { line1: '12, Jalan Ampang', line2: 'Level 3', city: 'Kuala Lumpur', postalCode: '50450' },
    createdAt: Timestamp.fromMillis(at),
  };
}

/**
 * Gives `store` `count` orders, a minute apart and ending a minute ago, and other stores as many
 * between them, so that the store's query is served among documents it must not read.
 */
export async function seedStoreOrders(
  writer: LocalDocumentStore,
  store: string,
  count: number,
  tag: string,
): Promise<void> {
  const start = Date.now() - (count + 1) * 60_000;
  const all: [string, JsonMap][] = [];
  for (let k = 0; k < count; k++) {
    const id = `${tag}-${store}-${k}`;
    all.push([id, benchOrder(id, start + k * 60_000, k, store)]);
    const other = `${tag}-other-${k}`;
    all.push([other, benchOrder(other, start + k * 60_000 + 30_000, k, `${tag}-store-${k % otherStores}`)]);
  }
  for (let i = 0; i < all.length; i += 500) {
    const batch = writer.batch();
    for (const [id, data] of all.slice(i, i + 500)) batch.set(writer.doc(`vendor_orders/${id}`), data);
    await batch.commit();
  }
}

/** The order list's first query: the store's newest page of orders. */
export function orderWindow(client: LocalDocumentStore, store: string) {
  return client
    .collection('vendor_orders')
    .where('vendorID', '==', store)
    .orderBy('createdAt', 'desc')
    .limit(ordersPageSize);
}
