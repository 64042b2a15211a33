// First step of `npm test`: the browser tests need Chromium. When it is missing, Debian's
// "chromium" is installed where the machine allows it (as root, or with sudo that asks for no
// password); elsewhere the step stops and says how to get it.
import { spawnSync } from 'node:child_process';
import { findChromium, onPath } from '../test-support/browser.ts';

const HOW =
  'install Debian\'s "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary';

function run(command: string[]): boolean {
  const [file, ...args] = command;
  const result = spawnSync(file!, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main(): number {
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
  if (!run([...sudo, 'apt-get', 'update']) || !run([...sudo, 'apt-get', 'install', '-y', 'chromium'])) {
    console.error(`Installing Chromium failed: ${HOW}.`);
    return 1;
  }
  const installed = findChromium();
  if (!installed) {
    console.error(`Chromium is still not on PATH after its install: ${HOW}.`);
    return 1;
  }
  console.log(`Chromium installed at ${installed}.`);
  return 0;
}

process.exit(main());
