// For tests: a real Firestore client of a made-up project with its network switched off. Writes
// apply to its local cache at once (their acknowledgement never comes) and reads answer from that
// cache, so the SDK's own objects and behaviour are there without a project.

import { deleteApp, initializeApp } from 'firebase/app';
import { type Firestore, disableNetwork, getFirestore, terminate } from 'firebase/firestore';
import { afterAll, beforeAll } from 'vitest';

export function offlineFirestore(name: string): Firestore {
  const app = initializeApp({ projectId: `demo-${name}`, apiKey: 'test', appId: 'test' }, name);
  const db = getFirestore(app);
  beforeAll(() => disableNetwork(db));
  afterAll(async () => {
    await terminate(db);
    await deleteApp(app);
  });
  return db;
}
