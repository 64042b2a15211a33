/*
 * Types the values tests `inject` as strings; the import makes the block below extend vitest's
 * types, not replace them.
 */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    cloudUrl: string;
    cloudDataDir: string;
    cloudProjectId: string;
  }
}
