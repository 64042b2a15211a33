import i18next from 'i18next';
import en from '../assets/translations/en.json';
import { loadOnce } from './platform/platform.ts';

export const supportedLocales = ['en', 'ms'] as const;
export type Locale = (typeof supportedLocales)[number];

type Texts = Record<string, string>;

// English is the key language and the last fallback, so its texts come with the app; another
// language's texts load when that language is first used.
const textsOf: Record<Locale, () => Promise<Texts>> = {
  en: () => Promise.resolve(en),
  ms: loadOnce(async () => (await import('../assets/translations/ms.json')).default),
};

// The lookup remembers the language chosen at run time by itself, like the device's store would.
const rememberKey = 'translation.locale';

function isLocale(code: string | null | undefined): code is Locale {
  return !!code && (supportedLocales as readonly string[]).includes(code);
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The start language: remembered, else the device's when supported, else the fallback. */
export function startLocale(fallback: string, deviceLanguage?: string, remembered?: string | null): Locale {
  if (isLocale(remembered)) return remembered;
  const device = deviceLanguage?.split(/[-_]/)[0]?.toLowerCase();
  if (isLocale(device)) return device;
  return isLocale(fallback) ? fallback : 'en';
}

export async function initTranslations(fallback: string): Promise<Locale> {
  const deviceLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;
  let lng = startLocale(fallback, deviceLanguage, storage()?.getItem(rememberKey));
  const fallbackLng = isLocale(fallback) ? fallback : 'en';
  const resources: Partial<Record<Locale, { translation: Texts }>> = {};
  for (const code of new Set<Locale>(['en', lng, fallbackLng])) {
    try {
      resources[code] = { translation: await textsOf[code]() };
    } catch (e) {
      console.log(`The texts of "${code}" were not loaded: `, e);
    }
  }
  // The app starts in English rather than not at all.
  if (!resources[lng]) lng = 'en';
  await i18next.init({
    lng,
    // English is the key language: a text it lacks is its key, never another language's text.
    fallbackLng: { en: [], default: [resources[fallbackLng] ? fallbackLng : 'en'] },
    supportedLngs: [...supportedLocales],
    resources,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false, prefix: '\u0000{{', suffix: '}}\u0000' },
    returnNull: false,
    returnEmptyString: false,
  });
  return lng;
}

/** Looks a text up by its English wording and fills its "{}" places in order. */
export function tr(key: string, ...args: unknown[]): string {
  const text = i18next.isInitialized ? i18next.t(key, { defaultValue: key }) : key;
  return fillPlaceholders(text, args);
}

export function fillPlaceholders(text: string, args: unknown[]): string {
  if (args.length === 0) return text;
  let i = 0;
  return text.replace(/\{\}/g, (m) => (i < args.length ? String(args[i++]) : m));
}

export function currentLocale(): Locale {
  const l = i18next.language;
  return isLocale(l) ? l : 'en';
}

/** Switches the language at run time and remembers it. */
export async function setLocale(code: string): Promise<boolean> {
  if (!isLocale(code)) return false;
  if (!i18next.hasResourceBundle(code, 'translation')) {
    i18next.addResourceBundle(code, 'translation', await textsOf[code]());
  }
  await i18next.changeLanguage(code);
  storage()?.setItem(rememberKey, code);
  return true;
}

export function onLocaleChanged(listener: (l: Locale) => void): () => void {
  const h = (l: string) => isLocale(l) && listener(l);
  i18next.on('languageChanged', h);
  return () => i18next.off('languageChanged', h);
}
