// The composite indexes of the project, as `firestore.indexes.json` at the repository's root
// declares them for `firebase deploy --only firestore:indexes`. The local cloud builds exactly
// these, so a query that would need another one fails here as it fails in the cloud.

import fs from 'node:fs';
import path from 'node:path';
import { fieldPath } from '../../src/platform/firestore/paths.ts';
import type { OrderDirection } from '../../src/platform/firestore/port.ts';

/** One composite index: a collection id and its fields in order, each with its direction. */
export interface DeclaredIndex {
  readonly collection: string;
  readonly fields: readonly (readonly [string, OrderDirection])[];
}

export const indexFile = path.resolve(import.meta.dirname, '../../firestore.indexes.json');

const directions: Record<string, OrderDirection> = { ASCENDING: 'asc', DESCENDING: 'desc' };

/** The indexes of a declaration file's text; anything this cloud cannot build is refused by name. */
export function parseIndexes(text: string, source = 'firestore.indexes.json'): DeclaredIndex[] {
  const fail = (why: string): never => {
    throw new Error(`${source}: ${why}`);
  };
  const json = JSON.parse(text) as { indexes?: unknown };
  if (!Array.isArray(json.indexes)) fail('"indexes" must be a list');
  return (json.indexes as unknown[]).map((raw, i) => {
    const ix = raw as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (
      typeof ix.collectionGroup !== 'string' ||
      ix.collectionGroup === '' ||
      ix.collectionGroup.includes('/')
    )
      fail(`index ${i + 1} needs a collection id as "collectionGroup"`);
    if (ix.queryScope !== undefined && ix.queryScope !== 'COLLECTION')
      fail(`index ${i + 1}: only "COLLECTION" scope is served here`);
    if (!Array.isArray(ix.fields) || ix.fields.length < 2) fail(`index ${i + 1} needs at least two fields`);
    const fields = (ix.fields as { fieldPath?: unknown; order?: unknown }[]).map((f, j) => {
      const dir = typeof f.order === 'string' ? directions[f.order] : undefined;
      if (typeof f.fieldPath !== 'string' || !dir)
        fail(`index ${i + 1}, field ${j + 1} needs a "fieldPath" and an "order" (ASCENDING or DESCENDING)`);
      fieldPath(f.fieldPath);
      return [f.fieldPath as string, dir!] as const;
    });
    if (new Set(fields.map(([f]) => f)).size !== fields.length) fail(`index ${i + 1} names a field twice`);
    return { collection: ix.collectionGroup as string, fields };
  });
}

/** The indexes declared at the repository's root. */
export function declaredIndexes(): DeclaredIndex[] {
  return parseIndexes(fs.readFileSync(indexFile, 'utf8'));
}

/** An index as the declaration file and the cloud's refusals spell it. */
export function describeIndex(ix: DeclaredIndex): string {
  const fields = ix.fields.map(([f, d]) => `${f} ${d === 'asc' ? 'ASCENDING' : 'DESCENDING'}`);
  return `collection "${ix.collection}": ${fields.join(', ')}`;
}
