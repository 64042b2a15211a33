/*
 * Draws the chat page of one order and keeps its scroll position steady while the live thread
 * changes. A _ChatScreensState holds the thread, the input text and the sends; the component reads
 * it on each render and passes taps, typing and scrolling back to it. The DOM side stays here: two
 * refs remember whether the view is at the newest message and how far it was from the bottom when
 * an older page was requested. The scroll handler and the layout effect share those refs, so a
 * change to one needs a look at the other.
 */
import { IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/toolbar.ts';
import { alertCircle, camera, play, send } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { tr } from '../../i18n.ts';
import type { ConversationModel } from '../../model/ConversationModel.ts';
import { displayImage, showEmptyState, showListNotUpdating } from '../../services/helper.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import '../../services/snack_bar_view.ts';
import { FullScreenImageViewer } from '../fullScreenImageViewer/FullScreenImageViewer.tsx';
import { FullScreenVideoViewer } from '../fullScreenVideoViewer/FullScreenVideoViewer.tsx';
import { useScreenState } from '../useScreenState.ts';
import {
  type ChatRoutes,
  type MediaAction,
  _ChatScreensState,
  chatTimeText,
  rowKind,
} from './ChatScreensState.ts';
import './chat.css';

/**
 * Kept outside the component, so every render and every chat passes the same object. The heroTag
 * given to the video viewer is the message id.
 */
const routes: ChatRoutes = {
  imageViewer: (imageUrl) => <FullScreenImageViewer imageUrl={imageUrl} />,
  videoViewer: (videoUrl, heroTag) => <FullScreenVideoViewer videoUrl={videoUrl} heroTag={heroTag} />,
};

/** How close to an edge of the thread counts as being at it. */
const edgePx = 48;

/**
 * Returns a handler for catch, so a rejected promise started from a click is logged instead of
 * going unhandled.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/** One row of the thread: the owner's own messages on the right, the customer's on the left. */
function chatItemView(state: _ChatScreensState, isMe: boolean, message: ConversationModel) {
  const side = isMe ? 'mine' : 'theirs';
  const kind = rowKind(message);
  let content;
  switch (kind) {
    case 'text':
      content = <div className={`chat-bubble ${side}`}>{message.message}</div>;
      break;
    case 'image':
      // The assertion on message.url holds because rowKind answers 'image' only when the
      // attachment exists and its url is not empty.
      content = (
        <button
          type="button"
          className={`chat-picture ${side}`}
          onClick={() => void state.openImage(message).catch(logFailure('The picture did not open'))}
          data-testid="chat-picture"
        >
          {displayImage(message.url!.url)}
        </button>
      );
      break;
    case 'media':
      // Any attachment that is neither text nor image lands here, audio included. data-hero
      // carries the same id that openVideo passes on as the hero tag.
      content = (
        <button
          type="button"
          className="chat-play"
          data-hero={message.id}
          onClick={() => void state.openVideo(message).catch(logFailure('The video did not open'))}
          aria-label={tr('play')}
          data-testid="chat-play"
        >
          <IonIcon icon={play} aria-hidden="true" />
        </button>
      );
      break;
    case 'missing':
      // With no usable attachment there is nothing to open, so the row shows the message text as a
      // plain bubble and has no button.
      content = (
        <div className={`chat-bubble ${side} chat-missing`}>
          <IonIcon icon={alertCircle} aria-hidden="true" />
          {message.message}
        </div>
      );
      break;
  }
  return (
    <div
      key={message.id}
      className={`chat-row ${side}`}
      data-testid="chat-row"
      data-kind={kind}
      data-side={side}
    >
      {content}
      <div className="chat-time">{chatTimeText(message.createdAt)}</div>
    </div>
  );
}

/**
 * Labels are functions so that tr runs when the sheet opens, not when this module loads, and uses
 * the translations present at that moment.
 */
const mediaActions: { action: MediaAction; label: () => string }[] = [
  { action: 'chooseImageFromGallery', label: () => tr('chooseImageFromGallery') },
  { action: 'chooseVideoFromGallery', label: () => tr('Choose Video From Gallery') },
  { action: 'takePicture', label: () => tr('Take A Picture') },
  { action: 'recordVideo', label: () => tr('recordVideo') },
];

/** The chat of one order with its customer: texts, pictures and videos. */
export function ChatScreens(args: ChatScreensArgs) {
  const state = useScreenState(() => new _ChatScreensState({ args, routes }));
  const [presentSheet] = useIonActionSheet();
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Whether the newest message is in view (then new ones keep it so), and, while older messages
  // load, how far the view was from the bottom, so that it stays on the same message.
  const atBottom = useRef(true);
  const fromBottom = useRef<number | null>(null);
  const items = state.thread.items;

  // The list element is looked up at the time of the jump, so a delayed jump finds the current one
  // or does nothing. The state's dispose drops this target again.
  useEffect(() => {
    state.scrollController.attach({
      jumpToEnd: () => {
        const el = list.current;
        if (el) el.scrollTop = el.scrollHeight;
      },
    });
  }, [state]);

  // Runs before the browser paints, so the corrected position is the first one seen. Restoring an
  // older-page position comes before following the bottom, because both may apply when the content
  // is short.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    if (fromBottom.current !== null && !state.thread.loadingMore) {
      // Older rows are added above, so the distance to the bottom is what stays the same. With a
      // height of 2000 and scrollTop 20 the stored distance is 1980; once the height is 3200,
      // scrollTop becomes 1220 and the same message is in view.
      el.scrollTop = el.scrollHeight - fromBottom.current;
      fromBottom.current = null;
    } else if (atBottom.current) {
      el.scrollTop = el.scrollHeight;
    }
    // A first page that does not fill the view cannot be scrolled up: open the older one now.
    if (el.scrollHeight <= el.clientHeight + edgePx && fromBottom.current === null && state.loadOlder()) {
      fromBottom.current = el.scrollHeight - el.scrollTop;
    }
  }, [items, state]);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    // With a height of 2000 and a view of 600, scrollTop 1360 leaves 40 and counts as the bottom,
    // while 1300 leaves 100 and does not.
    atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < edgePx;
    // A stored distance means a load is pending, so further scroll events near the top neither
    // request another page nor overwrite that distance.
    if (el.scrollTop < edgePx && fromBottom.current === null && state.loadOlder()) {
      fromBottom.current = el.scrollHeight - el.scrollTop;
    }
  };

  const openSheet = () =>
    void presentSheet({
      header: tr('sendMedia'),
      cssClass: 'chat-media-sheet',
      buttons: [
        ...mediaActions.map(({ action, label }) => ({
          text: label(),
          // pickMedia reports picker and upload failures itself; this catch logs only what escapes
          // its own handlers.
          handler: () => void state.pickMedia(action).catch(logFailure('The media send failed')),
        })),
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });

  const notUpdating = state.thread.failed
    ? showListNotUpdating(
        tr('Messages are not updating. Check your connection; they will update again on their own.'),
      )
    : null;
  let body;
  // This case must come first: without an order or customer the thread is neither loading nor
  // filled, and would otherwise show the text for an empty chat.
  if (!state.canChat) {
    body = (
      <div className="chat-centred">
        {showEmptyState(
          tr('This chat cannot be opened'),
          tr('The order or the customer of this chat is missing.'),
        )}
      </div>
    );
  } else if (state.thread.loading) {
    body = (
      <div className="chat-centred">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (items.length === 0) {
    // After a failure an empty list does not prove that the chat has no messages, so the notice
    // takes the place of the empty text.
    body = notUpdating ?? <div className="chat-centred">{tr('No Conversion found')}</div>;
  } else {
    body = (
      <>
        {notUpdating}
        {state.thread.loadingMore && (
          <div className="chat-older">
            <IonSpinner name="circular" />
          </div>
        )}
        {state.messages.map((m) => chatItemView(state, state.isMine(m), m))}
      </>
    );
  }

  return (
    <IonPage className="chat-screen" data-testid="chat-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="chat-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" data-testid="back-button" />
          </IonButtons>
          <IonTitle className="chat-title">{state.chat.customerName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="chat-page">
          <div
            ref={list}
            className="chat-thread"
            onScroll={onScroll}
            onClick={() => input.current?.blur()}
            onLoadCapture={() => {
              // A picture that arrives late grows its row; keep the newest message in view.
              const el = list.current;
              // Load events do not bubble, so the thread listens in the capture phase to hear
              // those of the pictures inside it.
              if (el && atBottom.current) el.scrollTop = el.scrollHeight;
            }}
            data-testid="chat-thread"
          >
            {body}
          </div>
          <div className="chat-input-row">
            <button
              type="button"
              className="chat-icon-button"
              onClick={openSheet}
              disabled={!state.canChat}
              aria-label={tr('camera')}
              data-testid="chat-camera"
            >
              <IonIcon icon={camera} aria-hidden="true" />
            </button>
            <input
              ref={input}
              className="chat-input"
              type="text"
              enterKeyHint="send"
              autoCapitalize="sentences"
              placeholder={tr('Start typing ...')}
              value={state.messageController.text}
              disabled={!state.canChat}
              onChange={(e) => state.setState(() => state.inputChanged(e.target.value))}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the suggested word and must
                // not send the message.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                e.preventDefault();
                state.sendFromKeyboard();
              }}
              data-testid="chat-input"
            />
            <button
              type="button"
              className="chat-icon-button"
              onClick={() => state.sendPressed()}
              disabled={!state.canChat}
              aria-label={tr('send')}
              data-testid="chat-send"
            >
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
