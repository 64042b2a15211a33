// The running cloud's address in its data folder, so that the helper scripts find it on
// whatever port it got. Written once the cloud answers, removed when it stops cleanly; a file
// left by a cloud that was killed names a process that no longer runs.
import fs from 'node:fs';
import path from 'node:path';

export interface ReadyInfo {
  url: string;
  pid: number;
}

export const READY_FILE_NAME = 'cloud.json';

export function readyFilePath(dataDir: string): string {
  return path.join(dataDir, READY_FILE_NAME);
}

/**
 * Writes the file whole (through a temporary file), so a reader never sees half of it; it is its
 * owner's only from the moment it exists, as every file of the data folder is.
 */
export function writeReadyFile(dataDir: string, info: ReadyInfo): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = readyFilePath(dataDir);
  const temporary = `${file}.${process.pid}.tmp`;
  // A temporary file left by a killed process of the same id would keep its own mode.
  fs.rmSync(temporary, { force: true });
  fs.writeFileSync(temporary, `${JSON.stringify({ url: info.url, pid: info.pid })}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  fs.renameSync(temporary, file);
}

/** The file's address and process, or null when there is no file or it does not hold them. */
export function readReadyFile(dataDir: string): ReadyInfo | null {
  let text: string;
  try {
    text = fs.readFileSync(readyFilePath(dataDir), 'utf8');
  } catch {
    return null;
  }
  try {
    const { url, pid } = JSON.parse(text) as Partial<ReadyInfo>;
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return null;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    return { url, pid };
  } catch {
    return null;
  }
}

/** Whether the process still runs (one of another user counts). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the file when this process wrote it: a newer cloud's file on the same folder stays. */
export function removeReadyFile(dataDir: string): void {
  if (readReadyFile(dataDir)?.pid !== process.pid) return;
  fs.rmSync(readyFilePath(dataDir), { force: true });
}
