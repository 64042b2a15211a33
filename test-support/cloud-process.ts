import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports.ts';

export interface CloudProcess {
  url: string;
  dataDir: string;
  projectId: string;
  authPort: number;
  hubPort: number;
  child: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface StartOptions {
  dataDir?: string;
  env?: Record<string, string>;
  withAuth?: boolean;
  ports?: { port: number; authPort: number; hubPort: number };
}

const repo = path.resolve(import.meta.dirname, '..');

/** Starts `local-cloud/main.ts` in a child process on free ports and waits for its ready line. */
export async function startCloudProcess(opts: StartOptions = {}): Promise<CloudProcess> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'local-cloud-'));
  const ports = opts.ports ?? { port: await freePort(), authPort: await freePort(), hubPort: await freePort() };
  const projectId = 'demo-store-owner';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'local-cloud/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      LOCAL_CLOUD_DIR: dataDir,
      LOCAL_CLOUD_PORT: String(ports.port),
      LOCAL_CLOUD_AUTH_PORT: String(ports.authPort),
      LOCAL_CLOUD_HUB_PORT: String(ports.hubPort),
      LOCAL_CLOUD_PROJECT: projectId,
      LOCAL_CLOUD_NO_AUTH: opts.withAuth === false ? '1' : '0',
      LOCAL_CLOUD_SMTP_PORT: String(await freePort()),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local cloud did not start:\n${out}`)), 120_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /local cloud ready at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited with ${code}:\n${out}`));
    });
  });
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  return {
    url,
    dataDir,
    projectId,
    authPort: ports.authPort,
    hubPort: ports.hubPort,
    child,
    output: () => out,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}
