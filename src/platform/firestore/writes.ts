// Writes as the store applies them. A caller's set, merge, update or delete becomes a
// WriteInput; compileWrite checks it and turns it into field-mask form, which says which fields
// a write sets or deletes and which transforms run after it.

import {
  type InputMap,
  type InputValue,
  type Json,
  decodeInput,
  encodeMap,
  encodeValue,
  isTransform,
} from './codec.ts';
import { documentPath, fieldPath } from './paths.ts';
import { isPlainMap, put, type StoredMap, type StoredValue } from './stored.ts';
import { DocsError, type FieldTransform } from './values.ts';

export type WriteInput =
  | { kind: 'set'; path: string; data: InputMap; merge: boolean }
  | { kind: 'update'; path: string; fields: [string, InputValue][] }
  | { kind: 'delete'; path: string };

export type ValueTransform = Exclude<FieldTransform, { __transform: 'delete' }>;

export type CompiledWrite =
  | { kind: 'delete'; path: string }
  | {
      kind: 'replace' | 'merge' | 'update';
      path: string;
      /** Values: for "replace" the whole new document, otherwise read at the mask's paths. */
      data: StoredMap;
      /** Fields written by merge/update; a path without a value in data is deleted. */
      mask: string[][];
      transforms: { path: string[]; op: ValueTransform }[];
    };

const bad = (message: string) => new DocsError('invalid-argument', message);

function checkKey(key: string, where: string): void {
  if (key === '') throw bad(`A field name must not be empty${where ? ` (in "${where}")` : ''}`);
  if (/^__.*__$/.test(key)) throw bad(`The field name "${key}" is reserved`);
}

function dotted(path: readonly string[]): string {
  return path.join('.');
}

/**
 * Checks a value below a field: no array directly inside an array (one inside a map inside an
 * array is fine), no transforms anywhere inside an array, valid keys.
 */
function checkStored(v: InputValue, where: string, inArray: boolean, directlyInArray = inArray): void {
  if (Array.isArray(v)) {
    if (directlyInArray) throw bad(`Nested arrays are not supported (in field "${where}")`);
    for (const x of v) checkStored(x, where, true, true);
  } else if (isTransform(v)) {
    if (inArray) throw bad(`A field transform cannot be used inside an array (in field "${where}")`);
  } else if (isPlainMap(v)) {
    for (const [k, x] of Object.entries(v as InputMap)) {
      checkKey(k, where);
      checkStored(x, where ? `${where}.${k}` : k, inArray, false);
    }
  }
}

/** Splits a value into its stored part and the transforms found in its maps. */
function strip(
  v: InputValue,
  path: string[],
  transforms: { path: string[]; op: ValueTransform }[],
  deleteAllowed: boolean,
): StoredValue | undefined {
  if (isTransform(v)) {
    if (v.__transform === 'delete') {
      if (!deleteAllowed)
        throw bad(`deleteField() is only allowed in update() and in set() with merge ("${dotted(path)}")`);
      return undefined;
    }
    if (v.__transform === 'increment' && !Number.isFinite(v.by))
      throw bad('increment() needs a finite number');
    transforms.push({ path, op: v });
    return undefined;
  }
  if (!isPlainMap(v)) return v as StoredValue;
  const out: StoredMap = {};
  for (const [k, x] of Object.entries(v as InputMap)) {
    const s = strip(x, [...path, k], transforms, false);
    if (s !== undefined) put(out, k, s);
  }
  return out;
}

function setAtPath(map: StoredMap, path: readonly string[], value: StoredValue): void {
  let cur = map;
  for (let i = 0; i < path.length - 1; i++) {
    const next = Object.hasOwn(cur, path[i]) ? cur[path[i]] : undefined;
    if (!isPlainMap(next)) {
      const fresh: StoredMap = {};
      put(cur, path[i], fresh);
      cur = fresh;
    } else cur = next as StoredMap;
  }
  put(cur, path[path.length - 1], value);
}

function compileMerge(
  data: InputMap,
  prefix: string[],
  out: { data: StoredMap; mask: string[][]; transforms: { path: string[]; op: ValueTransform }[] },
): void {
  for (const [k, v] of Object.entries(data)) {
    const path = [...prefix, k];
    if (isTransform(v)) {
      if (v.__transform === 'delete') out.mask.push(path);
      else strip(v, path, out.transforms, false);
    } else if (isPlainMap(v) && Object.keys(v).length > 0) {
      compileMerge(v as InputMap, path, out);
    } else {
      // A non-map value or an empty map replaces whatever is at this path.
      out.mask.push(path);
      setAtPath(out.data, path, v as StoredValue);
    }
  }
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

export function compileWrite(w: WriteInput): CompiledWrite {
  const path = documentPath(w.path).path;
  if (w.kind === 'delete') return { kind: 'delete', path };
  const transforms: { path: string[]; op: ValueTransform }[] = [];
  if (w.kind === 'set') {
    if (!isPlainMap(w.data)) throw bad('Document data must be a map');
    checkStored(w.data, '', false);
    if (!w.merge) {
      const data = strip(w.data, [], transforms, false) as StoredMap;
      return { kind: 'replace', path, data, mask: [], transforms };
    }
    const out = { data: {} as StoredMap, mask: [] as string[][], transforms };
    compileMerge(w.data, [], out);
    return { kind: 'merge', path, ...out };
  }
  const data: StoredMap = {};
  const mask: string[][] = [];
  const seen: string[][] = [];
  for (const [raw, v] of w.fields) {
    const p = fieldPath(raw);
    p.forEach((s) => checkKey(s, raw));
    if (seen.some((q) => isPrefix(q, p) || isPrefix(p, q)))
      throw bad(`Field "${raw}" is given twice or overlaps another`);
    seen.push(p);
    checkStored(v, raw, false);
    const stored = strip(v, p, transforms, true);
    if (stored !== undefined) setAtPath(data, p, stored);
    if (stored !== undefined || (isTransform(v) && v.__transform === 'delete')) mask.push(p);
  }
  return { kind: 'update', path, data, mask, transforms };
}

// The wire form of a write: values in the JSON value encoding.
export type WireWrite =
  | { kind: 'set'; path: string; data: Json; merge: boolean }
  | { kind: 'update'; path: string; fields: [string, Json][] }
  | { kind: 'delete'; path: string };

export function encodeWrite(w: WriteInput): WireWrite {
  if (w.kind === 'set') return { kind: 'set', path: w.path, data: encodeMap(w.data), merge: w.merge };
  if (w.kind === 'update')
    return { kind: 'update', path: w.path, fields: w.fields.map(([k, v]) => [k, encodeValue(v)]) };
  return { kind: 'delete', path: w.path };
}

/** Reads a write from untrusted JSON; refuses anything malformed with "invalid-argument". */
export function decodeWrite(j: unknown): WriteInput {
  if (!isPlainMap(j) || typeof j.path !== 'string') throw bad('A write needs a kind and a path');
  switch (j.kind) {
    case 'delete':
      return { kind: 'delete', path: j.path };
    case 'set': {
      const data = decodeInput(j.data as Json, true);
      if (!isPlainMap(data)) throw bad('Document data must be a map');
      return { kind: 'set', path: j.path, data: data as InputMap, merge: j.merge === true };
    }
    case 'update': {
      const fields = j.fields;
      if (!Array.isArray(fields)) throw bad('An update needs its fields');
      return {
        kind: 'update',
        path: j.path,
        fields: fields.map((f: unknown) => {
          if (!Array.isArray(f) || f.length !== 2 || typeof f[0] !== 'string')
            throw bad('A field is [path, value]');
          return [f[0], decodeInput(f[1] as Json, true)] as [string, InputValue];
        }),
      };
    }
  }
  throw bad(`Unknown write kind "${String(j.kind)}"`);
}
