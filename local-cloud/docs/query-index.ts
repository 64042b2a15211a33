// The composite indexes of the project (firestore.indexes.json), built by the engine: one SQLite
// table per declared index, holding the byte keys of the index's fields of every document of a
// collection with that id that has them. The engine writes them in the commit's own transaction,
// so a query reads its page from the index in key order instead of decoding its whole collection.
// A query that needs a composite index no declaration gives is refused, as the cloud database
// refuses it; queries that the cloud serves from its automatic single-field indexes are answered
// by a scan. The tables hold only keys, never document text, and no caller's text ever becomes
// SQL: fields live in the registry and tables are named by number.

import type Database from 'better-sqlite3';
import { decodeMap } from '../../src/platform/firestore/codec.ts';
import { fieldPath } from '../../src/platform/firestore/paths.ts';
import type { OrderDirection } from '../../src/platform/firestore/port.ts';
import type { CompiledQuery, QuerySpec, StoredDoc } from '../../src/platform/firestore/query.ts';
import { type StoredMap, type StoredValue, valueAt } from '../../src/platform/firestore/stored.ts';
import { DocsError } from '../../src/platform/firestore/values.ts';
import { type DeclaredIndex, describeIndex } from './declared-indexes.ts';
import * as keys from './index-key.ts';

// SQLite binds Node buffers as BLOBs.
const blob = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const indexKey = (v: StoredValue) => blob(keys.indexKey(v));
const idKey = (id: string) => blob(keys.idKey(id));
const classEnd = (v: StoredValue) => blob(keys.classEnd(v));
const classStart = (v: StoredValue) => blob(keys.classStart(v));

const maxStatements = 256;

/** The version of the key encoding (index-key.ts): another encoding is kept in tables of its own. */
const keyVersion = 1;

interface Shape {
  v: number;
  /** The collection id (last segment of the parent path). */
  collection: string;
  /** The index's fields in order with their directions; the document id follows in the last one's. */
  fields: readonly (readonly [string, OrderDirection])[];
}

interface Table {
  readonly table: string;
  readonly shape: Shape;
  readonly paths: string[][];
  readonly insert: Database.Statement;
  readonly remove: Database.Statement;
}

export function collectionId(parent: string): string {
  return parent.slice(parent.lastIndexOf('/') + 1);
}

const shapeText = (ix: DeclaredIndex): string =>
  JSON.stringify({ v: keyVersion, collection: ix.collection, fields: ix.fields } satisfies Shape);

export class QueryIndexes {
  private readonly byCollection = new Map<string, Table[]>();
  private readonly byShape = new Map<string, Table>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly register: Database.Statement<[string]>;

  constructor(
    private readonly db: Database.Database,
    declared: readonly DeclaredIndex[],
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS query_indexes (n INTEGER PRIMARY KEY, shape TEXT NOT NULL UNIQUE)');
    this.register = db.prepare('INSERT INTO query_indexes (shape) VALUES (?)');
    const wanted = new Set(declared.map(shapeText));
    const rows = db.prepare('SELECT n, shape FROM query_indexes ORDER BY n').all() as {
      n: number;
      shape: string;
    }[];
    // Indexes no longer declared (or of another key encoding) go, with their tables.
    db.transaction(() => {
      for (const r of rows.filter((r) => !wanted.has(r.shape))) {
        db.exec(`DROP TABLE IF EXISTS ix_${r.n}`);
        db.prepare('DELETE FROM query_indexes WHERE n = ?').run(r.n);
      }
    }).immediate();
    for (const r of rows) if (wanted.has(r.shape)) this.add(r.n, r.shape);
    for (const text of wanted) if (!this.byShape.has(text)) this.build(text);
  }

  private add(n: number, text: string): Table {
    const shape = JSON.parse(text) as Shape;
    const table = `ix_${n}`;
    const cols = shape.fields.map((_, i) => `f${i}`);
    const last = shape.fields[shape.fields.length - 1][1];
    const keyCols = cols.map((c, i) => `${c} ${shape.fields[i][1].toUpperCase()}`);
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS ${table} (parent TEXT NOT NULL, ${cols.map((c) => `${c} BLOB NOT NULL`).join(', ')}, ` +
        `ik BLOB NOT NULL, id TEXT NOT NULL, ` +
        `PRIMARY KEY (parent, ${[...keyCols, `ik ${last.toUpperCase()}`].join(', ')})) WITHOUT ROWID`,
    );
    const all = ['parent', ...cols, 'ik', 'id'];
    const t: Table = {
      table,
      shape,
      paths: shape.fields.map(([f]) => fieldPath(f)),
      insert: this.db.prepare(
        `INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`,
      ),
      remove: this.db.prepare(
        `DELETE FROM ${table} WHERE ${all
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

  /** Registers a newly declared index and fills it from the documents already stored. */
  private build(text: string): void {
    const shape = JSON.parse(text) as Shape;
    this.db
      .transaction(() => {
        const n = Number(this.register.run(text).lastInsertRowid);
        const t = this.add(n, text);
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
      })
      .immediate();
  }

  /** The keys of a document's row, or null when it lacks one of the fields (no query can match it then). */
  private rowKeys(t: Table, id: string, data: StoredMap | null): Buffer[] | null {
    if (data === null) return null;
    const out: Buffer[] = [];
    for (const p of t.paths) {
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

  /**
   * The declared index that serves a query with these equality fields and orderings: the
   * equality fields first, in any order, then the orderings with their directions.
   */
  private tableFor(collection: string, eq: string[], ordered: [string, OrderDirection][]): Table | null {
    for (const t of this.byCollection.get(collection) ?? []) {
      const f = t.shape.fields;
      if (f.length !== eq.length + ordered.length) continue;
      const head = new Set(f.slice(0, eq.length).map(([name]) => name));
      if (!eq.every((e) => head.has(e))) continue;
      if (ordered.every(([name, dir], i) => f[eq.length + i][0] === name && f[eq.length + i][1] === dir))
        return t;
    }
    return null;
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

  /**
   * The query's result read through its index; null when the cloud would serve it without a
   * composite index (equality filters alone, or one field), so that a scan answers. A query
   * that needs a composite index none of the declared ones is fails with "failed-precondition".
   */
  run(spec: QuerySpec, q: CompiledQuery): StoredDoc[] | null {
    const eq = [...new Set(spec.filters.filter((f) => f.op === '==').map((f) => f.field))].sort();
    const ordered = q.steps.slice(0, -1).map((s) => [s.path!.join('.'), s.dir] as [string, OrderDirection]);
    if (ordered.length === 0 || (eq.length === 0 && ordered.length === 1)) return null;
    const collection = collectionId(spec.parent);
    const t = this.tableFor(collection, eq, ordered);
    if (!t) {
      const needed = describeIndex({
        collection,
        fields: [...eq.map((e) => [e, 'asc'] as const), ...ordered],
      });
      throw new DocsError(
        'failed-precondition',
        `The query requires an index: ${needed}. Declare it in firestore.indexes.json.`,
      );
    }
    const column = (field: string) => `x.f${t.shape.fields.findIndex(([name]) => name === field)}`;
    const where = ['x.parent = ?'];
    const params: unknown[] = [spec.parent];
    for (const f of spec.filters) {
      if (f.op === '==') {
        where.push(`${column(f.field)} = ?`);
        params.push(indexKey(f.value));
        continue;
      }
      const col = column(f.field);
      // A range only sees values of its own type class.
      const [bound, edge, edgeOp] = f.op.startsWith('>')
        ? [indexKey(f.value), classEnd(f.value), '<']
        : [indexKey(f.value), classStart(f.value), '>='];
      where.push(`${col} ${f.op} ? AND ${col} ${edgeOp} ?`);
      params.push(bound, edge);
    }
    const cols = q.steps.map((s) => (s.path === null ? 'x.ik' : column(s.path.join('.'))));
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
