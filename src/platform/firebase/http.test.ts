/*
 * Checks that firebase mode's HTTP client and mail transport refuse what a web page cannot send,
 * both logging the reason and rejecting. The HTTP cases wrap a recording inner client, so they can
 * tell a refused request from one passed on. The mail cases read the logged text, which must name
 * the server but not its credentials.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../http/port.ts';
import { createFirebaseHttp } from './http.ts';
import { createFirebaseMail } from './mail.ts';

// Puts the real console.log back, so one test's recorded calls cannot satisfy or break the next
// test's assertions.
afterEach(() => vi.restoreAllMocks());

/**
 * The closure and the returned object share one array, so `urls` shows posts made after creation.
 */
function recorder(): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async postJson(url) {
      urls.push(url);
      return { status: 200, body: 'ok' };
    },
  };
}

describe('createFirebaseHttp', () => {
  const pushUrl = 'https://fcm.googleapis.com/fcm/send';

  // Only origin and path are compared, with trailing slashes stripped: "/fcm/send/" becomes
  // "/fcm/send", and "?x=1" is not part of the path.
  it.each([
    ['the send address itself', pushUrl],
    ['with a trailing slash', `${pushUrl}/`],
    ['with a query', `${pushUrl}?x=1`],
  ])('refuses a push send (%s) with a log line, sending nothing', async (_name, url) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const inner = recorder();
    await expect(createFirebaseHttp(pushUrl, inner).postJson(url, {}, {})).rejects.toThrow(/push relay/);
    expect(inner.urls).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Push messages cannot be sent'));
  });

  // Each case differs in one part only, path or origin; either difference is enough to pass.
  it.each([
    ['another path of the same host', 'https://fcm.googleapis.com/v1/projects/p/messages:send'],
    ['another host', 'https://example.com/fcm/send'],
  ])('passes %s on', async (_name, url) => {
    const inner = recorder();
    expect(await createFirebaseHttp(pushUrl, inner).postJson(url, {}, {})).toEqual({
      status: 200,
      body: 'ok',
    });
    expect(inner.urls).toEqual([url]);
  });
});

describe('createFirebaseMail', () => {
  it('refuses with a log line that names no account or password', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = {
      host: 'smtp.example.com',
      port: 465,
      username: 'owner@example.com',
      password: 's3cret',
      fromName: 'Store',
    };
    const message = {
      from: { name: 'Store', address: 'owner@example.com' },
      to: ['a@example.com'],
      subject: 'Hi',
    };
    await expect(createFirebaseMail().send(server, message)).rejects.toThrow(/mail relay/);
    // Joins every argument of every call, so a credential logged separately would also be caught.
    const logged = log.mock.calls.flat().join(' ');
    expect(logged).toContain('smtp.example.com:465');
    expect(logged).not.toContain('s3cret');
    expect(logged).not.toContain('owner@example.com');
  });

  it('refuses the new-owner notice with its log line too', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(createFirebaseMail().sendNewOwnerNotice()).rejects.toThrow(/mail relay/);
    expect(log.mock.calls.flat().join(' ')).toMatch(/new-owner mail cannot be sent/);
  });
});
