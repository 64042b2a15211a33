import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../assets/translations/en.json';
import ms from '../assets/translations/ms.json';
import { currentLocale, fillPlaceholders, initTranslations, setLocale, startLocale, tr } from './i18n.ts';

describe('fillPlaceholders', () => {
  it.each([
    ['{} \n{} / {}KB', ['Uploading', 10, 20], 'Uploading \n10 / 20KB'],
    ['no places', ['x'], 'no places'],
    ['{} and {}', ['one'], 'one and {}'],
    ['{}{}', ['$', '{}'], '${}'],
  ])('%j with %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('startLocale', () => {
  it.each([
    ['remembered language wins', 'en', 'en-US', 'ms', 'ms'],
    ['device language when supported', 'en', 'ms-MY', null, 'ms'],
    ['fallback when the device language is not supported', 'ms', 'fr-FR', null, 'ms'],
    ['English when the fallback is not supported either', 'de', 'fr', null, 'en'],
    ['an unsupported remembered value is ignored', 'en', 'ms', 'xx', 'ms'],
  ])('%s', (_name, fallback, device, remembered, expected) => {
    expect(startLocale(fallback, device, remembered)).toBe(expected);
  });
});

describe('translation files', () => {
  it('have the same keys in English and Malay', () => {
    expect(Object.keys(ms).sort()).toEqual(Object.keys(en).sort());
  });

  it('leave no English text in Malay but words both languages share', () => {
    const shared = new Set(['OK', 'Item:', '{} \n{} / {}KB']);
    const english = Object.entries(ms as Record<string, string>).filter(
      ([key, text]) => text === (en as Record<string, string>)[key] && !shared.has(text),
    );
    expect(english).toEqual([]);
    // English words that have Malay ones, also inside a translated text.
    const words = /\b(edit|admin|delete|upload|save|cancel|please|order|wallet)\b/i;
    expect(Object.values(ms).filter((text) => words.test(text))).toEqual([]);
  });
});

/** The keys of every `tr('...')` call with a literal text in the app's sources. */
function keysLookedUp(): Map<string, string> {
  const root = path.resolve(import.meta.dirname);
  const found = new Map<string, string>();
  const call = /\btr\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)")\s*[,)]/g;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const source = fs.readFileSync(file, 'utf8');
    for (const m of source.matchAll(call)) {
      const quoted = m[1] !== undefined ? `'${m[1]}'` : `"${m[2]}"`;
      // A JavaScript string literal read as JSON: swap the quotes and keep the escapes.
      const key = JSON.parse(
        '"' +
          quoted
            .slice(1, -1)
            .replace(/\\'/g, "'")
            .replace(/(?<!\\)"/g, '\\"') +
          '"',
      ) as string;
      if (!found.has(key)) found.set(key, path.relative(root, file));
    }
  }
  return found;
}

describe('every text the app looks up', () => {
  const keys = keysLookedUp();

  it('finds the calls in the sources', () => {
    expect(keys.get('Store Dashboard')).toBeDefined();
    expect(keys.get("Couldn't Authenticate")).toBeDefined();
  });

  it.each([
    ['English', en as Record<string, string>],
    ['Malay', ms as Record<string, string>],
  ])('is in the %s file', (_language, file) => {
    const missing = [...keys]
      .filter(([key]) => !Object.hasOwn(file, key))
      .map(([key, where]) => `${where}: ${key}`);
    expect(missing).toEqual([]);
  });
});

describe('the texts of a language', () => {
  it.each([
    ['starts in Malay with its texts', 'ms', 'Log Masuk'],
    ['starts in English', 'en', 'Log In'],
  ])('%s', async (_name, language, shown) => {
    expect(await initTranslations(language)).toBe(language);
    expect(tr('Log In')).toBe(shown);
  });

  it('are there once the language is switched to, and back', async () => {
    await initTranslations('en');
    expect(await setLocale('ms')).toBe(true);
    expect([currentLocale(), tr('Log In'), tr('Password')]).toEqual(['ms', 'Log Masuk', 'Kata Laluan']);
    expect(await setLocale('en')).toBe(true);
    expect([currentLocale(), tr('Log In')]).toEqual(['en', 'Log In']);
    expect(await setLocale('xx')).toBe(false);
    expect(currentLocale()).toBe('en');
  });
});
