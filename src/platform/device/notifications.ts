/**
 * A contract of types only: the tap handler is handed over at `initialize` and receives a string
 * payload or null, and each notification carries its whole channel, not just an id.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 'default' | 'high' | 'max';
  /** Name of a raw sound resource, e.g. "bells". */
  sound?: string;
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload?: string;
  channel: NotificationChannel;
  ticker?: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
