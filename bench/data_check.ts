// The check of the documents file at start on a store of 20,000 orders: SQLite's integrity_check
// (what the cloud runs, which also compares every index with its table) beside its quick_check,
// and the look for documents whose text is no longer JSON.
// Figures are printed, never asserted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DAMAGED_DOCUMENTS, DocsEngine } from '../local-cloud/docs/engine.ts';
import type { InputMap } from '../src/platform/firestore/codec.ts';
import { benchOrder } from './order_data.ts';

const orders = 20_000;
const runs = 3;

export async function runDataCheckBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-check-'));
  try {
    const file = path.join(dir, 'documents.sqlite');
    const engine = DocsEngine.open(file);
    const start = Date.now() - orders * 60_000;
    for (let i = 0; i < orders; i += 500) {
      const writes = [];
      for (let k = i; k < Math.min(orders, i + 500); k++) {
        const data = benchOrder(`check-${k}`, start + k * 60_000, k, `store-${k % 10}`) as InputMap;
        writes.push({ kind: 'set' as const, path: `vendor_orders/check-${k}`, data, merge: false });
      }
      engine.commit(writes);
    }
    engine.close();
    const size = fs.statSync(file).size;
    console.log(
      `\nStart check of a documents file of ${orders} orders (${(size / 2 ** 20).toFixed(1)} MiB):`,
    );
    const timed = (label: string, step: (db: Database.Database) => unknown) => {
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        const db = new Database(file, { readonly: true });
        const t0 = performance.now();
        step(db);
        times.push(performance.now() - t0);
        db.close();
      }
      times.sort((a, b) => a - b);
      console.log(`  ${label}: median ${times[Math.floor(runs / 2)].toFixed(0)} ms of ${runs} runs`);
    };
    for (const pragma of ['quick_check', 'integrity_check']) timed(pragma, (db) => db.pragma(pragma));
    timed("documents' text", (db) => db.prepare(DAMAGED_DOCUMENTS).all());
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
