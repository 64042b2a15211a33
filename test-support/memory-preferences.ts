import { createWebPreferences } from '../src/platform/device/web-preferences.ts';
import type { Preferences } from '../src/platform/device/preferences.ts';

/** The browser's preference adapter over an in-memory storage, as a fresh device has it. */
export function memoryPreferences(): Preferences {
  const m = new Map<string, string>();
  return createWebPreferences({
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  });
}
