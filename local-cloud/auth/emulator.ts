import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net, { type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

export interface EmulatorSettings {
  /** Working folder: firebase.json, the log, the emulator's temporary files. */
  dir: string;
  projectId: string;
  /** Ports of the emulator and its hub; 0 picks free ones, trying others while they are taken. */
  authPort: number;
  hubPort: number;
  /** An export folder to load accounts from, or null to start empty. */
  importDir: string | null;
  log(message: string): void;
}

export interface RunningEmulator {
  readonly pid: number;
  readonly authPort: number;
  readonly hubPort: number;
  /** e.g. http://127.0.0.1:9099 */
  readonly authOrigin: string;
  readonly hubOrigin: string;
  readonly logFile: string;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const READY_LINE = 'All emulators ready';
const FAILED_LINE = 'An unexpected error has occurred';
const START_TIMEOUT_MS = 120_000;
const STOP_GRACE_MS = 10_000;
const LOG_LIMIT_BYTES = 4 * 1024 * 1024;
const PORT_ATTEMPTS = 8;

/** The emulator ended because one of its ports was taken (by another process, in between). */
class PortTakenError extends Error {}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  const pkgPath = require.resolve('firebase-tools/package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgPath, 'utf8')) as { bin: Record<string, string> };
  return path.join(path.dirname(pkgPath), pkg.bin.firebase);
}

export function emulatorConfig(s: Pick<EmulatorSettings, 'authPort' | 'hubPort'>): unknown {
  return {
    emulators: {
      auth: { host: HOST, port: s.authPort },
      hub: { host: HOST, port: s.hubPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

/** Whether a process of this id exists. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitForExit(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!isAlive(pid)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return !isAlive(pid);
}

/**
 * An emulator of an earlier run on this folder may still be shutting down (its cloud was killed a
 * moment ago): let it finish, or end it, so that its ports are free again.
 */
async function endLeftover(pidFile: string, configPath: string): Promise<void> {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
  } catch {
    return;
  }
  if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
    let ours: boolean;
    try {
      ours = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(configPath);
    } catch {
      ours = false;
    }
    if (ours) {
      process.kill(pid, 'SIGINT');
      if (!(await waitForExit(pid, STOP_GRACE_MS))) {
        process.kill(pid, 'SIGKILL');
        await waitForExit(pid, STOP_GRACE_MS);
      }
    }
  }
  fs.rmSync(pidFile, { force: true });
}

/** Reads what the emulator wrote to its log since `offset`. */
function logSince(file: string, offset: number): string {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const size = fs.fstatSync(fd).size;
      const buf = Buffer.alloc(Math.max(0, size - offset));
      fs.readSync(fd, buf, 0, buf.length, offset);
      return buf.toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return '';
  }
}

function lastLines(text: string, n: number): string {
  return text.trimEnd().split('\n').slice(-n).join('\n');
}

function waitForReady(child: ChildProcess, logFile: string, offset: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const onExit = (code: number | null, signal: string | null) => {
      clearInterval(timer);
      const text = logSince(logFile, offset);
      const message = `the auth emulator exited (${signal ?? code}) before it was ready; see ${logFile}\n${lastLines(text, 15)}`;
      reject(/port taken|EADDRINUSE/i.test(text) ? new PortTakenError(message) : new Error(message));
    };
    const timer = setInterval(() => {
      const text = logSince(logFile, offset);
      if (text.includes(READY_LINE)) {
        clearInterval(timer);
        child.off('exit', onExit);
        // The emulator says it is ready even when its server failed to listen, then ends: the
        // reason is in its debug log beside the working folder.
        if (text.includes(FAILED_LINE)) {
          const debug = logSince(path.join(path.dirname(logFile), 'firebase-debug.log'), 0);
          const message = `the auth emulator failed as it started; see ${logFile}\n${lastLines(text, 15)}`;
          reject(
            /EADDRINUSE|port taken/i.test(debug + text) ? new PortTakenError(message) : new Error(message),
          );
        } else {
          resolve();
        }
      } else if (Date.now() - started > START_TIMEOUT_MS) {
        clearInterval(timer);
        child.off('exit', onExit);
        reject(
          new Error(
            `the auth emulator did not get ready within ${START_TIMEOUT_MS / 1000} s; see ${logFile}`,
          ),
        );
      }
    }, 200);
    child.once('exit', onExit);
  });
}

/** A port that nothing listened on a moment ago; only for binders that retry when it is taken. */
function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the Firebase Authentication emulator of firebase-tools on loopback and waits until it
 * answers. The emulator cannot bind port 0 itself: for a port of 0 it is given a free one, and
 * others when another process takes it before the emulator binds it.
 */
export async function startAuthEmulator(s: EmulatorSettings): Promise<RunningEmulator> {
  const picking = s.authPort === 0 || s.hubPort === 0;
  for (let attempt = 1; ; attempt++) {
    const ports = {
      authPort: s.authPort || (await unusedPort()),
      hubPort: s.hubPort || (await unusedPort()),
    };
    try {
      return await startOnce({ ...s, ...ports });
    } catch (err) {
      if (!picking || !(err instanceof PortTakenError) || attempt === PORT_ATTEMPTS) throw err;
      s.log(`auth emulator: port ${ports.authPort} or ${ports.hubPort} was taken, trying others`);
    }
  }
}

async function startOnce(s: EmulatorSettings): Promise<RunningEmulator> {
  const tmpDir = path.join(s.dir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const configPath = path.join(s.dir, 'firebase.json');
  const pidFile = path.join(s.dir, 'emulator.pid');
  const logFile = path.join(s.dir, 'emulator.log');
  await endLeftover(pidFile, configPath);
  // Half-written exports of a run that was killed during an export.
  for (const name of fs.readdirSync(s.dir)) {
    if (name.startsWith('firebase-export-'))
      fs.rmSync(path.join(s.dir, name), { recursive: true, force: true });
  }
  fs.writeFileSync(configPath, JSON.stringify(emulatorConfig(s), null, 2) + '\n');

  // The log is kept across runs (it tells why a run ended), but not without bound.
  if ((fs.statSync(logFile, { throwIfNoEntry: false })?.size ?? 0) > LOG_LIMIT_BYTES) {
    fs.renameSync(logFile, `${logFile}.1`);
  }
  const logFd = fs.openSync(logFile, 'a');
  const offset = fs.fstatSync(logFd).size;
  const args = [
    '--import',
    new URL('./parent-watch.mjs', import.meta.url).href,
    firebaseCli(),
    'emulators:start',
    '--only',
    'auth',
    '--project',
    s.projectId,
    '--config',
    configPath,
  ];
  if (s.importDir) args.push(`--import=${s.importDir}`);
  let child: ChildProcess;
  try {
    child = spawn(process.execPath, args, {
      // The emulator makes its export folders relative to its working folder.
      cwd: s.dir,
      env: {
        ...process.env,
        // The hub's locator file goes to the temp folder; one per cloud keeps side-by-side clouds apart.
        TMPDIR: tmpDir,
        // Nothing listens to the logging emulator without the UI; clouds side by side would share its port.
        START_LOGGING_EMULATOR: 'false',
        NO_UPDATE_NOTIFIER: '1',
      },
      stdio: ['ignore', logFd, logFd, 'pipe'],
    });
  } finally {
    fs.closeSync(logFd);
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error('the auth emulator could not be started');
  fs.writeFileSync(pidFile, `${pid}\n`);
  child.on('error', () => {});
  // Only the emulator's watch reads this pipe; it must not keep the cloud's process alive.
  (child.stdio[3] as Socket | null)?.unref();

  let stopping = false;
  let ready = false;
  child.once('exit', (code, signal) => {
    if (ready && !stopping) s.log(`the auth emulator ended by itself (${signal ?? code}); see ${logFile}`);
  });
  const stop = async () => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGINT');
      const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), STOP_GRACE_MS).unref());
      if ((await Promise.race([exited, timer])) === 'late') {
        child.kill('SIGKILL');
        await exited;
      }
    }
    (child.stdio[3] as Duplex | null)?.destroy();
    fs.rmSync(pidFile, { force: true });
  };

  try {
    await waitForReady(child, logFile, offset);
    ready = true;
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    pid,
    authPort: s.authPort,
    hubPort: s.hubPort,
    authOrigin: `http://${HOST}:${s.authPort}`,
    hubOrigin: `http://${HOST}:${s.hubPort}`,
    logFile,
    stop,
  };
}
