/*
 * Starts a cloud of its own on a temporary folder and follows the printer link from its output in
 * a real browser. The link opens the page once and leaves a cookie behind, which carries the
 * reload; a second browser context, having no such cookie, gets 401.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../test-support/browser.ts';
import { type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';

let browser: Browser;
let cloud: CloudProcess;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'printer-page-'));
  cloud = await startCloudProcess({ dataDir: dir, withAuth: false });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let clean-up run when start-up failed before the cloud or the browser
  // existed.
  await browser?.close();
  await cloud?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('opens the printer page in Chromium from the printed link once, and a reload keeps it open', async () => {
  // The link is printed at some point after start, so the output is polled until it matches.
  await expect.poll(() => /virtual printer: (\S+)/.exec(cloud.output())?.[1] ?? null).not.toBeNull();
  const link = /virtual printer: (\S+)/.exec(cloud.output())![1];
  const mine = await browser.newContext();
  const page = await mine.newPage();
  await page.goto(link);
  await page.getByRole('heading', { name: 'Virtual printer' }).waitFor();
  // The query is gone from the address, so the reload below cannot be relying on it.
  expect(new URL(page.url()).search).toBe('');
  const cookies = await mine.cookies();
  expect(cookies).toHaveLength(1);
  expect(cookies[0]).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/__/printer' });
  await page.reload();
  await page.getByRole('heading', { name: 'Virtual printer' }).waitFor();

  // Another browser with the same link, or with no link at all, is turned away.
  const other = await browser.newContext();
  const theirs = await other.newPage();
  for (const address of [link, `${cloud.url}/__/printer`]) {
    const res = await theirs.goto(address);
    expect(res?.status()).toBe(401);
    await expect.poll(() => theirs.textContent('body')).toContain('npm start');
  }
  await mine.close();
  await other.close();
});
