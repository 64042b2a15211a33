// A log-only push listener that the order and booking pages start for themselves. Its listeners
// are added once per process: pages that open again would otherwise stack up duplicates.

import type { Messaging, PushMessage } from '../platform/messaging/port.ts';

let listening = false;

function guarded(what: string, run: (message: PushMessage) => void): (message: PushMessage) => void {
  return (message) => {
    try {
      run(message);
    } catch (e) {
      console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
}

export class PushNotificationService {
  constructor(readonly firebaseMessaging: Messaging) {}

  async initialise(): Promise<void> {
    try {
      await this.firebaseMessaging.requestPermission({ alert: true, badge: true, sound: true });
    } catch (e) {
      console.log(`Push permission request failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (listening) return;
    listening = true;
    this.firebaseMessaging.onMessage(
      guarded('Foreground push', (message) => {
        if (!message.notification) throw new Error('The push message has no notification part');
        console.log(JSON.stringify(message.notification));
        console.log(String(message.notification.title));
      }),
    );
    this.firebaseMessaging.onMessageOpenedApp(
      guarded('Tapped push', (message) => {
        console.log('onResume: ' + JSON.stringify(message));
        console.log(JSON.stringify(message.notification));
      }),
    );
  }
}
