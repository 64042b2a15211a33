// The tap on a notice, as the app's service worker handles it: it brings the app's window forward
// and hands it the message of that notice.

import { notificationTapMessage } from './web-notifications.ts';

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

/** Focuses the app's window and hands it the message; a closed app is only opened. */
async function bringAppForward(worker: WorkerScope, message: unknown): Promise<void> {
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

/**
 * Handles taps on the app's own notices (data `{ payload }`) and on those `otherMessage` reads a
 * message from; call it before any other click listener so that the tap is ours to handle.
 */
export function handleNoticeTaps(otherMessage: (data: unknown) => unknown = () => undefined): void {
  const worker = self as unknown as WorkerScope;
  worker.addEventListener('notificationclick', (event) => {
    if (event.action) return;
    const data = event.notification.data as { payload?: unknown } | undefined;
    let message = otherMessage(data);
    if (message === undefined && data && typeof data === 'object' && 'payload' in data)
      message = { type: notificationTapMessage, payload: data.payload };
    if (message === undefined) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(bringAppForward(worker, message));
  });
}
