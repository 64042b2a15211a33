// The store's answer to a table booking. It is given once: the stored booking is read and checked
// in the same transaction that writes the answer, so a second tap, a stale card or another device
// can never answer twice (and the customer never gets two pushes for one booking).

import { tr } from '../i18n.ts';
import type { DocumentStore } from '../platform/firestore/port.ts';
// The booking record lives beside its screen; it is a record, not a screen.
import { BookTableModel } from '../ui/DineIn/BookTableModel.ts';
import { errorText } from './firebase/lists.ts';
import { Collections, checkedId } from './firebase/refs.ts';

export const bookingStatus = {
  placed: 'Order Placed',
  accepted: 'Order Accepted',
  rejected: 'Order Rejected',
} as const;

export type BookingAnswer = typeof bookingStatus.accepted | typeof bookingStatus.rejected;

/**
 * What an answer gives: the booking as written; a refusal with a text to show (nothing written);
 * or a failure of the write itself, logged here.
 */
export type BookingOutcome =
  | { readonly kind: 'done'; readonly booking: BookTableModel }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: unknown };

class Refusal extends Error {}

const texts = {
  missing: () => tr('This booking could not be found.'),
  notYours: () => tr('This booking does not belong to your store.'),
  answered: () => tr('This booking has already been answered.'),
};

/**
 * Answers a waiting booking of the store: the stored booking, with the new status, merged into its
 * document (as the booking write does). Refused when the booking is missing, belongs to another
 * store or no longer waits ("Order Placed").
 */
export async function answerBooking(
  db: DocumentStore,
  bookingId: string,
  storeId: string,
  status: BookingAnswer,
): Promise<BookingOutcome> {
  try {
    const ref = db.collection(Collections.bookedTable).doc(checkedId(bookingId, 'booking'));
    const booking = await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new Refusal(texts.missing());
      const stored = BookTableModel.fromJson(snap.data() ?? {});
      if (storeId === '' || stored.vendorID !== storeId) throw new Refusal(texts.notYours());
      if (stored.status !== bookingStatus.placed) throw new Refusal(texts.answered());
      stored.status = status;
      // The status is the one key of a booking the store writes.
      tx.update(ref, { status });
      return stored;
    });
    return { kind: 'done', booking };
  } catch (e) {
    if (e instanceof Refusal) return { kind: 'refused', message: e.message };
    console.log(`answerBooking ${bookingId}: ${errorText(e)}`);
    return { kind: 'failed', error: e };
  }
}
