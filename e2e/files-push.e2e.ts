/*
 * Starts an in-process cloud with storage, push and mail services, opens one harness page in
 * Chromium against it, and drives the page's client code through window.filesPush. Assertions run
 * in Node on plain values that page.evaluate returns, while pushes are posted from Node straight
 * to the cloud. The tests share that cloud, the page and its error list, so they depend on running
 * in order: the last one judges the errors gathered by those before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailService } from '../local-cloud/mail/service.ts';
import { pushService } from '../local-cloud/push/service.ts';
import { storageService } from '../local-cloud/storage/service.ts';
import { harnessInBrowser } from '../test-support/harness.ts';
import { type InProcessCloud, startInProcessCloud } from '../test-support/in-process-cloud.ts';
import type {} from './harness/files-push.ts';
import { recordsHeaders } from '../test-support/records.ts';

/**
 * Stored in the cloud's settings before the tests and sent again in the Authorization header of
 * every push, so both uses must keep the same value.
 */
const serverKey = 'AAAA-browser-test-key-51c';

/** A link slow enough that a 24 MiB upload takes a few seconds, however fast the machine. */
const UPLOAD_BYTES_PER_SECOND = 8 * 1024 * 1024;

describe('files, push and mail of local mode in Chromium', () => {
  let c: InProcessCloud;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the mail service does not collide with another
    // listener on the machine.
    c = await startInProcessCloud([storageService(), pushService(), mailService({ port: 0 })]);
    await c.cloud.ctx.docs().doc('settings/serverKey').set({ serverKey });
    // The mail test sends with this same user name and password, so change them together.
    await c.cloud.ctx
      .docs()
      .doc('settings/emailSetting')
      .set({ userName: 'mailer@demo.store', password: 'm-pass-77' });
  });
  afterAll(async () => {
    // If the cloud failed to start, c is still undefined, and the optional call keeps this hook
    // from adding a second error.
    await c?.stop();
  });
  // The address is passed as a function because c gets its value only in the hook above, after
  // this line has run.
  const harness = harnessInBrowser(() => c.url);

  beforeAll(async () => {
    ({ page, errors } = await harness.open('files-push', {
      // Granted before the tests ask for it, as nobody is there to answer a browser prompt.
      before: ({ context }) => context.grantPermissions(['notifications'], { origin: harness.url }),
    }));
  });

  const push = (body: unknown) =>
    fetch(`${c.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${serverKey}` },
      body: JSON.stringify(body),
    });

  it('uploads with progress events from the browser, and the object downloads by its address', async () => {
    const token = c.signIn('vendor-1');
    // Over loopback the whole body may be gone before the browser reports a step in between; a
    // slow link (the browser's own network conditions) keeps the bytes on their way for a while.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // Only the upload is slowed: -1 leaves downloads unlimited. At 8 MiB a second, the 24 MiB body
    // takes about 3 seconds.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: UPLOAD_BYTES_PER_SECOND,
    });
    // The session is detached whether the upload succeeds or fails, because later tests use the
    // same page.
    const r = await page
      .evaluate(async (token) => {
        const { storage, pattern, digest } = window.filesPush;
        const bytes = pattern(24 * 1024 * 1024);
        const events: [number, number][] = [];
        const task = storage(token).upload(
          // Under the uploader's folder, where the file service keeps every name but a profile picture's.
          `vendor-1/videos/${crypto.randomUUID()}.mp4`,
          new Blob([bytes], { type: 'video/mp4' }),
        );
        // Attached before the task is awaited, so that the opening event with 0 bytes is caught
        // too.
        task.onProgress((p) => events.push([p.bytesTransferred, p.totalBytes]));
        const result = await task;
        const url = await result.downloadUrl();
        const res = await fetch(url);
        const body = await res.arrayBuffer();
        // Digests are compared inside the page, which spares copying 24 MiB to Node. The last
        // request cuts the address from "&token=" onwards and is expected to get 403.
        return {
          events,
          metadata: result.metadata,
          url,
          status: res.status,
          type: res.headers.get('content-type'),
          same: (await digest(body)) === (await digest(bytes)),
          withoutToken: (await fetch(url.replace(/&token=.*/, ''))).status,
        };
      }, token)
      .finally(() => network.detach());

    const total = 24 * 1024 * 1024;
    expect(r.events[0]).toEqual([0, total]);
    expect(r.events.at(-1)).toEqual([total, total]);
    // The browser's own upload events: some arrive while the bytes are still on their way.
    expect(r.events.some(([sent]) => sent > 0 && sent < total)).toBe(true);
    const sent = r.events.map(([s]) => s);
    // A copy is sorted, since sorting in place would compare the list with itself. The numeric
    // comparison matters because the default order is by text, and repeated values are allowed.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(r.metadata).toMatchObject({ contentType: 'video/mp4', size: total });
    // The slashes of the object's path are encoded as %2F, so the whole path is one segment of the
    // address.
    expect(r.url.startsWith(`${harness.url}/__/storage/o/vendor-1%2Fvideos%2F`)).toBe(true);
    expect(r).toMatchObject({ status: 200, type: 'video/mp4', same: true, withoutToken: 403 });
  });

  it('refuses an upload from a page where nobody is signed in', async () => {
    const status = await page.evaluate(async () => {
      const task = window.filesPush
        .storage(null)
        .upload('vek/images/x.png', new Blob(['x'], { type: 'image/png' }));
      // The outcome is reduced to a number inside the page: 0 if the upload went through, -1 if
      // the error had no status. Neither can pass for the expected 401.
      return task.then(
        () => 0,
        (e: { status?: number }) => e.status ?? -1,
      );
    });
    expect(status).toBe(401);
  });

  it('hands a push sent to the page’s token to onMessage while the page is in front', async () => {
    const token = await page.evaluate(async (idToken) => {
      const m = window.filesPush.messaging(idToken);
      // Kept on window because the handler fires after this evaluate has returned, and a later one
      // reads the list.
      (window as unknown as { got: unknown[] }).got = [];
      m.onMessage((msg) => (window as unknown as { got: unknown[] }).got.push(msg));
      return m.getToken();
    }, c.signIn('vendor-3'));
    const res = await push({
      notification: { title: 'New order', body: 'Order o-5 has arrived', sound: 'bells.mp3' },
      priority: 'high',
      data: { type: 'vendor_order', orderId: 'o-5' },
      to: token,
    });
    expect(await res.json()).toMatchObject({ success: 1, failure: 0 });
    // Delivery is asynchronous, hence the polling. The sound that was sent is not among the fields
    // expected in the page.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toEqual([
        {
          messageId: expect.any(String),
          data: { type: 'vendor_order', orderId: 'o-5' },
          notification: { title: 'New order', body: 'Order o-5 has arrived' },
        },
      ]);
    // The token stays with the page across a reload, and the device comes back without an account.
    await page.reload();
    // The reload discards the page's scripts and state, so wait for the harness to be ready before
    // using window.filesPush again.
    await page.locator('#ready').waitFor();
    expect(await page.evaluate(() => window.filesPush.messaging().getToken())).toBe(token);
  });

  it('shows a notice for a push while the page is hidden, and a tap on it reaches onMessageOpenedApp', async () => {
    const token = await page.evaluate(async () => {
      const w = window as unknown as { seen: Record<string, unknown[]> };
      w.seen = { foreground: [], background: [], opened: [] };
      const m = window.filesPush.messaging();
      m.onMessage((msg) => w.seen.foreground.push(msg.data));
      m.onMessageOpenedApp((msg) => w.seen.opened.push(msg.data));
      m.setBackgroundMessageHandler(async (msg) => void w.seen.background.push(msg.data));
      const permission = await m.requestPermission();
      // Throwing in the page rejects the evaluate, so the test stops here with the actual
      // permission in its message.
      if (permission !== 'authorized') throw new Error(`permission: ${permission}`);
      const t = await m.getToken();
      await m.subscribeToTopic('Tovalmek');
      // Hiding comes last, once the handlers, the token and the topic subscription are in place.
      window.filesPush.hide();
      return t;
    });
    expect(token).toBeTruthy();
    await push({
      to: '/topics/Tovalmek',
      notification: { title: 'Chat', body: 'A new message' },
      data: { type: 'vendor_chat', orderId: 'o-6' },
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, unknown[]> }).seen);
    // Wait for the background handler before looking for the notice, which is read only once.
    await expect.poll(async () => (await seen()).background.length).toBe(1);
    const notice = await page.evaluate(() => {
      const n = window.filesPush.notices.at(-1)!;
      const shown = { title: n.title, body: n.body };
      // The click handler is called directly, in place of a tap on a system notification that the
      // page's tools cannot reach.
      n.onclick?.(new Event('click'));
      return shown;
    });
    expect(notice).toEqual({ title: 'Chat', body: 'A new message' });
    // The empty foreground list shows that a hidden page gets the message through the background
    // handler alone, and one tap yields one opened message.
    await expect
      .poll(() => seen())
      .toEqual({
        foreground: [],
        background: [{ type: 'vendor_chat', orderId: 'o-6' }],
        opened: [{ type: 'vendor_chat', orderId: 'o-6' }],
      });
  });

  it('sends mail from the page through the relay for a signed-in caller', async () => {
    const token = c.signIn('vendor-2');
    // The token is passed as an argument because a function run in the page cannot see variables
    // of the Node process.
    const answer = await page.evaluate(
      (token) =>
        window.filesPush.mail(token).send(
          {
            host: '127.0.0.1',
            port: 465,
            username: 'mailer@demo.store',
            password: 'm-pass-77',
            fromName: 'Demo',
          },
          {
            from: { name: 'Demo', address: 'mailer@demo.store' },
            to: ['mailer@demo.store'],
            subject: 'Payout request',
            html: 'Please pay',
            text: 'Please pay',
          },
        ),
      token,
    );
    expect(answer.accepted).toEqual(['mailer@demo.store']);
    // The stored messages are read from Node, with headers built from the cloud's data folder, to
    // confirm that the mail arrived as well as being accepted.
    const list = (await (
      await fetch(`${c.url}/__/mail/messages`, { headers: recordsHeaders(c.dataDir) })
    ).json()) as {
      messages: { subject: string }[];
    };
    expect(list.messages.map((m) => m.subject)).toContain('Payout request');
  });

  it('leaves no errors on the page besides the refusals asked for above', () => {
    // The 401 comes from the upload without an account, the 403 from the download without its
    // token.
    const refused = /status of (401|403) /;
    expect(errors.filter((e) => !refused.test(e))).toEqual([]);
  });
});
