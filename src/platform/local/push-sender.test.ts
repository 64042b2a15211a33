/*
 * Checks which headers reach the wrapped client for a push address and for another one, with a
 * token, with none and with a token source that rejects. A fake HttpClient records the headers it
 * is given, sentHeaders sends one request through withPushSender, and each table row names the
 * headers expected.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../http/port.ts';
import { PUSH_SENDER_HEADER, withPushSender } from './push-sender.ts';

describe('withPushSender', () => {
  const pushUrl = 'http://127.0.0.1:8917/fcm/send';
  const sentHeaders = async (url: string, idToken: () => Promise<string | null>) => {
    const seen: Record<string, string>[] = [];
    const http: HttpClient = {
      postJson: async (_url, headers) => {
        seen.push(headers);
        return { status: 200, body: '{}' };
      },
    };
    await withPushSender(http, pushUrl, idToken).postJson(url, { Authorization: 'key=k' }, {});
    return seen[0];
  };

  it.each([
    [
      'names the signed-in sender of a push',
      pushUrl,
      async () => 'tok',
      { Authorization: 'key=k', [PUSH_SENDER_HEADER]: 'tok' },
    ],
    ['sends a push of nobody signed in as it is', pushUrl, async () => null, { Authorization: 'key=k' }],
    [
      'sends a push as it is when the token cannot be had',
      pushUrl,
      () => Promise.reject(new Error('offline')),
      { Authorization: 'key=k' },
    ],
    [
      'gives no token to any other address',
      'https://example.com/fcm/send',
      async () => 'tok',
      { Authorization: 'key=k' },
    ],
  ])('%s', async (_what, url, idToken, expected) => {
    // The whole header object is compared, so a token that slips in fails the row just as a
    // missing one does.
    expect(await sentHeaders(url, idToken)).toEqual(expected);
  });
});
