import fs from 'node:fs';
import path from 'node:path';

/**
 * A start or a run the data folder does not allow. Its message is one short paragraph that names
 * the file and says what to do, since it is all the developer sees of it.
 */
export class DataFolderRefusal extends Error {
  override readonly name = 'DataFolderRefusal';
}

/** The files whose presence says the folder has been in use: its accounts and its key. */
const IN_USE_MARKS = ['auth-export', 'auth-export.next', 'auth-export.prev', 'docs-admin.key'];

const AS_IS = 'Nothing in the folder was changed.';

/**
 * The refusal for a failure of the file system or of SQLite on `file`, or null for a failure of
 * another kind (which is reported as it is).
 */
export function refusalFor(file: string, err: unknown): DataFolderRefusal | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const raw = (err as Error | null)?.message ?? String(err);
  const say = (what: string, todo: string) =>
    new DataFolderRefusal(`${file} ${what} (${raw}). ${todo} ${AS_IS}`);
  if (code === 'SQLITE_NOTADB')
    return say(
      'is not a database',
      'Restore a copy of it, or move it aside to start afresh with the demo data only.',
    );
  if (code.startsWith('SQLITE_CORRUPT'))
    return say(
      'is damaged',
      'Restore a copy of it, or move it aside to start afresh with the demo data only.',
    );
  // SQLite names a full disk only sometimes; a failed I/O on a disk with no room left is that too.
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || (code.startsWith('SQLITE_IOERR') && noRoomBeside(file)))
    return say('cannot be written: the disk is full', 'Free some space on its disk and start again.');
  if (code === 'EROFS' || code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_'))
    return say(
      'is on a read-only file system',
      'Set LOCAL_CLOUD_DIR to a folder on a writable disk, or mount this one writable.',
    );
  if (code === 'EPERM' || code === 'EACCES' || code === 'SQLITE_PERM' || code === 'SQLITE_CANTOPEN')
    return say(
      'may not be changed by this user',
      'Fix its owner or permission (it must belong to the user who starts the cloud), or set LOCAL_CLOUD_DIR to a folder of your own.',
    );
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO')
    return say(
      'could not be read or written by its disk',
      'Check that disk (its space, its health, a removed or network drive), or set LOCAL_CLOUD_DIR to a folder on another.',
    );
  return null;
}

/** Whether the disk that holds `file` (or its folder) has no room left for its user. */
function noRoomBeside(file: string): boolean {
  try {
    return fs.statfsSync(path.dirname(file)).bavail === 0;
  } catch {
    return false;
  }
}

/** Runs a step on `file`, turning a failure of the disk or of SQLite into its refusal. */
export function onDataFile<T>(file: string, step: () => T): T {
  try {
    return step();
  } catch (err) {
    throw refusalFor(file, err) ?? err;
  }
}

/**
 * Makes the data folder, or tightens the one there is: it holds the documents, the accounts, the
 * mail CA's key and the tools' key, so only its owner may enter it (0700) and read its files (0600).
 */
export function prepareDataDir(dir: string): void {
  onDataFile(dir, () => fs.mkdirSync(dir, { recursive: true, mode: 0o700 }));
  const stack = [dir];
  while (stack.length) {
    const current = stack.pop()!;
    onDataFile(current, () => fs.chmodSync(current, 0o700));
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const p = path.join(current, entry.name);
      if (entry.isDirectory()) stack.push(p);
      else if (entry.isFile()) onDataFile(p, () => fs.chmodSync(p, 0o600));
    }
  }
}

/**
 * Refuses a documents file that is missing or empty in a folder that has been in use: starting
 * afresh there would replace the store with a new one while its accounts and key live on.
 */
export function checkDocumentsFilePresent(dataDir: string, file: string): void {
  let size: number | null = null;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw refusalFor(file, err) ?? err;
  }
  if (size !== null && size > 0) return;
  const marks = IN_USE_MARKS.filter((m) => fs.existsSync(path.join(dataDir, m)));
  if (marks.length === 0) return;
  throw new DataFolderRefusal(
    `${file} is ${size === null ? 'missing' : 'empty'}, but the folder holds ${marks.join(' and ')} ` +
      'of a store in use. Restore a copy of the documents file, or move the whole folder aside ' +
      `(or set LOCAL_CLOUD_DIR to another) to start afresh with the demo data only. ${AS_IS}`,
  );
}

/** Why the cloud stops when its open documents file fails under it (overwritten in place, a failing disk). */
export function failedWhileRunning(file: string, err: Error): string {
  return (
    `${file} failed while the cloud ran (${err.message}): it was overwritten or damaged from outside, ` +
    'or its disk is failing, so the cloud stops rather than serve a broken store. Restore the folder ' +
    'from a copy, or move it aside to start afresh.'
  );
}

/** Which file a path names now: its device and inode, or null when it is gone. */
function identity(file: string): string | null {
  try {
    const s = fs.statSync(file);
    return `${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
}

export interface OpenFileGuard {
  /** Throws the refusal when the file open at start is no longer the one at its path. */
  check(): void;
  close(): void;
}

/**
 * Watches that `file`, opened at start, is still the file at its path: a folder deleted or a file
 * replaced under a running cloud would otherwise take writes that vanish with it. `lost` is called
 * once, with the refusal, as soon as the folder changes so (or a check finds it so).
 */
export function guardOpenFile(
  dataDir: string,
  file: string,
  lost: (why: DataFolderRefusal) => void,
): OpenFileGuard {
  const expected = identity(file);
  let failed: DataFolderRefusal | null = null;
  const check = () => {
    if (failed) throw failed;
    if (identity(file) === expected) return;
    failed = new DataFolderRefusal(
      `${file} is no longer the documents file this cloud opened: it or its folder ${dataDir} was ` +
        'deleted, moved or replaced while the cloud ran, so the cloud stops rather than take writes that ' +
        'would be lost. Restore the folder from a copy, or start the cloud again to begin afresh there.',
    );
    lost(failed);
    throw failed;
  };
  const look = () => {
    try {
      check();
    } catch {
      // Reported through `lost`.
    }
  };
  const watchers: fs.FSWatcher[] = [];
  for (const target of [dataDir, file]) {
    try {
      const w = fs.watch(target, { persistent: false }, look);
      w.on('error', look);
      watchers.push(w);
    } catch {
      // The check before every write still holds.
    }
  }
  return {
    check,
    close: () => watchers.forEach((w) => w.close()),
  };
}
