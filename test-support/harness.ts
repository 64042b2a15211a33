import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

/**
 * A Vite dev server over the repository, for browser tests of single modules:
 * a page under e2e/harness/ imports the modules it tests by their source paths.
 * Requests that are not app code go to the given local cloud, as in the dev setup.
 */
export async function startHarness(cloudUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: {
        '/__': { target: cloudUrl, ws: true },
        '/identitytoolkit.googleapis.com': { target: cloudUrl, changeOrigin: false },
        '/securetoken.googleapis.com': { target: cloudUrl, changeOrigin: false },
        '/fcm': { target: cloudUrl, changeOrigin: false },
      },
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
