// The push port over Firebase Cloud Messaging for the web, where the browser supports it.

import type { FirebaseApp } from 'firebase/app';
import {
  type Messaging as SdkMessaging,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
} from 'firebase/messaging';
import type { Messaging, PushMessage } from '../messaging/port.ts';
import { permissionStatus, readOpenedEnvelope, toPushMessage } from './messaging-payload.ts';
import workerUrl from './messaging-sw.ts?worker&url';

function notificationPermission(): NotificationPermission | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification.permission;
}

export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string | undefined): Messaging {
  const ready: Promise<SdkMessaging | null> = isSupported()
    .catch(() => false)
    .then((supported) => {
      if (!supported) {
        console.log('Push messages are not supported by this browser; no push token.');
        return null;
      }
      return getMessaging(app);
    });

  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const workerRegistration = (): Promise<ServiceWorkerRegistration> => {
    // The development server serves workers as modules, a build as one classic script.
    registration ??= navigator.serviceWorker.register(workerUrl, {
      type: import.meta.env.DEV ? 'module' : 'classic',
    });
    return registration;
  };

  return {
    async getToken() {
      const messaging = await ready;
      if (!messaging) return null;
      // A token needs the permission; asking is requestPermission's part, not this one's.
      if (notificationPermission() !== 'granted') return null;
      if (!vapidKey) console.log('VITE_FIREBASE_VAPID_KEY is not set; using the default push key.');
      return getToken(messaging, {
        serviceWorkerRegistration: await workerRegistration(),
        ...(vapidKey ? { vapidKey } : {}),
      });
    },

    async requestPermission() {
      if (!(await ready) || typeof Notification === 'undefined')
        return permissionStatus(notificationPermission());
      return permissionStatus(await Notification.requestPermission());
    },

    // Browsers show no notice for a message that reaches the page in front; the app shows its own.
    async setForegroundPresentationOptions() {},

    onMessage(listener) {
      let stop: (() => void) | null = null;
      let cancelled = false;
      void ready.then((messaging) => {
        if (messaging && !cancelled) stop = onMessage(messaging, (p) => listener(toPushMessage(p)));
      });
      return () => {
        cancelled = true;
        stop?.();
      };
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
