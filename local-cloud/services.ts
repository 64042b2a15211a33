import type { CloudService } from './context.ts';

/** The services of the local cloud, in start order. */
export function defaultServices(): CloudService[] {
  return [];
}
