/*
 * Checks that an English table cut down to the entries that differ from their keys shows the same
 * texts as the full one. The mock puts the cut table in place of en.json before src/i18n.ts loads,
 * while `english` keeps the full table to compare with. The app's tests share one i18n module and
 * its current language, so each begins with initTranslations.
 */
import { describe, expect, it, vi } from 'vitest';
import ms from '../assets/translations/ms.json';
import { englishTextsThatDiffer } from './english_texts.ts';

// The app as built: its English table holds only the texts that differ from their keys.
vi.mock('../assets/translations/en.json', async (importOriginal) => {
  // Imported inside the factory because Vitest hoists vi.mock above the static imports, whose
  // bindings cannot be used here.
  const { englishTextsThatDiffer: differ } = await import('./english_texts.ts');
  const original = (await importOriginal()) as { default: Record<string, string> };
  return { default: differ(original.default) };
});

const { initTranslations, setLocale, tr } = await import('../src/i18n.ts');
/**
 * importActual goes round the mock, which is how the full table is reached.
 */
const english = (await vi.importActual<{ default: Record<string, string> }>('../assets/translations/en.json'))
  .default;
const built = (await import('../assets/translations/en.json')).default as Record<string, string>;

describe('englishTextsThatDiffer', () => {
  it('keeps only the texts that are not their own keys', () => {
    expect(
      englishTextsThatDiffer({ 'Log In': 'Log In', sendMedia: 'Send a picture or video', a: '' }),
    ).toEqual({
      sendMedia: 'Send a picture or video',
      a: '',
    });
  });
});

describe('the app with the shortened English table', () => {
  it('shows every English text as the full table gives it, in English and as the fallback of Malay', async () => {
    // Guards the comparison below: without the mock both tables would be equal and it would prove
    // nothing.
    expect(Object.keys(built).length).toBeLessThan(Object.keys(english).length / 2);
    await initTranslations('en');
    const shown = Object.keys(english).filter((key) => tr(key) !== english[key]);
    expect(shown).toEqual([]);
    expect(tr('{} sent an image', 'Ali')).toBe(tr('sent An Image', 'Ali'));
    await initTranslations('ms');
    expect(tr('Log In')).toBe((ms as Record<string, string>)['Log In']);
    expect(tr('A text no table has')).toBe('A text no table has');
    expect(await setLocale('en')).toBe(true);
    expect(tr('sendMedia')).toBe('Send a picture or video');
  });

  it('keeps English when Malay is only the fallback', async () => {
    // getItem answers 'en' for whatever key is read, and that stored choice wins over the 'ms'
    // argument.
    vi.stubGlobal('localStorage', { getItem: () => 'en', setItem: () => {} });
    try {
      expect(await initTranslations('ms')).toBe('en');
      expect([tr('Log In'), tr('Password'), tr('sendMedia')]).toEqual([
        'Log In',
        'Password',
        'Send a picture or video',
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
