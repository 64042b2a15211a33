/*
 * Runs one HTTP server on the loopback address and builds the context through which services add
 * routes, upgrade handlers and closers and hand each other the document store, token check and
 * auth admin. The server listens before the services start, because they need its address;
 * requests and upgrades arriving meanwhile wait on a single promise. That promise is released when
 * the services are up or when stopping begins, and the phase tells the waiters whether they are
 * answered or refused. All state lives in the closure of one start call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import type { LocalCloudOptions } from './config.ts';
import type { AuthAdmin, CloudContext, CloudService, UpgradeHandler, VerifiedCaller } from './context.ts';
import { HttpError, Router, sendError } from './http.ts';
import { prepareDataDir } from './data-dir.ts';
import { originRefusal } from './origin.ts';
import { serveStatic } from './static.ts';

/**
 * Handed out only after all services have started. `ports` is the very object that `reportPort`
 * writes to, so a port reported later still shows up here.
 */
export interface RunningCloud {
  readonly url: string;
  readonly options: LocalCloudOptions;
  readonly ctx: CloudContext;
  /** The ports the services got, by name ("http", "auth", "hub", "smtp", …). */
  readonly ports: Readonly<Record<string, number>>;
  stop(): Promise<void>;
}

/** Starts the local cloud on 127.0.0.1 with the given services, in order. */
export async function startLocalCloud(
  options: LocalCloudOptions,
  services: CloudService[],
): Promise<RunningCloud> {
  prepareDataDir(options.dataDir);
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => Promise<void> | void)[] = [];
  // Until a service sets a verifier, no token is good: the answer is null, not an error.
  let verifier: (token: string) => Promise<VerifiedCaller | null> = async () => null;
  let base = '';
  let docs: DocumentStore | null = null;
  const ports: Record<string, number> = {};
  let authAdmin: AuthAdmin | null = null;
  let fatalSeen = false;
  const accountWatchers: (() => void)[] = [];
  // Requests wait here until every service, the sign-in check among them, is in place: a token
  // checked before then would be refused although it is good.
  let phase: 'starting' | 'serving' | 'stopping' = 'starting';
  let opened!: () => void;
  const serving = new Promise<void>((r) => (opened = r));

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Checked ahead of the phase, so a refused origin gets its 403 at once even during the start
    // instead of being held.
    const refusal = originRefusal(req);
    if (refusal) {
      req.resume();
      sendError(res, 403, refusal);
      return;
    }
    if (phase !== 'serving') {
      void serving.then(() => {
        if (phase === 'serving') answer(req, res, url);
        else refuseStopping(req, res);
      });
      return;
    }
    answer(req, res, url);
  });
  const refuseStopping = (req: http.IncomingMessage, res: http.ServerResponse) => {
    req.resume();
    res.setHeader('retry-after', '1');
    res.setHeader('connection', 'close');
    sendError(res, 503, 'The local cloud is stopping');
  };
  const answer = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    const handler = router.match(req.method ?? 'GET', url.pathname);
    const run = async () => {
      if (handler) return handler(req, res, url);
      if (options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        if (serveStatic(options.staticDir, url.pathname, res)) return;
      }
      sendError(res, 404, 'Not found');
    };
    // Starting from a resolved promise turns a handler's synchronous throw into a rejection, so
    // thrown errors and rejected promises end in the same catch. An `HttpError` of 404 keeps its
    // status and message; a plain `TypeError` becomes a 500.
    Promise.resolve()
      .then(run)
      .catch((err: unknown) => {
        const status = err instanceof HttpError ? err.status : 500;
        if (status === 500) ctx.log(`error on ${req.method} ${url.pathname}: ${(err as Error).message}`);
        // What went wrong inside stays in the log.
        sendError(res, status, status !== 500 && err instanceof Error ? err.message : 'Internal error');
      });
  };
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (originRefusal(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (phase !== 'serving') {
      // A waiting socket has no handler of its own yet, and an 'error' event without a listener
      // would be thrown and could end the process.
      socket.on('error', () => {});
      void serving.then(() => {
        if (socket.destroyed) return;
        if (phase === 'serving') upgrade(req, socket, head, url);
        else socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nConnection: close\r\n\r\n');
      });
      return;
    }
    upgrade(req, socket, head, url);
  });
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    const h = upgrades.get(url.pathname);
    if (!h) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    h(req, socket, head);
  };

  const ctx: CloudContext = {
    options,
    router,
    baseUrl: () => base,
    // One handler per exact path: a second registration for the same path replaces the first.
    addUpgrade: (p, h) => void upgrades.set(p, h),
    onClose: (fn) => void closers.push(fn),
    log: (m) => console.log(`[local-cloud] ${m}`),
    // Only the first message counts. `finally` runs the ending step even when the stop itself
    // rejects.
    fatal: (message) => {
      if (fatalSeen) return;
      fatalSeen = true;
      console.error(`local cloud stopped: ${message}`);
      const end = options.onFatal ?? (() => process.exit(1));
      void stop().finally(() => end(message));
    },
    // Looks the verifier up at each call, so a caller that kept this function still uses one set
    // later.
    verifyIdToken: (t) => verifier(t),
    setTokenVerifier: (fn) => {
      verifier = fn;
    },
    // Throws until `setDocs` was called, so the service that provides the store must come before
    // those that read it; `authAdmin` gives null instead.
    docs: () => {
      if (!docs) throw new Error('The document service has not started');
      return docs;
    },
    setDocs: (store) => {
      docs = store;
    },
    reportPort: (name, port) => {
      ports[name] = port;
    },
    portOf: (name) => ports[name],
    authAdmin: () => authAdmin,
    setAuthAdmin: (admin) => {
      authAdmin = admin;
    },
    accountsChanged: () => {
      for (const fn of accountWatchers) fn();
    },
    onAccountsChanged: (fn) => void accountWatchers.push(fn),
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // Read back from the socket, since a configured port of 0 lets the system pick one.
  ports.http = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${ports.http}`;

  const stop = async () => {
    // New requests are refused from here on, so nothing reaches a service that has gone.
    phase = 'stopping';
    opened();
    server.close();
    server.closeIdleConnections();
    // Last registered, first closed: closers added as a, b run as b, a, so a service ends before
    // those it was started on top of.
    for (const c of closers.reverse()) {
      try {
        await c();
      } catch (err) {
        ctx.log(`close failed: ${(err as Error).message}`);
      }
    }
    server.closeAllConnections();
    await new Promise<void>((r) => (server.listening ? server.close(() => r()) : r()));
  };

  try {
    for (const s of services) await s.start(ctx);
  } catch (err) {
    // Services that did start are closed through their closers before the caller sees the error.
    await stop();
    throw err;
  }
  phase = 'serving';
  opened();
  return { url: base, options, ctx, ports, stop };
}
