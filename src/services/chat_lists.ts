// The queries behind the chat pages: one order's thread and the owner's inbox, newest first, so
// that a paged list opens the newest messages and summaries first.

import type { Query } from '../platform/firestore/port.ts';
import { Collections, collection, threadCollection } from './firebase/refs.ts';

/** The messages of one order's chat, newest first. */
export function threadQuery(orderId: string): Query {
  return threadCollection(orderId).orderBy('createdAt', 'desc');
}

/** The chat summaries that name the owner's account as the store side, newest first. */
export function inboxQuery(ownerId: string): Query {
  return collection(Collections.chatStore).where('restaurantId', '==', ownerId).orderBy('createdAt', 'desc');
}
