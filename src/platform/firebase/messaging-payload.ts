// Push payloads as the app sees them, shared by the page and the messaging service worker.

import type { PermissionStatus, PushMessage } from '../messaging/port.ts';

/** The fields of a received message that the app reads, in the page's and the worker's shapes. */
export interface ReceivedPayload {
  messageId?: string;
  /** The worker's copy of a message names its id so. */
  fcmMessageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export function toPushMessage(payload: ReceivedPayload): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(payload.data ?? {})) {
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const n = payload.notification;
  return {
    messageId: payload.messageId ?? payload.fcmMessageId ?? null,
    data,
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

export function permissionStatus(permission: NotificationPermission | undefined): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'default':
      return 'notDetermined';
    default:
      // No Notification API at all means no notice can ever be shown.
      return 'denied';
  }
}

/** What the worker posts to the page when a push notice was tapped while the page was not in front. */
export interface OpenedEnvelope {
  readonly pushOpened: PushMessage;
}

export function openedEnvelope(message: PushMessage): OpenedEnvelope {
  return { pushOpened: message };
}

export function readOpenedEnvelope(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null || !('pushOpened' in data)) return null;
  const m = (data as OpenedEnvelope).pushOpened;
  return typeof m === 'object' && m !== null && typeof m.data === 'object' ? m : null;
}
