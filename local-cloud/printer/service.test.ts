import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { recordsHeaders } from '../../test-support/records.ts';
import { printerLinkLine, printerService, virtualPrinter, virtualPrinterEntry } from './service.ts';

/**
 * Far below the service's default of 1024 * 1024, so the limit tests need only 1000 and 1001
 * bytes.
 */
const maxJobBytes = 1000;

describe('the virtual printer service', () => {
  let cloud: InProcessCloud;
  beforeAll(async () => {
    cloud = await startInProcessCloud([printerService({ maxJobBytes, maxJobs: 3 })]);
  });
  afterAll(async () => {
    await cloud?.stop();
  });
  const withKey = () => ({ headers: recordsHeaders(cloud.dataDir) });

  const print = (
    bytes: Uint8Array | string,
    address: string = virtualPrinter.address,
    type = 'application/octet-stream',
    authorization = recordsHeaders(cloud.dataDir).authorization,
  ) =>
    fetch(`${cloud.url}/__/printer/print?address=${encodeURIComponent(address)}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(authorization ? { authorization } : {}) },
      body: typeof bytes === 'string' ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]),
    });

  const jobs = async (since = 0) => {
    const res = await fetch(`${cloud.url}/__/printer/jobs?since=${since}`, withKey());
    expect(res.status).toBe(200);
    return (
      (await res.json()) as {
        jobs: { id: number; printer: string; size: number; bytes: string; text: string }[];
      }
    ).jobs;
  };

  // Falls back to 0 for an empty roll, which works as a cursor because job ids start at 1.
  const lastId = async () => (await jobs()).at(-1)?.id ?? 0;

  it('lists its one printer as name#address', async () => {
    const res = await fetch(`${cloud.url}/__/printer/devices`);
    expect(await res.json()).toEqual({ printers: [virtualPrinterEntry] });
    expect(virtualPrinterEntry).toBe('Virtual Printer#00:00:00:00:00:01');
  });

  it('records a write with its bytes and decoded text', async () => {
    const before = await lastId();
    const bytes = Uint8Array.from([
      0x1b,
      0x40,
      0x1b,
      0x61,
      1,
      ...Buffer.from('Thank you!'),
      0x0a,
      0x1d,
      0x56,
      0,
    ]);
    const res = await print(bytes);
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: number };
    // The cursor is exclusive: only ids above it come back, so the first entry is the job just
    // printed.
    const [job] = await jobs(before);
    expect(job).toMatchObject({ id, printer: virtualPrinterEntry, size: bytes.length });
    expect(Buffer.from(job.bytes, 'base64')).toEqual(Buffer.from(bytes));
    // Centred on 48 columns: the text has 10 characters, 38 are left over, and half of them, 19,
    // go in front.
    expect(job.text.split('\n')[0]).toBe(' '.repeat(19) + 'Thank you!');
    expect(job.text).toMatch(/ cut /);
  });

  it('keeps only the newest jobs', async () => {
    // Each write is awaited before the next, which fixes the order. The fourth pushes out the
    // oldest, and jobs left by earlier tests are gone by then too.
    for (const t of ['one', 'two', 'three', 'four'])
      expect((await print(new TextEncoder().encode(`${t}\n`))).status).toBe(201);
    expect((await jobs()).map((j) => j.text)).toEqual(['two', 'three', 'four']);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has started
  // the cloud.
  it.each<[string, () => Promise<Response>, number]>([
    ['an unknown address', () => print(Uint8Array.of(0x41), '11:22:33:44:55:66'), 404],
    ['a text body such as a form can send', () => print('hello', virtualPrinter.address, 'text/plain'), 415],
    ['an empty write', () => print(new Uint8Array(0)), 400],
    ['a write over the size limit', () => print(new Uint8Array(maxJobBytes + 1).fill(0x41)), 413],
  ])('refuses %s and records nothing', async (_name, send, status) => {
    const before = await lastId();
    const res = await send();
    expect(res.status).toBe(status);
    // The service takes an id and stores the job only after its checks have passed, so a refusal
    // leaves the list as it was.
    expect(await jobs(before)).toEqual([]);
  });

  it('accepts a write of exactly the size limit', async () => {
    // The limit is inclusive: 1000 bytes pass here, while 1001 bytes get 413 in the table above.
    expect((await print(new Uint8Array(maxJobBytes).fill(0x41))).status).toBe(201);
  });

  describe("receipts (customers' names and addresses)", () => {
    const accounts: [string, Record<string, unknown>][] = [
      ['owner-a', { role: 'vendor', active: true }],
      ['owner-b', { role: 'vendor', isActive: true }],
      ['owner-waiting', { role: 'vendor', active: false }],
      ['owner-old-waiting', { role: 'vendor', isActive: false }],
      ['customer', { role: 'customer', active: true }],
    ];
    const tokens: Record<string, string> = {};
    beforeAll(async () => {
      for (const [uid, data] of accounts) {
        await cloud.cloud.ctx.docs().doc(`users/${uid}`).set(data);
        tokens[uid] = `Bearer ${cloud.signIn(uid)}`;
      }
      tokens['no-user-document'] = `Bearer ${cloud.signIn('no-user-document')}`;
    });
    const jobsOf = async (authorization?: string) => {
      const res = await fetch(`${cloud.url}/__/printer/jobs`, {
        headers: authorization ? { authorization } : {},
      });
      return {
        status: res.status,
        texts: res.ok ? ((await res.json()) as { jobs: { text: string }[] }).jobs.map((j) => j.text) : [],
      };
    };

    it.each([
      ['nobody signed in', undefined, 401],
      ['a token of no account', 'Bearer made-up', 401],
      ['a wrong key', 'Bearer key:guessed', 401],
      ['a customer', 'customer', 403],
      ['an account without a users document', 'no-user-document', 403],
      ['an owner still waiting for approval', 'owner-waiting', 403],
      ['an owner of an older account waiting for approval', 'owner-old-waiting', 403],
    ])('refuses printing and the jobs list to %s', async (_who, who, status) => {
      const authorization = who && tokens[who] ? tokens[who] : who;
      const before = await lastId();
      const res = await print(
        new TextEncoder().encode('Refused\n'),
        virtualPrinter.address,
        undefined,
        authorization ?? '',
      );
      expect(res.status).toBe(status);
      expect((await jobsOf(authorization)).status).toBe(status);
      expect(await jobs(before)).toEqual([]);
    });

    it('shows each approved owner his own receipts only, and the key all of them', async () => {
      for (const uid of ['owner-a', 'owner-b'])
        expect(
          (
            await print(
              new TextEncoder().encode(`Receipt of ${uid}\n`),
              virtualPrinter.address,
              undefined,
              tokens[uid],
            )
          ).status,
        ).toBe(201);
      expect(await jobsOf(tokens['owner-a'])).toEqual({ status: 200, texts: ['Receipt of owner-a'] });
      expect(await jobsOf(tokens['owner-b'])).toEqual({ status: 200, texts: ['Receipt of owner-b'] });
      const all = await jobsOf(recordsHeaders(cloud.dataDir).authorization);
      expect(all.texts.slice(-2)).toEqual(['Receipt of owner-a', 'Receipt of owner-b']);
    });
  });

  describe('the printer page', () => {
    const page = (query = '', headers: Record<string, string> = {}) =>
      fetch(`${cloud.url}/__/printer${query}`, { headers, redirect: 'manual' });

    it('is refused without the cookie of its link or the key', async () => {
      await print(new TextEncoder().encode('Private receipt\n'));
      for (const res of [
        await page(),
        await page('', { cookie: 'local_cloud_printer_1=guess' }),
        await page('?token=guess'),
      ]) {
        expect(res.status).toBe(401);
        const text = await res.text();
        expect(text).toContain('npm start');
        expect(text).not.toContain('Private receipt');
      }
      expect((await page('', recordsHeaders(cloud.dataDir))).status).toBe(200);
    });

    it('opens from the printed link once: an HttpOnly, SameSite=Strict cookie and a redirect to the bare page', async () => {
      const line = printerLinkLine(cloud.cloud);
      const link = /(http:\/\/\S+\?token=\S+)/.exec(line)![1];
      const opened = await fetch(link, { redirect: 'manual' });
      expect(opened.status).toBe(303);
      expect(opened.headers.get('location')).toBe('/__/printer');
      const cookie = opened.headers.get('set-cookie')!;
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Strict/);
      const session = cookie.split(';')[0];
      const shown = await page('', { cookie: session });
      expect(shown.status).toBe(200);
      expect(await shown.text()).toContain('Virtual printer');
      // The link has been used: another browser gets nothing from it.
      expect((await fetch(link, { redirect: 'manual' })).status).toBe(401);
      expect((await page('', { cookie: session })).status).toBe(200);
    });
  });

  it('refuses a malformed job cursor', async () => {
    expect((await fetch(`${cloud.url}/__/printer/jobs?since=abc`, withKey())).status).toBe(400);
  });

  it('shows the receipts on a page with the printed text escaped', async () => {
    await print(new TextEncoder().encode('<script>alert("x")</script> & co\n\x1b\x45\x01Bold\n'));
    const res = await fetch(`${cloud.url}/__/printer`, withKey());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<b>Bold</b>');
  });

  it('answers 404 for other addresses under the printer', async () => {
    // The handlers compare the whole pathname, so a longer path below a known one is not taken for
    // it.
    expect((await fetch(`${cloud.url}/__/printer/other`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/__/printer/print/x`, { method: 'POST' })).status).toBe(404);
  });
});
