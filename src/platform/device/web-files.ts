// The documents directory of a browser: a folder of the origin-private file system.

import type { AppFiles } from '../files/port.ts';

const root = '/documents';

function nameIn(path: string): string {
  const prefix = `${root}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  // One flat folder: a name that would climb out of it or into a sub-folder is refused.
  if (name === '' || name.includes('/') || name === '.' || name === '..')
    throw new Error(`"${path}" is not a file of the documents directory`);
  return name;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const storage = await navigator.storage.getDirectory();
  return storage.getDirectoryHandle('documents', { create: true });
}

export function createWebFiles(): AppFiles {
  return {
    async documentsDirectory() {
      return root;
    },
    async exists(path) {
      try {
        await (await folder()).getFileHandle(nameIn(path));
        return true;
      } catch {
        return false;
      }
    },
    async writeFile(path, bytes) {
      const handle = await (await folder()).getFileHandle(nameIn(path), { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
      } finally {
        await writable.close();
      }
    },
    async readFile(path) {
      const handle = await (await folder()).getFileHandle(nameIn(path));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async deleteFile(path) {
      await (await folder()).removeEntry(nameIn(path));
    },
  };
}
