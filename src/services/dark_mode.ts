// The dark-mode test on its own, so that a first screen can follow the theme without the helpers.

import { useSyncExternalStore } from 'react';

const DARK = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK)
    : null;
}

/** Whether the device shows the dark theme (the app's theme follows the device's). */
export function isDarkMode(): boolean {
  return darkQuery()?.matches ?? false;
}

function subscribeDarkMode(listener: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/** isDarkMode for components: re-renders when the device switches theme. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(subscribeDarkMode, isDarkMode, () => false);
}
