/*
 * Runs the shared document store contract against stores bound directly to one engine, which keeps
 * its data in a temporary SQLite file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocsEngine } from './engine.ts';
import { inProcessStore } from './in-process.ts';
import { contractIndexes, documentStoreContract } from './store-contract.ts';

documentStoreContract('in-process binding over a SQLite file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-engine-'));
  const engine = DocsEngine.open(path.join(dir, 'documents.sqlite'), 'normal', contractIndexes);
  return {
    open: async () => inProcessStore(engine),
    close: async () => {
      // The engine closes first, so the folder is not removed under an open database.
      engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
});
