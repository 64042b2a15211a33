import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the data folder, or tightens the one there is: it holds the documents, the accounts, the
 * mail CA's key and the tools' key, so only its owner may enter it (0700) and read its files (0600).
 */
export function prepareDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stack = [dir];
  while (stack.length) {
    const current = stack.pop()!;
    fs.chmodSync(current, 0o700);
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const p = path.join(current, entry.name);
      if (entry.isDirectory()) stack.push(p);
      else if (entry.isFile()) fs.chmodSync(p, 0o600);
    }
  }
}
