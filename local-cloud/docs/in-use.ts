import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The documents file of a data folder. */
export function documentsFile(dataDir: string): string {
  return path.join(dataDir, 'documents.sqlite');
}

/**
 * Whether another process holds the documents file, as a running cloud does (it keeps SQLite's
 * exclusive lock for as long as it runs). Reads only: a file that is free, missing or damaged
 * answers false and is left as it was, for the cloud's own start to judge.
 */
export function documentsInUse(dataDir: string): boolean {
  const file = documentsFile(dataDir);
  // A cloud that holds the file keeps its write-ahead log open beside it; without one nobody does,
  // and the file need not be opened at all.
  if (!fs.existsSync(`${file}-wal`)) return false;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch (err) {
    return ((err as { code?: string }).code ?? '').startsWith('SQLITE_BUSY');
  } finally {
    db?.close();
  }
}
