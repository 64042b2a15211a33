// The chat of one order between the store owner and the customer: the thread as a paged live list
// (newest page first, older pages as the owner scrolls up), and the sends of texts, pictures and
// videos, each writing the chat summary, then the message, then pushing to the customer.

import { format } from 'date-fns';
import type { ReactElement } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { ConversationModel, type Url } from '../../model/ConversationModel.ts';
import { InboxModel } from '../../model/InboxModel.ts';
import type { MediaSource } from '../../platform/media/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { threadQuery } from '../../services/chat_lists.ts';
import { hideProgress, push } from '../../services/helper.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import { PagedLiveList } from '../../services/paged_live_list.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { TextEditingController } from '../widgets/form.ts';

/** After a send with the keyboard's send key, the thread jumps to its end this much later. */
export const jumpToEndDelayMs = 500;

/** The chat's values as the page uses them: every opener's missing value is "". */
export interface ChatValues {
  customerId: string;
  customerName: string;
  customerProfileImage: string;
  orderId: string;
  restaurantId: string;
  restaurantName: string;
  restaurantProfileImage: string;
  token: string;
  type: string;
}

export function chatValues(args: ChatScreensArgs): ChatValues {
  const v = (s: string | null | undefined) => (typeof s === 'string' ? s : '');
  return {
    customerId: v(args.customerId),
    customerName: v(args.customerName),
    customerProfileImage: v(args.customerProfileImage),
    orderId: v(args.orderId),
    // A tapped push may lack it; the owner reading the chat is its store side.
    restaurantId: v(args.restaurantId) || (globals.currentUser?.userID ?? ''),
    restaurantName: v(args.restaurantName),
    restaurantProfileImage: v(args.restaurantProfileImage),
    token: v(args.token),
    type: v(args.type),
  };
}

/**
 * The data of a chat push, keys in the order the customers' app reads them, so that it can open
 * the same chat; "type" only for a chat opened from the order list.
 */
export function chatPushData(chat: ChatValues, customerToken: string): Record<string, string> {
  const data: Record<string, string> = {};
  if (chat.type === 'vendor_chat') data.type = 'vendor_chat';
  data.customerName = chat.customerName;
  data.restaurantName = chat.restaurantName;
  data.orderId = chat.orderId;
  data.restaurantId = chat.restaurantId;
  data.customerId = chat.customerId;
  data.customerProfileImage = chat.customerProfileImage;
  data.restaurantProfileImage = chat.restaurantProfileImage;
  data.token = customerToken;
  data.chatType = 'Restaurant';
  return data;
}

/** The text a media message carries in place of a typed one; the text itself for other kinds. */
export function mediaLabel(mime: string, senderName: string, text: string): string {
  if (mime.includes('image')) return tr('sent An Image', senderName);
  if (mime.includes('video')) return tr('sent A Video', senderName);
  if (mime.includes('audio')) return tr('sent A VoiceMessage', senderName);
  return text;
}

/** A message's time under its content. */
export function chatTimeText(at: Timestamp): string {
  return format(at.toDate(), 'MMM d, yyyy hh:mm aa');
}

/** How a thread row shows a message. */
export function rowKind(message: ConversationModel): 'text' | 'image' | 'media' | 'missing' {
  if (message.messageType === 'text') return 'text';
  if (!message.url || message.url.url === '') return 'missing';
  return message.messageType === 'image' ? 'image' : 'media';
}

/** The thread's scroll position, bound by the page to its list. */
export class ScrollController {
  private target: { jumpToEnd(): void } | null = null;

  attach(target: { jumpToEnd(): void } | null): void {
    this.target = target;
  }

  jumpToEnd(): void {
    this.target?.jumpToEnd();
  }

  dispose(): void {
    this.target = null;
  }
}

/** The pages the chat opens, built by the component. */
export interface ChatRoutes {
  imageViewer(imageUrl: string): ReactElement;
  videoViewer(videoUrl: string, heroTag: string): ReactElement;
}

export type MediaAction = 'chooseImageFromGallery' | 'chooseVideoFromGallery' | 'takePicture' | 'recordVideo';

const mediaPicks: Record<MediaAction, { kind: 'image' | 'video'; source: MediaSource }> = {
  chooseImageFromGallery: { kind: 'image', source: 'gallery' },
  chooseVideoFromGallery: { kind: 'video', source: 'gallery' },
  takePicture: { kind: 'image', source: 'camera' },
  recordVideo: { kind: 'video', source: 'camera' },
};

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _ChatScreensState extends ScreenState<{ args: ChatScreensArgs; routes: ChatRoutes }> {
  readonly chat: ChatValues;
  readonly messageController = new TextEditingController();
  readonly scrollController = new ScrollController();
  /** The push goes to this token: the opener's at first, then the customer's as read at each send. */
  customerToken: string;
  readonly thread: PagedLiveList<ConversationModel>;
  private jumpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(widget: { args: ChatScreensArgs; routes: ChatRoutes }) {
    super(widget);
    this.chat = chatValues(widget.args);
    this.customerToken = this.chat.token;
    this.thread = new PagedLiveList({
      label: 'ChatScreens',
      query: () => (this.canChat ? threadQuery(this.chat.orderId) : null),
      read: (doc) => ConversationModel.fromJson(doc.data()),
      onChange: () => this.setState(),
      // New messages join the opened pages instead of pushing the oldest shown ones out.
      anchorField: 'createdAt',
    });
  }

  /** A chat needs its order and its customer; without them it shows an empty state and sends nothing. */
  get canChat(): boolean {
    return this.chat.orderId !== '' && this.chat.customerId !== '';
  }

  get imagePicker() {
    return platform().picker;
  }

  /** The messages of the opened pages, oldest first (the newest at the bottom). */
  get messages(): ConversationModel[] {
    return [...this.thread.items].reverse();
  }

  isMine(message: ConversationModel): boolean {
    const me = globals.currentUser?.userID ?? '';
    return me !== '' && message.senderId === me;
  }

  override initState(): void {
    this.thread.open();
  }

  override dispose(): void {
    this.thread.close();
    if (this.jumpTimer) clearTimeout(this.jumpTimer);
    this.jumpTimer = null;
    this.scrollController.dispose();
    this.messageController.dispose();
  }

  /** The owner scrolled up to the oldest shown message. */
  loadOlder(): boolean {
    return this.thread.loadMore();
  }

  inputChanged(text: string): void {
    this.messageController.text = text;
  }

  /** The send button: sends a non-empty input (blanks count) and clears it. */
  sendPressed(): boolean {
    const text = this.messageController.text;
    if (!this.canChat || text.length === 0) return false;
    this._sendMessage(text, null, '', 'text').catch(logFailure('A chat message failed'));
    this.setState(() => (this.messageController.text = ''));
    return true;
  }

  /** The keyboard's send key: as the button, then the thread jumps to its end a moment later. */
  sendFromKeyboard(): boolean {
    if (!this.sendPressed()) return false;
    if (this.jumpTimer) clearTimeout(this.jumpTimer);
    this.jumpTimer = setTimeout(() => {
      this.jumpTimer = null;
      if (this.thread.items.length > 0) this.scrollController.jumpToEnd();
    }, jumpToEndDelayMs);
    return true;
  }

  /**
   * The one path that writes: the summary, then the message, then the push to the customer's token
   * as stored now. A failed write stops there and says so; a text that was not sent goes back into
   * an empty input. Resolves with whether the message was written.
   */
  async _sendMessage(
    message: string,
    url: Url | null,
    videoThumbnail: string,
    messageType: string,
  ): Promise<boolean> {
    if (!this.canChat) return false;
    const chat = this.chat;
    const owner = globals.currentUser;
    const senderName = `${owner?.firstName ?? ''} ${owner?.lastName ?? ''}`;
    // The summary carries the text of the message as sent (the label of a picture or video).
    const text = url ? mediaLabel(url.mime, senderName, message) : message;
    const summary = new InboxModel({
      customerId: chat.customerId,
      customerName: chat.customerName,
      customerProfileImage: chat.customerProfileImage,
      lastMessage: text,
      orderId: chat.orderId,
      restaurantId: chat.restaurantId,
      restaurantName: chat.restaurantName,
      restaurantProfileImage: chat.restaurantProfileImage,
      lastSenderId: chat.restaurantId,
      createdAt: Timestamp.now(),
    });
    let conversation: ConversationModel;
    try {
      await FireStoreUtils.addInbox(summary);
      conversation = new ConversationModel({
        id: uuidv4(),
        senderId: chat.restaurantId,
        receiverId: chat.customerId,
        orderId: chat.orderId,
        message: text,
        messageType,
        videoThumbnail,
        url,
        createdAt: Timestamp.now(),
      });
      await FireStoreUtils.addChat(conversation);
    } catch (e) {
      logFailure('The chat message was not written')(e);
      showSnackBar(tr('The message could not be sent.'), { tone: 'error' });
      if (
        messageType === 'text' &&
        !this.messageController.isDisposed &&
        this.messageController.text === ''
      ) {
        this.setState(() => (this.messageController.text = message));
      }
      return false;
    }
    try {
      const customer = await FireStoreUtils.getCurrentUser(chat.customerId);
      if (!customer) {
        console.log('The chat push is not sent: the customer account is missing');
        return true;
      }
      this.customerToken = customer.fcmToken;
    } catch (e) {
      logFailure('The chat push is not sent: the customer could not be read')(e);
      return true;
    }
    await FireStoreUtils.sendChatFcmMessage(
      chat.restaurantName,
      conversation.message,
      this.customerToken,
      chatPushData(chat, this.customerToken),
    );
    return true;
  }

  /** One action of the media sheet: pick, upload with progress, then send. */
  async pickMedia(action: MediaAction): Promise<void> {
    if (!this.canChat) return;
    const { kind, source } = mediaPicks[action];
    let file;
    try {
      file =
        kind === 'image'
          ? await this.imagePicker.pickImage({ source })
          : await this.imagePicker.pickVideo({ source });
    } catch (e) {
      logFailure('Nothing could be picked')(e);
      showSnackBar(tr('The picture or video could not be opened.'), { tone: 'error' });
      return;
    }
    if (!file) return;
    try {
      if (kind === 'image') {
        const attachment = await new FireStoreUtils().uploadChatImageToFireStorage(file);
        this._sendMessage('', attachment, '', 'image').catch(logFailure('A picture message failed'));
      } else {
        const video = await new FireStoreUtils().uploadChatVideoToFireStorage(file);
        this._sendMessage('', video.videoUrl, video.thumbnailUrl, 'video').catch(
          logFailure('A video message failed'),
        );
      }
    } catch (e) {
      // The upload closes its progress dialog itself; this makes sure nothing stays on screen.
      await hideProgress();
      logFailure('The upload failed')(e);
      showSnackBar(
        kind === 'image' ? tr('The picture could not be sent.') : tr('The video could not be sent.'),
        { tone: 'error' },
      );
    }
  }

  openImage(message: ConversationModel): Promise<void> {
    return push(this.widget.routes.imageViewer(message.url?.url ?? ''));
  }

  openVideo(message: ConversationModel): Promise<void> {
    return push(this.widget.routes.videoViewer(message.url?.url ?? '', message.id));
  }
}
