/*
 * Compares firestore.rules, two folders up, with the text rendered from the access table,
 * character for character.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { renderFirestoreRules } from './access-rules.ts';

const rulesFile = path.resolve(import.meta.dirname, '../../firestore.rules');

// UPDATE_RULES=1 writes the file from the table.
it('firestore.rules is the rendering of the access table the local cloud enforces', () => {
  // Writing comes first, so an updating run also passes the comparison.
  if (process.env.UPDATE_RULES === '1') fs.writeFileSync(rulesFile, renderFirestoreRules());
  expect(fs.readFileSync(rulesFile, 'utf8')).toBe(renderFirestoreRules());
});
