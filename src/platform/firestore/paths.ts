// Document and collection paths, field paths and generated ids, checked the way the cloud
// database checks them, so that a path that works in one mode works in the other.

import { DocsError } from './values.ts';

export interface ParsedPath {
  /** Canonical form: segments joined by "/", no leading or trailing slash. */
  readonly path: string;
  readonly segments: readonly string[];
}

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed UTF-16, so that it has a UTF-8 form to be stored and compared in. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

function checkSegment(segment: string, whole: string): void {
  if (!isWellFormed(segment)) {
    throw new DocsError('invalid-argument', `Path "${whole}" has a segment that is not well-formed text`);
  }
  if (segment === '.' || segment === '..') {
    throw new DocsError(
      'invalid-argument',
      `Path "${whole}" has the segment "${segment}", which is not allowed`,
    );
  }
  if (/^__.*__$/.test(segment)) {
    throw new DocsError('invalid-argument', `Path "${whole}" has the reserved segment "${segment}"`);
  }
}

/** Splits a slash-separated path; one leading or trailing slash is tolerated, empty segments are not. */
export function splitPath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new DocsError('invalid-argument', 'A path must be a text');
  const trimmed = raw.replace(/^\//, '').replace(/\/$/, '');
  if (trimmed === '') throw new DocsError('invalid-argument', 'A path must not be empty');
  const segments = trimmed.split('/');
  for (const s of segments) {
    if (s === '') throw new DocsError('invalid-argument', `Path "${raw}" has an empty segment`);
    checkSegment(s, raw);
  }
  return segments;
}

function parsePath(raw: unknown, kind: 'collection' | 'document'): ParsedPath {
  const segments = splitPath(raw);
  const isCollection = segments.length % 2 === 1;
  if (isCollection !== (kind === 'collection')) {
    const other = isCollection ? 'collection' : 'document';
    throw new DocsError('invalid-argument', `"${String(raw)}" is not a ${kind} path (it names a ${other})`);
  }
  return { path: segments.join('/'), segments };
}

/** A collection path: an odd number of segments ("users", "chat_store/{id}/thread"). */
export const collectionPath = (raw: unknown): ParsedPath => parsePath(raw, 'collection');

/** A document path: an even number of segments ("users/{id}"). */
export const documentPath = (raw: unknown): ParsedPath => parsePath(raw, 'document');

/** Parent collection path and id of a canonical document path. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** A dotted field path ("a.b.c") as its segments; every segment must be non-empty. */
export function fieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') {
    throw new DocsError('invalid-argument', 'A field path must be a non-empty text');
  }
  const segments = raw.split('.');
  if (segments.some((s) => s === '')) {
    throw new DocsError('invalid-argument', `Field path "${raw}" has an empty segment`);
  }
  if (!isWellFormed(raw)) {
    throw new DocsError('invalid-argument', `Field path "${raw}" is not well-formed text`);
  }
  return segments;
}

/** The path of a child document of a collection; without an id, a new generated one. */
export function childDocumentPath(collection: string, id?: unknown): string {
  if (id === undefined) id = generateId();
  if (typeof id !== 'string' || id === '')
    throw new DocsError('invalid-argument', 'A document id must not be empty');
  return documentPath(`${collection}/${id}`).path;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id; unbiased (bytes above the largest multiple of 62 are drawn again). */
export function generateId(): string {
  let id = '';
  const limit = 256 - (256 % idAlphabet.length);
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      if (b < limit && id.length < 20) id += idAlphabet[b % idAlphabet.length];
    }
  }
  return id;
}
