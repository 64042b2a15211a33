// Push in local mode: the page is a device of the local cloud's push service over one WebSocket.
// Its token (and the secret that proves the token is its own) live in the device preferences, so
// the token stays the same across reloads. Messages reach onMessage while the page is in front;
// while it is hidden they go to the background handler and, when they carry a notice and the
// browser lets the page show one, a system notice whose tap reaches onMessageOpenedApp.

import type { Preferences } from '../device/preferences.ts';
import type { Unsubscribe } from '../firestore/port.ts';
import type { Messaging, PermissionStatus, PushMessage } from '../messaging/port.ts';
import { platform } from '../platform.ts';
import type { IdTokenSource } from './id-token.ts';

export const PUSH_DEVICE_KEY = 'localPushDevice';

interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface LocalMessagingOptions {
  /** Origin of the local cloud (the page's own in a browser). */
  baseUrl: string;
  /** Where the token is kept; the installed platform's device preferences by default. */
  preferences?: Preferences;
  /** The WebSocket class; the runtime's own by default (Node 20 has none: pass the "ws" package's). */
  webSocket?: new (url: string) => SocketLike;
  /** How long getToken and subscribeToTopic wait for the push service before they fail. */
  tokenTimeoutMs?: number;
  /**
   * The signed-in account's ID token, or null: a device registers itself only with an account
   * (once registered, its token and secret bring it back). Without one, getToken fails at once
   * and asks again the next time it is called.
   */
  idToken?: IdTokenSource;
}

export interface LocalMessaging extends Messaging {
  /** Drops the connection for good (tests, shutdown). */
  close(): void;
}

type ServerOp =
  | { op: 'registered'; token: string; secret: string | null }
  | { op: 'message'; message: PushMessage }
  | { op: 'subscribed'; id: number; topic: string }
  | { op: 'refused'; message: string }
  | { op: 'error'; id?: number; message: string };

const OPEN = 1;
const SEEN_KEPT = 200;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function notificationPermission(): NotificationPermission | null {
  return typeof Notification === 'undefined' ? null : Notification.permission;
}

function permissionStatus(p: NotificationPermission): PermissionStatus {
  return p === 'granted' ? 'authorized' : p === 'default' ? 'notDetermined' : 'denied';
}

export function createLocalMessaging(options: LocalMessagingOptions): LocalMessaging {
  const url = `${options.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}/__/push/device`;
  const Socket = options.webSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
  const tokenTimeoutMs = options.tokenTimeoutMs ?? 20_000;
  const preferences = () => options.preferences ?? platform().preferences;

  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  const seen: string[] = [];

  let socket: SocketLike | null = null;
  let closed = false;
  let retryMs = 500;
  let token: string | null = null;
  const tokenWaiters: { resolve(t: string): void; reject(e: Error): void }[] = [];
  let greeting = false;
  /** The hello in progress went with a new ID token, after one refused for its token. */
  let helloRefreshed = false;
  let helloHadToken = false;
  /** Topics asked for and not yet confirmed; sent again once the device has registered. */
  const wanted = new Set<string>();
  let nextId = 1;
  const subscriptions = new Map<number, { topic: string; resolve(): void; reject(e: Error): void }>();

  const send = (op: unknown) => {
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(op));
  };

  const readStored = async (): Promise<{ token: string | null; secret: string | null }> => {
    try {
      const raw = await preferences().getString(PUSH_DEVICE_KEY);
      const saved = raw ? (JSON.parse(raw) as { token?: unknown; secret?: unknown }) : {};
      return {
        token: typeof saved.token === 'string' ? saved.token : null,
        secret: typeof saved.secret === 'string' ? saved.secret : null,
      };
    } catch {
      return { token: null, secret: null };
    }
  };

  const showNotice = (m: PushMessage) => {
    if (!m.notification || notificationPermission() !== 'granted') return;
    const notice = new Notification(m.notification.title ?? '', {
      body: m.notification.body ?? undefined,
      tag: m.messageId ?? undefined,
      data: m.data,
    });
    notice.onclick = () => {
      notice.close();
      if (typeof window !== 'undefined') window.focus();
      for (const l of [...opened]) l(m);
    };
  };

  const receive = async (m: PushMessage) => {
    // The service sends a message again until the device confirms it: each id counts once.
    if (m.messageId !== null) {
      if (seen.includes(m.messageId)) return send({ op: 'ack', messageId: m.messageId });
      seen.push(m.messageId);
      if (seen.length > SEEN_KEPT) seen.shift();
    }
    try {
      if (!pageHidden()) {
        for (const l of [...foreground]) l(m);
      } else {
        showNotice(m);
        if (backgroundHandler) await backgroundHandler(m);
      }
    } catch (err) {
      console.log(`A push message handler failed: ${(err as Error).message}`);
    }
    if (m.messageId !== null) send({ op: 'ack', messageId: m.messageId });
  };

  const onServer = async (op: ServerOp) => {
    switch (op.op) {
      case 'registered': {
        if (op.secret !== null)
          await preferences().setString(
            PUSH_DEVICE_KEY,
            JSON.stringify({ token: op.token, secret: op.secret }),
          );
        token = op.token;
        greeting = false;
        helloRefreshed = false;
        for (const w of tokenWaiters.splice(0)) w.resolve(op.token);
        for (const [id, s] of subscriptions) send({ op: 'subscribe', topic: s.topic, id });
        const asked = new Set([...subscriptions.values()].map((s) => s.topic));
        for (const topic of wanted) if (!asked.has(topic)) send({ op: 'subscribe', topic, id: nextId++ });
        return;
      }
      case 'refused': {
        // Topics asked for stay wanted: they are sent once the device has registered.
        greeting = false;
        // A token the cloud no longer takes (it restarted since): once more with a new one.
        if (helloHadToken && !helloRefreshed) {
          helloRefreshed = true;
          hello(true);
          return;
        }
        helloRefreshed = false;
        for (const w of tokenWaiters.splice(0))
          w.reject(new Error(`The push service gave no token: ${op.message}`));
        return;
      }
      case 'message':
        return receive(op.message);
      case 'subscribed': {
        wanted.delete(op.topic);
        subscriptions.get(op.id)?.resolve();
        subscriptions.delete(op.id);
        return;
      }
      case 'error': {
        const s = op.id !== undefined ? subscriptions.get(op.id) : undefined;
        if (s) {
          subscriptions.delete(op.id!);
          wanted.delete(s.topic);
          s.reject(new Error(op.message));
        } else console.log(`The push service says: ${op.message}`);
        return;
      }
    }
  };

  const hello = (forceRefresh = false) => {
    if (greeting || token || socket?.readyState !== OPEN) return;
    greeting = true;
    void (async () => {
      const saved = await readStored();
      let idToken: string | null = null;
      try {
        idToken = (await options.idToken?.(forceRefresh)) ?? null;
      } catch {
        // Signed out, or the token could not be had: a stored device still comes back.
      }
      helloHadToken = idToken !== null;
      send({ op: 'hello', ...saved, idToken });
    })();
  };

  const connect = () => {
    if (socket || closed) return;
    const ws = new Socket(url);
    socket = ws;
    ws.addEventListener('open', () => {
      retryMs = 500;
      greeting = false;
      hello();
    });
    ws.addEventListener('message', (event) => {
      let op: ServerOp;
      try {
        op = JSON.parse(String(event.data)) as ServerOp;
      } catch {
        return;
      }
      void onServer(op);
    });
    ws.addEventListener('close', () => {
      if (socket === ws) socket = null;
      greeting = false;
      if (closed) return;
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 15_000);
    });
    ws.addEventListener('error', () => {
      // "close" follows and schedules the retry.
    });
  };

  const listen = (set: Set<(m: PushMessage) => void>, listener: (m: PushMessage) => void): Unsubscribe => {
    connect();
    set.add(listener);
    return () => set.delete(listener);
  };

  return {
    async getToken() {
      connect();
      if (token) return token;
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          const i = tokenWaiters.indexOf(waiter);
          if (i >= 0) tokenWaiters.splice(i, 1);
          reject(new Error('The push service gave no token: the local cloud cannot be reached'));
        }, tokenTimeoutMs);
        const waiter = {
          resolve: (t: string) => (clearTimeout(timer), resolve(t)),
          reject: (e: Error) => (clearTimeout(timer), reject(e)),
        };
        tokenWaiters.push(waiter);
        // A device refused before (nobody signed in then) asks again.
        hello();
      });
    },

    async requestPermission() {
      // Without the browser's notices, messages still reach the page in front.
      if (typeof Notification === 'undefined') return 'authorized';
      if (Notification.permission !== 'default') return permissionStatus(Notification.permission);
      return permissionStatus(await Notification.requestPermission());
    },

    // A page in front shows no notice for a message by itself; the app shows its own.
    async setForegroundPresentationOptions() {},

    onMessage: (listener) => listen(foreground, listener),
    onMessageOpenedApp: (listener) => listen(opened, listener),

    setBackgroundMessageHandler(handler) {
      connect();
      backgroundHandler = handler;
    },

    // Without a service worker, a notice tapped after the page was closed cannot start it.
    async getInitialMessage() {
      return null;
    },

    subscribeToTopic(topic) {
      connect();
      wanted.add(topic);
      return new Promise<void>((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(() => {
          subscriptions.delete(id);
          reject(
            new Error(
              `The push service did not confirm the topic "${topic}": the local cloud cannot be reached`,
            ),
          );
        }, tokenTimeoutMs);
        subscriptions.set(id, {
          topic,
          resolve: () => (clearTimeout(timer), resolve()),
          reject: (e) => (clearTimeout(timer), reject(e)),
        });
        if (token) send({ op: 'subscribe', topic, id });
      });
    },

    close() {
      closed = true;
      socket?.close();
      socket = null;
    },
  };
}
