// Local mode: the firebase app is configured by the local cloud, whose origin also serves the
// Authentication emulator.

import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { AuthService } from '../auth/port.ts';
import { createFirebaseAuthService } from './auth.ts';

export interface LocalCloudConfig {
  projectId: string;
  apiKey: string;
}

/** Reads `/__/config` of the local cloud at `origin`. */
export async function fetchLocalCloudConfig(origin: string): Promise<LocalCloudConfig> {
  const res = await fetch(new URL('/__/config', origin));
  if (!res.ok) throw new Error(`The local cloud at ${origin} gave no configuration (${res.status})`);
  const body = (await res.json()) as Partial<Record<keyof LocalCloudConfig, unknown>>;
  if (
    typeof body.projectId !== 'string' ||
    !body.projectId ||
    typeof body.apiKey !== 'string' ||
    !body.apiKey
  ) {
    throw new Error(`The local cloud at ${origin} gave an incomplete configuration`);
  }
  return { projectId: body.projectId, apiKey: body.apiKey };
}

/** A firebase app for the local cloud at `origin`; `name` keeps several apart (tests). */
export async function createLocalFirebaseApp(origin: string, name?: string): Promise<FirebaseApp> {
  const config = await fetchLocalCloudConfig(origin);
  return initializeApp({ projectId: config.projectId, apiKey: config.apiKey }, name);
}

/** The auth service of local mode: the emulator behind the local cloud at `origin`. */
export async function createLocalAuthService(origin: string, name?: string): Promise<AuthService> {
  return createFirebaseAuthService(await createLocalFirebaseApp(origin, name), { emulatorOrigin: origin });
}
