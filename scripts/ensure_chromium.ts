// First step of `npm test`: the browser tests need Chromium. When it is missing, Debian's
// "chromium" is installed where the machine allows it (as root, or with sudo that asks for no
// password); elsewhere the step stops and says how to get it.
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { findChromium, onPath } from '../test-support/browser.ts';

const HOW =
  'install Debian\'s "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary';

// Another run (or the machine's own updates) may hold the package manager's lock; it is waited for,
// up to this long in all, and Chromium looked for again after each wait: that run may be installing it.
const LOCK_WAIT_MS = 10 * 60_000;
const LOCK_RETRY_MS = 2_000;
const LOCKED =
  /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock (the )?(administration )?directory/i;

/** Runs the command with its output shown; its status, and whether it failed on a held lock. */
function run(command: string[]): Promise<{ ok: boolean; locked: boolean }> {
  const [file, ...args] = command;
  return new Promise((resolve) => {
    const child = spawn(file!, args, {
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('error', () => resolve({ ok: false, locked: false }));
    child.on('close', (code) => resolve({ ok: code === 0, locked: code !== 0 && LOCKED.test(stderr) }));
  });
}

type Step = 'done' | 'installed elsewhere' | 'failed';

/** Runs the step, waiting out a held lock; stops early once Chromium is there. */
async function step(command: string[], deadline: number): Promise<Step> {
  for (;;) {
    const { ok, locked } = await run(command);
    if (ok) return 'done';
    if (!locked) return 'failed';
    if (Date.now() + LOCK_RETRY_MS > deadline) {
      console.error(`The package manager stayed locked for ${LOCK_WAIT_MS / 60_000} minutes.`);
      return 'failed';
    }
    console.log('The package manager is busy (another install holds its lock): waiting...');
    await sleep(LOCK_RETRY_MS);
    if (findChromium()) return 'installed elsewhere';
  }
}

async function main(): Promise<number> {
  const found = findChromium();
  if (found) return 0;
  if (!onPath(['apt-get'])) {
    console.error(`The browser tests need Chromium, and this machine has no apt-get to install it: ${HOW}.`);
    return 1;
  }
  const asRoot = process.getuid?.() === 0;
  // sudo drops most of the environment: the non-interactive setting goes on its command line.
  const sudo = asRoot ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
  if (!asRoot && !(onPath(['sudo']) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0)) {
    console.error(`The browser tests need Chromium, and installing it needs root here: ${HOW}.`);
    return 1;
  }
  console.log('Chromium is missing: installing Debian\'s "chromium" for the browser tests...');
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (const command of [
    [...sudo, 'apt-get', 'update'],
    [...sudo, 'apt-get', 'install', '-y', 'chromium'],
  ]) {
    const outcome = await step(command, deadline);
    if (outcome === 'installed elsewhere') break;
    if (outcome === 'failed') {
      console.error(`Installing Chromium failed: ${HOW}.`);
      return 1;
    }
  }
  const installed = findChromium();
  if (!installed) {
    console.error(`Chromium is still not on PATH after its install: ${HOW}.`);
    return 1;
  }
  console.log(`Chromium installed at ${installed}.`);
  return 0;
}

process.exit(await main());
