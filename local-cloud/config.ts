import path from 'node:path';

export interface LocalCloudOptions {
  /** Folder for the SQLite file, stored objects, accounts and the mail CA. */
  dataDir: string;
  /** Port of the local cloud's HTTP and WebSocket server (0 picks a free one). */
  port: number;
  /** Project id of the emulator; "demo-" ids never reach a real project. */
  projectId: string;
  /** Folder of the built app to serve, or null to serve none. */
  staticDir: string | null;
  /** Largest HTTP body accepted, in bytes. */
  maxBodyBytes: number;
  /** Start the auth emulator (tests of the document engine alone may skip it). */
  withAuth: boolean;
  /**
   * Called once the cloud has stopped for a fault (see CloudContext.fatal); by default the process
   * ends with status 1.
   */
  onFatal?: (message: string) => void;
}

function intEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`);
  return n;
}

export function optionsFromEnv(overrides: Partial<LocalCloudOptions> = {}): LocalCloudOptions {
  const root = process.cwd();
  return {
    // An empty setting is no setting: as the folder itself it would be the working folder, whose
    // files the cloud would then take for its own and lock to its owner.
    dataDir: path.resolve(root, process.env.LOCAL_CLOUD_DIR || '.local-cloud'),
    port: intEnv('LOCAL_CLOUD_PORT', 8917),
    projectId: process.env.LOCAL_CLOUD_PROJECT ?? 'demo-store-owner',
    staticDir: path.resolve(root, 'dist'),
    maxBodyBytes: 32 * 1024 * 1024,
    withAuth: process.env.LOCAL_CLOUD_NO_AUTH !== '1',
    ...overrides,
  };
}
