import fs from 'node:fs';
import path from 'node:path';

/**
 * Runs `job` one at a time. A request while a run is under way waits for one more run after it
 * (the running one may have started before the caller's change); all such requests share that run.
 * The returned promise never rejects: failures go to `onError`.
 */
export function serialCoalesced(
  job: () => Promise<void>,
  onError: (err: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const run = (): Promise<void> => {
    const p = job()
      .catch((err: unknown) => void onError(err))
      .finally(() => {
        if (running === p) running = null;
      });
    running = p;
    return p;
  };
  return () => {
    if (queued) return queued;
    if (!running) return run();
    const q = running.then(() => {
      queued = null;
      return run();
    });
    queued = q;
    return q;
  };
}

const METADATA = 'firebase-export-metadata.json';

/** The folder the accounts are kept in between runs. */
export function exportDir(dataDir: string): string {
  return path.join(dataDir, 'auth-export');
}

function complete(dir: string): boolean {
  return fs.existsSync(path.join(dir, METADATA));
}

/**
 * Picks the newest complete export after a run that may have been killed at any point of an
 * export (see `replaceExport`), leaves it at `exportDir` and returns it, or null when there is none.
 */
export function recoverExport(dataDir: string): string | null {
  const current = exportDir(dataDir);
  const next = `${current}.next`;
  const prev = `${current}.prev`;
  let chosen: string | null = null;
  for (const dir of [next, current, prev]) {
    if (complete(dir)) {
      chosen = dir;
      break;
    }
  }
  if (chosen && chosen !== current) {
    fs.rmSync(current, { recursive: true, force: true });
    fs.renameSync(chosen, current);
  }
  fs.rmSync(next, { recursive: true, force: true });
  fs.rmSync(prev, { recursive: true, force: true });
  return chosen ? current : null;
}

/**
 * Makes the finished export in `<exportDir>.next` the current one. The hub itself removes its
 * target before moving the new export in; exporting beside the current folder and swapping here
 * means a kill at any moment leaves one complete export behind.
 */
function replaceExport(dataDir: string): void {
  const current = exportDir(dataDir);
  const next = `${current}.next`;
  const prev = `${current}.prev`;
  fs.rmSync(prev, { recursive: true, force: true });
  if (fs.existsSync(current)) fs.renameSync(current, prev);
  fs.renameSync(next, current);
  fs.rmSync(prev, { recursive: true, force: true });
}

/** Asks the emulator hub to write the accounts to disk, then makes that export the current one. */
export async function exportAccounts(hubOrigin: string, dataDir: string): Promise<void> {
  const next = `${exportDir(dataDir)}.next`;
  fs.rmSync(next, { recursive: true, force: true });
  const res = await fetch(`${hubOrigin}/_admin/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: next, initiatedBy: 'local-cloud', targets: ['auth'] }),
    signal: AbortSignal.timeout(30_000),
  });
  if (!res.ok)
    throw new Error(`the emulator hub answered ${res.status}: ${(await res.text()).slice(0, 300)}`);
  if (!complete(next)) throw new Error('the emulator hub wrote no export');
  replaceExport(dataDir);
}

// Calls that answer without changing stored accounts (a password sign-in only moves lastLoginAt).
const READ_ONLY = new Set([
  'lookup',
  'createAuthUri',
  'sendOobCode',
  'sendVerificationCode',
  'signInWithPassword',
  'getRecaptchaParams',
  'recaptchaConfig',
  'query',
  'batchGet',
  'createSessionCookie',
  'start',
]);

/**
 * Whether a call to the emulator may have changed its accounts or settings (sign-up, update,
 * deletion, a phone or provider sign-in that creates an account, clearing all accounts, ...).
 * Unknown calls count as changes, so that nothing new is left out of the export.
 */
export function changesAccounts(method: string, pathname: string): boolean {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  if (!pathname.startsWith('/identitytoolkit.googleapis.com/') && !pathname.startsWith('/emulator/v1/'))
    return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  const op = last.slice(last.lastIndexOf(':') + 1);
  return !READ_ONLY.has(op);
}
