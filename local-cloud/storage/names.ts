// Object names come from callers; they never become paths on disk (objects are kept under a
// hash of the name), and names that look like paths escaping a folder are refused outright so
// that nothing downstream is tempted to treat them as such.

/** The longest object name, in UTF-8 bytes (as the cloud's own storage allows). */
export const MAX_NAME_BYTES = 1024;

/** Why a name is refused, or null for a good one. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'The object name is empty';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES)
    return `The object name is longer than ${MAX_NAME_BYTES} bytes`;
  if (name.includes('\0')) return 'The object name contains a NUL character';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The object name contains a control character';
  if (name.includes('\\')) return 'The object name contains a backslash';
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return 'The object name is an absolute path';
  const segments = name.split('/');
  if (segments.some((s) => s === ''))
    return 'The object name has an empty segment ("//" or a "/" at its end)';
  if (segments.some((s) => s === '.' || s === '..')) return 'The object name has a "." or ".." segment';
  return null;
}

/**
 * The account a name belongs to: a profile picture ("vek/images/<account id>.png") is its
 * account's; any other object lives under a folder named by its uploader's id.
 */
export function nameOwner(name: string): string {
  const picture = /^vek\/images\/([^/]+)\.png$/.exec(name);
  return picture ? picture[1] : name.split('/')[0];
}

/** Digital products, whose size limit is the platform's "fileSize" setting. */
export function isDigitalProduct(name: string): boolean {
  return /^[^/]+\/vek\/digitalProducts\//.test(name);
}
