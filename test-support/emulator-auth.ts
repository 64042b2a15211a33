// The Authentication emulator of the test run's local cloud, for Node tests of screens' state
// classes (screens may not import the firebase adapters themselves).

import { createLocalAuthService } from '../src/platform/firebase/local-app.ts';
import { inject } from 'vitest';
import type { AuthService } from '../src/platform/auth/port.ts';
import { recordsHeaders } from './records.ts';

/** An auth service of its own (`name` keeps the test files' sessions apart). */
export function emulatorAuth(cloudUrl: string, name: string): Promise<AuthService> {
  return createLocalAuthService(cloudUrl, `${name}-${process.pid}`);
}

/**
 * A call to the emulator's own interface, for what only tests do there (read the codes it "sent",
 * disable an account): the cloud passes it on as the emulator's owner for the data folder's key.
 */
export function emulatorAdmin(pathname: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${inject('cloudUrl')}/__/auth/admin${pathname}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...recordsHeaders(inject('cloudDataDir')),
      ...init.headers,
    },
  });
}
