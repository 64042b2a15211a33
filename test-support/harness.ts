import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, inject } from 'vitest';
import { type OpenedPage, browserForTests } from './app-pages.ts';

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

export interface HarnessPageOptions {
  /** Put after the page's name in its address. */
  query?: string;
  /** Runs on the new page before it loads the harness page (a clock, a permission, a listener). */
  before?(opened: OpenedPage): Promise<void> | void;
  /** The page is ready once its `#ready` mark is shown, or only there (`attached`), or at once. */
  mark?: 'shown' | 'attached' | 'none';
  /** ...and once the window has the member of this name. */
  global?: string;
}

export interface HarnessInBrowser {
  /** The harness server's address, there once the block's tests run. */
  readonly url: string;
  /** A new phone page on `e2e/harness/<name>.html`, once it is ready. */
  open(name: string, options?: HarnessPageOptions): Promise<OpenedPage>;
}

/**
 * The harness server over the cloud (the test run's unless told) and a browser, for the tests of the
 * block this is called in: started before them, the browser closed after them and then the server.
 * A block that starts a cloud of its own calls this after the hook that starts it.
 */
export function harnessInBrowser(cloudUrl: () => string = () => inject('cloudUrl')): HarnessInBrowser {
  let server: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    server = await startHarness(cloudUrl());
  });
  afterAll(async () => {
    await server?.close();
  });
  const chromium = browserForTests();
  const url = () => {
    if (!server)
      throw new Error('the harness server is there once the tests run, not while they are collected');
    return server.url;
  };
  return {
    get url() {
      return url();
    },
    async open(name, { query = '', before, mark = 'shown', global } = {}) {
      const opened = await chromium.phonePage();
      const { page } = opened;
      await before?.(opened);
      await page.goto(`${url()}/e2e/harness/${name}.html${query}`);
      if (mark !== 'none')
        await page.locator('#ready').waitFor({ state: mark === 'shown' ? 'visible' : 'attached' });
      if (global)
        await page.waitForFunction(
          (member) => !!(window as unknown as Record<string, unknown>)[member],
          global,
        );
      return opened;
    },
  };
}
