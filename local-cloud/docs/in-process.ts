// The document port bound straight to the engine, for Node code inside the local cloud's
// process (its seed, scripts, tests): trusted, no token, same semantics as over the socket.

import type { DocumentStore } from '../../src/platform/firestore/port.ts';
import { type DocsBackend, createDocumentStore, toDocsError } from '../../src/platform/firestore/refs.ts';
import type { DocsEngine } from './engine.ts';

export function engineBackend(engine: DocsEngine): DocsBackend {
  return {
    getDoc: async (path) => engine.getDoc(path).data,
    runQuery: async (spec) => engine.runQuery(spec),
    commit: async (writes) => engine.commit(writes),
    listenDoc: (path, observer) => engine.listenDoc(path, (data) => observer.next(data)),
    listenQuery: (spec, observer) => {
      try {
        return engine.listenQuery(spec, (docs, changes) => observer.next(docs, changes));
      } catch (err) {
        // As over the socket: a query the store refuses (one without its index) ends the listener.
        queueMicrotask(() => observer.error(toDocsError(err)));
        return () => {};
      }
    },
    beginTransaction: () => {
      const tx = engine.transaction();
      return {
        get: async (path) => tx.get(path),
        commit: async (writes) => tx.commit(writes),
        rollback: () => {},
      };
    },
  };
}

export function inProcessStore(engine: DocsEngine): DocumentStore {
  return createDocumentStore(engineBackend(engine));
}
