/*
 * Shows the store's table bookings in two panes side by side, one for requests to answer and one
 * for past bookings. Each pane makes its own state object, whose list goes through a shared body
 * that picks a spinner, an empty message or the cards. Accept and Reject call back into the
 * upcoming state, which also tells the card when an answer is under way. The selected tab follows
 * both clicks and sideways scrolling. The snack bar view is imported for its side effect: it
 * installs the presenter that draws the messages.
 */
import { IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { format } from 'date-fns';
import { calendar, call, people, person } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { Timestamp } from '../../platform/firestore/values.ts';
import { bookingStatus } from '../../services/booking_answer.ts';
import { showEmptyState, useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useScreenState } from '../useScreenState.ts';
import { PlaceholderPhoto } from '../widgets/PlaceholderPhoto.tsx';
import type { BookTableModel } from './BookTableModel.ts';
import {
  _DineInRequestState,
  _HistoryTableBookingState,
  _UpComingTableBookingState,
  statusLabel,
} from './DineInRequestState.ts';
import './DineInRequest.css';

/** The booked day and time as the cards show it. */
export function bookingDateText(date: Timestamp): string {
  // Formats in the device's time zone, for example "Jan 05, 2025 at 07:30 PM". The quotes in the
  // pattern keep "at" from being read as format letters.
  return format(date.toDate(), "MMM dd, yyyy 'at' hh:mm a");
}

/**
 * Ends the promise chain of a clicked answer; without it a failed accept or reject would surface
 * as an unhandled rejection.
 */
function logFailure(e: unknown): void {
  console.log('The booking answer failed: ', e);
}

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="booking-row">
      <IonIcon icon={icon} style={{ color: brandColorCss() }} aria-hidden="true" />
      <div>
        <div className="booking-row-label">{label}</div>
        <div className="booking-row-value">{value}</div>
      </div>
    </div>
  );
}

function CardHeader({ booking }: { booking: BookTableModel }) {
  // The photo's URL is also its key, so a changed URL mounts a new PlaceholderPhoto and nothing
  // the old one kept carries over.
  return (
    <div className="booking-header">
      <PlaceholderPhoto key={booking.vendor.photo} url={booking.vendor.photo} className="booking-photo" />
      <div>
        <div className="booking-store">{booking.vendor.title}</div>
        <div className="booking-kind">{tr('Table Booking Request')}</div>
      </div>
    </div>
  );
}

function StatusLabel({ status, history }: { status: string; history: boolean }) {
  // The history flag lets the same status be labelled differently in the two lists. A status with
  // an empty label draws nothing, and the label's colour becomes the end of a CSS class name, so a
  // new colour needs a matching style.
  const label = statusLabel(status, history);
  if (!label.text) return null;
  return (
    <div className={`booking-status booking-status-${label.color}`} data-testid="booking-status">
      {label.text}
    </div>
  );
}

/**
 * The buttons are drawn just while the status is the placed one; after that the status label takes
 * their place. The name comes from the customer's account here, whereas the history card uses the
 * guest name given with the booking.
 */
function UpcomingCard({ booking, state }: { booking: BookTableModel; state: _UpComingTableBookingState }) {
  const dark = useDarkMode();
  // Disables both buttons while this booking is being answered, so a second click can't send
  // another answer in the meantime.
  const busy = state.isAnswering(booking);
  return (
    <div className="booking-card booking-card-upcoming" data-testid="booking-card" data-booking={booking.id}>
      <CardHeader booking={booking} />
      <div className="booking-heading">{tr('Booking Details')}</div>
      <DetailRow
        icon={person}
        label={tr('Name')}
        value={`${booking.author.firstName} ${booking.author.lastName}`}
      />
      <DetailRow icon={call} label={tr('Phone Number')} value={booking.author.phoneNumber} />
      <DetailRow icon={calendar} label={tr('Date')} value={bookingDateText(booking.date)} />
      <DetailRow icon={people} label={tr('Guest')} value={String(Math.trunc(booking.totalGuest))} />
      {booking.status === bookingStatus.placed ? (
        <div className="booking-actions">
          <button
            type="button"
            className="booking-accept"
            style={{ borderColor: brandColorCss(), color: dark ? '#ffffff' : brandColorCss() }}
            disabled={busy}
            onClick={() => void state.accept(booking).catch(logFailure)}
            data-testid="booking-accept"
          >
            {tr('Accept')}
          </button>
          <button
            type="button"
            className="booking-reject"
            disabled={busy}
            onClick={() => void state.reject(booking).catch(logFailure)}
            data-testid="booking-reject"
          >
            {tr('Rejected')}
          </button>
        </div>
      ) : (
        <StatusLabel status={booking.status} history={false} />
      )}
    </div>
  );
}

/**
 * A past booking has no actions, so this card needs no state object. The name is the guest's,
 * while the phone number is still that of the customer's account.
 */
function HistoryCard({ booking }: { booking: BookTableModel }) {
  return (
    <div className="booking-card booking-card-history" data-testid="booking-card" data-booking={booking.id}>
      <CardHeader booking={booking} />
      <DetailRow
        icon={person}
        label={tr('Name')}
        value={`${booking.guestFirstName} ${booking.guestLastName}`}
      />
      <DetailRow icon={call} label={tr('Phone Number')} value={booking.author.phoneNumber} />
      <DetailRow icon={calendar} label={tr('Date')} value={bookingDateText(booking.date)} />
      <DetailRow icon={people} label={tr('Guest')} value={String(Math.trunc(booking.totalGuest))} />
      <StatusLabel status={booking.status} history />
    </div>
  );
}

function TabBody({
  bookings,
  emptyTitle,
  card,
}: {
  bookings: BookTableModel[] | null;
  emptyTitle: string;
  card: (b: BookTableModel) => ReactNode;
}) {
  // Null means the list has not arrived yet and shows the spinner; an empty list has arrived and
  // shows the message below. Mixing up the two would announce "no bookings" during loading.
  if (bookings === null) {
    return (
      <div className="booking-centred">
        <IonSpinner name="circular" style={{ color: brandColorCss() }} />
      </div>
    );
  }
  if (bookings.length === 0) {
    return <div className="booking-centred">{showEmptyState(emptyTitle, tr("Let's book table!"))}</div>;
  }
  // The cards are rendered straight from the array, so the card function must put a key on what it
  // returns, as both callers do with the booking's id.
  return <div className="booking-list">{bookings.map(card)}</div>;
}

export function UpComingTableBooking() {
  // The state is passed as a function that makes it, and the same object goes on to the cards, so
  // that their buttons act on the list shown here.
  const state = useScreenState(() => new _UpComingTableBookingState());
  return (
    <TabBody
      bookings={state.bookings}
      emptyTitle={tr('No Upcoming Booking')}
      card={(b) => <UpcomingCard key={b.id} booking={b} state={state} />}
    />
  );
}

export function HistoryTableBooking() {
  const state = useScreenState(() => new _HistoryTableBookingState());
  return (
    <TabBody
      bookings={state.bookings}
      emptyTitle={tr('No Previous Booking')}
      card={(b) => <HistoryCard key={b.id} booking={b} />}
    />
  );
}

/** The store's booking requests (upcoming, to answer) and its past bookings, shown in the hub. */
export function DineInRequest() {
  const state = useScreenState(() => new _DineInRequestState());
  const [selected, setSelected] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  // Marks the tab at once and then scrolls the pane into view. Panes are as wide as the pager, so
  // with a width of 390 index 1 scrolls to 390. Before the pager is mounted the ref is null and
  // the scroll is skipped.
  const show = (index: number) => {
    setSelected(index);
    const el = pager.current;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  // The order of state.tabs must match the order of the panes, since an index stands for both: 0
  // is upcoming, 1 is history. The labels serve as keys and so must differ. Both panes stay
  // mounted whichever tab is selected.
  return (
    <div className="dine-in-request" data-testid="dine-in-request">
      <div className="booking-tabs" role="tablist">
        {state.tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected === i}
            className={selected === i ? 'booking-tab selected' : 'booking-tab'}
            style={selected === i ? { borderBottomColor: brandColorCss() } : undefined}
            onClick={() => show(i)}
            data-testid={i === 0 ? 'tab-upcoming' : 'tab-history'}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className="booking-pager"
        // Scrolls sideways between the two lists: the keyboard can reach and scroll it too.
        tabIndex={0}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Picks the pane that fills more than half of the view: at a width of 390, a scroll of
          // 194 gives 0 and one of 200 gives 1. The lower limit of 1 avoids 0 / 0 while the pager
          // has no width, which would give NaN and match no tab.
          const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events come in quick succession, so the state is set just when the index
          // differs from the selected one.
          if (index !== selected) setSelected(index);
        }}
      >
        <div className="booking-pane" data-testid="pane-upcoming">
          <UpComingTableBooking />
        </div>
        <div className="booking-pane" data-testid="pane-history">
          <HistoryTableBooking />
        </div>
      </div>
    </div>
  );
}
