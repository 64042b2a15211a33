import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocsError } from '../../src/platform/firestore/values.ts';
import { DocsEngine } from './engine.ts';
import { inProcessStore } from './in-process.ts';

const dirs: string[] = [];
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-engine-'));
  dirs.push(dir);
  return path.join(dir, 'documents.sqlite');
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('DocsEngine', () => {
  it('keeps documents and versions across a reopen', async () => {
    const file = tempFile();
    let engine = DocsEngine.open(file);
    await inProcessStore(engine)
      .doc('users/u1')
      .set({ name: 'Ana', tags: ['a'] });
    const v1 = engine.getDoc('users/u1').version;
    engine.close();
    engine = DocsEngine.open(file);
    expect(engine.getDoc('users/u1')).toEqual({ data: { name: 'Ana', tags: ['a'] }, version: v1 });
    engine.commit([{ kind: 'delete', path: 'users/u1' }]);
    engine.commit([{ kind: 'set', path: 'users/u1', data: { name: 'Ana' }, merge: false }]);
    // A new write never reuses an old version, so a stale read cannot pass the check.
    expect(engine.getDoc('users/u1').version).toBeGreaterThan(v1);
    engine.close();
  });

  it('refuses a second opener of the same file', () => {
    const file = tempFile();
    const engine = DocsEngine.open(file);
    engine.getDoc('a/b');
    let code = '';
    try {
      DocsEngine.open(file).close();
    } catch (err) {
      code = (err as DocsError).code;
    }
    expect(code).toBe('unavailable');
    engine.close();
  });

  it('checks versions and writes in one transaction: a failed check writes nothing', () => {
    const engine = DocsEngine.open(tempFile());
    engine.commit([{ kind: 'set', path: 'c/x', data: { n: 1 }, merge: false }]);
    const tx = engine.transaction();
    tx.get('c/x');
    engine.commit([{ kind: 'set', path: 'c/x', data: { n: 2 }, merge: false }]);
    expect(() => tx.commit([{ kind: 'set', path: 'c/y', data: { n: 3 }, merge: false }])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    expect(engine.getDoc('c/y').data).toBeNull();
    engine.close();
  });

  it('is refused after close', () => {
    const engine = DocsEngine.open(tempFile());
    engine.close();
    expect(() => engine.getDoc('a/b')).toThrow(expect.objectContaining({ code: 'unavailable' }));
  });
});
