import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CloudProcess {
  url: string;
  dataDir: string;
  projectId: string;
  smtpPort: number;
  child: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  /**
   * Applied last, so an entry here wins over both the inherited environment and the settings made
   * below.
   */
  env?: Record<string, string>;
  /**
   * Only an explicit `false` turns authentication off; leaving it out keeps it on.
   */
  withAuth?: boolean;
}

const repo = path.resolve(import.meta.dirname, '..');

const READY = /local cloud ready at (\S+) ports (\{.*\})/;

/**
 * How long a start may take before it counts as failed: the auth emulator alone takes about 20 s,
 * and several times that on a busy machine. A test that starts the cloud n times is bounded by
 * n times this, not by the default time-out of a test.
 */
export const CLOUD_START_MS = 120_000;

/**
 * Starts `local-cloud/main.ts` in a child process, every server on a port of its own choosing
 * (port 0), and waits for its ready line, which says which ports they got.
 */
export async function startCloudProcess(opts: StartOptions = {}): Promise<CloudProcess> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-'));
  const projectId = 'demo-store-owner';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'local-cloud/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      LOCAL_CLOUD_DIR: dataDir,
      LOCAL_CLOUD_PORT: '0',
      LOCAL_CLOUD_PROJECT: projectId,
      LOCAL_CLOUD_NO_AUTH: opts.withAuth === false ? '1' : '0',
      LOCAL_CLOUD_SMTP_PORT: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // 'close', not 'exit': it comes once the output has also been read to its end.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const ready = await new Promise<{ url: string; ports: Record<string, number> }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local cloud did not start:\n${out}`)), CLOUD_START_MS);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = READY.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], ports: JSON.parse(m[2]) as Record<string, number> });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited with ${code}:\n${out}`));
    });
  });
  return {
    url: ready.url,
    dataDir,
    projectId,
    smtpPort: ready.ports.smtp ?? 0,
    child,
    output: () => out,
    stop: (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return closed;
    },
  };
}
