// The table-booking page: its two tabs, each with its own live list of the store's bookings, and
// the store's answer to a waiting request with the push to the customer.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { answerBooking, bookingStatus, type BookingAnswer } from '../../services/booking_answer.ts';
import { PushNotificationService } from '../../services/pushnotification.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import type { StreamSubscription } from '../../services/stream.ts';
import { ScreenState } from '../screen_state.ts';
import type { BookTableModel } from './BookTableModel.ts';

/** Push template types of the two answers. */
export const answerPushType: Record<BookingAnswer, string> = {
  [bookingStatus.accepted]: 'dinein_accepted',
  [bookingStatus.rejected]: 'dinein_canceled',
};

/** The page itself: the tab labels, and the log-only push listener it starts. */
export class _DineInRequestState extends ScreenState {
  readonly tabs: readonly string[] = [tr('Upcoming'), tr('History')];

  constructor() {
    super();
    new PushNotificationService(platform().messaging)
      .initialise()
      .catch((e: unknown) => console.log('The push listener could not start: ', e));
  }
}

/** One tab: its live list, opened when the tab is shown and closed when it goes. */
abstract class BookingTabState extends ScreenState {
  readonly fireStoreUtils = new FireStoreUtils();
  /** The tab's bookings; null until the first result arrives. */
  bookings: BookTableModel[] | null = null;
  private subscription: StreamSubscription | null = null;

  protected abstract readonly upcoming: boolean;

  /** The stream of the tab's bookings, a new one (with a new moment) each time the tab opens. */
  get bookingsStream() {
    return this.fireStoreUtils.watchDineOrdersStatus(globals.currentUser?.vendorID ?? '', this.upcoming);
  }

  override initState(): void {
    const storeId = globals.currentUser?.vendorID ?? '';
    if (storeId === '') {
      // An account without a store has no bookings; a query for "" would match none anyway.
      this.setState(() => (this.bookings = []));
      return;
    }
    this.subscription = this.bookingsStream.listen(
      (list) => this.setState(() => (this.bookings = [...list])),
      (e) => console.log('The booking list failed: ', e),
    );
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

export class _HistoryTableBookingState extends BookingTabState {
  protected readonly upcoming = false;
}

export class _UpComingTableBookingState extends BookingTabState {
  protected readonly upcoming = true;
  /** Ids of the bookings whose answer is being written; their buttons are disabled meanwhile. */
  readonly answering = new Set<string>();

  isAnswering(booking: BookTableModel): boolean {
    return this.answering.has(booking.id);
  }

  accept(booking: BookTableModel): Promise<void> {
    return this.answer(booking, bookingStatus.accepted);
  }

  reject(booking: BookTableModel): Promise<void> {
    return this.answer(booking, bookingStatus.rejected);
  }

  /**
   * Writes the answer once (checked against the stored booking), then tells the customer. The card
   * changes when the live list delivers the written booking.
   */
  private async answer(booking: BookTableModel, status: BookingAnswer): Promise<void> {
    if (this.answering.has(booking.id)) return;
    this.setState(() => this.answering.add(booking.id));
    try {
      const outcome = await answerBooking(
        platform().docs,
        booking.id,
        globals.currentUser?.vendorID ?? '',
        status,
      );
      if (outcome.kind === 'refused') {
        showSnackBar(outcome.message, { tone: 'error' });
        return;
      }
      if (outcome.kind === 'failed') return;
      await FireStoreUtils.sendFcmMessage(answerPushType[status], outcome.booking.author.fcmToken, {
        type: 'dine_in',
        orderId: outcome.booking.id,
      });
    } finally {
      this.setState(() => this.answering.delete(booking.id));
    }
  }
}

/** The label of a booking's outcome on a card, with its colour; "" for none. */
export function statusLabel(status: string, history: boolean): { text: string; color: 'green' | 'red' } {
  switch (status) {
    case bookingStatus.accepted:
      return { text: 'Confirmed', color: 'green' };
    case bookingStatus.rejected:
      return { text: 'Rejected', color: 'red' };
    case bookingStatus.placed:
      return history ? { text: 'Expired', color: 'green' } : { text: '', color: 'green' };
    default:
      return { text: '', color: 'green' };
  }
}
