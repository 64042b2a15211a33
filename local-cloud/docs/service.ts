import fs from 'node:fs';
import type { CloudService } from '../context.ts';
import { checkDocumentsFilePresent, failedWhileRunning, guardOpenFile, onDataFile } from '../data-dir.ts';
import { ensureAdminKey } from './admin-key.ts';
import type { DeclaredIndex } from './declared-indexes.ts';
import { DocsEngine, durabilityOf } from './engine.ts';
import { documentsFile } from './in-use.ts';
import { inProcessStore } from './in-process.ts';
import { serveDocsSocket } from './socket.ts';

/**
 * Documents: the engine on <dataDir>/documents.sqlite, bound in-process and served on the socket;
 * LOCAL_CLOUD_DURABILITY=full flushes the disk at every commit. The composite indexes are those
 * of firestore.indexes.json unless others are given (tests of the engine's own queries).
 */
export function docsService(indexes?: readonly DeclaredIndex[]): CloudService {
  return {
    name: 'docs',
    async start(ctx) {
      const { dataDir } = ctx.options;
      const file = documentsFile(dataDir);
      const durability = durabilityOf(process.env.LOCAL_CLOUD_DURABILITY);
      checkDocumentsFilePresent(dataDir, file);
      // Made for its owner only before SQLite opens it; its journal files take the same mode.
      onDataFile(file, () => fs.closeSync(fs.openSync(file, 'a', 0o600)));
      const engine = onDataFile(file, () => DocsEngine.open(file, durability, indexes));
      const guard = guardOpenFile(dataDir, file, (why) => ctx.fatal(why.message));
      engine.checkEachCommit(guard.check);
      engine.onFileFailure((err) => ctx.fatal(failedWhileRunning(file, err)));
      ctx.setDocs(inProcessStore(engine));
      const socket = serveDocsSocket(ctx, engine, ensureAdminKey(dataDir));
      ctx.onClose(() => {
        guard.close();
        socket.close();
        engine.close();
      });
    },
  };
}
