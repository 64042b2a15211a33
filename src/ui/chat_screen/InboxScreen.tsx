/*
 * Draws the paged live list held by _InboxScreenState as tappable rows, with a spinner for the
 * first load, a text for an empty list and a notice while updates fail. The state object owns the
 * query and the paging, and the component reads state.list at each render. It calls back in two
 * ways: loadMore when the end marker comes into view, and openChat on a tap.
 */
import { IonSpinner } from '../ionic/core.ts';
import { useEffect, useRef } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { displayCircleImage, showListNotUpdating } from '../../services/helper.ts';
import { useScreenState } from '../useScreenState.ts';
import { ChatScreens } from './ChatScreens.tsx';
import { type InboxRow, _InboxScreenState, inboxDateText } from './InboxScreenState.ts';
import './chat.css';

/**
 * chatArgs turns its own read errors into null, so what arrives here comes from the progress
 * dialog or from pushing the chat.
 */
function logFailure(e: unknown): void {
  console.log('The chat did not open: ', e);
}

function Row({ row, onTap }: { row: InboxRow; onTap: () => void }) {
  const s = row.summary;
  return (
    <button
      type="button"
      className="inbox-row"
      onClick={onTap}
      data-testid="inbox-row"
      data-order={row.orderId}
    >
      {displayCircleImage(s.customerProfileImage, 50, globals.placeholderImageUrl)}
      <div className="inbox-text">
        <div className="inbox-title">
          <span className="inbox-name">{s.customerName}</span>
          <span className="inbox-date">{inboxDateText(s.createdAt)}</span>
        </div>
        <div className="inbox-subtitle">
          {tr('Order Id : #')}
          {row.orderId}
        </div>
      </div>
    </button>
  );
}

/** The owner's order chats, newest first; a tap opens the chat. Shown in the hub's body. */
export function InboxScreen() {
  const state = useScreenState(() => new _InboxScreenState({ chat: (args) => <ChatScreens {...args} /> }));
  const end = useRef<HTMLDivElement>(null);
  const { items, loading, loadingMore, hasMore, failed } = state.list;
  const notUpdating = failed
    ? showListNotUpdating(
        tr('Chats are not updating. Check your connection; they will update again on their own.'),
      )
    : null;

  // The next page opens when the end of the list comes into view.
  useEffect(() => {
    const el = end.current;
    // The marker is absent while the spinner or the empty text is shown; items is a dependency so
    // that the effect runs again once the rows are there.
    if (!el || !hasMore) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) state.loadMore();
    });
    // Observing reports the current position at once, so a page too short to push the marker out
    // of view loads the next one without a scroll.
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, hasMore, items]);

  if (loading) {
    return (
      <div className="chat-centred">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (items.length === 0) {
    // A failed list with no rows does not prove that there are no chats, so the notice replaces
    // the empty text.
    if (notUpdating) return notUpdating;
    return (
      <div className="chat-centred" data-testid="inbox-empty">
        {tr('No Conversion found')}
      </div>
    );
  }
  return (
    <div className="inbox-list" data-testid="inbox">
      {notUpdating}
      {items.map((row) => (
        <Row key={row.orderId} row={row} onTap={() => void state.openChat(row).catch(logFailure)} />
      ))}
      <div ref={end} className="chat-older">
        {loadingMore && <IonSpinner name="circular" />}
      </div>
    </div>
  );
}
