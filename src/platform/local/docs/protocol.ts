// The local cloud's document socket: JSON text frames at /__/docs.
//
// Requests carry an `id` and get exactly one reply, `{ id, result }` or `{ id, error: { code,
// message } }` (`id` null when the frame itself could not be read):
//   get        { path, token }               -> { data }          data: encoded map, or null
//   query      { query, token }              -> { docs: [{ id, data }] }
//   commit     { writes, token }             -> {}                all writes atomically, in order
//   listenDoc  { sub, path, token }          -> {}, then pushes   { sub, data }
//   listenQuery{ sub, query, token }         -> {}, then pushes   { sub, changes: [...] }
//   unlisten   { sub }                       -> {}
//   txGet      { tx?, path, token }          -> { tx, data }      without tx, begins a transaction
//   txCommit   { tx, writes, token }         -> {}                "aborted" when a read has changed
//   txRollback { tx }                        -> {}
// A query push lists the changes since the previous push of that subscription, each
// { type, id, oldIndex, newIndex, data } (no data for "removed"); the first push lists the
// whole result as "added". `token` is the caller's ID token (or null): the access table decides
// what each caller may read and write, and refuses with "permission-denied"; a listener the
// caller may no longer read ends with an error push.
// Values use the JSON value encoding of src/platform/firestore/codec.ts.

import type { Json } from '../../firestore/codec.ts';
import type { WireQuery } from '../../firestore/query.ts';
import type { DocsErrorCode } from '../../firestore/values.ts';
import type { WireWrite } from '../../firestore/writes.ts';

export const docsSocketPath = '/__/docs';

/** The largest frame either side accepts; the server closes the socket (1009) on a larger one. */
export const maxFrameBytes = 16 * 1024 * 1024;

export type Request =
  | { id: number; op: 'get'; path: string; token: string | null }
  | { id: number; op: 'query'; query: WireQuery; token: string | null }
  | { id: number; op: 'commit'; writes: WireWrite[]; token: string | null }
  | { id: number; op: 'listenDoc'; sub: number; path: string; token: string | null }
  | { id: number; op: 'listenQuery'; sub: number; query: WireQuery; token: string | null }
  | { id: number; op: 'unlisten'; sub: number }
  | { id: number; op: 'txGet'; tx: number | null; path: string; token: string | null }
  | { id: number; op: 'txCommit'; tx: number; writes: WireWrite[]; token: string | null }
  | { id: number; op: 'txRollback'; tx: number };

export interface WireError {
  code: DocsErrorCode;
  message: string;
}

export type Reply = { id: number | null; result: unknown } | { id: number | null; error: WireError };

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  oldIndex: number;
  newIndex: number;
  data?: Json;
}

export type Push =
  | { sub: number; data: Json | null }
  | { sub: number; changes: WireChange[] }
  | { sub: number; error: WireError };

export const errorCodes: readonly DocsErrorCode[] = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'aborted',
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'cancelled',
  'internal',
  'unknown',
];
