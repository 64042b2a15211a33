import type { Backend, Platform } from './platform.ts';

/** Picks the adapters once, at start, from VITE_BACKEND (local by default). */
export async function selectPlatform(): Promise<Platform> {
  const backend = (import.meta.env.VITE_BACKEND ?? 'local') as Backend;
  if (backend === 'firebase') {
    const { createFirebasePlatform } = await import('./firebase/platform.ts');
    return createFirebasePlatform();
  }
  const { createLocalPlatform } = await import('./local/platform.ts');
  return createLocalPlatform();
}
