import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type InProcessCloud, startInProcessCloud } from '../../test-support/in-process-cloud.ts';
import { recordsHeaders } from '../../test-support/records.ts';
import { printerService, virtualPrinter, virtualPrinterEntry } from './service.ts';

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
  ) =>
    fetch(`${cloud.url}/__/printer/print?address=${encodeURIComponent(address)}`, {
      method: 'POST',
      headers: { 'content-type': type },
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
    const [job] = await jobs(before);
    expect(job).toMatchObject({ id, printer: virtualPrinterEntry, size: bytes.length });
    expect(Buffer.from(job.bytes, 'base64')).toEqual(Buffer.from(bytes));
    expect(job.text.split('\n')[0]).toBe(' '.repeat(19) + 'Thank you!');
    expect(job.text).toMatch(/ cut /);
  });

  it('keeps only the newest jobs', async () => {
    for (const t of ['one', 'two', 'three', 'four'])
      expect((await print(new TextEncoder().encode(`${t}\n`))).status).toBe(201);
    expect((await jobs()).map((j) => j.text)).toEqual(['two', 'three', 'four']);
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['an unknown address', () => print(Uint8Array.of(0x41), '11:22:33:44:55:66'), 404],
    ['a text body such as a form can send', () => print('hello', virtualPrinter.address, 'text/plain'), 415],
    ['an empty write', () => print(new Uint8Array(0)), 400],
    ['a write over the size limit', () => print(new Uint8Array(maxJobBytes + 1).fill(0x41)), 413],
  ])('refuses %s and records nothing', async (_name, send, status) => {
    const before = await lastId();
    const res = await send();
    expect(res.status).toBe(status);
    expect(await jobs(before)).toEqual([]);
  });

  it('accepts a write of exactly the size limit', async () => {
    expect((await print(new Uint8Array(maxJobBytes).fill(0x41))).status).toBe(201);
  });

  it("gives the receipts (customers' addresses) only to a signed-in owner or the data folder's key", async () => {
    const docs = cloud.cloud.ctx.docs();
    await docs.doc('users/printer-owner').set({ role: 'vendor', vendorID: 'v-1' });
    await docs.doc('users/printer-customer').set({ role: 'customer' });
    const status = async (authorization?: string) =>
      (await fetch(`${cloud.url}/__/printer/jobs`, { headers: authorization ? { authorization } : {} }))
        .status;
    expect(await status()).toBe(401);
    expect(await status('Bearer made-up')).toBe(401);
    expect(await status('Bearer key:guessed')).toBe(401);
    expect(await status(`Bearer ${cloud.signIn('printer-customer')}`)).toBe(403);
    expect(await status(`Bearer ${cloud.signIn('no-user-document')}`)).toBe(403);
    expect(await status(`Bearer ${cloud.signIn('printer-owner')}`)).toBe(200);
    expect(await status(recordsHeaders(cloud.dataDir).authorization)).toBe(200);
  });

  it('refuses a malformed job cursor', async () => {
    expect((await fetch(`${cloud.url}/__/printer/jobs?since=abc`, withKey())).status).toBe(400);
  });

  it('shows the receipts on a page with the printed text escaped', async () => {
    await print(new TextEncoder().encode('<script>alert("x")</script> & co\n\x1b\x45\x01Bold\n'));
    const res = await fetch(`${cloud.url}/__/printer`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await res.text();
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<b>Bold</b>');
  });

  it('answers 404 for other addresses under the printer', async () => {
    expect((await fetch(`${cloud.url}/__/printer/other`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/__/printer/print/x`, { method: 'POST' })).status).toBe(404);
  });
});
