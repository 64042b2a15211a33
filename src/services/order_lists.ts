// The query behind the order list: the store's orders, newest first, so that a paged list opens
// the newest orders first and older ones as the owner scrolls.

import type { Query } from '../platform/firestore/port.ts';
import { Collections, collection } from './firebase/refs.ts';

/** Orders a page of the order list holds; a phone shows two or three at a time. */
export const ordersPageSize = 50;

/** The store's orders, newest first. */
export function ordersQuery(vendorId: string): Query {
  return collection(Collections.vendorOrders).where('vendorID', '==', vendorId).orderBy('createdAt', 'desc');
}
