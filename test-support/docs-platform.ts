// A platform for Node tests of the services: the document engine in-process over a real SQLite
// file in a temp folder, the given ports, and every other port refusing with a clear reason.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocsEngine } from '../local-cloud/docs/engine.ts';
import { inProcessStore } from '../local-cloud/docs/in-process.ts';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import { DocsError } from '../src/platform/firestore/values.ts';
import type { Messaging } from '../src/platform/messaging/port.ts';
import { type Platform, installPlatform, unavailable } from '../src/platform/platform.ts';

export interface TestDocs {
  docs: DocumentStore;
  /** The engine below the store, for tests that watch its commits. */
  engine: DocsEngine;
  close(): void;
}

/** A fresh document store over its own SQLite file. */
export function openTestDocs(): TestDocs {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'services-docs-'));
  const engine = DocsEngine.open(path.join(dir, 'documents.sqlite'));
  return {
    docs: inProcessStore(engine),
    engine,
    close() {
      engine.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A device whose push token is fixed (null: the device has none); other calls refuse. */
export function messagingWithToken(token: string | null): Messaging {
  const rest = unavailable<Messaging>('Messaging');
  return new Proxy(rest, {
    get(target, prop, receiver) {
      if (prop === 'getToken') return async () => token;
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
}

/** Installs a platform with these ports; the rest are unavailable. */
export function installTestPlatform(ports: Partial<Platform>): Platform {
  const p: Platform = {
    backend: 'local',
    docs: unavailable('Documents'),
    auth: unavailable('Authentication'),
    storage: unavailable('File storage'),
    messaging: unavailable('Messaging'),
    facebook: unavailable('Facebook Login'),
    apple: unavailable('Sign in with Apple'),
    http: unavailable('HTTP'),
    mail: unavailable('Mail'),
    picker: unavailable('Media picker'),
    codec: unavailable('Media codec'),
    preferences: unavailable('Preferences'),
    notifications: unavailable('Local notifications'),
    printer: unavailable('Printer'),
    pushSendUrl: 'http://127.0.0.1:9/fcm/send',
    isAndroid: false,
    maps: unavailable('Place picker'),
    files: unavailable('Documents directory'),
    gallery: unavailable('Gallery'),
    ...ports,
  };
  installPlatform(p);
  return p;
}

/** Makes every commit that writes a document under `prefix` fail, as a refusing database would. */
export function refuseWritesUnder(engine: DocsEngine, prefix: string): () => void {
  const commit = engine.commit;
  engine.commit = function (writes, reads) {
    if (writes.some((w) => w.path.startsWith(prefix))) throw new DocsError('permission-denied', 'refused');
    commit.call(this, writes, reads);
  };
  return () => {
    engine.commit = commit;
  };
}
