/*
 * Runs the push service inside an in-process cloud and drives it from both ends: fetch calls play
 * the server that sends, and messaging adapters over real WebSockets play the devices that
 * receive. One cloud and one server key in the settings serve the whole suite, so a test that
 * changes the key has to put it back, and a test that compares the record of sends notes the last
 * id first. Devices are collected in a list and closed after each test. A send's HTTP answer and
 * its WebSocket delivery arrive separately, which is why deliveries are polled for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Preferences } from '../../src/platform/device/preferences.ts';
import { type LocalMessaging, createLocalMessaging } from '../../src/platform/local/messaging.ts';
import type { PushMessage } from '../../src/platform/messaging/port.ts';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { memoryPreferences } from '../../test-support/memory-preferences.ts';
import { PUSH_SENDER_HEADER } from '../../src/platform/local/push-sender.ts';
import { pushService } from './service.ts';
import { recordsHeaders } from '../../test-support/records.ts';

const serverKey = 'AAAA-local-test-server-key-7f3a';

/** The order push as the app builds it. */
function orderPush(to: string) {
  // The sound, priority and click_action fields have no part in deviceMessage: the record of sends
  // keeps them, while a device gets just the data and the notice's title and body.
  return {
    notification: {
      title: 'Order accepted',
      body: 'Your order is being prepared',
      sound: 'bells.mp3',
      content_available: true,
    },
    priority: 'high',
    data: { type: 'vendor_order', orderId: 'o-17' },
    click_action: 'FLUTTER_NOTIFICATION_CLICK',
    to,
    content_available: true,
  };
}

describe('the push service and the local messaging adapter', () => {
  let c: InProcessCloud;
  const devices: LocalMessaging[] = [];
  const logged: string[] = [];

  // Signs in the same account, owner-1, on each call. With the default empty preferences the
  // adapter registers as a new device; given the preferences of an earlier device, it comes back
  // as that one.
  const device = (preferences: Preferences = memoryPreferences()) => {
    const owner = c.signIn('owner-1');
    const d = createLocalMessaging({
      baseUrl: c.url,
      preferences,
      webSocket: WebSocket as never,
      idToken: async () => owner,
    });
    devices.push(d);
    return d;
  };

  const tokenOf = async (d: LocalMessaging): Promise<string> => {
    const t = await d.getToken();
    if (!t) throw new Error('no token');
    return t;
  };

  /** Messages as they reach one listener, awaited one by one. */
  const inbox = (d: LocalMessaging) => {
    // The callback fills this array after it has been returned, so tests hold on to it and poll
    // its length.
    const got: PushMessage[] = [];
    d.onMessage((m) => got.push(m));
    return got;
  };

  // The caller's headers are spread last and replace the defaults, which lets a test send a wrong
  // key or content type. A string body goes out untouched, so broken JSON can be sent; other
  // values are serialised.
  const send = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${c.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${serverKey}`, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // Returns the recorded sends whose id is above "since". The headers made from the data folder
  // show the sends of all accounts, not those of one reader.
  const sent = async (since = 0) =>
    (
      (await (
        await fetch(`${c.url}/__/push/sent?since=${since}`, { headers: recordsHeaders(c.dataDir) })
      ).json()) as {
        messages: { id: number; message: unknown; response: unknown }[];
      }
    ).messages;
  // Message ids start at 1, so 0 for an empty record makes a later sent(0) return whatever came
  // after.
  const lastId = async () => (await sent()).at(-1)?.id ?? 0;

  beforeAll(async () => {
    // The real log is bound before the spy goes in; calling console.log from inside the mock would
    // call the mock again without end.
    const log = console.log.bind(console);
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
      log(...args);
    });
    c = await startInProcessCloud([pushService()]);
    // The key is set after the service has started, which is enough because the service reads this
    // document on each send.
    await c.cloud.ctx.docs().doc('settings/serverKey').set({ serverKey });
  });
  afterEach(() => {
    // The splice empties the shared list while handing over its devices, so the next test does not
    // close them a second time.
    for (const d of devices.splice(0)) d.close();
  });
  afterAll(async () => {
    // When the cloud failed to start, c is still undefined, and the optional call keeps that first
    // error from being hidden by another one here.
    await c?.stop();
    vi.restoreAllMocks();
  });

  it('delivers a message sent to a device token and answers as the legacy interface does', async () => {
    const d = device();
    const got = inbox(d);
    const token = await tokenOf(d);
    // A token is 32 random bytes in base64url, which makes 43 characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const res = await send(orderPush(token));
    expect(res.status).toBe(200);
    const answer = (await res.json()) as {
      multicast_id: number;
      success: number;
      failure: number;
      results: { message_id: string }[];
    };
    expect(answer).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
    // The id is made of six random bytes plus one, so it is at most 2^48 and survives JSON as an
    // exact number.
    expect(Number.isSafeInteger(answer.multicast_id)).toBe(true);
    expect(answer.results).toEqual([{ message_id: expect.any(String) }]);

    await expect.poll(() => got.length).toBe(1);
    // The id the sender was told must be the one the device sees, since the device confirms the
    // message by it.
    expect(got[0]).toEqual({
      messageId: answer.results[0].message_id,
      data: { type: 'vendor_order', orderId: 'o-17' },
      notification: { title: 'Order accepted', body: 'Your order is being prepared' },
    });
  });

  it('delivers a topic message to every subscriber and to no one else', async () => {
    const [a, b, outsider] = [device(), device(), device()];
    const [gotA, gotB, gotOutsider] = [inbox(a), inbox(b), inbox(outsider)];
    // The outsider is registered as well; the silence of a device that never connected would prove
    // nothing about topics.
    await Promise.all([a.subscribeToTopic('Tovalmek'), b.subscribeToTopic('Tovalmek'), outsider.getToken()]);

    const res = await send({ to: '/topics/Tovalmek', data: { type: 'vendor_chat', count: 3 } });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { message_id: number };
    expect(Number.isSafeInteger(answer.message_id)).toBe(true);

    await expect.poll(() => [gotA.length, gotB.length]).toEqual([1, 1]);
    // Data values reach the device as text, as the push service hands them over.
    expect(gotA[0]).toMatchObject({ data: { type: 'vendor_chat', count: '3' }, notification: null });
    // Looked at after both subscribers have their message, so a wrong delivery to the outsider has
    // had its chance to arrive.
    expect(gotOutsider).toEqual([]);
  });

  it('registers a new device only for a signed-in account, and keeps a topic asked for before', async () => {
    // The adapter below calls idToken anew when it needs it, so changing this variable signs the
    // same device in later.
    let account: string | null = null;
    const d = createLocalMessaging({
      baseUrl: c.url,
      preferences: memoryPreferences(),
      webSocket: WebSocket as never,
      idToken: async () => account,
    });
    devices.push(d);
    // The catch turns a failure into the text "gave up", so the promise left waiting cannot reject
    // unhandled, and success is told apart by undefined.
    const topic = d.subscribeToTopic('Tovalmek').catch(() => 'gave up');
    await expect(d.getToken()).rejects.toThrow(/Sign in first/);
    account = 'not-a-token';
    // A token that does not verify must be refused like a missing one. The other refusal, that the
    // check is not available, belongs to a check that throws.
    await expect(d.getToken()).rejects.toThrow(/Sign in first/);
    account = c.signIn('owner-2');
    const token = await tokenOf(d);
    // The topic asked for while nobody was signed in is taken once the device has registered.
    expect(await topic).toBeUndefined();
    const got = inbox(d);
    expect((await send({ to: '/topics/Tovalmek', data: { type: 'vendor_chat' } })).status).toBe(200);
    await send({ to: token, data: { type: 'vendor_order' } });
    // The topic message comes first because the sends are awaited one after the other, and a
    // single socket keeps their order.
    await expect.poll(() => got.map((m) => m.data.type)).toEqual(['vendor_chat', 'vendor_order']);
  });

  it('refuses a bad topic name, and a topic the app does not use, on subscription', async () => {
    await expect(device().subscribeToTopic('no spaces please')).rejects.toThrow(/Invalid topic name/);
    // "AllDrivers" fits the pattern for topic names, so it gets past that check and is refused for
    // not being in APP_TOPICS.
    await expect(device().subscribeToTopic('AllDrivers')).rejects.toThrow(/No such topic/);
  });

  describe('the server key', () => {
    // These cases pin the comparison to the whole rest of the header after "key=": a key with one
    // more character differs, and another scheme does not match at all.
    it.each([
      ['no Authorization header', { Authorization: '' }],
      ['a wrong key', { Authorization: 'key=AAAA-wrong' }],
      ['the key with something after it', { Authorization: `key=${serverKey}x` }],
      ['the key under another scheme', { Authorization: `Bearer ${serverKey}` }],
    ])('refuses %s with 401 and neither records nor delivers', async (_what, headers) => {
      const d = device();
      const got = inbox(d);
      const before = await lastId();
      const res = await send(orderPush(await tokenOf(d)), headers);
      expect(res.status).toBe(401);
      expect(await lastId()).toBe(before);
      // A message that did go through afterwards arrives first: nothing was on its way.
      await send({ to: await tokenOf(d), data: { n: 'after' } });
      await expect.poll(() => got.length).toBe(1);
      expect(got[0].data).toEqual({ n: 'after' });
    });

    it('refuses every send while the settings hold no key, also the text "null"', async () => {
      const ref = c.cloud.ctx.docs().doc('settings/serverKey');
      await ref.set({ other: 1 });
      try {
        // The missing field must not be turned into text before it is compared, or "key=null" and
        // the like could match it. The bare "key=" already fails the header pattern, which wants
        // at least one character.
        expect((await send({ to: 'x' }, { Authorization: 'key=null' })).status).toBe(401);
        expect((await send({ to: 'x' }, { Authorization: 'key=' })).status).toBe(401);
      } finally {
        // The cloud is shared, so without this the later sends in the suite would be answered with
        // 401.
        await ref.set({ serverKey });
      }
    });

    it('takes a new key from the settings at once', async () => {
      const ref = c.cloud.ctx.docs().doc('settings/serverKey');
      await ref.set({ serverKey: 'AAAA-rotated' });
      try {
        expect((await send({ to: 'x' })).status).toBe(401);
        // No device holds the token "x", yet the status is 200: an unknown token is a result
        // inside the answer, not a failed request.
        expect((await send({ to: 'x' }, { Authorization: 'key=AAAA-rotated' })).status).toBe(200);
      } finally {
        await ref.set({ serverKey });
      }
    });

    it('is never written to the log nor kept with the messages', async () => {
      // The log has been collected since beforeAll, so this check covers the sends of the tests
      // that ran before it and is weaker when run alone.
      expect(logged.join('\n')).not.toContain(serverKey);
      expect(JSON.stringify(await sent())).not.toContain(serverKey);
    });
  });

  it('records every accepted message with its answer, a token that no device holds as well', async () => {
    const before = await lastId();
    const res = await send(orderPush('token-of-nobody'));
    const answer = await res.json();
    expect(answer).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
    const recorded = await sent(before);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ message: orderPush('token-of-nobody'), response: answer });
  });

  // In the last case the token "x" belongs to no device, so the data has to be checked before the
  // token is looked up. Otherwise the answer would be 200 with NotRegistered, and the send would
  // be recorded.
  it.each([
    ['a body that is not JSON', '{"to":', {}],
    ['another content type', JSON.stringify({ to: 'x' }), { 'Content-Type': 'text/plain' }],
    ['a message without an addressee', { data: { a: 'b' } }, {}],
    ['a topic with a bad name', { to: '/topics/a b' }, {}],
    ['data that is not a map', { to: 'x', data: ['a'] }, {}],
  ])('refuses %s with 400 and records nothing', async (_what, body, headers) => {
    const before = await lastId();
    const res = await send(body, headers as Record<string, string>);
    expect(res.status).toBe(400);
    expect(await lastId()).toBe(before);
  });

  it('shows a signed-in reader the messages that reached his devices; the key sees all', async () => {
    const mine = await tokenOf(device());
    const customer = createLocalMessaging({
      baseUrl: c.url,
      preferences: memoryPreferences(),
      webSocket: WebSocket as never,
      idToken: async () => c.signIn('customer-9'),
    });
    devices.push(customer);
    const theirs = await tokenOf(customer);
    // Many tests register devices for owner-1, so the reads below start after this id to leave out
    // what those devices received.
    const before = await lastId();
    expect((await send(orderPush(mine))).status).toBe(200);
    expect((await send(orderPush(theirs))).status).toBe(200);
    const seenBy = async (uid: string) =>
      (
        (await (
          await fetch(`${c.url}/__/push/sent?since=${before}`, {
            headers: { authorization: `Bearer ${c.signIn(uid)}` },
          })
        ).json()) as { messages: { message: { to: string } }[] }
      ).messages.map((m) => m.message.to);
    // The app names its signed-in sender beside the server key; a made-up name counts for no one.
    expect((await send(orderPush(theirs), { [PUSH_SENDER_HEADER]: c.signIn('sender-3') })).status).toBe(200);
    expect((await send(orderPush(theirs), { [PUSH_SENDER_HEADER]: 'made-up' })).status).toBe(200);
    expect(await seenBy('owner-1')).toEqual([mine]);
    // Four sends follow "before", one to owner-1's device and three to the customer's. The
    // customer sees those three by receipt, sender-3 sees the one he is named on, and the made-up
    // sender adds no reader.
    expect(await seenBy('customer-9')).toEqual([theirs, theirs, theirs]);
    expect(await seenBy('sender-3')).toEqual([theirs]);
    expect(await seenBy('stranger')).toEqual([]);
    expect((await sent(before)).map((m) => (m.message as { to: string }).to)).toEqual([
      mine,
      theirs,
      theirs,
      theirs,
    ]);
  });

  describe('devices', () => {
    it('keeps their token across reconnects, and a forged secret gets a token of its own', async () => {
      const prefs = memoryPreferences();
      const first = device(prefs);
      const token = await tokenOf(first);
      first.close();
      // The second adapter finds the token and secret the first one stored in the shared
      // preferences, and proves itself with them.
      expect(await device(prefs).getToken()).toBe(token);

      const stolen = memoryPreferences();
      // The real token with a wrong secret is written where the adapter looks for its
      // registration. As the account is signed in, the service does not refuse it but registers a
      // new device.
      await stolen.setString('localPushDevice', JSON.stringify({ token, secret: 'guessed' }));
      expect(await device(stolen).getToken()).not.toBe(token);
    });

    it('gets what was sent while it was away once it is back, once', async () => {
      const prefs = memoryPreferences();
      const away = device(prefs);
      const token = await tokenOf(away);
      away.close();
      await send({ to: token, notification: { title: 'While away' } });

      const back = device(prefs);
      const got = inbox(back);
      await expect.poll(() => got.length).toBe(1);
      // The send had no body in its notification, and a missing text reaches the device as null.
      expect(got[0].notification).toEqual({ title: 'While away', body: null });
      back.close();

      const again = device(prefs);
      const gotAgain = inbox(again);
      await again.getToken();
      await send({ to: token, data: { n: 'next' } });
      await expect.poll(() => gotAgain.length).toBe(1);
      // Unconfirmed messages are replayed on reconnecting, before new ones. Had "While away" still
      // been pending, it would stand first here instead of "next".
      expect(gotAgain[0].data).toEqual({ n: 'next' });
    });

    it('fails getToken and subscribeToTopic when the push service cannot be reached', async () => {
      // No push service answers at this address, and the short timeout keeps the test from waiting
      // for the adapter's usual one.
      const nowhere = createLocalMessaging({
        baseUrl: 'http://127.0.0.1:1',
        preferences: memoryPreferences(),
        webSocket: WebSocket as never,
        tokenTimeoutMs: 300,
      });
      devices.push(nowhere);
      await expect(nowhere.getToken()).rejects.toThrow(/cannot be reached/);
      await expect(nowhere.subscribeToTopic('Tovalmek')).rejects.toThrow(/cannot be reached/);
    });

    it('turns away a page of another site', async () => {
      const ws = new WebSocket(`${c.url.replace('http', 'ws')}/__/push/device`, {
        headers: { origin: 'http://evil.example' },
      });
      const status = await new Promise<number>((resolve) => {
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // A connection let in by mistake resolves with 101 and fails the comparison at once,
        // instead of leaving the test to time out.
        ws.on('open', () => resolve(101));
        // An "error" event without a listener is thrown by Node and would end the run.
        ws.on('error', () => {});
      });
      expect(status).toBe(403);
    });
  });
});
