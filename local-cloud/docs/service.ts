import path from 'node:path';
import type { CloudService } from '../context.ts';
import { DocsEngine, durabilityOf } from './engine.ts';
import { inProcessStore } from './in-process.ts';
import { serveDocsSocket } from './socket.ts';

/**
 * Documents: the engine on <dataDir>/documents.sqlite, bound in-process and served on the socket;
 * LOCAL_CLOUD_DURABILITY=full flushes the disk at every commit.
 */
export function docsService(): CloudService {
  return {
    name: 'docs',
    async start(ctx) {
      const engine = DocsEngine.open(
        path.join(ctx.options.dataDir, 'documents.sqlite'),
        durabilityOf(process.env.LOCAL_CLOUD_DURABILITY),
      );
      ctx.setDocs(inProcessStore(engine));
      const socket = serveDocsSocket(ctx, engine);
      ctx.onClose(() => {
        socket.close();
        engine.close();
      });
    },
  };
}
