/*
 * Runs the chat state against a shared push cloud and its document store, without rendering the
 * page. Each test gets its own order and customer ids, opens a state through mountState, acts on
 * it and then reads back the stored summary, the thread, the pushes and the snack bars. Sends
 * started by the buttons are not awaited by their callers, so tests poll with until before they
 * check results. The hooks install a default picker, a signed-in owner and a customer record, and
 * undo the mounts, listeners and mocks afterwards.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PushCloud, startPushCloud } from '../../../test-support/push-cloud.ts';
import { globals } from '../../globals.ts';
import { initTranslations } from '../../i18n.ts';
import { ConversationModel, Url } from '../../model/ConversationModel.ts';
import { User } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { createLocalStorage } from '../../platform/local/storage.ts';
import type { LocalFile, MediaCodec, MediaPicker } from '../../platform/media/port.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import { hideProgress, progressDialogState } from '../../services/progress_dialog.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { mountState } from '../screen_state.ts';
import { _ChatScreensState, chatPushData, chatValues, rowKind, type ChatRoutes } from './ChatScreensState.ts';
import { until } from '../../../test-support/until.ts';

let c: PushCloud;
let db: DocumentStore;
/**
 * Counts the tests so that each one has its own order and customer, since the store keeps the
 * documents of earlier tests.
 */
let run = 0;
let orderId: string;
let customerId: string;
const snacks: string[] = [];
const unmounts: (() => void)[] = [];
let stopSnacks: () => void;

/**
 * Plain elements are enough to build the state, as no test here opens a viewer.
 */
const routes: ChatRoutes = {
  imageViewer: (imageUrl) => createElement('div', { 'data-image': imageUrl }),
  videoViewer: (videoUrl, heroTag) => createElement('div', { 'data-video': videoUrl, 'data-hero': heroTag }),
};

/**
 * Reads the ids at call time, so it must run after beforeEach has set them. The opener's token
 * differs from the stored one, which lets a test tell which of the two was used.
 */
function args(extra: Partial<ChatScreensArgs> = {}): ChatScreensArgs {
  return {
    customerId,
    customerName: 'Daniel Tan',
    customerProfileImage: 'https://example.test/daniel.png',
    orderId,
    restaurantId: 'owner-1',
    restaurantName: 'Kedai Makan Aina',
    restaurantProfileImage: 'https://example.test/store.png',
    token: 'token-from-opener',
    ...extra,
  };
}

/**
 * Queues the unmount for afterEach, so a test that fails halfway still has its state closed.
 */
function openChat(extra: Partial<ChatScreensArgs> = {}): _ChatScreensState {
  const state = new _ChatScreensState({ args: args(extra), routes });
  unmounts.push(mountState(state));
  return state;
}

const stored = async (path: string) => (await db.doc(path).get()).data();
/**
 * Oldest first, so index 0 is the first message written.
 */
const thread = async () =>
  (await db.collection(`chat_store/${orderId}/thread`).orderBy('createdAt').get()).docs;
/**
 * The cloud's list of sent pushes grows across tests; a test takes the count first and looks only
 * at what came after it.
 */
const pushesSince = async (n: number) => (await c.sent()).slice(n);

function memoryFile(name: string, type: string, size = 2000): LocalFile {
  const bytes = new Uint8Array(size).fill(7);
  return { name, type, size, url: `memory:${name}`, blob: async () => new Blob([bytes], { type }) };
}

/**
 * compressVideo gives null, yet the video tests expect a finished upload, so null must not be
 * treated as a failure there.
 */
const codec: MediaCodec = {
  compressImage: async (f) => memoryFile(`small-${f.name}`, 'image/jpeg', 500),
  compressVideo: async () => null,
  videoThumbnail: async () => memoryFile('thumb.png', 'image/png', 300),
  videoDurationSeconds: async () => 1,
};

/**
 * Gives the same file, or null for a closed picker, to both image and video requests. asked
 * records the kind and source of each request, which shows how an action was translated.
 */
function pickerGiving(file: LocalFile | null): MediaPicker & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    // The comma expression records the request first and then yields the file.
    pickImage: async (o) => (asked.push(['image', o.source]), file),
    pickVideo: async (o) => (asked.push(['video', o.source]), file),
    pickMultiImage: async () => [],
    pickDocument: async () => null,
  };
}

/** The files service refuses uploads of a caller who is not signed in. */
function installWith(picker: MediaPicker, signedIn = true) {
  // Without a sign-in the storage gets a null token, which is how the failed upload tests make an
  // upload fail.
  const token = signedIn ? c.cloud.signIn('owner-1') : null;
  c.install({
    picker,
    codec,
    storage: createLocalStorage({ baseUrl: c.cloud.url, idToken: async () => token }),
  });
}

beforeAll(async () => {
  // Needed before any test, because several of them compare English texts that come from tr.
  await initTranslations('en');
  c = await startPushCloud();
  db = c.db;
});

afterAll(async () => {
  // If the cloud failed to start, c is still undefined and there is nothing to stop.
  await c?.stop();
});

beforeEach(async () => {
  run++;
  orderId = `order-${run}`;
  customerId = `customer-${run}`;
  // The default picker acts as if closed without a choice; tests that need a file install another
  // one before they call pickMedia.
  installWith(pickerGiving(null));
  // The id decides which messages count as the owner's, and the two names make up the label of a
  // picture or video message.
  globals.currentUser = new User({
    userID: 'owner-1',
    firstName: 'Aina',
    lastName: 'Rahman',
    role: 'vendor',
  });
  // A send reads this record for the push token, so fresh-N should replace the token the chat was
  // opened with.
  await db.doc(`users/${customerId}`).set(
    new User({
      userID: customerId,
      firstName: 'Daniel',
      lastName: 'Tan',
      fcmToken: `fresh-${run}`,
    }).toJson(),
  );
  // Emptied in place, since the array is a constant shared by all tests.
  snacks.length = 0;
  stopSnacks = onSnackBar((s) => snacks.push(s.text));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // splice empties the list as it hands over the callbacks, so no unmount is carried into the next
  // test.
  for (const u of unmounts.splice(0)) u();
  stopSnacks();
  await hideProgress();
  // Restores the clock even when the test with fake timers fails before its own reset.
  vi.useRealTimers();
  vi.restoreAllMocks();
  globals.currentUser = null;
});

describe('sending a text', () => {
  // The last column holds the extra push key expected for the case: 'type' for a chat from the
  // order list, none otherwise.
  it.each([
    ['opened from the order list', 'vendor_chat', ['type']],
    ['opened from the inbox', undefined, []],
  ])(
    '%s: writes the summary, then the message, then pushes to the fresh token',
    async (_c, type, typeKey) => {
      const before = (await c.sent()).length;
      const chat = openChat({ type });
      chat.inputChanged('Your food is ready');
      expect(chat.sendPressed()).toBe(true);
      expect(chat.messageController.text).toBe('');
      // The push is the last step of a send, so once it has arrived the summary and the message
      // are already stored.
      await until(async () => (await pushesSince(before)).length === 1, 'the push');

      const summary = (await stored(`chat_store/${orderId}`))!;
      // Comparing the key list as an array checks the order as well as the names.
      expect(Object.keys(summary)).toEqual([
        'customerId',
        'customerName',
        'customerProfileImage',
        'lastMessage',
        'orderId',
        'restaurantId',
        'restaurantName',
        'restaurantProfileImage',
        'lastSenderId',
        'createdAt',
      ]);
      expect(summary).toMatchObject({
        customerId,
        customerName: 'Daniel Tan',
        lastMessage: 'Your food is ready',
        orderId,
        restaurantId: 'owner-1',
        lastSenderId: 'owner-1',
      });

      const [doc] = await thread();
      const message = doc!.data();
      expect(doc!.id).toBe(message.id);
      // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(message.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(Object.entries(message).map(([k]) => k)).toEqual([
        'id',
        'senderId',
        'receiverId',
        'orderId',
        'message',
        'messageType',
        'videoThumbnail',
        'url',
        'createdAt',
      ]);
      expect(message).toMatchObject({
        senderId: 'owner-1',
        receiverId: customerId,
        orderId,
        message: 'Your food is ready',
        messageType: 'text',
        videoThumbnail: '',
        url: null,
      });
      // The summary takes its time before it is written and the message takes its own afterwards.
      // Both may fall in the same millisecond, hence less than or equal.
      expect((summary.createdAt as Timestamp).toMillis()).toBeLessThanOrEqual(
        (message.createdAt as Timestamp).toMillis(),
      );

      const [push] = await pushesSince(before);
      expect(push!.message.to).toBe(`fresh-${run}`);
      expect(push!.message.notification).toMatchObject({
        title: 'Kedai Makan Aina',
        body: 'Your food is ready',
      });
      // The type key, where there is one, comes first, just as chatPushData adds it before the
      // others.
      expect(Object.keys(push!.message.data)).toEqual([
        ...typeKey,
        'customerName',
        'restaurantName',
        'orderId',
        'restaurantId',
        'customerId',
        'customerProfileImage',
        'restaurantProfileImage',
        'token',
        'chatType',
      ]);
      expect(push!.message.data).toMatchObject({ token: `fresh-${run}`, chatType: 'Restaurant', orderId });
      expect(chat.customerToken).toBe(`fresh-${run}`);
    },
  );

  it('sends a text of blanks unchanged and refuses only an empty input', async () => {
    const chat = openChat();
    expect(chat.sendPressed()).toBe(false);
    chat.inputChanged('   ');
    expect(chat.sendPressed()).toBe(true);
    await until(async () => (await thread()).length === 1, 'the message');
    expect((await thread())[0]!.data().message).toBe('   ');
  });

  it('writes the message but sends no push when the customer account is gone', async () => {
    // Removes the record that beforeEach stored, so the lookup after the write finds no customer.
    await db.doc(`users/${customerId}`).delete();
    const before = (await c.sent()).length;
    const chat = openChat();
    // The result tells whether the message was written, not whether a push went out, so it is true
    // here. Awaiting _sendMessage directly also makes polling unnecessary.
    await expect(chat._sendMessage('Hello', null, '', 'text')).resolves.toBe(true);
    expect(await thread()).toHaveLength(1);
    expect(await stored(`chat_store/${orderId}`)).toMatchObject({ lastMessage: 'Hello' });
    expect(await pushesSince(before)).toEqual([]);
    // The opener's token is still held, but it must not serve as a fallback for the push.
    expect(chat.customerToken).toBe('token-from-opener');
  });

  it('stops at a failed summary write, says so and gives the text back to an empty input', async () => {
    const before = (await c.sent()).length;
    // The slash splits the id into two path segments. chat_store/bad/id then has three, and a
    // document path needs an even number, so the summary write fails.
    const chat = openChat({ orderId: 'bad/id' });
    chat.inputChanged('Lost?');
    chat.sendPressed();
    await until(() => snacks.length === 1, 'the message');
    expect(snacks).toEqual(['The message could not be sent.']);
    // The text goes back right after the snack bar, with no await between them, so it is there
    // once the snack has been seen.
    expect(chat.messageController.text).toBe('Lost?');
    expect(await pushesSince(before)).toEqual([]);
  });

  it('jumps to the newest message 500 ms after the keyboard send, and not after the button', async () => {
    // The delayed jump is skipped for an empty thread, so one message has to exist beforehand.
    await db
      .doc(`chat_store/${orderId}/thread/m0`)
      .set({ id: 'm0', message: 'Hi', createdAt: Timestamp.now() });
    const chat = openChat();
    await until(() => chat.messages.length === 1, 'the thread');
    const jumps = vi.fn();
    chat.scrollController.attach({ jumpToEnd: jumps });
    // Only these two timer functions are replaced, and only after the thread has loaded.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat.inputChanged('by button');
    chat.sendPressed();
    vi.advanceTimersByTime(1000);
    expect(jumps).not.toHaveBeenCalled();
    chat.inputChanged('by keyboard');
    chat.sendFromKeyboard();
    // 499 ms is one short of jumpToEndDelayMs; the next single millisecond reaches 500 and fires
    // the jump.
    vi.advanceTimersByTime(499);
    expect(jumps).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(jumps).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // Three documents are the stored m0 and the two sends. Waiting for them lets both writes
    // finish before the test ends.
    await until(async () => (await thread()).length === 3, 'both sends');
  });
});

describe('sending pictures and videos', () => {
  it('labels a picture with the owner name, keeps its attachment and an empty thumbnail', async () => {
    const chat = openChat();
    const url = new Url({ mime: 'image/jpeg', url: 'https://example.test/p.jpg', videoThumbnail: null });
    // The empty text is replaced because the mime contains "image"; the same label has to reach
    // both the message and the summary.
    await chat._sendMessage('', url, '', 'image');
    const message = (await thread())[0]!.data();
    expect(message).toMatchObject({
      message: 'Aina Rahman sent an image',
      messageType: 'image',
      videoThumbnail: '',
      url: { mime: 'image/jpeg', url: 'https://example.test/p.jpg', videoThumbnail: null },
    });
    expect(Object.keys(message.url as object)).toEqual(['mime', 'url', 'videoThumbnail']);
    expect((await stored(`chat_store/${orderId}`))!.lastMessage).toBe('Aina Rahman sent an image');
  });

  it('keeps a typed but unsent draft in the input while a picture goes out', async () => {
    installWith(pickerGiving(memoryFile('photo.jpg', 'image/jpeg')));
    const chat = openChat();
    chat.inputChanged('draft');
    await chat.pickMedia('chooseImageFromGallery');
    // pickMedia resolves after the upload without waiting for the send, so the message is polled
    // for.
    await until(async () => (await thread()).length === 1, 'the picture message');
    expect(chat.messageController.text).toBe('draft');
    expect((await stored(`chat_store/${orderId}`))!.lastMessage).toBe('Aina Rahman sent an image');
  });

  it.each([
    ['chooseImageFromGallery', 'image', 'gallery'],
    ['takePicture', 'image', 'camera'],
    ['chooseVideoFromGallery', 'video', 'gallery'],
    ['recordVideo', 'video', 'camera'],
  ] as const)('%s picks a %s from the %s, uploads it and sends it', async (action, kind, source) => {
    // The picked name and type follow the kind; the recorded request then shows that the action
    // chose the right method and source.
    const picker = pickerGiving(memoryFile(kind === 'image' ? 'p.jpg' : 'v.mp4', `${kind}/x`));
    installWith(picker);
    const chat = openChat();
    await chat.pickMedia(action);
    expect(picker.asked).toEqual([[kind, source]]);
    expect(progressDialogState().open).toBe(false);
    await until(async () => (await thread()).length === 1, 'the media message');
    const message = (await thread())[0]!.data() as { messageType: string; videoThumbnail: string; url: Url };
    expect(message.messageType).toBe(kind);
    const { pathname } = new URL(message.url.url);
    // The path is decoded before matching, so escaped slashes do not matter. A picture is stored
    // under a .png name although the picked file is p.jpg.
    expect(decodeURIComponent(pathname)).toMatch(
      kind === 'image' ? /\/images\/.+\.png$/ : /\/videos\/.+\.mp4$/,
    );
    if (kind === 'video') {
      // mediaLabel looks for "video" in this value to choose the text of the message.
      expect(message.url.mime).toBe('video');
      expect(decodeURIComponent(new URL(message.videoThumbnail).pathname)).toMatch(/\/thumbnails\/.+\.png$/);
    } else {
      expect(message.videoThumbnail).toBe('');
    }
  });

  it('sends nothing when the picker is closed without a choice', async () => {
    const chat = openChat();
    // Uses the default picker from beforeEach, which yields null, so pickMedia returns before any
    // upload.
    await chat.pickMedia('takePicture');
    expect(await thread()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['chooseImageFromGallery', 'The picture could not be sent.'],
    ['recordVideo', 'The video could not be sent.'],
  ] as const)(
    '%s: a failed upload closes the progress dialog, says so and sends nothing',
    async (action, text) => {
      // Replaces the default install with a picker that gives a file and a storage without a
      // token. The upload throws before _sendMessage is reached, which is why the thread stays
      // empty.
      installWith(pickerGiving(memoryFile('f', 'image/jpeg')), false);
      const chat = openChat();
      await chat.pickMedia(action);
      expect(progressDialogState().open).toBe(false);
      expect(snacks).toEqual([text]);
      expect(await thread()).toEqual([]);
    },
  );
});

describe('a chat without its order or customer', () => {
  // One case uses null and the other an empty string; chatValues turns both into "", and canChat
  // then refuses the chat.
  it.each([
    ['order id', { orderId: null }],
    ['customer id', { customerId: '' }],
  ])('without the %s opens no thread and sends nothing', async (_c, missing) => {
    const chat = openChat(missing);
    expect(chat.canChat).toBe(false);
    // With no query to follow, the thread must not report loading, or the page would show its
    // spinner forever.
    expect([chat.thread.loading, chat.messages]).toEqual([false, []]);
    chat.inputChanged('Hello');
    expect(chat.sendPressed()).toBe(false);
    // _sendMessage checks canChat on its own, so calling it past the button is refused too.
    await expect(chat._sendMessage('Hello', null, '', 'text')).resolves.toBe(false);
    await chat.pickMedia('takePicture');
    expect(await stored(`chat_store/${orderId}`)).toBeUndefined();
  });

  it('takes the signed-in owner as the store side when a tapped push lacks it', () => {
    // Only restaurantId falls back to the signed-in user; the other missing values become empty
    // strings.
    expect(chatValues({ orderId: 'o', customerId: 'c' })).toMatchObject({
      restaurantId: 'owner-1',
      customerName: '',
      token: '',
      type: '',
    });
  });
});

describe('the thread', () => {
  // Writes straight to the store, bypassing the send path. Even numbers come from the owner and
  // odd ones from the customer, and the times lie one second apart, so the number fixes the order.
  async function addMessages(n: number, from = 0) {
    for (let i = from; i < from + n; i++) {
      const m = new ConversationModel({
        id: `m${i}`,
        senderId: i % 2 === 0 ? 'owner-1' : customerId,
        receiverId: '',
        orderId,
        message: `message ${i}`,
        messageType: 'text',
        videoThumbnail: '',
        url: null,
        createdAt: Timestamp.fromMillis(1_800_000_000_000 + i * 1000),
      });
      await db.doc(`chat_store/${orderId}/thread/m${i}`).set(m.toJson());
    }
  }

  it('shows the newest 15 messages oldest first, new ones as they come and older pages on request', async () => {
    await addMessages(20);
    const chat = openChat();
    await until(() => chat.messages.length === 15, 'the first page');
    // Of m0 to m19 the newest 15 are m5 to m19, so index 0 is expected to be m5.
    expect(chat.messages.map((m) => m.id)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 5}`));
    // A new message joins the shown ones; none of them gives way to it.
    await addMessages(1, 20);
    await until(() => chat.messages.at(-1)?.id === 'm20', 'the new message');
    expect(chat.messages[0]!.id).toBe('m5');
    expect(chat.loadOlder()).toBe(true);
    // The 15 first shown, the new m20 and the five older ones, m0 to m4, make 21.
    await until(() => chat.messages.length === 21, 'the older page');
    expect(chat.messages[0]!.id).toBe('m0');
    // With m0 shown nothing older is left, and false tells the page not to wait for another load.
    expect(chat.loadOlder()).toBe(false);
  });

  it('puts the signed-in owner messages on the right, also those written elsewhere', async () => {
    await addMessages(2);
    const chat = openChat();
    await until(() => chat.messages.length === 2, 'the thread');
    // m0 has the owner's id as its sender and m1 the customer's.
    expect(chat.messages.map((m) => chat.isMine(m))).toEqual([true, false]);
  });

  it('stops following the thread when the page goes', async () => {
    // Mounted by hand rather than with openChat, because the unmount is the step under test and
    // must not run again in afterEach.
    const chat = new _ChatScreensState({ args: args(), routes });
    const unmount = mountState(chat);
    await until(() => !chat.thread.loading, 'the empty thread');
    unmount();
    await addMessages(1);
    // A page opened after the close shows the message: the store has sent all it had for it by then.
    const later = openChat();
    await until(() => later.messages.length === 1, 'the message in a page opened later');
    expect(chat.messages).toEqual([]);
    expect(chat.messageController.isDisposed).toBe(true);
  });

  // An attachment counts as missing when it is null or its url is empty. Audio shares the 'media'
  // row with video, and a text needs no attachment.
  it.each([
    ['text', null, 'text'],
    ['image', new Url({ mime: 'image/png', url: 'https://x/p.png' }), 'image'],
    ['video', new Url({ mime: 'video', url: 'https://x/v.mp4' }), 'media'],
    ['audio', new Url({ mime: 'audio', url: 'https://x/a.m4a' }), 'media'],
    ['image', new Url({ mime: '', url: '' }), 'missing'],
    ['video', null, 'missing'],
  ] as const)('a "%s" message shows as %s', (messageType, url, kind) => {
    const m = new ConversationModel({
      id: 'x',
      senderId: '',
      receiverId: '',
      orderId: '',
      message: '',
      messageType,
      videoThumbnail: '',
      url,
      createdAt: Timestamp.now(),
    });
    expect(rowKind(m)).toBe(kind);
  });
});

describe('chatPushData', () => {
  it('carries "type" only for a chat of the order list', () => {
    const values = chatValues(args({ type: 'something_else' }));
    // Tests that the key is absent, not merely undefined: any type other than 'vendor_chat' is
    // left out of the push.
    expect('type' in chatPushData(values, 't')).toBe(false);
  });
});
