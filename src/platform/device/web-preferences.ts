/*
 * Keeps string and boolean preferences as prefixed text entries in one Storage, which a caller may
 * supply in place of localStorage.
 */
import type { Preferences } from './preferences.ts';

const prefix = 'prefs.';

/** Device preferences kept in the browser's local storage. */
export function createWebPreferences(store: Storage = localStorage): Preferences {
  return {
    async getString(key) {
      return store.getItem(prefix + key);
    },
    async setString(key, value) {
      store.setItem(prefix + key, value);
    },
    async getBool(key) {
      const v = store.getItem(prefix + key);
      // A missing key gives null, so callers can tell "never set" from a stored false.
      return v === null ? null : v === 'true';
    },
    async setBool(key, value) {
      store.setItem(prefix + key, String(value));
    },
    async remove(key) {
      store.removeItem(prefix + key);
    },
  };
}
