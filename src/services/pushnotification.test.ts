import { describe, expect, it, vi } from 'vitest';
import type { Messaging, PushMessage } from '../platform/messaging/port.ts';
import { PushNotificationService } from './pushnotification.ts';

describe('PushNotificationService.initialise', () => {
  it('asks for the permission each time but listens once per process, and survives a message without a notice', async () => {
    const foreground: ((m: PushMessage) => void)[] = [];
    const tapped: ((m: PushMessage) => void)[] = [];
    let asked = 0;
    const messaging = {
      requestPermission: async () => (asked++, 'authorized'),
      onMessage: (l: (m: PushMessage) => void) => (foreground.push(l), () => {}),
      onMessageOpenedApp: (l: (m: PushMessage) => void) => (tapped.push(l), () => {}),
    } as unknown as Messaging;

    // The order list and the booking page each start one, and open again later.
    for (let i = 0; i < 3; i++) await new PushNotificationService(messaging).initialise();
    // Permission is requested before the flag is looked at, so three starts ask three times but
    // register each listener once.
    expect([asked, foreground.length, tapped.length]).toEqual([3, 1, 1]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The listener throws on the null notification; its guard catches that and writes the first
    // expected log line.
    expect(() => foreground[0]({ messageId: 'm', data: {}, notification: null })).not.toThrow();
    tapped[0]({ messageId: 'm', data: { type: 'vendor_order' }, notification: { title: 'T', body: 'B' } });
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'Foreground push: The push message has no notification part',
      'onResume: {"messageId":"m","data":{"type":"vendor_order"},"notification":{"title":"T","body":"B"}}',
      '{"title":"T","body":"B"}',
    ]);
    log.mockRestore();
  });
});
