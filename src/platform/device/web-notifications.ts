import type { AppWorker } from './app-worker.ts';
import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications.ts';

/**
 * The message a service worker posts to the page when one of the notices it showed for this
 * adapter is tapped: `{ type: notificationTapMessage, payload }`. Notices carry
 * `{ payload }` as their data for it.
 */
export const notificationTapMessage = 'local-notification-tap';

export interface WebNotificationsOptions {
  /** Address of a named sound; the app's own sounds are served under /sounds/. */
  soundUrl?: (sound: string) => string;
  /**
   * The app's service worker, through which notices show (Chrome on Android shows them no other
   * way) and whose taps come back as messages; without one, the page's own notices.
   */
  worker?: AppWorker;
}

const defaultSoundUrl = (sound: string) => `${import.meta.env.BASE_URL}sounds/${sound}.wav`;

/**
 * Local notifications through the browser's Notification API. The permission is asked for by
 * the messaging port; without it nothing is shown. A channel's sound is the app's own file,
 * played by the page, because a web notice cannot carry one.
 */
export function createWebNotifications(options: WebNotificationsOptions = {}): LocalNotifications {
  const soundUrl = options.soundUrl ?? defaultSoundUrl;
  const channels = new Map<string, NotificationChannel>();
  const sounds = new Map<string, HTMLAudioElement>();
  let onTap: (payload: string | null) => void = () => {};
  let listening = false;

  const tapped = (payload: unknown) => {
    try {
      onTap(typeof payload === 'string' ? payload : null);
    } catch (err) {
      console.log(`Notification tap handler failed: ${(err as Error).message}`);
    }
  };

  const playSound = (sound: string) => {
    // Only plain resource names: the name becomes part of an address.
    if (!/^[A-Za-z0-9_-]+$/.test(sound)) return;
    let audio = sounds.get(sound);
    if (!audio) {
      audio = new Audio(soundUrl(sound));
      audio.preload = 'auto';
      sounds.set(sound, audio);
    }
    audio.currentTime = 0;
    // Browsers refuse to play before the user has touched the page; the notice still shows.
    audio
      .play()
      .catch((err: unknown) => console.log(`Notification sound not played: ${(err as Error).message}`));
  };

  const showOnPage = (title: string, init: NotificationOptions, payload: string | null) => {
    try {
      const notice = new Notification(title, init);
      notice.addEventListener('click', () => {
        notice.close();
        window.focus();
        tapped(payload);
      });
    } catch (err) {
      // Chrome on Android only shows notices through a service worker.
      if (!(err instanceof TypeError)) throw err;
      console.log('Local notification not shown: this browser shows notices only through a service worker');
    }
  };

  return {
    async initialize(handler) {
      onTap = handler;
      // Registered at start, so that the first notice need not wait for the worker to install.
      void options.worker?.();
      if (!listening && typeof navigator !== 'undefined' && navigator.serviceWorker) {
        listening = true;
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { type?: unknown; payload?: unknown } | null;
          if (data && data.type === notificationTapMessage) tapped(data.payload);
        });
      }
    },

    async createChannel(channel) {
      channels.set(channel.id, { ...channel });
    },

    async show(notification: LocalNotification) {
      // A channel is made on first use; once made, its own settings win, as on Android.
      if (!channels.has(notification.channel.id))
        channels.set(notification.channel.id, { ...notification.channel });
      const channel = channels.get(notification.channel.id)!;
      if (typeof Notification === 'undefined') {
        console.log('Local notification not shown: this browser has no notifications');
        return;
      }
      if (Notification.permission !== 'granted') {
        console.log('Local notification not shown: notifications are not allowed');
        return;
      }
      const payload = notification.payload ?? null;
      const title = notification.title ?? '';
      const init: NotificationOptions = {
        body: notification.body ?? '',
        // The same id replaces the notice shown before it.
        tag: `local-${notification.id}`,
        data: { payload },
        // The channel's sound is played below; the system's own would sound on top of it.
        silent: Boolean(channel.sound),
      };
      const registration = (await options.worker?.()) ?? null;
      if (registration) await registration.showNotification(title, init);
      else showOnPage(title, init, payload);
      if (channel.sound) playSound(channel.sound);
    },
  };
}
