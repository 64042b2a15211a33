import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { optionsFromEnv } from '../local-cloud/config.ts';
import type { CloudService, VerifiedCaller } from '../local-cloud/context.ts';
import { docsService } from '../local-cloud/docs/service.ts';
import { type RunningCloud, startLocalCloud } from '../local-cloud/server.ts';

export interface InProcessCloud {
  cloud: RunningCloud;
  url: string;
  dataDir: string;
  /** An ID token that the cloud takes as the given account's (tokens of no account are refused). */
  signIn(uid: string, email?: string): string;
  signOut(token: string): void;
  stop(): Promise<void>;
}

/**
 * The local cloud in this process on a free port, with the documents service over a SQLite file
 * in a new temporary folder, the given services after it, and a token check that knows the
 * accounts signed in through `signIn` (the auth emulator is not started).
 */
export async function startInProcessCloud(
  services: CloudService[],
  dataDir?: string,
): Promise<InProcessCloud> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-'));
  const cloud = await startLocalCloud(
    // A fault stops this cloud, never the test process.
    optionsFromEnv({ dataDir: dir, port: 0, staticDir: null, withAuth: false, onFatal: () => {} }),
    [docsService(), ...services],
  );
  const accounts = new Map<string, VerifiedCaller>();
  cloud.ctx.setTokenVerifier(async (token) => accounts.get(token) ?? null);
  return {
    cloud,
    url: cloud.url,
    dataDir: dir,
    signIn(uid, email) {
      const token = crypto.randomBytes(24).toString('base64url');
      accounts.set(token, { uid, email: email ?? null });
      return token;
    },
    signOut: (token) => void accounts.delete(token),
    async stop() {
      await cloud.stop();
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
