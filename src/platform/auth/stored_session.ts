// Whether the auth SDK left a signed-in user on this device, read from the SDK's own storage without
// loading the SDK, so that a start with nobody signed in shows its first screen without it.

/** The database, object store and key under which firebase/auth persists the signed-in user. */
export const sdkSessionDb = 'firebaseLocalStorageDb';
export const sdkSessionStore = 'firebaseLocalStorage';

export function sdkSessionKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/** Matches the key of the default app's user, for `apiKey`, or for any key when it is not known. */
function keyMatcher(apiKey: string | null): (key: string) => boolean {
  if (apiKey !== null) {
    const wanted = sdkSessionKey(apiKey);
    return (key) => key === wanted;
  }
  return (key) => key.startsWith('firebase:authUser:') && key.endsWith(':[DEFAULT]');
}

/** The SDK falls back to local, then session storage where IndexedDB cannot be used. */
function inWebStorage(matches: (key: string) => boolean): boolean {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    try {
      const storage = globalThis[name];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && matches(key) && storage.getItem(key) !== null) return true;
      }
    } catch {
      // Storage that cannot be read holds no session of ours.
    }
  }
  return false;
}

/** true or false once the database has told; null when it could not be read. */
function inIndexedDb(idb: IDBFactory, matches: (key: string) => boolean): Promise<boolean | null> {
  return new Promise((resolve) => {
    let absent = false;
    let request: IDBOpenDBRequest;
    try {
      // No version: an existing database opens as it is, without an upgrade.
      request = idb.open(sdkSessionDb);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      // The database does not exist: abort, so that it is not created here without its store.
      absent = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault();
      resolve(absent ? false : null);
    };
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      const done = (found: boolean | null) => {
        db.close();
        resolve(found);
      };
      if (!db.objectStoreNames.contains(sdkSessionStore)) return done(false);
      try {
        const keys = db.transaction(sdkSessionStore, 'readonly').objectStore(sdkSessionStore).getAllKeys();
        keys.onsuccess = () => done(keys.result.some((k) => typeof k === 'string' && matches(k)));
        keys.onerror = (event) => {
          event.preventDefault();
          done(null);
        };
      } catch {
        done(null);
      }
    };
  });
}

/**
 * Whether a signed-in user is stored for the app of `apiKey` (any default app when null): true,
 * false, or null when this device's storage cannot tell.
 */
export async function sdkSessionStored(
  apiKey: string | null,
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<boolean | null> {
  const matches = keyMatcher(apiKey);
  if (inWebStorage(matches)) return true;
  if (!idb) return null;
  return inIndexedDb(idb, matches);
}
