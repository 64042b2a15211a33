// The app looks its texts up by their English wording, and a text missing from the tables is shown
// as that wording (`tr` in src/i18n.ts): so the build ships only the English entries that differ
// from their keys, which keeps most of the English table out of the first screen's script.

import path from 'node:path';
import type { Plugin } from 'vite';

/** The entries of an English table whose text is not its own key. */
export function englishTextsThatDiffer(table: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(table).filter(([key, text]) => text !== key));
}

export function englishTexts(
  file = path.resolve(import.meta.dirname, '../assets/translations/en.json'),
): Plugin {
  return {
    name: 'english-texts',
    // Before the JSON becomes a module.
    enforce: 'pre',
    transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== file) return null;
      return {
        code: JSON.stringify(englishTextsThatDiffer(JSON.parse(code) as Record<string, string>)),
        map: null,
      };
    },
  };
}
