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

/** Writes the file whole (through a temporary file), so a reader never sees half of it. */
export function writeReadyFile(dataDir: string, info: ReadyInfo): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = readyFilePath(dataDir);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${JSON.stringify({ url: info.url, pid: info.pid })}\n`);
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

/** Removes the file when this process wrote it: a newer cloud's file on the same folder stays. */
export function removeReadyFile(dataDir: string): void {
  if (readReadyFile(dataDir)?.pid !== process.pid) return;
  fs.rmSync(readyFilePath(dataDir), { force: true });
}
