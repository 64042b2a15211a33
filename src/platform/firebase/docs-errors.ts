// The database service's failures as the app's DocsError. No SDK import: the light reader of the
// first screen and the full client share these.

import { DocsError, type DocsErrorCode } from '../firestore/values.ts';

// Codes the SDK knows beyond ours fold into the nearest one a caller can act on.
const codeMap: Record<string, DocsErrorCode> = {
  cancelled: 'cancelled',
  unknown: 'unknown',
  'invalid-argument': 'invalid-argument',
  'deadline-exceeded': 'deadline-exceeded',
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  'resource-exhausted': 'resource-exhausted',
  'failed-precondition': 'failed-precondition',
  aborted: 'aborted',
  'out-of-range': 'invalid-argument',
  unimplemented: 'failed-precondition',
  internal: 'internal',
  unavailable: 'unavailable',
  'data-loss': 'internal',
  unauthenticated: 'unauthenticated',
};

export function docsErrorCode(sdkCode: string): DocsErrorCode {
  return Object.hasOwn(codeMap, sdkCode) ? codeMap[sdkCode] : 'unknown';
}

/**
 * A failure of the database service. Its errors fail `instanceof FirestoreError` (their base class
 * resets the prototype), so they are known by name and by a code without a service prefix.
 */
export function isFirestoreError(error: unknown): error is Error & { code: string } {
  if (!(error instanceof Error) || error.name !== 'FirebaseError') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && Object.hasOwn(codeMap, code);
}

/** Any SDK failure as our DocsError, keeping the SDK's own message. */
export function toDocsError(error: unknown): DocsError {
  if (error instanceof DocsError) return error;
  if (isFirestoreError(error)) return new DocsError(docsErrorCode(error.code), error.message);
  const message = error instanceof Error ? error.message : String(error);
  return new DocsError('unknown', message);
}

/** Runs an SDK call, turning its failures (thrown or rejected) into DocsError. */
export async function mapErrors<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toDocsError(e);
  }
}

/** The same for calls that must answer at once (building references and queries). */
export function mapErrorsSync<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw toDocsError(e);
  }
}
