// Push messages as the owner sees them: notices for messages that arrive while the app is in
// front, and the page a tapped notice leads to. Screens are reached through the screen registry.

import { globals } from '../globals.ts';
import { tr } from '../i18n.ts';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../platform/device/notifications.ts';
import type { PushMessage } from '../platform/messaging/port.ts';
import { platform } from '../platform/platform.ts';
import { DrawerSelection } from './drawer_selection.ts';
import { hasNavigator, push, pushReplacement } from './navigator.ts';
import type { ChatScreensArgs } from './opened_screens.ts';
import { buildScreen, isScreenRegistered } from './screens.ts';

/** Messages received in front, and tapped messages shown again. */
export const foregroundChannel: NotificationChannel = {
  id: '01',
  name: 'olvan_store',
  description: 'your channel Description',
  importance: 'high',
  sound: 'bells',
};

/** Messages handled by the process's background handler. */
export const backgroundChannel: NotificationChannel = {
  id: '02',
  name: 'olvan_store1',
  description: 'your channel Description',
  importance: 'high',
  sound: 'bells',
};

/** The topic every owner's device listens to. */
export const pushTopic = 'Tovalmek';

/**
 * The local notice for a message: always id 0, so a new notice takes the place of the last one.
 * Fails for a message without a notification part.
 */
export function noticeFor(message: PushMessage, channel: NotificationChannel): LocalNotification {
  if (!message.notification) throw new Error('The push message has no notification part');
  return {
    id: 0,
    title: message.notification.title,
    body: message.notification.body,
    payload: JSON.stringify(message.data),
    channel,
    ticker: 'ticker',
  };
}

/** What a tapped notice leads to. */
export type TapAction =
  | { kind: 'nothing'; reason: string }
  | { kind: 'hub'; drawerSelection: DrawerSelection; title: string }
  | { kind: 'chat'; args: ChatScreensArgs };

const chatKeys = [
  'customerId',
  'customerName',
  'customerProfileImage',
  'orderId',
  'restaurantId',
  'restaurantName',
  'restaurantProfileImage',
  'token',
  'type',
] as const;

/** Decides by the data key "type"; the title is a translation key. */
export function tapAction(message: PushMessage): TapAction {
  if (!message.notification) return { kind: 'nothing', reason: 'the message has no notification part' };
  const data = message.data;
  switch (data.type) {
    case 'vendor_order':
      return { kind: 'hub', drawerSelection: DrawerSelection.Orders, title: 'Orders' };
    case 'dine_in':
      return { kind: 'hub', drawerSelection: DrawerSelection.DineInReq, title: 'Dine-in Requests' };
    default: {
      // A chat needs the order it belongs to.
      if (!data.orderId) return { kind: 'nothing', reason: 'the message names no order' };
      const args: ChatScreensArgs = {};
      for (const key of chatKeys) args[key] = Object.hasOwn(data, key) ? data[key] : null;
      return { kind: 'chat', args };
    }
  }
}

/** What the service needs of the app's page stack: the navigator shared with the app frame. */
export interface AppNavigator {
  ready(): boolean;
  push(screen: ReturnType<typeof buildScreen>): Promise<void>;
  pushReplacement(screen: ReturnType<typeof buildScreen>): Promise<void>;
}

export const appNavigator: AppNavigator = { ready: hasNavigator, push, pushReplacement };

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The display step of the process's background handler: the notice on channel "02". A message
 * without a notification part shows nothing.
 */
export async function showBackgroundNotice(
  notifications: LocalNotifications,
  message: PushMessage,
): Promise<void> {
  console.log('Got a message whilst in the foreground!');
  console.log(JSON.stringify(message.data));
  if (!message.notification) return;
  await notifications.show(noticeFor(message, backgroundChannel));
}

/**
 * Shows the message through the display function without waiting and logs it; registered as the
 * background handler when the app was opened from a notice.
 */
export async function firebaseMessageBackgroundHandle(
  message: PushMessage,
  display: (message: PushMessage) => Promise<void>,
): Promise<void> {
  display(message).catch(logFailure('A background message was not shown'));
  console.log('BackGround Message :: ' + String(message.messageId));
  console.log('background of notification service');
}

export class NotificationService {
  constructor(
    readonly localNotifications: LocalNotifications,
    readonly navigatorKey: AppNavigator = appNavigator,
  ) {}

  /** The device's push token; fails when the push service gives none. */
  static async getToken(): Promise<string> {
    const token = await platform().messaging.getToken();
    if (!token) throw new Error('The push service gave no token');
    return token;
  }

  /** Permission, then the local notices and the listeners, only when notices are allowed. */
  async initInfo(): Promise<void> {
    const messaging = platform().messaging;
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    const status = await messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
    });
    if (status !== 'authorized' && status !== 'provisional') return;
    // A tap on one of the app's own notices only brings the app forward.
    await this.localNotifications.initialize(() => {});
    this.setupInteractedMessage().catch(logFailure('The push listeners could not be set up'));
  }

  async setupInteractedMessage(): Promise<void> {
    const messaging = platform().messaging;
    const initial = await messaging.getInitialMessage();
    if (initial) {
      // The message that launched the app is neither shown nor routed.
      messaging.setBackgroundMessageHandler((m) => firebaseMessageBackgroundHandle(m, this.display));
    }
    messaging.onMessage((message) => {
      console.log('::::::::::::onMessage:::::::::::::::::');
      if (!message.notification) return;
      console.log(JSON.stringify(message.notification));
      this.display(message).catch(logFailure('A push message was not shown'));
    });
    messaging.onMessageOpenedApp((message) => this.routeTap(message));
    console.log('::::::::::::Permission authorized:::::::::::::::::');
    await messaging.subscribeToTopic(pushTopic);
  }

  /** Shows the message as the local notice on channel "01"; it must carry a notification part. */
  display = async (message: PushMessage): Promise<void> => {
    console.log('Got a message whilst in the foreground!');
    console.log('Message data: ' + String(message.notification?.body ?? null));
    console.log(JSON.stringify(message.data));
    await this.localNotifications.show(noticeFor(message, foregroundChannel));
  };

  /** A notice tapped while the app was in the background. */
  routeTap(message: PushMessage): void {
    console.log('::::::::::::MessageOpenedApp:::::::::::::::::');
    console.log(JSON.stringify(message.data));
    if (message.notification) this.display(message).catch(logFailure('A tapped message was not shown'));
    this.open(tapAction(message)).catch(logFailure('The tapped message opened nothing'));
  }

  /** Opens the page of a tap; nothing while no owner is signed in or the page stack is not ready. */
  async open(action: TapAction): Promise<void> {
    if (action.kind === 'nothing') return console.log(`The tapped message opens nothing: ${action.reason}`);
    if (!this.navigatorKey.ready()) throw new Error('the page stack is not ready yet');
    if (!globals.currentUser) return console.log('The tapped message opens nothing: nobody is signed in');
    if (action.kind === 'chat' && isScreenRegistered('ChatScreens')) {
      return this.navigatorKey.push(buildScreen('ChatScreens', action.args));
    }
    // A page this build lacks leads to the hub's order list.
    const hub = action.kind === 'hub' ? action : { drawerSelection: DrawerSelection.Orders, title: 'Orders' };
    await this.navigatorKey.pushReplacement(
      buildScreen('ContainerScreen', { drawerSelection: hub.drawerSelection, appBarTitle: tr(hub.title) }),
    );
  }
}
