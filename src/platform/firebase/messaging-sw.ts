// The service worker of firebase mode's push messages. The SDK shows a message's notice while the
// app is not in front; a tap on that notice brings the app forward and hands it the message.

import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { DefaultFirebaseOptions } from '../../firebase_options.ts';
import { notificationTapMessage } from '../device/web-notifications.ts';
import { type ReceivedPayload, openedEnvelope, toPushMessage } from './messaging-payload.ts';

// The few service-worker types used here (the project's type library is the page's).
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface NotificationClick {
  readonly action: string;
  readonly notification: { readonly data?: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}
const worker = self as unknown as WorkerScope;

/** Focuses the app's window and hands it the message; a closed app is only opened. */
async function bringAppForward(message: unknown): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => new URL(w.url).origin === worker.location.origin);
  if (app) {
    const focused = await app.focus().catch(() => app);
    focused.postMessage(message);
    return;
  }
  // The message that launches a closed app leads nowhere.
  await worker.clients.openWindow(new URL(import.meta.env.BASE_URL, worker.location.origin).href);
}

// Registered before the SDK's own listener so that the tap is ours to handle.
worker.addEventListener('notificationclick', (event) => {
  if (event.action) return;
  const data = event.notification.data as { FCM_MSG?: ReceivedPayload; payload?: unknown } | undefined;
  // The SDK keeps the received message on its notices under FCM_MSG; the app's own notices
  // shown through this worker carry { payload }.
  let message: unknown;
  if (data?.FCM_MSG) message = openedEnvelope(toPushMessage(data.FCM_MSG));
  else if (data && 'payload' in data) message = { type: notificationTapMessage, payload: data.payload };
  else return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(bringAppForward(message));
});

const messaging = getMessaging(initializeApp(DefaultFirebaseOptions.currentPlatform));
onBackgroundMessage(messaging, (payload) => {
  console.log('BackGround Message :: ' + (payload.messageId ?? ''), JSON.stringify(payload.data ?? {}));
});
