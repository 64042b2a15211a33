/*
 * Checks the parts behind keeping accounts on disk: the run queue, the choice of folder after a
 * broken-off export, and the rule for calls that count as changes. No emulator or hub is needed.
 * The queue gets jobs that the test ends by hand, recovery works on folders laid out in a
 * temporary directory, and the call rule depends on method and path alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changesAccounts, exportDir, recoverExport, serialCoalesced } from './export.ts';

describe('serialCoalesced', () => {
  it('runs one job at a time and lets all requests during a run share one more run', async () => {
    // Holds the release function of each started job, so the test decides when a run ends and can
    // send requests while one is still open.
    const releases: (() => void)[] = [];
    let runs = 0;
    let active = 0;
    let most = 0;
    const request = serialCoalesced(
      () =>
        new Promise<void>((resolve) => {
          runs++;
          active++;
          most = Math.max(most, active);
          releases.push(() => {
            active--;
            resolve();
          });
        }),
      () => {},
    );
    const first = request();
    const during = [request(), request(), request()];
    // The first request during a run creates the queued promise and later ones get that same
    // object, hence identity rather than equality.
    expect(during[0]).toBe(during[1]);
    expect(runs).toBe(1);
    releases.shift()!();
    await first;
    // The queued run starts in a callback on the first run's promise, so polling avoids relying on
    // callback order.
    await expect.poll(() => runs).toBe(2);
    releases.shift()!();
    await Promise.all(during);
    expect(runs).toBe(2);
    expect(most).toBe(1);
    // Both the running and the queued slot are empty again, so this request calls the job
    // synchronously and the count is 3 without waiting.
    const later = request();
    expect(runs).toBe(3);
    releases.shift()!();
    await later;
  });

  it('reports a failed run and keeps serving', async () => {
    const errors: unknown[] = [];
    let fail = true;
    const request = serialCoalesced(
      async () => {
        if (fail) throw new Error('hub down');
      },
      (e) => errors.push(e),
    );
    // The failure goes to the error callback and the promise still fulfils. It also clears the
    // running slot, or the next request would never start a job.
    await expect(request()).resolves.toBeUndefined();
    fail = false;
    await request();
    expect(errors.map((e) => (e as Error).message)).toEqual(['hub down']);
  });
});

describe('recoverExport', () => {
  // Folders present after a run ended at some point of an export; "complete" ones hold the metadata file.
  it.each([
    ['no export yet', [], null],
    ['a current export', ['current'], 'current'],
    ['killed before the swap: the new export wins', ['current', 'next'], 'next'],
    ['killed inside the swap: the new export wins', ['prev', 'next'], 'next'],
    ['killed while the hub wrote the new one', ['current', 'next-partial'], 'current'],
    ['killed after the old one moved aside', ['prev'], 'prev'],
  ])('%s', (_label, present, expected) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-export-'));
    const base = exportDir(dataDir);
    const folder = {
      current: base,
      next: `${base}.next`,
      prev: `${base}.prev`,
      'next-partial': `${base}.next`,
    };
    for (const p of present as (keyof typeof folder)[]) {
      fs.mkdirSync(path.join(folder[p], 'auth_export'), { recursive: true });
      // The file holds its folder's label, so its content still tells which export won after the
      // rename.
      fs.writeFileSync(path.join(folder[p], 'auth_export', 'accounts.json'), p);
      // Both "next" labels share one path and differ only in this file. Without it recovery passes
      // the folder over, although it looks there first.
      if (p !== 'next-partial') fs.writeFileSync(path.join(folder[p], 'firebase-export-metadata.json'), '{}');
    }
    const chosen = recoverExport(dataDir);
    if (expected === null) {
      expect(chosen).toBeNull();
    } else {
      expect(chosen).toBe(base);
      expect(fs.readFileSync(path.join(base, 'auth_export', 'accounts.json'), 'utf8')).toBe(expected);
    }
    expect(fs.readdirSync(dataDir).filter((n) => n !== 'auth-export')).toEqual([]);
  });
});

describe('changesAccounts', () => {
  // The operation is the text after the last colon of the last path segment: "accounts:lookup"
  // gives "lookup", which is listed as read-only. Plain "accounts" has no colon, stays whole, is
  // not listed and so counts as a change.
  it.each([
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:update', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:delete', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:resetPassword', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/projects/demo-x/accounts:update', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/projects/demo-x/accounts', true],
    ['POST', '/identitytoolkit.googleapis.com/v2/accounts/mfaEnrollment:finalize', true],
    ['DELETE', '/emulator/v1/projects/demo-x/accounts', true],
    ['PATCH', '/emulator/v1/projects/demo-x/config', true],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup', false],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', false],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode', false],
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode', false],
    ['POST', '/identitytoolkit.googleapis.com/v2/accounts/mfaSignIn:start', false],
    ['POST', '/securetoken.googleapis.com/v1/token', false],
    ['GET', '/emulator/v1/projects/demo-x/oobCodes', false],
    ['GET', '/identitytoolkit.googleapis.com/v1/projects/demo-x/accounts:batchGet', false],
  ])('%s %s -> %s', (method, pathname, expected) => {
    expect(changesAccounts(method, pathname)).toBe(expected);
  });
});
