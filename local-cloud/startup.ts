// The one start-up of `npm start` and `npm run cloud`: the stop is in place before anything
// starts, so an interrupt at any moment (the build, the services' start, after the ready line)
// ends everything this process started, and leaves no ready file behind.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { type LocalCloudOptions, optionsFromEnv } from './config.ts';
import { demoCustomer, demoOwner } from './demo.ts';
import { documentsInUse } from './docs/in-use.ts';
import { printerLinkLine } from './printer/service.ts';
import { isRunning, readReadyFile, readyFilePath, removeReadyFile, writeReadyFile } from './ready_file.ts';
import { type RunningCloud, startLocalCloud } from './server.ts';
import { defaultServices } from './services.ts';

export interface StartUp {
  /** Builds the app into dist/ before the cloud starts (`npm start`). */
  build: boolean;
  /** Prints the demo accounts and how to open the app (`npm start`), not only the ready line. */
  guide: boolean;
  /** Opens the app in the desktop's browser once the cloud is ready. */
  open: boolean;
}

/** Why the data folder cannot be used now, or null when it is free. */
export function dataDirInUse(dataDir: string): string | null {
  const how = 'stop it first, or set LOCAL_CLOUD_DIR to another folder';
  const ready = readReadyFile(dataDir);
  if (ready && ready.pid !== process.pid && isRunning(ready.pid)) {
    return (
      `The data folder ${dataDir} is in use by the local cloud at ${ready.url} (process ${ready.pid}, ` +
      `named in ${readyFilePath(dataDir)}): ${how}.`
    );
  }
  if (documentsInUse(dataDir)) {
    return `The data folder ${dataDir} is in use by another local cloud (its documents file is locked): ${how}.`;
  }
  return null;
}

/** Every line the start-up prints once the cloud is ready; tools wait for the first one. */
export function readyLines(cloud: RunningCloud, guide: boolean): string[] {
  const ready = `local cloud ready at ${cloud.url} ports ${JSON.stringify(cloud.ports)}`;
  if (!guide) return [ready, printerLinkLine(cloud)];
  return [
    ready,
    `Open ${cloud.url} in a browser (a phone-sized window suits it best).`,
    `Demo sign-in: ${demoOwner.email} / ${demoOwner.password} (or phone ${demoOwner.phoneNumber})`,
    `Orders, table bookings and chats from the demo customer ${demoCustomer.email}: ` +
      '"npm run customer -- order", "-- book", "-- chat"',
    printerLinkLine(cloud),
    '',
  ];
}

/** Runs the app's build in a process group of its own, so that a stop ends all of it. */
function runBuild(onStart: (child: ChildProcess) => void): Promise<void> {
  const vite = path.resolve('node_modules/vite/bin/vite.js');
  // Its own group reads no terminal: a background group that reads one is stopped by the system.
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  onStart(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The app's build failed (${signal ?? `exit status ${code}`}).`));
    });
  });
}

function endBuild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  });
}

export async function runStartUp(plan: StartUp): Promise<void> {
  let stopping = false;
  let build: ChildProcess | null = null;
  let started: Promise<RunningCloud> | null = null;
  let options: LocalCloudOptions | null = null;

  const stop = async (status: number) => {
    if (stopping) return;
    stopping = true;
    await endBuild(build);
    if (options) removeReadyFile(options.dataDir);
    const cloud = await started?.catch(() => null);
    await cloud?.stop();
    process.exit(status);
  };
  // A closed terminal too: the build runs in a group of its own, which its hang-up does not reach.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

  try {
    options = optionsFromEnv();
    // Before the build: a second start on a folder in use must not rewrite the running cloud's app.
    const inUse = dataDirInUse(options.dataDir);
    if (inUse) throw new Error(inUse);
    if (plan.build) {
      console.log('Building the app...');
      await runBuild((child) => (build = child));
      build = null;
      if (stopping) return;
    }
    started = startLocalCloud(options, defaultServices());
    const cloud = await started;
    if (stopping) return;
    writeReadyFile(options.dataDir, { url: cloud.url, pid: process.pid });
    for (const line of readyLines(cloud, plan.guide)) console.log(line);
    if (plan.open && process.env.DISPLAY) {
      spawn('xdg-open', [cloud.url], { stdio: 'ignore', detached: true })
        .on('error', () => {})
        .unref();
    }
  } catch (err) {
    if (stopping) return;
    console.error(`local cloud failed to start: ${(err as Error).message}`);
    await stop(1);
    return;
  }
}
