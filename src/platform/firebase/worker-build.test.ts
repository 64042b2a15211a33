// A firebase-mode build serves its messaging worker at the site's root, where its scope can be the
// whole app; the browser tests cover local mode's worker, this covers the other mode's build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '../../..');
let outDir: string;

beforeAll(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-build-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repo,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'made-up-key',
        VITE_FIREBASE_APP_ID: '1:200000000000:web:0000',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '200000000000',
        VITE_FIREBASE_PROJECT_ID: 'made-up-build',
        VITE_FIREBASE_STORAGE_BUCKET: 'made-up-build.appspot.com',
      },
    },
  );
}, 240_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

it('puts the messaging worker at the root as one classic script, and the app registers it from there', () => {
  const scripts = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(scripts(outDir)).toEqual(['messaging-sw.js']);
  expect(scripts(path.join(outDir, 'assets')).filter((f) => /messaging-sw/.test(f))).toEqual([]);
  // A classic worker script: no module syntax at its top level.
  expect(fs.readFileSync(path.join(outDir, 'messaging-sw.js'), 'utf8')).not.toMatch(/^\s*(import|export)\b/m);
  const app = scripts(path.join(outDir, 'assets')).map((f) =>
    fs.readFileSync(path.join(outDir, 'assets', f), 'utf8'),
  );
  expect(
    app.filter((s) => s.includes('`/messaging-sw.js`') || s.includes('"/messaging-sw.js"')),
  ).toHaveLength(1);
});
