import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { renderStorageRules } from './rules.ts';

const rulesFile = path.resolve(import.meta.dirname, '../../storage.rules');

// UPDATE_RULES=1 writes the file from the limits of the file service.
it('storage.rules is the rendering of what the local file service enforces', () => {
  if (process.env.UPDATE_RULES === '1') fs.writeFileSync(rulesFile, renderStorageRules());
  expect(fs.readFileSync(rulesFile, 'utf8')).toBe(renderStorageRules());
});
