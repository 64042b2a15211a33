// One-shot document reads over Firestore Lite, for the first screen: a fraction of the full
// client's code, with the same project and the same signed-in account (the app's auth, once
// loaded, gives both clients its tokens).

import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp,
  VectorValue,
  doc,
  getDoc,
  getFirestore,
} from 'firebase/firestore/lite';
import { type ReadDocument, refPath } from '../firestore/deferred.ts';
import { mapErrors } from './docs-errors.ts';
import { readerOf } from './read-values.ts';

const read = readerOf({ Timestamp, GeoPoint, Bytes, DocumentReference, VectorValue });
const marker = (ref: unknown) => ({ [refPath]: (ref as DocumentReference).path });

/** Reads documents of `app`'s project by path; references in them come back as path markers. */
export function createLiteReader(app: FirebaseApp): (path: string) => Promise<ReadDocument> {
  const db = getFirestore(app);
  return (path) =>
    mapErrors(async () => {
      const snap = await getDoc(doc(db, path));
      // A server timestamp is never pending in a one-shot read: the server wrote it.
      const data = snap.data();
      return { data: data === undefined ? null : (read(data, marker) as Record<string, unknown>) };
    });
}
