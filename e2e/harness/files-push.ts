// Browser side of e2e/files-push.e2e.ts: the local file, push and mail adapters on the page's origin.
import { createWebPreferences } from '../../src/platform/device/web-preferences.ts';
import { createRelayMail } from '../../src/platform/local/mail.ts';
import { createLocalMessaging } from '../../src/platform/local/messaging.ts';
import { createLocalStorage } from '../../src/platform/local/storage.ts';

/** Bytes that differ from place to place, so a shifted or cut download shows. */
function pattern(size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 131 + (i >> 8)) & 0xff;
  return b;
}

async function digest(data: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return [...h].map((x) => x.toString(16).padStart(2, '0')).join('');
}

const filesPush = {
  storage: (token: string | null) =>
    createLocalStorage({ baseUrl: location.origin, idToken: async () => token }),
  /** A device of the page; a new one registers with the given account's ID token. */
  messaging: (idToken: string | null = null) =>
    createLocalMessaging({
      baseUrl: location.origin,
      preferences: createWebPreferences(),
      idToken: async () => idToken,
    }),
  mail: (token: string | null) => createRelayMail({ baseUrl: location.origin, idToken: async () => token }),
  pattern,
  digest,
  /** Makes the page look hidden, as when the app is in the background. */
  hide() {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  /** Notices that the page shows, so a test can tap one (headless Chromium has no screen to tap). */
  notices: [] as Notification[],
};

const Native = window.Notification;
window.Notification = class extends Native {
  constructor(title: string, options?: NotificationOptions) {
    super(title, options);
    filesPush.notices.push(this);
  }
} as typeof Notification;

declare global {
  interface Window {
    filesPush: typeof filesPush;
  }
}
window.filesPush = filesPush;
document.getElementById('ready')!.hidden = false;
