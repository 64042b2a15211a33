/*
 * Checks the pure functions that the page and the service worker share for push messages. One part
 * turns received payloads into the app's message shape, another maps the browser's permission to
 * the app's status. The last follows a tapped notice from the envelope the worker posts to the
 * message the page reads back, and makes sure that other messages on the same channel are ignored.
 */
import { describe, expect, it } from 'vitest';
import { openedEnvelope, permissionStatus, readOpenedEnvelope, toPushMessage } from './messaging-payload.ts';

describe('toPushMessage', () => {
  it.each([
    [
      'a message reaching the page, with a notice and data',
      {
        messageId: 'm1',
        notification: { title: 'Order accepted', body: 'Your order is being prepared' },
        data: { type: 'vendor_order', orderId: 'o1' },
      },
      {
        messageId: 'm1',
        data: { type: 'vendor_order', orderId: 'o1' },
        notification: { title: 'Order accepted', body: 'Your order is being prepared' },
      },
    ],
    [
      "the worker's copy, which names its id differently",
      { fcmMessageId: 'm2', notification: { title: 'New chat' }, data: { type: 'vendor_chat' } },
      { messageId: 'm2', data: { type: 'vendor_chat' }, notification: { title: 'New chat', body: null } },
    ],
    [
      'a data-only message',
      { data: { type: 'dine_in', orderId: 'b1' } },
      { messageId: null, data: { type: 'dine_in', orderId: 'b1' }, notification: null },
    ],
    [
      'a message without data',
      { notification: {} },
      { messageId: null, data: {}, notification: { title: null, body: null } },
    ],
    [
      'data values that are not text',
      { data: { n: 2, flag: true, list: [1] } },
      { messageId: null, data: { n: '2', flag: 'true', list: '[1]' }, notification: null },
    ],
  ])('reads %s', (_name, payload, expected) => {
    // The strict comparison tells a field set to undefined from an absent one, so absent values
    // must come out as null, just as expected.
    expect(toPushMessage(payload)).toStrictEqual(expected);
  });
});

describe('permissionStatus', () => {
  // The undefined row stands for a browser without the Notification API. The const assertion keeps
  // the rows as literal types, which permissionStatus's parameter requires.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
    [undefined, 'denied'],
  ] as const)('reads the browser permission %s as %s', (permission, status) => {
    expect(permissionStatus(permission)).toBe(status);
  });
});

describe('readOpenedEnvelope', () => {
  const message = { messageId: 'm1', data: { type: 'vendor_order', orderId: 'o1' }, notification: null };

  it('reads back what the worker posts for a tapped notice', () => {
    // structuredClone copies the envelope much as postMessage does, so the message must survive as
    // plain data.
    expect(readOpenedEnvelope(structuredClone(openedEnvelope(message)))).toStrictEqual(message);
  });

  // The last two rows guard the order of the checks: the in operator throws on null and on text,
  // so the type has to be tested first. The envelope without data has the right key but fails on
  // its content.
  it.each([
    ["the SDK's own worker messages", { isFirebaseMessaging: true, messageType: 'push-received', data: {} }],
    ['a tap on a local notice', { type: 'local-notification-tap', payload: '{}' }],
    ['an envelope without data', { pushOpened: { messageId: 'x' } }],
    ['null', null],
    ['text', 'pushOpened'],
  ])('ignores %s', (_name, data) => {
    expect(readOpenedEnvelope(data)).toBeNull();
  });
});
