import path from 'node:path';
import type { CloudService } from '../context.ts';
import { ensureAdminKey } from './admin-key.ts';
import { DocsEngine } from './engine.ts';
import { inProcessStore } from './in-process.ts';
import { serveDocsSocket } from './socket.ts';

/** Documents: the engine on <dataDir>/documents.sqlite, bound in-process and served on the socket. */
export function docsService(): CloudService {
  return {
    name: 'docs',
    async start(ctx) {
      const engine = DocsEngine.open(path.join(ctx.options.dataDir, 'documents.sqlite'));
      ctx.setDocs(inProcessStore(engine));
      const socket = serveDocsSocket(ctx, engine, ensureAdminKey(ctx.options.dataDir));
      ctx.onClose(() => {
        socket.close();
        engine.close();
      });
    },
  };
}
