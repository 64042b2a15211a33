/*
 * Checks how a push message becomes a notice, and how a tapped notice becomes a page. The first
 * suites are in-memory: tapAction is compared as a plain mapping, its result is fed to open with a
 * recording navigator, and showBackgroundNotice writes to a fake notice board. The last suite runs
 * the whole path: an HTTP send to an in-process cloud, a messaging device connected to it, then
 * the service and the board. The suites share the signed-in user and the screen registry, which
 * outlive a single test, so the order of the registry-dependent steps matters.
 */
import { createElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { pushService } from '../../local-cloud/push/service.ts';
import { installTestPlatform } from '../../test-support/docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { until } from '../../test-support/until.ts';
import { globals } from '../globals.ts';
import { User } from '../model/User.ts';
import type { LocalNotification, LocalNotifications } from '../platform/device/notifications.ts';
import { type LocalMessaging, createLocalMessaging } from '../platform/local/messaging.ts';
import type { PushMessage } from '../platform/messaging/port.ts';
import { DrawerSelection } from './drawer_selection.ts';
import {
  type AppNavigator,
  NotificationService,
  type TapAction,
  showBackgroundNotice,
  tapAction,
} from './notification_service.ts';
import type { ChatScreensArgs, ContainerScreenArgs } from './opened_screens.ts';
import { registerScreen } from './screens.ts';

const notice = { title: 'New order', body: 'Order o-1 is waiting' };
/**
 * Passing false for `withNotice` gives a null notification part, which makes a pure data message.
 */
const message = (data: Record<string, string>, withNotice = true): PushMessage => ({
  messageId: 'm-1',
  data,
  notification: withNotice ? notice : null,
});

/**
 * The empty restaurantProfileImage is deliberate input: the expected chat arguments keep it as an
 * empty string, while an absent key has to become null. An empty orderId is different and counts
 * as no order.
 */
const chatData = {
  customerId: 'c1',
  customerName: 'Daniel',
  customerProfileImage: 'https://example.com/c1.png',
  orderId: 'o-1',
  restaurantId: 'u1',
  restaurantName: 'Kedai',
  restaurantProfileImage: '',
  token: 'customer-token',
};

describe('tapAction', () => {
  // Each row is a test name, the message and the expected action; `%s` prints only the name.
  it.each<[string, PushMessage, TapAction]>([
    [
      'an order opens the hub on the order list',
      message({ type: 'vendor_order', orderId: 'o-1' }),
      { kind: 'hub', drawerSelection: DrawerSelection.Orders, title: 'Orders' },
    ],
    [
      'a booking opens the hub on the booking requests',
      message({ type: 'dine_in', orderId: 'b-1' }),
      { kind: 'hub', drawerSelection: DrawerSelection.DineInReq, title: 'Dine-in Requests' },
    ],
    [
      'an order without "orderId" still opens the hub',
      message({ type: 'vendor_order' }),
      { kind: 'hub', drawerSelection: DrawerSelection.Orders, title: 'Orders' },
    ],
    [
      'a chat message opens the chat with the keys of the data',
      message({ ...chatData, type: 'vendor_chat' }),
      { kind: 'chat', args: { ...chatData, type: 'vendor_chat' } },
    ],
    [
      'another type opens the chat too, absent keys as none',
      message({ type: 'promotion', orderId: 'o-2' }),
      {
        kind: 'chat',
        args: {
          customerId: null,
          customerName: null,
          customerProfileImage: null,
          orderId: 'o-2',
          restaurantId: null,
          restaurantName: null,
          restaurantProfileImage: null,
          token: null,
          type: 'promotion',
        },
      },
    ],
    [
      'a chat message without "orderId" opens nothing',
      message({ ...chatData, orderId: '', type: 'vendor_chat' }),
      { kind: 'nothing', reason: 'the message names no order' },
    ],
    [
      'a message without a notification part opens nothing',
      message({ type: 'vendor_order', orderId: 'o-1' }, false),
      { kind: 'nothing', reason: 'the message has no notification part' },
    ],
  ])('%s', (_name, m, action) => {
    // toEqual tells null from undefined, so the row with absent keys passes only if tapAction
    // fills each of them with null.
    expect(tapAction(m)).toEqual(action);
  });
});

describe('NotificationService.open', () => {
  const opened: string[] = [];
  // The navigator reads this variable at each call, so a test can change it after the navigator
  // was built.
  let ready = true;
  // Records each navigation as a verb and the element's props in JSON. Key order is part of that
  // string, so the expected values must list the props in the order in which the screen receives
  // them.
  const navigator: AppNavigator = {
    ready: () => ready,
    push: async (el) => void opened.push(`push ${JSON.stringify(el.props)}`),
    pushReplacement: async (el) => void opened.push(`replace ${JSON.stringify(el.props)}`),
  };
  // Stands in for a screen's builder: the arguments it is called with end up as props behind the
  // screen's name, where the navigator can record them.
  const screen =
    (name: string) =>
    (args?: ContainerScreenArgs | ChatScreensArgs): ReactElement =>
      createElement('div', { screen: name, ...args });

  // Only the hub is registered anew for each test; a screen registered inside a test stays
  // registered for those after it.
  beforeEach(() => {
    opened.length = 0;
    ready = true;
    globals.currentUser = new User({ userID: 'u1' });
    registerScreen('ContainerScreen', screen('hub'));
  });
  afterEach(() => {
    globals.currentUser = null;
  });

  // The notifications object is empty because these tests only open pages; calling a method on it
  // would throw.
  const service = () => new NotificationService({} as LocalNotifications, navigator);

  it('replaces the top page with the hub on the page of the tap', async () => {
    await service().open(tapAction(message({ type: 'dine_in', orderId: 'b-1' })));
    expect(opened).toEqual([
      `replace ${JSON.stringify({ screen: 'hub', drawerSelection: DrawerSelection.DineInReq, appBarTitle: 'Dine-in Requests' })}`,
    ]);
  });

  // The chat must still be unregistered for the first half, so no earlier test in this file may
  // register it. One tap action serves both halves, which shows that the choice between hub and
  // chat is made in open, not in tapAction.
  it('opens the hub on its order list while the chat is not part of the build, and the chat once it is', async () => {
    const chat = tapAction(message({ ...chatData, type: 'vendor_chat' }));
    await service().open(chat);
    expect(opened).toEqual([
      `replace ${JSON.stringify({ screen: 'hub', drawerSelection: DrawerSelection.Orders, appBarTitle: 'Orders' })}`,
    ]);
    registerScreen('ChatScreens', screen('chat'));
    await service().open(chat);
    // Index 1 is the second navigation, after the hub's replacement. The chat is pushed, leaving
    // the page below in place, whereas the hub replaces the top page.
    expect(opened[1]).toBe(`push ${JSON.stringify({ screen: 'chat', ...chatData, type: 'vendor_chat' })}`);
  });

  it('opens nothing while nobody is signed in, and fails while the page stack is not there', async () => {
    globals.currentUser = null;
    await service().open(tapAction(message({ type: 'vendor_order' })));
    expect(opened).toEqual([]);
    // Changed only now, so that the first half ran with a ready stack and its empty result comes
    // from the missing user alone.
    ready = false;
    globals.currentUser = new User({ userID: 'u1' });
    await expect(service().open(tapAction(message({ type: 'vendor_order' })))).rejects.toThrow('not ready');
    expect(opened).toEqual([]);
  });
});

/** The device's notices, as the local-notifications service would show them. */
function noticeBoard(): LocalNotifications & { shown: LocalNotification[]; initialised: number } {
  // The methods reach the counters through `this`, so they must be called on the board itself, not
  // as detached functions.
  return {
    shown: [],
    initialised: 0,
    async initialize() {
      this.initialised++;
    },
    async createChannel() {},
    async show(n) {
      this.shown.push(n);
    },
  };
}

describe('showBackgroundNotice', () => {
  it('shows a message with a notification part on channel "02" and nothing for a data message', async () => {
    const board = noticeBoard();
    // The data message goes first: the board is still empty afterwards, and the later comparison
    // with a one-element list also proves that it added nothing.
    await showBackgroundNotice(board, message({ type: 'vendor_order', orderId: 'o-1' }, false));
    expect(board.shown).toEqual([]);
    await showBackgroundNotice(board, message({ type: 'vendor_order', orderId: 'o-1' }));
    expect(board.shown).toEqual([
      {
        id: 0,
        title: 'New order',
        body: 'Order o-1 is waiting',
        payload: '{"type":"vendor_order","orderId":"o-1"}',
        channel: {
          id: '02',
          name: 'olvan_store1',
          description: 'your channel Description',
          importance: 'high',
          sound: 'bells',
        },
        ticker: 'ticker',
      },
    ]);
  });
});

describe('NotificationService with the push service of the local cloud', () => {
  // The same value is stored in the cloud's settings and sent in the Authorization header; if the
  // two differed, `send` would fail its status check.
  const serverKey = 'notification-service-test-key';
  let cloud: InProcessCloud;
  let device: LocalMessaging;

  beforeAll(async () => {
    cloud = await startInProcessCloud([pushService()]);
    await cloud.cloud.ctx.docs().doc('settings/serverKey').set({ serverKey });
  });
  afterAll(async () => {
    // The optional call covers a failed start, where `cloud` was never assigned, so that the
    // start's own error is the one reported.
    await cloud?.stop();
  });
  // Each test gets a new device with empty preferences, so no token or subscription stored by one
  // test is carried into the next by the device.
  beforeEach(() => {
    const owner = cloud.signIn('owner-1');
    device = createLocalMessaging({
      baseUrl: cloud.url,
      preferences: memoryPreferences(),
      webSocket: WebSocket as never,
      idToken: async () => owner,
    });
  });
  afterEach(() => device.close());

  const send = async (body: Record<string, unknown>) => {
    const res = await fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${serverKey}` },
      body: JSON.stringify(body),
    });
    // A 200 answers the request only; the message reaches the device separately, which is why
    // callers wait for a notice or for `delivered`.
    expect(res.status).toBe(200);
  };
  /** The device has the message: its own listeners, the service's among them, have been called. */
  const delivered = () => new Promise<void>((resolve) => device.onMessage(() => resolve()));

  it('shows foreground messages with a notice on channel "01", each in the place of the last, and no data messages', async () => {
    installTestPlatform({ messaging: device });
    // The spy is set before initInfo so that it catches the subscription, and it still calls the
    // real method.
    const topics = vi.spyOn(device, 'subscribeToTopic');
    const board = noticeBoard();
    await new NotificationService(board).initInfo();
    expect(board.initialised).toBe(1);
    const to = (await device.getToken())!;

    for (const [n, data] of [
      [1, { type: 'vendor_order', orderId: 'o-1' }],
      [2, { type: 'vendor_order', orderId: 'o-2' }],
    ] as const) {
      await send({ to, notification: { title: `Order ${n}`, body: 'waiting' }, data });
      // Waiting for each notice before the next send fixes the order: one entry after order 1, two
      // after order 2.
      await until(() => board.shown.length === n, `the notice of order ${n}`);
    }
    // The listener is added before sending; a message that arrived first would leave this promise
    // pending for good.
    const arrived = delivered();
    await send({ to, data: { type: 'vendor_order', orderId: 'o-3' } });
    await arrived;

    // The device listens to the app's topic once the set-up has run; the topic's message comes
    // after the data message, so once it shows, the data message has had its turn.
    await until(() => topics.mock.calls.length > 0, 'the subscription to the app topic');
    // Waits for the subscription's own promise, since a recorded call shows only that it began,
    // and a topic message sent earlier could miss the device.
    await topics.mock.results[0]!.value;
    await send({ to: '/topics/Tovalmek', notification: { title: 'To everyone', body: '' }, data: {} });
    await until(() => board.shown.length === 3, 'the notice of the topic message');
    // All three entries carry id 0, which is what makes a newer notice take the place of the last.
    // A notice for order 3 would show up here as an extra or misplaced row.
    expect(
      board.shown.map((s) => [s.id, s.channel.id, s.channel.name, s.channel.sound, s.title, s.payload]),
    ).toEqual([
      [0, '01', 'olvan_store', 'bells', 'Order 1', '{"type":"vendor_order","orderId":"o-1"}'],
      [0, '01', 'olvan_store', 'bells', 'Order 2', '{"type":"vendor_order","orderId":"o-2"}'],
      [0, '01', 'olvan_store', 'bells', 'To everyone', '{}'],
    ]);
  });

  it('shows nothing and listens to nothing when the permission is denied', async () => {
    // The copy inherits everything from the real device except the permission answer, so the
    // connection and token still work.
    const denied = Object.assign(Object.create(device) as LocalMessaging, {
      requestPermission: async () => 'denied',
    });
    installTestPlatform({ messaging: denied });
    const board = noticeBoard();
    await new NotificationService(board).initInfo();
    // The token comes from the real device, so the message does arrive and the empty board can be
    // put down to the denied permission.
    const to = (await device.getToken())!;
    const arrived = delivered();
    await send({ to, notification: { title: 'Order', body: 'waiting' }, data: { type: 'vendor_order' } });
    await arrived;
    expect([board.initialised, board.shown.length]).toEqual([0, 0]);
  });
});
