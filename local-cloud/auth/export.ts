import fs from 'node:fs';
import path from 'node:path';
import { AUTH_EXPORT_FOLDER, OWNER, type RunningEmulator } from './emulator.ts';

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
// The firebase-tools version whose export layout these folders follow.
const EXPORT_VERSION = '15.34.2';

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
 * Makes the finished export in `<exportDir>.next` the current one. Exporting beside the current
 * folder and swapping here means a kill at any moment leaves one complete export behind.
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

/**
 * Writes the emulator's accounts and settings beside the current export, in the layout of
 * firebase-tools' exports, then makes that export the current one.
 */
export async function exportAccounts(
  emulator: RunningEmulator,
  projectId: string,
  dataDir: string,
): Promise<void> {
  // A data folder deleted under the running cloud is not made again with the accounts alone: the
  // next start would find accounts without their documents.
  if (!fs.existsSync(dataDir)) throw new Error(`the data folder ${dataDir} is gone`);
  const next = `${exportDir(dataDir)}.next`;
  fs.rmSync(next, { recursive: true, force: true });
  const project = encodeURIComponent(projectId);
  const read = async (pathname: string): Promise<Buffer> => {
    const r = await emulator.request('GET', pathname, undefined, OWNER);
    if (r.status !== 200)
      throw new Error(`the auth emulator answered ${r.status}: ${r.body.toString().slice(0, 300)}`);
    return r.body;
  };
  const accounts = await read(
    `/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?maxResults=-1`,
  );
  const config = await read(`/emulator/v1/projects/${project}/config`);
  const folder = path.join(next, AUTH_EXPORT_FOLDER);
  try {
    fs.mkdirSync(next, { mode: 0o700 });
    fs.mkdirSync(folder, { mode: 0o700 });
    fs.writeFileSync(path.join(folder, 'accounts.json'), accounts, { mode: 0o600 });
    fs.writeFileSync(path.join(folder, 'config.json'), config, { mode: 0o600 });
    // Written last: an export is complete once this file is there.
    const metadata = { version: EXPORT_VERSION, auth: { version: EXPORT_VERSION, path: AUTH_EXPORT_FOLDER } };
    fs.writeFileSync(path.join(next, METADATA), JSON.stringify(metadata, null, 2), { mode: 0o600 });
  } catch (err) {
    // A half-written export (a full disk) is not left beside the current one.
    fs.rmSync(next, { recursive: true, force: true });
    throw err;
  }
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
