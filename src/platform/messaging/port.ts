import type { Unsubscribe } from '../firestore/port.ts';

export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Record<string, string>;
  readonly notification: PushNotificationPart | null;
}

export type PermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface Messaging {
  getToken(): Promise<string | null>;
  requestPermission(options?: {
    alert?: boolean;
    badge?: boolean;
    sound?: boolean;
    provisional?: boolean;
  }): Promise<PermissionStatus>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a push notification while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Runs in its own context for messages received while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  getInitialMessage(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
}
