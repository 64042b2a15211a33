// The push port over Firebase Cloud Messaging for the web, where the browser supports it. The SDK
// loads with the first token asked for: no message reaches a page before it has a token, so the
// screens that only listen or ask for the permission do without it.

import type { FirebaseApp } from 'firebase/app';
import type { AppWorker } from '../device/app-worker.ts';
import type { Messaging as SdkMessaging } from 'firebase/messaging';
import type { Messaging, PushMessage } from '../messaging/port.ts';
import { loadOnce } from '../platform.ts';
import { permissionStatus, readOpenedEnvelope, toPushMessage } from './messaging-payload.ts';

function notificationPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

/** Whether the browser has what web push needs (what the SDK checks before it gives a token). */
function pushCapable(): boolean {
  return (
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined'
  );
}

export function createFirebaseMessaging(
  app: FirebaseApp,
  vapidKey: string | undefined,
  worker: AppWorker,
): Messaging {
  const sdk = loadOnce(() => import('firebase/messaging'));
  const ready = loadOnce(async (): Promise<SdkMessaging | null> => {
    const { isSupported, getMessaging } = await sdk();
    if (!(await isSupported().catch(() => false))) {
      console.log('Push messages are not supported by this browser; no push token.');
      return null;
    }
    return getMessaging(app);
  });
  // Listeners of foreground messages, served once the SDK is there.
  let started: Promise<SdkMessaging | null> | null = null;
  const listening = new Set<(message: PushMessage) => void>();
  const start = (): Promise<SdkMessaging | null> => {
    started ??= ready().then(async (messaging) => {
      if (messaging) {
        const { onMessage } = await sdk();
        onMessage(messaging, (p) => {
          const message = toPushMessage(p);
          for (const l of listening) l(message);
        });
      }
      return messaging;
    });
    // A failed load leaves the next ask to try again.
    started.catch(() => (started = null));
    return started;
  };

  return {
    async getToken() {
      // A token needs the permission; asking is requestPermission's part, not this one's.
      if (notificationPermission() !== 'granted') return null;
      const messaging = await start();
      if (!messaging) return null;
      if (!vapidKey) console.log('VITE_FIREBASE_VAPID_KEY is not set; using the default push key.');
      const registration = await worker();
      if (!registration) return null;
      const { getToken } = await sdk();
      return getToken(messaging, {
        serviceWorkerRegistration: registration,
        ...(vapidKey ? { vapidKey } : {}),
      });
    },

    async requestPermission() {
      if (!pushCapable()) return permissionStatus(notificationPermission());
      return permissionStatus(await Notification.requestPermission());
    },

    // Browsers show no notice for a message that reaches the page in front; the app shows its own.
    async setForegroundPresentationOptions() {},

    onMessage(listener) {
      listening.add(listener);
      return () => listening.delete(listener);
    },

    onMessageOpenedApp(listener) {
      if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => {};
      const handle = (event: MessageEvent): void => {
        const message: PushMessage | null = readOpenedEnvelope(event.data);
        if (message) listener(message);
      };
      navigator.serviceWorker.addEventListener('message', handle);
      return () => navigator.serviceWorker.removeEventListener('message', handle);
    },

    setBackgroundMessageHandler() {
      console.log(
        'Background push messages are handled by the service worker, which shows their notices; ' +
          "the page's handler does not run for them.",
      );
    },

    // A web page is not handed the message that opened it.
    async getInitialMessage() {
      return null;
    },

    async subscribeToTopic(topic) {
      const reason = `Subscribing to the push topic "${topic}" is not possible from a web page; it needs a server or the native shell.`;
      console.log(reason);
      throw new Error(reason);
    },
  };
}
