import crypto from 'node:crypto';

// Test files run in parallel against one cloud, and each file's clock and counter can meet another
// file's: each address also carries a part drawn at random once per file.
const file = crypto.randomBytes(4).toString('hex');
let n = 0;

/** An e-mail address that no other test of the run uses, in this file or another. */
export function uniqueEmail(label: string): string {
  return `${label}.${file}.${Date.now()}.${++n}@example.com`;
}
