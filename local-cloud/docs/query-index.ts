// Indexes the engine keeps for queries with equality filters or an ordering: one SQLite table
// per query shape and collection id, holding the byte keys of the filtered and ordered fields of
// every document that has them. The engine writes them in the commit's own transaction, so a
// query reads its page from the index in key order instead of decoding its whole collection,
// and a write costs one index row per shape whatever the collection holds. The tables hold only
// keys, never document text, and no caller's text ever becomes SQL: fields live in the registry
// and tables are named by number.

import type Database from 'better-sqlite3';
import { decodeMap } from '../../src/platform/firestore/codec.ts';
import { fieldPath } from '../../src/platform/firestore/paths.ts';
import type { OrderDirection } from '../../src/platform/firestore/port.ts';
import type { CompiledQuery, QuerySpec, StoredDoc } from '../../src/platform/firestore/query.ts';
import { type StoredMap, type StoredValue, valueAt } from '../../src/platform/firestore/stored.ts';
import * as keys from './index-key.ts';

// SQLite binds Node buffers as BLOBs.
const blob = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const indexKey = (v: StoredValue) => blob(keys.indexKey(v));
const idKey = (id: string) => blob(keys.idKey(id));
const classEnd = (v: StoredValue) => blob(keys.classEnd(v));
const classStart = (v: StoredValue) => blob(keys.classStart(v));

/** Past this many shapes a new one is answered by a scan: every index costs every write of its collection. */
const maxShapes = 64;
const maxStatements = 256;

/** The version of the key encoding (index-key.ts): another encoding is kept in tables of its own. */
const keyVersion = 1;

interface Shape {
  v: number;
  /** The collection id (last segment of the parent path). */
  collection: string;
  /** Fields of the equality filters, distinct and sorted. */
  eq: string[];
  /** The ordered fields with their directions, the first one ascending; then the id's direction. */
  steps: [string, OrderDirection][];
  id: OrderDirection;
}

interface Table {
  readonly table: string;
  readonly shape: Shape;
  readonly eqPaths: string[][];
  readonly stepPaths: string[][];
  readonly insert: Database.Statement;
  readonly remove: Database.Statement;
}

const flip = (d: OrderDirection): OrderDirection => (d === 'asc' ? 'desc' : 'asc');

export function collectionId(parent: string): string {
  return parent.slice(parent.lastIndexOf('/') + 1);
}

/** The index shape a query needs, or null when it has neither equality filters nor orderings. */
function shapeOf(spec: QuerySpec, q: CompiledQuery): Shape | null {
  const eq = [...new Set(spec.filters.filter((f) => f.op === '==').map((f) => f.field))].sort();
  if (eq.length === 0 && q.steps.length === 1) return null;
  const fields = q.steps.slice(0, -1).map((s) => [s.path!.join('.'), s.dir] as [string, OrderDirection]);
  let id = q.steps[q.steps.length - 1].dir;
  // One table serves a query and its reverse: SQLite reads an index either way.
  const first = fields.length ? fields[0][1] : id;
  if (first === 'desc') {
    for (const f of fields) f[1] = flip(f[1]);
    id = flip(id);
  }
  return { v: keyVersion, collection: collectionId(spec.parent), eq, steps: fields, id };
}

export class QueryIndexes {
  private readonly byCollection = new Map<string, Table[]>();
  private readonly byShape = new Map<string, Table>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly register: Database.Statement<[string]>;

  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS query_indexes (n INTEGER PRIMARY KEY, shape TEXT NOT NULL UNIQUE)');
    this.register = db.prepare('INSERT INTO query_indexes (shape) VALUES (?)');
    const rows = db.prepare('SELECT n, shape FROM query_indexes ORDER BY n').all() as {
      n: number;
      shape: string;
    }[];
    for (const r of rows) this.add(r.n, r.shape);
  }

  private add(n: number, text: string): Table {
    const shape = JSON.parse(text) as Shape;
    const table = `ix_${n}`;
    const eqCols = shape.eq.map((_, i) => `e${i}`);
    const stepCols = shape.steps.map((_, i) => `s${i}`);
    const keyCols = [...eqCols, ...stepCols.map((c, i) => `${c} ${shape.steps[i][1].toUpperCase()}`)];
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (parent TEXT NOT NULL, ${[...eqCols, ...stepCols]
        .map((c) => `${c} BLOB NOT NULL`)
        .join(', ')}${eqCols.length + stepCols.length ? ', ' : ''}ik BLOB NOT NULL, id TEXT NOT NULL, ` +
        `PRIMARY KEY (parent, ${[...keyCols, `ik ${shape.id.toUpperCase()}`].join(', ')})) WITHOUT ROWID`,
    );
    const cols = ['parent', ...eqCols, ...stepCols, 'ik', 'id'];
    const t: Table = {
      table,
      shape,
      eqPaths: shape.eq.map(fieldPath),
      stepPaths: shape.steps.map(([f]) => fieldPath(f)),
      insert: this.db.prepare(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      ),
      remove: this.db.prepare(
        `DELETE FROM ${table} WHERE ${cols
          .slice(0, -1)
          .map((c) => `${c} = ?`)
          .join(' AND ')}`,
      ),
    };
    this.byShape.set(text, t);
    const list = this.byCollection.get(shape.collection);
    if (list) list.push(t);
    else this.byCollection.set(shape.collection, [t]);
    return t;
  }

  /** The keys of a document's row, or null when it lacks one of the fields (no query can match it then). */
  private rowKeys(t: Table, id: string, data: StoredMap | null): Buffer[] | null {
    if (data === null) return null;
    const out: Buffer[] = [];
    for (const p of t.eqPaths) {
      const v = valueAt(data, p);
      if (v === undefined) return null;
      out.push(indexKey(v));
    }
    for (const p of t.stepPaths) {
      const v = valueAt(data, p);
      if (v === undefined) return null;
      out.push(indexKey(v));
    }
    out.push(idKey(id));
    return out;
  }

  /** Keeps the indexes of the document's collection in step; called inside the commit's transaction. */
  write(parent: string, id: string, before: StoredMap | null, after: StoredMap | null): void {
    const tables = this.byCollection.get(collectionId(parent));
    if (!tables) return;
    for (const t of tables) {
      const old = this.rowKeys(t, id, before);
      const now = this.rowKeys(t, id, after);
      if (old && now && old.every((k, i) => Buffer.compare(k, now[i]) === 0)) continue;
      if (old) t.remove.run(parent, ...old);
      if (now) t.insert.run(parent, ...now, id);
    }
  }

  private tableFor(shape: Shape): Table | null {
    const text = JSON.stringify(shape);
    const known = this.byShape.get(text);
    if (known) return known;
    if (this.byShape.size >= maxShapes) return null;
    let made: Table | null = null;
    const build = this.db.transaction(() => {
      const n = Number(this.register.run(text).lastInsertRowid);
      const t = (made = this.add(n, text));
      const rows = this.db
        .prepare(
          `SELECT parent, id, data FROM docs
           WHERE parent = ? OR (length(parent) > length(?) AND substr(parent, -length(?) - 1) = '/' || ?)`,
        )
        .all(...Array<string>(4).fill(shape.collection)) as { parent: string; id: string; data: string }[];
      for (const r of rows) {
        const k = this.rowKeys(t, r.id, decodeMap(JSON.parse(r.data)));
        if (k) t.insert.run(r.parent, ...k, r.id);
      }
      return t;
    });
    try {
      return build.immediate();
    } catch (err) {
      // The transaction took the new table with it: forget it, so that a scan answers.
      if (made) this.forget(made);
      throw err;
    }
  }

  private forget(t: Table): void {
    this.byShape.delete(JSON.stringify(t.shape));
    const list = this.byCollection.get(t.shape.collection) ?? [];
    this.byCollection.set(
      t.shape.collection,
      list.filter((x) => x !== t),
    );
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= maxStatements) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** The query's result read through its index; null when the query has no index (a scan answers). */
  run(spec: QuerySpec, q: CompiledQuery): StoredDoc[] | null {
    const shape = shapeOf(spec, q);
    if (!shape) return null;
    const t = this.tableFor(shape);
    if (!t) return null;
    const where = ['x.parent = ?'];
    const params: unknown[] = [spec.parent];
    for (const f of spec.filters) {
      if (f.op === '==') {
        where.push(`x.e${shape.eq.indexOf(f.field)} = ?`);
        params.push(indexKey(f.value));
        continue;
      }
      const col = `x.s${q.steps.findIndex((s) => s.path !== null && s.path.join('.') === f.field)}`;
      // A range only sees values of its own type class.
      const [bound, edge, edgeOp] = f.op.startsWith('>')
        ? [indexKey(f.value), classEnd(f.value), '<']
        : [indexKey(f.value), classStart(f.value), '>='];
      where.push(`${col} ${f.op} ? AND ${col} ${edgeOp} ?`);
      params.push(bound, edge);
    }
    const cols = q.steps.map((s, i) => (s.path === null ? 'x.ik' : `x.s${i}`));
    const stepKey = (v: StoredValue, i: number) =>
      q.steps[i].path === null ? idKey(v as string) : indexKey(v);
    if (spec.startAfter) {
      const c = spec.startAfter;
      const after = (i: number) => (q.steps[i].dir === 'asc' ? '>' : '<');
      if (c.every((_, i) => q.steps[i].dir === q.steps[0].dir)) {
        where.push(`(${cols.slice(0, c.length).join(', ')}) ${after(0)} (${c.map(() => '?').join(', ')})`);
        params.push(...c.map(stepKey));
      } else {
        const terms: string[] = [];
        for (let i = 0; i < c.length; i++) {
          const parts = cols.slice(0, i).map((col) => `${col} = ?`);
          parts.push(`${cols[i]} ${after(i)} ?`);
          terms.push(`(${parts.join(' AND ')})`);
          params.push(...c.slice(0, i + 1).map(stepKey));
        }
        where.push(`(${terms.join(' OR ')})`);
      }
    }
    const order = cols.map((col, i) => `${col} ${q.steps[i].dir.toUpperCase()}`).join(', ');
    let sql =
      `SELECT d.id AS id, d.data AS data FROM ${t.table} AS x CROSS JOIN docs AS d ` +
      `ON d.parent = x.parent AND d.id = x.id WHERE ${where.join(' AND ')} ORDER BY ${order}`;
    if (spec.limit !== null) {
      sql += ' LIMIT ?';
      params.push(spec.limit);
    }
    const rows = this.statement(sql).all(...params) as { id: string; data: string }[];
    return rows.map((r) => ({ id: r.id, data: decodeMap(JSON.parse(r.data)) }));
  }
}
