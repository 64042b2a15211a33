// Reading a query's documents into records, one by one: a document that its reader refuses is
// left out and logged, so that one bad document never empties a list.

import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../platform/firestore/port.ts';
import type { JsonMap } from '../../model/read.ts';
import { StreamController, type Stream, type StreamSubscription } from '../stream.ts';

export type Reader<T> = (json: JsonMap) => T;

/** The text of an error and its trace, as the log lines show them. */
export function errorText(error: unknown): string {
  return String(error);
}

export function traceOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * Reads each document in order into `into` (which is emptied first); a document that fails is
 * handed to `onFail` and left out. `skip` leaves documents out before they are read.
 */
export function readDocs<T>(
  docs: readonly QueryDocumentSnapshot[],
  read: Reader<T>,
  onFail: (doc: QueryDocumentSnapshot, error: unknown) => void,
  into: T[] = [],
  skip?: (doc: QueryDocumentSnapshot) => boolean,
): T[] {
  into.length = 0;
  for (const doc of docs) {
    if (skip?.(doc)) continue;
    try {
      into.push(read(doc.data()));
    } catch (error) {
      onFail(doc, error);
    }
  }
  return into;
}

/** Runs a query once and reads its documents; failures are logged by `onFail`. */
export async function queryList<T>(
  query: Query,
  read: Reader<T>,
  onFail: (doc: QueryDocumentSnapshot, error: unknown) => void,
  skip?: (doc: QueryDocumentSnapshot) => boolean,
): Promise<T[]> {
  const snap = await query.get();
  return readDocs(snap.docs, read, onFail, [], skip);
}

/** Log line of a live list for a document its reader refused: fixed text, id, error, a blank, trace. */
export function liveParseLog(label: string, doc: QueryDocumentSnapshot, error: unknown): void {
  console.log(`${label}${doc.id}${errorText(error)} ${traceOf(error)}`);
}

function queryErrorLog(label: string, error: unknown): void {
  console.log(`Unhandled error of the live query ${label}: ${errorText(error)}`);
}

export interface LiveListParts<T> {
  controller: StreamController<T[]>;
  /** Set when a query was started. */
  subscription: StreamSubscription | null;
}

export interface LiveListOptions<T> {
  /** Name used in the log line of a query error. */
  label: string;
  broadcast: boolean;
  read: Reader<T>;
  onFail: (doc: QueryDocumentSnapshot, error: unknown) => void;
  /** The query to follow, or null to start none (the stream then never delivers). */
  query: () => Query | null;
  /** Called once, when the stream gets its first listener, with the parts that now exist. */
  opened?: (parts: LiveListParts<T>) => void;
  /** Stop following the query when the controller loses its last listener. */
  endWithListener?: boolean;
}

/**
 * A live list: nothing happens until the returned stream is listened to; then a controller is
 * made, the query is followed, and each snapshot rebuilds one list (the same array every time)
 * that is handed to the controller. Query errors are logged and the list stops changing.
 */
export function liveList<T>(options: LiveListOptions<T>): Stream<T[]> {
  let parts: LiveListParts<T> | null = null;
  return {
    listen(onData, onError, onDone) {
      if (parts) return parts.controller.listen(onData, onError, onDone);
      let unsubscribe: Unsubscribe | null = null;
      const controller = new StreamController<T[]>({
        broadcast: options.broadcast,
        onCancel: options.endWithListener ? () => unsubscribe?.() : undefined,
      });
      parts = { controller, subscription: null };
      // Listen before the query starts, so that a first snapshot delivered at once is not lost.
      const subscription = controller.listen(onData, onError, onDone);
      const query = options.query();
      if (query) {
        const records: T[] = [];
        unsubscribe = query.onSnapshot(
          (snap) => controller.add(readDocs(snap.docs, options.read, options.onFail, records)),
          (error) => queryErrorLog(options.label, error),
        );
        const stop = unsubscribe;
        parts.subscription = { cancel: () => stop() };
      }
      options.opened?.(parts);
      return subscription;
    },
  };
}
