import { useSyncExternalStore } from 'react';
import { currentLocale, onLocaleChanged, type Locale } from '../i18n.ts';

/** The current language; the calling component draws again when it is switched. */
export function useLocale(): Locale {
  return useSyncExternalStore(onLocaleChanged, currentLocale, currentLocale);
}
