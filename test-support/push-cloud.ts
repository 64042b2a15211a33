// A local cloud in this process with documents, files and push, for tests of screens' state classes
// that write documents and send pushes: the platform is installed over it, with the server key set.

import { pushService } from '../local-cloud/push/service.ts';
import { storageService } from '../local-cloud/storage/service.ts';
import { globals } from '../src/globals.ts';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import { createFetchHttpClient } from '../src/platform/http/fetch-client.ts';
import type { Platform } from '../src/platform/platform.ts';
import { installTestPlatform } from './docs-platform.ts';
import { type InProcessCloud, startInProcessCloud } from './in-process-cloud.ts';
import { recordsHeaders } from './records.ts';

export interface RecordedPush {
  id: number;
  message: {
    to: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
  };
}

export interface PushCloud {
  cloud: InProcessCloud;
  /** The cloud's documents, in-process over its SQLite file. */
  db: DocumentStore;
  /** Installs the platform over the cloud (documents, HTTP, push address) and sets the server key. */
  install(ports?: Partial<Platform>): Platform;
  /** Every push the send interface accepted so far, oldest first. */
  sent(): Promise<RecordedPush[]>;
  stop(): Promise<void>;
}

export async function startPushCloud(serverKey = 'AAAA-test-push-key-93e'): Promise<PushCloud> {
  const cloud = await startInProcessCloud([storageService(), pushService()]);
  const db = cloud.cloud.ctx.docs();
  await db.doc('settings/serverKey').set({ serverKey });
  return {
    cloud,
    db,
    install(ports = {}) {
      globals.fcmServerKey = serverKey;
      return installTestPlatform({
        docs: db,
        http: createFetchHttpClient(),
        pushSendUrl: `${cloud.url}/fcm/send`,
        ...ports,
      });
    },
    async sent() {
      const res = await fetch(`${cloud.url}/__/push/sent`, { headers: recordsHeaders(cloud.dataDir) });
      return ((await res.json()) as { messages: RecordedPush[] }).messages;
    },
    stop: () => cloud.stop(),
  };
}
