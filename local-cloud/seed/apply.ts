// Writes the demo platform into the document store without ever taking back what a user did:
// a document is written only the first time the seed sees it missing, a document the user has
// deleted stays deleted, and of a seeded document only the fields that name this cloud's address
// or mail port follow later starts, and only while they still hold what the seed wrote.

import type { DocumentStore, DocumentSnapshot } from '../../src/platform/firestore/port.ts';
import type { SeedDoc } from './data.ts';

/**
 * What the seed has done so far, kept beside the documents so that a wiped document store also
 * forgets it (and is seeded afresh) while a user's deletions are remembered as long as it lives.
 */
export const SEED_RECORD_PATH = 'local_cloud/seed';

interface FollowedValue {
  path: string;
  key: string;
  value: string;
}

interface SeedRecord {
  seeded: string[];
  followed: FollowedValue[];
}

export interface SeedOutcome {
  /** Documents written now. */
  created: string[];
  /** Documents whose followed fields were brought up to date. */
  refreshed: string[];
  /** Documents seeded before that the user has deleted since. */
  leftDeleted: string[];
}

function readRecord(snap: DocumentSnapshot): SeedRecord {
  const data = snap.data();
  const seeded = Array.isArray(data?.seeded)
    ? data.seeded.filter((p): p is string => typeof p === 'string')
    : [];
  const followed = Array.isArray(data?.followed)
    ? (data.followed as unknown[]).filter(
        (f): f is FollowedValue =>
          typeof f === 'object' &&
          f !== null &&
          typeof (f as FollowedValue).path === 'string' &&
          typeof (f as FollowedValue).key === 'string' &&
          typeof (f as FollowedValue).value === 'string',
      )
    : [];
  return { seeded, followed };
}

/** Applies the seed in one transaction: all of it or, on failure, nothing. */
export async function applySeed(db: DocumentStore, docs: readonly SeedDoc[]): Promise<SeedOutcome> {
  const paths = new Set<string>();
  for (const d of docs) {
    if (paths.has(d.path)) throw new Error(`The seed names ${d.path} twice`);
    paths.add(d.path);
    for (const key of d.follow ?? []) {
      if (typeof d.data[key] !== 'string')
        throw new Error(`The seed follows "${key}" of ${d.path}, which is not text`);
    }
  }
  return db.runTransaction(async (tx) => {
    const outcome: SeedOutcome = { created: [], refreshed: [], leftDeleted: [] };
    const recordRef = db.doc(SEED_RECORD_PATH);
    const record = readRecord(await tx.get(recordRef));
    const seeded = new Set(record.seeded);
    const lastWritten = new Map(record.followed.map((f) => [`${f.path}\n${f.key}`, f.value]));
    const snaps: DocumentSnapshot[] = [];
    for (const d of docs) snaps.push(await tx.get(db.doc(d.path)));

    const followed: FollowedValue[] = [];
    docs.forEach((d, i) => {
      const snap = snaps[i];
      const want = (key: string) => d.data[key] as string;
      if (!snap.exists) {
        if (seeded.has(d.path)) {
          outcome.leftDeleted.push(d.path);
          return;
        }
        tx.set(snap.ref, d.data);
        seeded.add(d.path);
        outcome.created.push(d.path);
        for (const key of d.follow ?? []) followed.push({ path: d.path, key, value: want(key) });
        return;
      }
      const changes: Record<string, string> = {};
      for (const key of d.follow ?? []) {
        const last = lastWritten.get(`${d.path}\n${key}`);
        // Unknown to the seed, or changed by a user: no longer the seed's to keep.
        if (last === undefined || snap.get(key) !== last) continue;
        if (want(key) !== last) changes[key] = want(key);
        followed.push({ path: d.path, key, value: want(key) });
      }
      if (Object.keys(changes).length > 0) {
        tx.update(snap.ref, changes);
        outcome.refreshed.push(d.path);
      }
    });
    tx.set(recordRef, { seeded: [...seeded].sort(), followed });
    return outcome;
  });
}
