// `npm start` and `npm run cloud` as a terminal runs them: real processes, a real build, a real
// cloud on a temp data folder, stopped by the signals Ctrl-C and a tool send.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { documentsInUse } from '../local-cloud/docs/in-use.ts';
import { readReadyFile, readyFilePath } from '../local-cloud/ready_file.ts';
import { CLOUD_START_MS, type CloudProcess, startCloudProcess } from '../test-support/cloud-process.ts';
import { until } from '../test-support/until.ts';

const repo = path.resolve(import.meta.dirname, '..');

/**
 * A project folder of its own whose build goes to its own dist/: the repository's sources linked
 * in, so that a build started here never rewrites the app the other tests serve.
 */
let project = '';

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'start-project-'));
  for (const entry of fs.readdirSync(repo)) {
    if (['dist', '.local-cloud', '.git', 'index.html'].includes(entry)) continue;
    fs.symlinkSync(path.join(repo, entry), path.join(project, entry));
  }
  // The page itself is copied: the build takes only a page inside its project.
  fs.copyFileSync(path.join(repo, 'index.html'), path.join(project, 'index.html'));
});

afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

function launch(script: string, dataDir: string, ...args: string[]): Started {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_CLOUD_DIR: dataDir,
    LOCAL_CLOUD_PORT: '0',
    LOCAL_CLOUD_SMTP_PORT: '0',
  };
  delete env.DISPLAY;
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: project,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    // 'close', not 'exit': it comes once the output has also been read to its end.
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => out, exited };
}

/** The processes started from `pid`, however deep, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may hold spaces and brackets: the fields after it are counted from its end.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

const alive = (pid: number) => fs.existsSync(`/proc/${pid}`) && !/\) Z /.test(statOf(pid));
function statOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return '';
  }
}

const tempDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'start-data-'));

/** What an interrupted start must leave: no process of its own, no ready file, a free folder. */
async function expectAllStopped(started: Started, others: number[], dataDir: string) {
  await expect(started.exited).resolves.toEqual({ code: 0, signal: null });
  await until(() => others.every((pid) => !alive(pid)), `the processes ${others.join(', ')} to end`);
  expect(fs.existsSync(readyFilePath(dataDir))).toBe(false);
  expect(documentsInUse(dataDir)).toBe(false);
}

describe('an interrupt', () => {
  it.each([
    ['Ctrl-C', 'SIGINT'],
    ['a closed terminal', 'SIGHUP'],
  ] as const)('(%s) during the build ends the build and starts no cloud', async (_name, signal) => {
    const dataDir = tempDataDir();
    const start = launch('scripts/start.ts', dataDir, '--no-open');
    let build: number[] = [];
    await until(() => {
      build = descendants(start.child.pid!).filter((pid) => commandLine(pid).includes('vite.js'));
      return build.length > 0;
    }, `the build to start; the start printed:\n${start.output()}`);
    const all = descendants(start.child.pid!);
    start.child.kill(signal);
    await expectAllStopped(start, all, dataDir);
  });

  it.each([
    ['npm start', 'scripts/start.ts', ['--no-build', '--no-open']],
    ['npm run cloud', 'local-cloud/main.ts', []],
  ])(
    'while the services of %s start stops those that started',
    async (_name, script, args) => {
      const dataDir = tempDataDir();
      const start = launch(script, dataDir, ...args);
      // The first service's line: the documents file is held, the others are still to come.
      await until(
        () => /\[local-cloud\] auth emulator ready/.test(start.output()),
        `the services to start; the start printed:\n${start.output()}`,
        CLOUD_START_MS,
      );
      const all = descendants(start.child.pid!);
      start.child.kill('SIGINT');
      await expectAllStopped(start, all, dataDir);
    },
    2 * CLOUD_START_MS,
  );

  it(
    'once the cloud is ready stops it, and its address answers no more',
    async () => {
      const dataDir = tempDataDir();
      const start = launch('scripts/start.ts', dataDir, '--no-build', '--no-open');
      await until(() => /local cloud ready at /.test(start.output()), 'the ready line', CLOUD_START_MS);
      const ready = readReadyFile(dataDir)!;
      expect(ready.pid).toBe(start.child.pid);
      expect(fs.statSync(readyFilePath(dataDir)).mode & 0o777).toBe(0o600);
      // The lines after the ready line may come in a later chunk of the pipe.
      await until(
        () => start.output().includes(`Open ${ready.url} in a browser`),
        `the line that says where to open the app; the start printed:\n${start.output()}`,
      );
      expect((await fetch(`${ready.url}/__/config`)).ok).toBe(true);
      const all = descendants(start.child.pid!);
      start.child.kill('SIGTERM');
      await expectAllStopped(start, all, dataDir);
      await expect(fetch(`${ready.url}/__/config`)).rejects.toThrow();
    },
    2 * CLOUD_START_MS,
  );
});

describe('a second start on a folder in use', () => {
  let cloud: CloudProcess;

  beforeAll(async () => {
    cloud = await startCloudProcess({ withAuth: false });
  });

  afterAll(() => cloud.stop());

  it.each([
    ['its ready file', true, /in use by the local cloud at http:\/\/127\.0\.0\.1:\d+ \(process \d+/],
    [
      'the lock on its documents alone',
      false,
      /in use by another local cloud \(its documents file is locked\)/,
    ],
  ])('is refused before the build, by %s', async (_sign, keepReadyFile, message) => {
    const readyFile = readyFilePath(cloud.dataDir);
    const ready = fs.readFileSync(readyFile);
    if (!keepReadyFile) fs.rmSync(readyFile);
    try {
      const dist = path.join(project, 'dist');
      fs.mkdirSync(dist, { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), 'the app the running cloud serves');
      const second = launch('scripts/start.ts', cloud.dataDir, '--no-open');
      await expect(second.exited).resolves.toEqual({ code: 1, signal: null });
      expect(second.output()).toMatch(message);
      expect(second.output()).toContain(cloud.dataDir);
      expect(second.output()).not.toContain('Building the app');
      expect(fs.readdirSync(dist)).toEqual(['index.html']);
      expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe('the app the running cloud serves');
      // The running cloud still answers, and still owns its folder.
      expect((await fetch(`${cloud.url}/__/config`)).status).toBeLessThan(500);
      expect(documentsInUse(cloud.dataDir)).toBe(true);
    } finally {
      if (!keepReadyFile) fs.writeFileSync(readyFile, ready, { mode: 0o600 });
    }
  });
});
