// The local cloud's document engine: documents in one SQLite file (write-ahead log), keyed
// by their collection path so that a query reads only its own collection; atomic commits with
// optimistic version checks; live documents and queries updated from each commit's changes.

import Database from 'better-sqlite3';
import { decodeMap, encodeMap } from '../../src/platform/firestore/codec.ts';
import { documentsEqual } from '../../src/platform/firestore/order.ts';
import { documentPath, splitDocumentPath } from '../../src/platform/firestore/paths.ts';
import {
  type ChangeRecord,
  type CompiledQuery,
  type DocMove,
  type QuerySpec,
  type StoredDoc,
  changeRecords,
  compileQuery,
  initialChanges,
  insertionIndex,
  queryKey,
} from '../../src/platform/firestore/query.ts';
import { type StoredMap, valueAt } from '../../src/platform/firestore/stored.ts';
import { DocsError, Timestamp } from '../../src/platform/firestore/values.ts';
import { type WriteInput, compileWrite } from '../../src/platform/firestore/writes.ts';
import { applyWrite } from './apply.ts';
import { type DeclaredIndex, declaredIndexes } from './declared-indexes.ts';
import { checkDocument, checkQueryLimits, checkWriteCount } from './limits.ts';
import { QueryIndexes } from './query-index.ts';

/**
 * "normal": an acknowledged commit survives the process being killed (kill -9, a crash), as it
 * is in the write-ahead log, but the last commits before a power cut or an operating-system
 * crash may be lost. "full": every acknowledged commit is on the disk itself, at the price of a
 * disk flush per commit.
 */
export type Durability = 'normal' | 'full';

/** The durability a setting names (LOCAL_CLOUD_DURABILITY); anything else is refused. */
export function durabilityOf(raw: string | undefined): Durability {
  if (raw === undefined || raw === '' || raw === 'normal') return 'normal';
  if (raw === 'full') return 'full';
  throw new Error(`LOCAL_CLOUD_DURABILITY must be "normal" or "full", got "${raw}"`);
}

export type DocListener = (data: StoredMap | null) => void;
export type QueryListener = (docs: readonly StoredDoc[], changes: readonly ChangeRecord[]) => void;

interface Row {
  id: string;
  data: string;
  version: number;
}

interface Change {
  path: string;
  parent: string;
  id: string;
  before: StoredMap | null;
  after: StoredMap | null;
}

interface Subscriber<L> {
  readonly fn: L;
  active: boolean;
}

interface DocGroup {
  data: StoredMap | null;
  subs: Set<Subscriber<DocListener>>;
}

interface QueryGroup {
  query: CompiledQuery;
  /** The current result; replaced, never changed in place, since listeners hold on to it. */
  docs: readonly StoredDoc[];
  /** The members of the result by id. */
  byId: Map<string, StoredDoc>;
  subs: Set<Subscriber<QueryListener>>;
}

function storeError(err: unknown): DocsError {
  if (err instanceof DocsError) return err;
  const code = (err as { code?: string }).code ?? '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new DocsError('unavailable', 'The document store is busy');
  }
  return new DocsError('internal', `Document store failure: ${(err as Error).message}`);
}

/** The documents whose stored text is not JSON, a few at most: those a damaged file holds. */
export const DAMAGED_DOCUMENTS = 'SELECT parent, id FROM docs WHERE NOT json_valid(data) LIMIT 3';

/** A query checked as the cloud database checks it, limits included. */
function compile(spec: QuerySpec): CompiledQuery {
  const q = compileQuery(spec);
  checkQueryLimits(spec);
  return q;
}

export class DocsEngine {
  private readonly db: Database.Database;
  private readonly stmt: {
    get: Database.Statement<[string, string], Row>;
    list: Database.Statement<[string], Row>;
    upsert: Database.Statement<[string, string, string, number]>;
    remove: Database.Statement<[string, string]>;
    setSeq: Database.Statement<[number]>;
  };
  private readonly indexes: QueryIndexes;
  private seq: number;
  private closed = false;
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly pending: (() => void)[] = [];
  private draining = false;
  private commitCheck: (() => void) | null = null;

  /**
   * Opens (or creates) the store, with the composite indexes declared (by default those of
   * firestore.indexes.json); a file in use by another process is refused.
   */
  static open(
    file: string,
    durability: Durability = 'normal',
    indexes: readonly DeclaredIndex[] = declaredIndexes(),
  ): DocsEngine {
    // Nobody else may hold the file, so waiting long for its lock would only delay the refusal.
    return new DocsEngine(new Database(file, { timeout: 500 }), durability, indexes);
  }

  private constructor(db: Database.Database, durability: Durability, indexes: readonly DeclaredIndex[]) {
    this.db = db;
    try {
      // One process owns the file: the live queries rely on seeing every commit.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      // With the write-ahead log, NORMAL keeps every acknowledged commit across a killed process
      // and flushes the disk only at checkpoints; FULL flushes at every commit (see Durability).
      db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
      // A damaged file would serve its reads and fail every write: refuse it before serving.
      // The full check, indexes included, takes tens of milliseconds on a large store (bench/data_check.ts).
      const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
      if (problems.length !== 1 || problems[0] !== 'ok') {
        throw Object.assign(new Error(problems.slice(0, 3).join('; ')), { code: 'SQLITE_CORRUPT' });
      }
      db.exec(`
        CREATE TABLE IF NOT EXISTS docs (
          parent TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL,
          PRIMARY KEY (parent, id)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
        INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);
      `);
      // Bytes damaged inside a document's text leave the pages sound, so the check above passes
      // them, and the store would fail every read of that document's collection later on.
      const unreadable = db.prepare(DAMAGED_DOCUMENTS).all() as { parent: string; id: string }[];
      if (unreadable.length > 0) {
        const named = unreadable.map((r) => `${r.parent}/${r.id}`).join(', ');
        throw Object.assign(new Error(`the text of document(s) ${named} is not readable`), {
          code: 'SQLITE_CORRUPT',
        });
      }
    } catch (err) {
      db.close();
      const code = (err as { code?: string }).code ?? '';
      if (code.startsWith('SQLITE_BUSY')) {
        throw new DocsError('unavailable', `The document store ${db.name} is in use by another process`);
      }
      throw err;
    }
    this.stmt = {
      get: db.prepare('SELECT id, data, version FROM docs WHERE parent = ? AND id = ?'),
      list: db.prepare('SELECT id, data, version FROM docs WHERE parent = ?'),
      upsert: db.prepare(
        `INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      remove: db.prepare('DELETE FROM docs WHERE parent = ? AND id = ?'),
      setSeq: db.prepare("UPDATE meta SET value = ? WHERE key = 'seq'"),
    };
    try {
      this.indexes = new QueryIndexes(db, indexes);
    } catch (err) {
      db.close();
      throw err;
    }
    this.seq = (db.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: number }).value;
  }

  private check(): void {
    if (this.closed) throw new DocsError('unavailable', 'The document store is closed');
  }

  private storeFailure: ((err: Error) => void) | null = null;

  /**
   * Called with a failure that says the file itself is no longer sound (damaged, or its disk
   * failing), as when it was overwritten in place while the store ran.
   */
  onFileFailure(fn: (err: Error) => void): void {
    this.storeFailure = fn;
  }

  private failed(err: unknown): DocsError {
    const code = (err as { code?: string } | null)?.code ?? '';
    if (/^SQLITE_(IOERR|CORRUPT|NOTADB)/.test(code)) this.storeFailure?.(err as Error);
    return storeError(err);
  }

  /**
   * A check run after each commit, before it is acknowledged or published; when it throws, the
   * commit is answered "unavailable" (the file it went to is no longer the store's).
   */
  checkEachCommit(fn: () => void): void {
    this.commitCheck = fn;
  }

  private load(path: string): { data: StoredMap | null; version: number } {
    const { parent, id } = splitDocumentPath(path);
    const row = this.stmt.get.get(parent, id);
    return row ? { data: decodeMap(JSON.parse(row.data)), version: row.version } : { data: null, version: 0 };
  }

  private listCollection(parent: string): StoredDoc[] {
    return this.stmt.list.all(parent).map((r) => ({ id: r.id, data: decodeMap(JSON.parse(r.data)) }));
  }

  /** A document and its version (0 when missing), for the version checks of transactions. */
  getDoc(rawPath: string): { data: StoredMap | null; version: number } {
    this.check();
    const path = documentPath(rawPath).path;
    try {
      return this.load(path);
    } catch (err) {
      throw this.failed(err);
    }
  }

  runQuery(spec: QuerySpec): StoredDoc[] {
    this.check();
    const q = compile(spec);
    try {
      return this.indexes.run(spec, q) ?? q.run(this.listCollection(spec.parent));
    } catch (err) {
      throw this.failed(err);
    }
  }

  /**
   * Applies the writes atomically, in order. With `reads` (path to version), the commit fails
   * with "aborted" when any of those documents has changed; check and writes are one SQLite
   * transaction, so nothing can slip in between. `guard` (the caller's access check) runs after
   * that check, inside the same transaction, so it sees the state the writes apply to and a
   * stale transaction is answered "aborted", not refused. Returns once the commit is on disk.
   */
  commit(writes: readonly WriteInput[], reads?: ReadonlyMap<string, number>, guard?: () => void): void {
    this.check();
    checkWriteCount(writes.length);
    const compiled = writes.map(compileWrite);
    const now = Timestamp.now();
    const seq = this.seq + 1;
    const states = new Map<string, Change>();
    const run = this.db.transaction(() => {
      if (reads) {
        for (const [path, version] of reads) {
          if (this.load(path).version !== version) {
            throw new DocsError('aborted', `The document ${path} has changed since the transaction read it`);
          }
        }
      }
      guard?.();
      for (const w of compiled) {
        let st = states.get(w.path);
        if (!st) {
          const before = this.load(w.path).data;
          st = { path: w.path, ...splitDocumentPath(w.path), before, after: before };
          states.set(w.path, st);
        }
        st.after = applyWrite(st.after, w, now);
      }
      for (const st of states.values()) if (st.after !== null) checkDocument(st.path, st.after);
      for (const st of states.values()) {
        if (st.after !== null)
          this.stmt.upsert.run(st.parent, st.id, JSON.stringify(encodeMap(st.after)), seq);
        else if (st.before !== null) this.stmt.remove.run(st.parent, st.id);
        this.indexes.write(st.parent, st.id, st.before, st.after);
      }
      this.stmt.setSeq.run(seq);
    });
    try {
      run.immediate();
    } catch (err) {
      throw this.failed(err);
    }
    try {
      this.commitCheck?.();
    } catch (err) {
      throw new DocsError('unavailable', (err as Error).message);
    }
    this.seq = seq;
    this.publish([...states.values()].filter((c) => !documentsEqual(c.before, c.after)));
  }

  /**
   * A transaction that records the version of each document it reads. `check` (the caller's
   * access check) sees the document first: a read it refuses is not recorded, so the commit's
   * answer never tells whether a document the caller may not read has changed.
   */
  transaction(): {
    get(path: string, check?: (data: StoredMap | null) => void): StoredMap | null;
    commit(writes: readonly WriteInput[], guard?: () => void): void;
  } {
    const reads = new Map<string, number>();
    return {
      get: (rawPath, check) => {
        const path = documentPath(rawPath).path;
        const { data, version } = this.getDoc(path);
        check?.(data);
        if (!reads.has(path)) reads.set(path, version);
        return data;
      },
      commit: (writes, guard) => this.commit(writes, reads, guard),
    };
  }

  listenDoc(rawPath: string, fn: DocListener): () => void {
    this.check();
    const path = documentPath(rawPath).path;
    let group = this.docGroups.get(path);
    if (!group) {
      group = { data: this.getDoc(path).data, subs: new Set() };
      this.docGroups.set(path, group);
    }
    const sub: Subscriber<DocListener> = { fn, active: true };
    group.subs.add(sub);
    const data = group.data;
    this.enqueue(sub, (l) => l(data));
    return () => {
      sub.active = false;
      const g = this.docGroups.get(path);
      if (g?.subs.delete(sub) && g.subs.size === 0) this.docGroups.delete(path);
    };
  }

  listenQuery(spec: QuerySpec, fn: QueryListener): () => void {
    this.check();
    const query = compile(spec);
    const key = queryKey(spec);
    let byKey = this.queryGroups.get(spec.parent);
    let group = byKey?.get(key);
    if (!group) {
      const docs = this.runQuery(spec);
      group = { query, docs, byId: new Map(docs.map((d) => [d.id, d])), subs: new Set() };
      if (!byKey) {
        byKey = new Map();
        this.queryGroups.set(spec.parent, byKey);
      }
      byKey.set(key, group);
    }
    const sub: Subscriber<QueryListener> = { fn, active: true };
    group.subs.add(sub);
    const docs = group.docs;
    this.enqueue(sub, (l) => l(docs, initialChanges(docs)));
    return () => {
      sub.active = false;
      const m = this.queryGroups.get(spec.parent);
      const g = m?.get(key);
      if (g?.subs.delete(sub) && g.subs.size === 0) {
        m!.delete(key);
        if (m!.size === 0) this.queryGroups.delete(spec.parent);
      }
    };
  }

  /** Listeners are called in commit order, after the current call stack, never inside a commit. */
  private enqueue<L>(sub: Subscriber<L>, call: (l: L) => void): void {
    this.pending.push(() => {
      if (sub.active) call(sub.fn);
    });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    for (let job = this.pending.shift(); job; job = this.pending.shift()) {
      try {
        job();
      } catch (err) {
        console.error('A document listener threw:', err);
      }
    }
    this.draining = false;
  }

  private publish(changes: Change[]): void {
    if (changes.length === 0) return;
    const byParent = new Map<string, Change[]>();
    for (const c of changes) {
      const group = this.docGroups.get(c.path);
      if (group && !documentsEqual(group.data, c.after)) {
        const data = c.after;
        group.data = data;
        for (const sub of group.subs) this.enqueue(sub, (l) => l(data));
      }
      const list = byParent.get(c.parent);
      if (list) list.push(c);
      else byParent.set(c.parent, [c]);
    }
    for (const [parent, list] of byParent) {
      for (const group of this.queryGroups.get(parent)?.values() ?? []) {
        try {
          this.updateQuery(group, list);
        } catch (err) {
          // The commit itself has succeeded; a failed refresh must not undo its acknowledgement.
          console.error('A live query could not be refreshed:', err);
        }
      }
    }
  }

  /** Refreshes a live query from the changed documents alone; the unchanged ones are not looked at. */
  private updateQuery(group: QueryGroup, changes: Change[]): void {
    const { query, byId } = group;
    const limit = query.spec.limit;
    const before = group.docs;
    // With a full page, only what sorts up to the old last document is known to belong.
    const complete = limit === null || before.length < limit;
    const boundary = complete ? null : before[before.length - 1];
    const moves = new Map<string, { before: StoredDoc | null; after: StoredDoc | null }>();
    for (const c of changes) {
      const now = c.after === null ? null : { id: c.id, data: c.after };
      const belongs =
        now !== null && query.matches(now) && (boundary === null || query.compare(now, boundary) <= 0);
      const old = byId.get(c.id) ?? null;
      if (old === null && !belongs) continue;
      if (old !== null && belongs && documentsEqual(old.data, now.data)) continue;
      moves.set(c.id, { before: old, after: belongs ? now : null });
    }
    if (moves.size === 0) return;
    const docs = before.slice();
    for (const m of moves.values())
      if (m.before) docs.splice(insertionIndex(docs, m.before, query.compare), 1);
    for (const m of moves.values())
      if (m.after) docs.splice(insertionIndex(docs, m.after, query.compare), 0, m.after);
    if (limit !== null && docs.length > limit) {
      // What the page no longer holds leaves it.
      for (const d of docs.splice(limit)) {
        const m = moves.get(d.id);
        if (!m) moves.set(d.id, { before: d, after: null });
        else if (m.before === null) moves.delete(d.id);
        else m.after = null;
      }
    } else if (limit !== null && docs.length < limit && !complete) {
      // A full page lost members: the next documents after its new end come in.
      const last = docs[docs.length - 1];
      const spec: QuerySpec = last
        ? {
            ...query.spec,
            limit: limit - docs.length,
            startAfter: query.steps.map((s) => (s.path === null ? last.id : valueAt(last.data, s.path)!)),
          }
        : query.spec;
      for (const d of this.runQuery(spec)) {
        if (moves.has(d.id)) moves.get(d.id)!.after = d;
        else moves.set(d.id, { before: null, after: d });
        docs.push(d);
      }
    }
    const list: DocMove[] = [];
    for (const m of moves.values()) {
      if (m.before === null && m.after === null) continue;
      if (m.before && m.after && documentsEqual(m.before.data, m.after.data)) continue;
      list.push(m);
    }
    for (const m of moves.values()) {
      if (m.before) byId.delete(m.before.id);
    }
    for (const m of moves.values()) if (m.after) byId.set(m.after.id, m.after);
    if (list.length === 0) return;
    const diff = changeRecords(before, list, query.compare);
    const result: readonly StoredDoc[] = docs;
    group.docs = result;
    for (const sub of group.subs) this.enqueue(sub, (l) => l(result, diff));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const g of this.docGroups.values()) for (const s of g.subs) s.active = false;
    for (const m of this.queryGroups.values())
      for (const g of m.values()) for (const s of g.subs) s.active = false;
    this.docGroups.clear();
    this.queryGroups.clear();
    this.db.close();
  }
}
