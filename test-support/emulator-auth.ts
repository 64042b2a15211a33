// The Authentication emulator of the test run's local cloud, for Node tests of screens' state
// classes (screens may not import the firebase adapters themselves).

import { createLocalAuthService } from '../src/platform/firebase/local-app.ts';
import { inject } from 'vitest';
import type { AuthService } from '../src/platform/auth/port.ts';

/** An auth service of its own (`name` keeps the test files' sessions apart). */
export function emulatorAuth(cloudUrl: string, name: string): Promise<AuthService> {
  return createLocalAuthService(cloudUrl, `${name}-${process.pid}`);
}

/**
 * The emulator's own origin, for what only tests do there (read the codes it "sent", disable an
 * account): the cloud passes on the sign-in calls of the app and nothing else.
 */
export function emulatorOrigin(): string {
  return `http://127.0.0.1:${inject('authEmulatorPort')}`;
}
