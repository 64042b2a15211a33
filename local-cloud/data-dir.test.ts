/*
 * Starts an in-process cloud on a temporary folder that already holds entries with open modes,
 * then stores an object and a document through it. The modes are read while the cloud still runs,
 * so they cover both what it found and what it wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startInProcessCloud } from '../test-support/in-process-cloud.ts';
import { pushService } from './push/service.ts';
import { storageService } from './storage/service.ts';

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

/** Every folder and file below `dir` with its mode, as "0700 name". */
function modes(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      out.push(`${modeOf(p).toString(8)} ${path.relative(dir, p)}${e.isDirectory() ? '/' : ''}`);
      if (e.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return out;
}

it('keeps the data folder to its owner: folders 0700, files 0600, an old open folder tightened', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-dir-'));
  // mkdtempSync makes the folder 0700, so it has to be opened first for the tightening to show.
  fs.chmodSync(dir, 0o755);
  fs.mkdirSync(path.join(dir, 'old'), { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'old', 'left.json'), '{}', { mode: 0o644 });
  const c = await startInProcessCloud([storageService(), pushService()], dir);
  try {
    const token = c.signIn('owner-1');
    const res = await fetch(`${c.url}/__/storage/o?name=vek/images/owner-1.png`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(res.status).toBe(200);
    await c.cloud.ctx.docs().doc('settings/globalSettings').set({ website_color: '#000000' });
    expect(modeOf(dir).toString(8)).toBe('700');
    const all = modes(dir);
    // Filtering for offenders makes a failure list the paths with wrong modes; the two toContain
    // checks below keep an empty listing from passing.
    expect(all.filter((m) => m.endsWith('/') && !m.startsWith('700 '))).toEqual([]);
    expect(all.filter((m) => !m.endsWith('/') && !m.startsWith('600 '))).toEqual([]);
    expect(all).toContain('600 documents.sqlite');
    expect(all).toContain('600 old/left.json');
  } finally {
    await c.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
