// Applies one compiled write to a document's current state, giving its next state.

import {
  cloneValue,
  isPlainMap,
  own,
  put,
  valueAt,
  type StoredMap,
  type StoredValue,
} from '../../src/platform/firestore/stored.ts';
import { DocsError, type Timestamp } from '../../src/platform/firestore/values.ts';
import type { CompiledWrite } from '../../src/platform/firestore/writes.ts';

/** Sets a field, turning missing or non-map steps on the way into maps. */
function setAt(map: StoredMap, path: readonly string[], value: StoredValue): void {
  let cur = map;
  for (const seg of path.slice(0, -1)) {
    let next = own(cur, seg);
    if (!isPlainMap(next)) {
      next = {};
      put(cur, seg, next);
    }
    cur = next as StoredMap;
  }
  put(cur, path[path.length - 1], value);
}

function deleteAt(map: StoredMap, path: readonly string[]): void {
  let cur: StoredValue | undefined = map;
  for (const seg of path.slice(0, -1)) {
    cur = own(cur as StoredMap, seg);
    if (!isPlainMap(cur)) return;
  }
  delete (cur as StoredMap)[path[path.length - 1]];
}

/** The state after `w`; null for a deleted document. `now` is the commit's server time. */
export function applyWrite(current: StoredMap | null, w: CompiledWrite, now: Timestamp): StoredMap | null {
  if (w.kind === 'delete') return null;
  let next: StoredMap;
  if (w.kind === 'replace') {
    next = cloneValue(w.data);
  } else {
    if (w.kind === 'update' && current === null) {
      throw new DocsError('not-found', `No document to update: ${w.path}`);
    }
    next = current === null ? {} : cloneValue(current);
    for (const path of w.mask) {
      const v = valueAt(w.data, path);
      if (v === undefined) deleteAt(next, path);
      else setAt(next, path, cloneValue(v));
    }
  }
  for (const t of w.transforms) {
    if (t.op.__transform === 'serverTimestamp') {
      setAt(next, t.path, now);
    } else {
      const base = valueAt(next, t.path);
      setAt(next, t.path, typeof base === 'number' ? base + t.op.by : t.op.by);
    }
  }
  return next;
}
