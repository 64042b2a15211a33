/*
 * Builds a fresh list of services on each call. startLocalCloud awaits their starts in this order
 * and runs their closers in reverse, so moving an entry changes what a service finds in the
 * context.
 */
import { authService } from './auth/service.ts';
import type { CloudService } from './context.ts';
import { docsService } from './docs/service.ts';
import { geoService } from './geo/service.ts';
import { mailService } from './mail/service.ts';
import { printerService } from './printer/service.ts';
import { pushService } from './push/service.ts';
import { seedService } from './seed/service.ts';
import { storageService } from './storage/service.ts';

/** The services of the local cloud, in start order. */
export function defaultServices(): CloudService[] {
  return [
    docsService(),
    authService(),
    storageService(),
    pushService(),
    mailService(),
    printerService(),
    seedService(),
    geoService(),
  ];
}
