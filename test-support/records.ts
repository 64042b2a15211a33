import { adminToken } from '../local-cloud/docs/admin-key.ts';

/** Headers with which a test reads the cloud's records (sent pushes, captured mails). */
export function recordsHeaders(dataDir: string): Record<string, string> {
  return { authorization: `Bearer ${adminToken(dataDir)}` };
}
