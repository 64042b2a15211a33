/*
 * Runs local clouds on temporary data folders, harms the folder or its documents file, and checks
 * that the cloud refuses or stops with a message naming the file. Most tests start the cloud as a
 * child process, because its exit status and printed text are part of what is checked. Harm before
 * a start goes between two runs: a first cloud fills the folder and stops, the file is spoilt, and
 * a hash of every file is compared around the refused start. Harm during a run is done under a
 * living cloud whose end is awaited. The last tests need no cloud and call the refusal mapping and
 * the settings directly.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type SocketConstructor, connectLocalDocs } from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { CLOUD_START_MS, startCloudProcess } from '../test-support/cloud-process.ts';
import { startInProcessCloud } from '../test-support/in-process-cloud.ts';
import { optionsFromEnv } from './config.ts';
import { DataFolderRefusal, refusalFor } from './data-dir.ts';
import { adminToken } from './docs/admin-key.ts';
import { DocsEngine } from './docs/engine.ts';

/**
 * Every folder a test makes is pushed here as soon as it exists, so it is removed even when the
 * test fails halfway.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is carried into the next test.
  // `force` is needed because some tests delete their folder themselves.
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A data folder that a cloud has run on and stopped cleanly: its documents, its key. */
async function usedFolder(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
  folders.push(dir);
  // Without the auth emulator the key is the only mark of use the tests below expect: their
  // messages say "holds docs-admin.key" and nothing else.
  const cloud = await startCloudProcess({ dataDir: dir, withAuth: false });
  await cloud.stop();
  expect(cloud.child.exitCode).toBe(0);
  return dir;
}

/** Every file below `dir` by name, with its size and a hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, so equal snapshots mean the same file names with the same
  // bytes. Permissions, times and empty folders are not recorded.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p)] = crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/** The same bytes at every run, so the damage is the same wherever the test runs. */
function fixedBytes(n: number): Buffer {
  const out = Buffer.alloc(n);
  let block = crypto.createHash('sha256').update('damage').digest();
  // Each 32-byte block is the hash of the one before: 8192 bytes take 256 rounds. `copy` cuts the
  // last block where `out` ends, so `n` need not be a multiple of 32.
  for (let i = 0; i < n; i += block.length) {
    block.copy(out, i);
    block = crypto.createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * A document whose text holds a control character where SQLite's pages stay sound: an order the
 * start never reads itself, written first, then spoilt in every copy of it the file holds.
 */
const damageOneDocument = (file: string) => {
  const engine = DocsEngine.open(file);
  engine.commit([{ kind: 'set', path: 'vendor_orders/spoilt', data: { note: 'spoilt-here' }, merge: false }]);
  // Closed before the file is read and rewritten as raw bytes, which happens behind the engine's
  // back.
  engine.close();
  const bytes = fs.readFileSync(file);
  const mark = Buffer.from('spoilt-here');
  let found = 0;
  // Only the first byte of each hit changes, so no length or offset in the file moves. The
  // document's id "spoilt" lacks "-here" and stays whole, which lets the refusal name
  // vendor_orders/spoilt.
  for (let at = bytes.indexOf(mark); at >= 0; at = bytes.indexOf(mark, at + 1), found++) bytes[at] = 0x01;
  // With no hit the file would go back undamaged, and the test would only fail later, as a start
  // that was not refused.
  expect(found).toBeGreaterThan(0);
  fs.writeFileSync(file, bytes);
};

const damage = (file: string) => {
  const size = fs.statSync(file).size;
  // 'r+' writes into the existing file; 'w' would empty it first and turn this into another case.
  const fd = fs.openSync(file, 'r+');
  // The offset is half the size rounded down to a multiple of 4096: for 86016 bytes, 43008 becomes
  // 40960, and bytes 40960 to 53247 are overwritten. The start of the file, by which SQLite knows
  // a database, stays intact, so the answer is "damaged" and not "not a database".
  fs.writeSync(fd, fixedBytes(12 * 1024), 0, 12 * 1024, Math.floor(size / 2 / 4096) * 4096);
  fs.closeSync(fd);
};

describe('the documents file at start', () => {
  it.each([
    [
      'damaged in its middle',
      damage,
      /documents\.sqlite is damaged .*Restore a copy of it, or move it aside/,
    ],
    [
      "damaged inside a document's text",
      damageOneDocument,
      /documents\.sqlite is damaged \(the text of document\(s\) vendor_orders\/spoilt is not readable\)\. Restore a copy/,
    ],
    [
      'missing',
      (f: string) => fs.rmSync(f),
      /documents\.sqlite is missing, but the folder holds docs-admin\.key/,
    ],
    [
      'empty',
      (f: string) => fs.truncateSync(f, 0),
      /documents\.sqlite is empty, but the folder holds docs-admin\.key/,
    ],
    [
      'not a database',
      (f: string) => fs.writeFileSync(f, fixedBytes(8192)),
      /documents\.sqlite is not a database/,
    ],
  ])('is refused when %s, and nothing in the folder changes', async (_case, harm, message) => {
    const dir = await usedFolder();
    harm(path.join(dir, 'documents.sqlite'));
    // Taken after the harm, so the comparison shows what the refused start did and not what the
    // test did.
    const before = snapshot(dir);
    const refused = startCloudProcess({ dataDir: dir, withAuth: false });
    await expect(refused).rejects.toThrow(/local cloud exited with 1/);
    // The same promise is read a second time, so only one process is started. Its error message
    // carries both the exit status and what the cloud said.
    const said = await refused.catch((err: Error) => err.message);
    expect(said).toMatch(message);
    expect(said).toContain(path.join(dir, 'documents.sqlite'));
    expect(said).toContain('Nothing in the folder was changed.');
    expect(snapshot(dir)).toEqual(before);
  });

  it(
    'is refused when missing beside the accounts of a store, and nothing in the folder changes',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
      folders.push(dir);
      const cloud = await startCloudProcess({ dataDir: dir });
      await cloud.stop();
      fs.rmSync(path.join(dir, 'documents.sqlite'));
      // With the key gone, the accounts are the only mark left. Had it stayed, the message would
      // read "auth-export and docs-admin.key of a store in use" and miss the pattern below.
      fs.rmSync(path.join(dir, 'docs-admin.key'));
      const before = snapshot(dir);
      await expect(startCloudProcess({ dataDir: dir })).rejects.toThrow(
        /documents\.sqlite is missing, but the folder holds auth-export of a store in use/,
      );
      expect(snapshot(dir)).toEqual(before);
    },
    2 * CLOUD_START_MS,
  );

  it('is made afresh in a folder that holds nothing of a store', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
    folders.push(dir);
    // A file that is not among the marks of use must not block a fresh start.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    const cloud = await startCloudProcess({ dataDir: dir, withAuth: false });
    await cloud.stop();
    expect(fs.statSync(path.join(dir, 'documents.sqlite')).size).toBeGreaterThan(0);
  });
});

describe('the data folder while the cloud runs', () => {
  it.each([
    ['the folder is deleted', (dir: string) => fs.rmSync(dir, { recursive: true, force: true })],
    [
      'the documents file is replaced',
      (dir: string) => {
        const file = path.join(dir, 'documents.sqlite');
        fs.copyFileSync(file, `${file}.copy`);
        // The copy has the same bytes but another inode, and the rename puts it at the old path.
        // The guard compares device and inode, so equal content does not hide the replacement.
        fs.renameSync(`${file}.copy`, file);
      },
    ],
  ])('stops the cloud with status 1 when %s', async (_case, harm) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
    folders.push(dir);
    const cloud = await startCloudProcess({ dataDir: dir, withAuth: false });
    // Listened for before the harm, since the event comes once. 'close' follows the end of the
    // output streams, unlike 'exit', so `cloud.output()` is complete when it is read.
    const exited = new Promise<number | null>((resolve) =>
      cloud.child.once('close', (code) => resolve(code)),
    );
    harm(dir);
    expect(await exited).toBe(1);
    expect(cloud.output()).toMatch(
      /local cloud stopped: .*documents\.sqlite is no longer the documents file this cloud opened/,
    );
  });

  it('stops the cloud with status 1 when the documents file is overwritten in place, acknowledging nothing after', async () => {
    // A sound database of another cloud: its bytes are valid, only not the ones the running cloud
    // has open.
    const other = await usedFolder();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
    folders.push(dir);
    const cloud = await startCloudProcess({ dataDir: dir, withAuth: false });
    const exited = new Promise<number | null>((resolve) =>
      cloud.child.once('close', (code) => resolve(code)),
    );
    const docs = connectLocalDocs({
      url: cloud.url.replace(/^http/, 'ws') + docsSocketPath,
      // This cloud has no accounts, so the client shows the data folder's key in place of an ID
      // token.
      getIdToken: async () => adminToken(dir),
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
    try {
      // Enough pages that SQLite has moved them from its log into the file itself.
      for (let b = 0; b < 4; b++) {
        // Four batches of 500 documents with 5000 characters each make 10 million characters of
        // text.
        const batch = docs.batch();
        for (let i = 0; i < 500; i++) batch.set(docs.doc(`notes/${b}-${i}`), { pad: 'x'.repeat(5000) });
        await batch.commit();
      }
      // What `cp other/documents.sqlite documents.sqlite` does: the same file, other bytes.
      fs.copyFileSync(path.join(other, 'documents.sqlite'), path.join(dir, 'documents.sqlite'));
      // Overwriting in place keeps the inode, so the guard's comparison still passes. The failure
      // has to come from the database itself, hence the other message expected below.
      await expect(docs.doc('notes/after').set({ n: 1 })).rejects.toThrow();
      expect(await exited).toBe(1);
      expect(cloud.output()).toMatch(/local cloud stopped: .*documents\.sqlite failed while the cloud ran/);
    } finally {
      docs.close();
    }
  }, 120_000);

  it('is not made again by the stop that saves the accounts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
    folders.push(dir);
    const cloud = await startCloudProcess({ dataDir: dir });
    const exited = new Promise<number | null>((resolve) =>
      cloud.child.once('close', (code) => resolve(code)),
    );
    fs.rmSync(dir, { recursive: true, force: true });
    expect(await exited).toBe(1);
    // Checked only after the process has ended, when its stop can no longer write the accounts and
    // bring the folder back.
    expect(fs.existsSync(dir)).toBe(false);
  });
});

it('answers a write into a deleted data folder "unavailable", never as done', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
  folders.push(dir);
  const c = await startInProcessCloud([], dir);
  try {
    const docs = c.cloud.ctx.docs();
    await docs.doc('notes/kept').set({ n: 1 });
    fs.rmSync(dir, { recursive: true, force: true });
    // The deletion is synchronous and the write is called right after it, before a file watcher's
    // callback can run. The write must therefore be refused on its own account.
    await expect(docs.doc('notes/lost').set({ n: 2 })).rejects.toMatchObject({ code: 'unavailable' });
  } finally {
    await c.stop();
  }
});

/** Whether this process may mount a small disk of its own (root, where the system lets it). */
function canMountDisks(): boolean {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not being root.
  if (process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'mount-probe-'));
  try {
    // Being root is not enough in many containers, so a real mount is tried and undone at once.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the file loads, because `describe.runIf` needs the answer when the tests are
 * collected.
 */
const mountable = canMountDisks();
// Optional, as the README says: a run that may not mount a disk says what it left out.
if (!mountable) console.warn('left out: "a full disk" (needs root and tmpfs mounts to make a small disk)');

describe.runIf(mountable)('a full disk', () => {
  it('refuses the start, naming the file that cannot be written, and leaves the folder as it was', async () => {
    // With the accounts, whose saving at a stop would need the disk too.
    const used = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
    folders.push(used);
    await (await startCloudProcess({ dataDir: used })).stop();
    // Kept out of `folders`: it has to be unmounted before it can be removed, which the `finally`
    // below does in that order.
    const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]);
    try {
      const dir = path.join(disk, 'data');
      fs.cpSync(used, dir, { recursive: true });
      // Every block of the disk taken, as a disk that filled up meanwhile.
      const fill = fs.openSync(path.join(disk, 'fill'), 'w');
      try {
        // Ends only by the error of a full disk; any other error fails the expectation in the
        // catch.
        for (;;) fs.writeSync(fill, Buffer.alloc(64 * 1024));
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        // The file stays and keeps the disk full. Its descriptor must be closed, or the unmount
        // would fail as busy.
        fs.closeSync(fill);
      }
      const before = snapshot(dir);
      const said = await startCloudProcess({ dataDir: dir }).then(
        () => 'started',
        (err: Error) => err.message,
      );
      expect(said).toMatch(/\S+\.sqlite cannot be written: the disk is full .*Free some space/);
      expect(said).toContain('Nothing in the folder was changed.');
      expect(snapshot(dir)).toEqual(before);
    } finally {
      execFileSync('umount', [disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the refusal of a failing disk', () => {
  // The path need not exist. For SQLITE_IOERR_SHMSIZE `refusalFor` asks how much room /data has; a
  // folder it cannot ask counts as not full, so the case ends at the failing disk and not at the
  // full one.
  const file = '/data/documents.sqlite';
  // `refusalFor` looks only at `code` and `message`, so a plain error with a code can play both
  // file system and SQLite failures.
  const errorOf = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    ['EROFS', 'read-only file system', /on a read-only file system .*writable/],
    [
      'EPERM',
      'operation not permitted, chmod',
      /may not be changed by this user .*Fix its owner or permission/,
    ],
    ['SQLITE_FULL', 'database or disk is full', /the disk is full .*Free some space/],
    ['ENOSPC', 'no space left on device', /the disk is full/],
    ['SQLITE_CORRUPT', 'database disk image is malformed', /is damaged .*Restore a copy/],
    ['SQLITE_IOERR_SHMSIZE', 'disk I/O error', /could not be read or written by its disk .*Check that disk/],
  ])('%s names the file and what to do', (code, message, says) => {
    const refusal = refusalFor(file, errorOf(code, message));
    expect(refusal).toBeInstanceOf(DataFolderRefusal);
    expect(refusal!.message).toMatch(new RegExp(`^${file} `));
    expect(refusal!.message).toMatch(says);
    expect(refusal!.message).toContain(message);
  });

  it('leaves a failure of another kind as it is', () => {
    // Null makes `onDataFile` throw the original error on.
    expect(refusalFor(file, errorOf('ERR_SOMETHING', 'other'))).toBeNull();
  });
});

it('takes an empty LOCAL_CLOUD_DIR as unset, never the working folder itself', () => {
  vi.stubEnv('LOCAL_CLOUD_DIR', '');
  try {
    expect(optionsFromEnv().dataDir).toBe(path.join(process.cwd(), '.local-cloud'));
  } finally {
    // The environment belongs to the whole process, so the stub is undone even when the
    // expectation fails.
    vi.unstubAllEnvs();
  }
});
