// The documents the wallet page follows by itself rather than through FireStoreUtils: the owner's
// balance and wallet entries, live, and the order behind an entry.

import { OrderModel } from '../model/OrderModel.ts';
import { TopupTranHistoryModel } from '../model/TopupTranHistoryModel.ts';
import { User } from '../model/User.ts';
import type { Unsubscribe } from '../platform/firestore/port.ts';
import { Collections, collection, docRef } from './firebase/refs.ts';

export { PAYOUT_PENDING, type WalletOutcome } from './firebase/wallet.ts';

/** An id that names one document: not empty, without a slash. */
function usableId(id: string): boolean {
  return id !== '' && !id.includes('/');
}

/**
 * The account's document as it changes: the account, or null while it does not exist. A document
 * that cannot be read as an account arrives as an error.
 */
export function watchAccount(
  userId: string,
  next: (user: User | null) => void,
  error: (e: unknown) => void,
): Unsubscribe {
  if (!usableId(userId)) {
    next(null);
    return () => {};
  }
  return docRef(Collections.users, userId).onSnapshot((snap) => {
    if (!snap.exists) return next(null);
    let user: User;
    try {
      user = User.fromJson(snap.data() ?? {});
    } catch (e) {
      return error(e);
    }
    next(user);
  }, error);
}

/** The account's wallet entries, newest first; an entry that cannot be read is skipped with a log line. */
export function watchWalletEntries(
  userId: string,
  next: (entries: TopupTranHistoryModel[]) => void,
  error: (e: unknown) => void,
): Unsubscribe {
  if (!usableId(userId)) {
    next([]);
    return () => {};
  }
  return collection(Collections.wallet)
    .where('user_id', '==', userId)
    .orderBy('date', 'desc')
    .onSnapshot((snap) => {
      const entries: TopupTranHistoryModel[] = [];
      for (const doc of snap.docs) {
        try {
          entries.push(TopupTranHistoryModel.fromJson(doc.data()));
        } catch (e) {
          console.log(`Wallet entry ${doc.id} skipped: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      next(entries);
    }, error);
}

/** The order of that id; null when there is none, the id is empty or the document cannot be read. */
export async function readOrder(orderId: string): Promise<OrderModel | null> {
  if (!usableId(orderId)) return null;
  const snap = await docRef(Collections.vendorOrders, orderId).get();
  if (!snap.exists) return null;
  try {
    return OrderModel.fromJson(snap.data() ?? {});
  } catch (e) {
    console.log(`Order ${orderId} could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
