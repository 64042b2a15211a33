/*
 * Drives a real cloud process over HTTP and judges the storage service by its status codes. Two
 * signed-up accounts upload and read under their own and each other's names, while an admin
 * document client changes the size setting in between. The cases share one process and its stored
 * bytes, so what earlier cases upload counts towards the quota case at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudProcess, startCloudProcess } from '../../test-support/cloud-process.ts';
import { signUpForToken } from '../../test-support/sign-up.ts';
import type { LocalDocumentStore } from '../../src/platform/local/docs/client.ts';
import { cloudDocs } from '../../test-support/app-pages.ts';
import { adminToken } from '../docs/admin-key.ts';

const MIB = 1024 * 1024;
/**
 * Decodes the middle part of the token, its payload, without checking the signature; the tests
 * only need the id to build names.
 */
const uidOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { user_id: string }).user_id;

// Files as one account may take them from another: a local cloud of its own with a small quota per
// account, accounts signed up through its auth proxy.
describe('objects by name, size and quota, as signed-up accounts', () => {
  let cloud: CloudProcess;
  let a: string;
  let b: string;
  let admin: LocalDocumentStore;

  beforeAll(async () => {
    cloud = await startCloudProcess({ env: { LOCAL_CLOUD_STORAGE_QUOTA_BYTES: String(40 * MIB) } });
    [a, b] = await Promise.all([signUpForToken(cloud.url), signUpForToken(cloud.url)]);
    // The key is looked up in the data folder of the started process, so this has to follow the
    // start.
    const key = adminToken(cloud.dataDir);
    admin = cloudDocs(cloud.url, async () => key);
  });
  // The optional calls keep a failed set-up from raising a second error here.
  afterAll(async () => {
    admin?.close();
    await cloud?.stop();
  });

  // Resolves with the response for refusals too, so that tests can compare statuses. The body is
  // zero bytes: only its length and declared type vary.
  const upload = (token: string, name: string, size: number, type = 'image/png') =>
    fetch(`${cloud.url}/__/storage/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      body: new Uint8Array(size),
    });
  const metadata = (token: string, name: string) =>
    fetch(`${cloud.url}/__/storage/o/${encodeURIComponent(name)}`, {
      headers: { authorization: `Bearer ${token}` },
    });

  it("keeps a profile picture's name to its account: another's upload first does not take it", async () => {
    const name = `vek/images/${uidOf(b)}.png`;
    expect((await upload(a, name, 10)).status).toBe(403);
    expect((await upload(b, name, 10)).status).toBe(200);
    // Tried again now that the object exists, since replacing could be checked differently from
    // creating.
    expect((await upload(a, name, 10)).status).toBe(403);
  });

  it("keeps every other name under its uploader's folder", async () => {
    const variant = crypto.randomUUID();
    expect((await upload(a, `vek/images/${variant}.png`, 10)).status).toBe(403);
    expect((await upload(a, `${uidOf(b)}/vek/images/${variant}.png`, 10)).status).toBe(403);
    expect((await upload(a, `${uidOf(a)}/vek/images/${variant}.png`, 10)).status).toBe(200);
  });

  it('answers alike for an object of another account that exists and one that does not', async () => {
    const there = `${uidOf(b)}/images/${crypto.randomUUID()}.png`;
    expect((await upload(b, there, 10)).status).toBe(200);
    const missing = `${uidOf(b)}/images/${crypto.randomUUID()}.png`;
    const answers = await Promise.all([metadata(a, there), metadata(a, missing)]);
    expect(answers.map((r) => r.status)).toEqual([403, 403]);
    const [one, other] = await Promise.all(answers.map((r) => r.text()));
    // The bodies must match as well, or the wording would tell an outsider which object exists.
    expect(one).toBe(other);
  });

  // The limits are inclusive: 10485760 bytes pass as a picture and one byte more gives 413.
  it.each([
    ['a picture over 10 MiB', 'images/big.png', 10 * MIB + 1, 'image/png', 413],
    ['a picture of 10 MiB', 'images/fits.png', 10 * MIB, 'image/png', 200],
    [
      'a digital product over the "fileSize" setting (5 MiB)',
      'vek/digitalProducts/x/a.zip',
      5 * MIB + 1,
      'application/zip',
      413,
    ],
    ['a digital product within it', 'vek/digitalProducts/y/a.zip', 5 * MIB, 'application/zip', 200],
  ])('takes %s with %s', async (_what, name, size, type, status) => {
    expect((await upload(a, `${uidOf(a)}/${name}`, size, type)).status).toBe(status);
  });

  // A bare `Number()` would read '0x10' as 16 and '' as 0, so the hexadecimal row pins down a
  // stricter reading.
  it.each([
    // Text with blanks around reads as the app reads it; text that spells no number allows nothing.
    [' 2 ', 2 * MIB, 200],
    [' 2 ', 2 * MIB + 1, 413],
    ['0x10', 1, 413],
    ['', 1, 413],
  ])('takes a digital product with the setting %j and a size of %d: %d', async (fileSize, size, status) => {
    // Written while the cloud runs; the very next upload must already follow the new value.
    await admin.doc('settings/digitalProduct').set({ fileSize });
    const name = `${uidOf(a)}/vek/digitalProducts/${crypto.randomUUID()}/a.zip`;
    expect((await upload(a, name, size, 'application/zip')).status).toBe(status);
    await admin.doc('settings/digitalProduct').set({ fileSize: '5' });
  });

  it('stops an account at its quota, and its uploads only', async () => {
    const statuses: number[] = [];
    // One upload at a time, so that the order of the statuses is fixed.
    for (let i = 0; i < 6; i++)
      statuses.push((await upload(b, `${uidOf(b)}/videos/${i}.mp4`, 9 * MIB, 'video/mp4')).status);
    // 40 MiB each: four of 9 MiB fit beside what the account has stored already, the rest do not.
    expect(statuses).toEqual([200, 200, 200, 200, 413, 413]);
    // By now this account holds about 17 MiB (10, 5 and 2 from the size cases), so 9 more stay
    // within its 40.
    expect((await upload(a, `${uidOf(a)}/videos/after.mp4`, 9 * MIB, 'video/mp4')).status).toBe(200);
    // Replacing an object counts its new size only.
    expect((await upload(b, `${uidOf(b)}/videos/0.mp4`, 9 * MIB, 'video/mp4')).status).toBe(200);
  });
});
