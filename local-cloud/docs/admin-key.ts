// The key of the cloud's own tools (the customer script, test fixtures): a caller that shows it
// on the document socket passes the access table, as the project's service account would. It
// lives in the data folder, readable by its owner only; whoever can read that folder owns the
// documents anyway.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const FILE = 'docs-admin.key';
/** The prefix that marks the key in the place of an ID token. */
export const ADMIN_TOKEN_PREFIX = 'key:';

/** The key of the data folder, made at its first use. */
export function ensureAdminKey(dataDir: string): string {
  const file = path.join(dataDir, FILE);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another process of the same folder made it first.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

/** What a tool sends in the place of an ID token to act with the key of the data folder. */
export function adminToken(dataDir: string): string {
  return ADMIN_TOKEN_PREFIX + fs.readFileSync(path.join(dataDir, FILE), 'utf8').trim();
}
