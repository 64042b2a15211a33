/*
 * Runs the Chromium install step as a real child process on a made-up machine: a temporary folder
 * that is its whole PATH and holds fake programs as shell scripts. The tests then judge the exit
 * code, the output and the log of what `apt-get` was asked to do. The fakes keep their state as
 * files in that folder, which they find through BIN and LOG. The last test runs nothing and only
 * compares the command in package.json, the CI file and the README.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');

/** A folder that is the whole PATH, with these small shell programs in it. */
function binWith(programs: Record<string, string>): string {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-chromium-'));
  for (const [name, body] of Object.entries(programs)) {
    // With PATH cut down to this folder, the fakes must name `/bin/chmod` and `/bin/cat` in full.
    // An empty body is a program that exits with 0.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return bin;
}

/**
 * Never rejects: a failing exit code is part of the result, and a run killed by the timeout, which
 * has no exit code, counts as 1.
 */
function ensure(bin: string): Promise<{ code: number; stdout: string; stderr: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin, BIN: bin, LOG: path.join(bin, 'log') };
  // An inherited CHROMIUM_PATH could name a browser outside the folder and hide that none is on
  // PATH.
  delete env.CHROMIUM_PATH;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/ensure_chromium.ts'],
      { cwd: repo, env, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// Records its arguments; its install puts a chromium on PATH.
const aptGet = `echo "$@" >> "$LOG"
if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "$BIN/chromium"; /bin/chmod +x "$BIN/chromium"; fi`;
// A sudo that asks for no password.
const sudo = `[ "$1" = "-n" ] && shift
[ "$1" = "true" ] && exit 0
[ "$1" = "env" ] && shift 2
exec "$@"`;

describe('the test command on a machine', () => {
  it('with Chromium installs nothing', async () => {
    const bin = binWith({ chromium: '', 'apt-get': aptGet, sudo });
    expect((await ensure(bin)).code).toBe(0);
    // Only the fake `apt-get` creates the log, so no file means it was never called.
    expect(fs.existsSync(path.join(bin, 'log'))).toBe(false);
  });

  it("without Chromium installs Debian's chromium and goes on", async () => {
    const bin = binWith({ 'apt-get': aptGet, sudo });
    const result = await ensure(bin);
    expect(result.code).toBe(0);
    expect(fs.readFileSync(path.join(bin, 'log'), 'utf8')).toBe('update\ninstall -y chromium\n');
    expect(result.stdout).toContain(`Chromium installed at ${path.join(bin, 'chromium')}`);
  });

  // Each refused try adds an x to `tries` and exits before logging. The third try finds `xx` and
  // reaches the normal fake, so the log still holds each step once, after two waits of 2 seconds.
  it.each([
    ['update', '"$1" = update'],
    ['install', '"$1" = install'],
  ])('waits while another install holds the lock of its %s step', async (_step, which) => {
    // Locked for the first two tries of that step, as while another run installs.
    const locked = `if [ ${which} ] && [ "$(/bin/cat "$BIN/tries" 2>/dev/null)" != xx ]; then
  printf x >> "$BIN/tries"
  echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)" >&2
  exit 100
fi
${aptGet}`;
    const bin = binWith({ 'apt-get': locked, sudo });
    const result = await ensure(bin);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('waiting');
    expect(fs.readFileSync(path.join(bin, 'log'), 'utf8')).toBe('update\ninstall -y chromium\n');
  });

  it('stops waiting once the run holding the lock has installed Chromium', async () => {
    // Locked, and meanwhile the other run puts Chromium on PATH.
    const otherRun = `printf '#!/bin/sh\\n' > "$BIN/chromium"; /bin/chmod +x "$BIN/chromium"
echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)" >&2
exit 100`;
    const bin = binWith({ 'apt-get': otherRun, sudo });
    const result = await ensure(bin);
    // Succeeds although `apt-get` never did: Chromium is found after the first wait, which ends
    // the loop before the install step.
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`Chromium installed at ${path.join(bin, 'chromium')}`);
  });

  // The second case exits with 100 but prints no lock message, so it fails at once instead of
  // waiting.
  it.each([
    ['has no apt-get', {}, 'this machine has no apt-get to install it'],
    ['cannot install it', { 'apt-get': 'exit 100', sudo }, 'Installing Chromium failed'],
  ])('without Chromium that %s stops and says how to get it', async (_label, programs, why) => {
    const result = await ensure(binWith(programs));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(why);
    expect(result.stderr).toContain(
      'install Debian\'s "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH',
    );
  });

  it("is the first step of the README's test command, which CI runs", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // The `&&` matters: when the step exits with 1, the tests after it don't start.
    expect(pkg.scripts.test).toMatch(/^node --import tsx scripts\/ensure_chromium\.ts && /);
    expect(fs.readFileSync(path.join(repo, '.ci/run'), 'utf8')).toMatch(/^npm test$/m);
    expect(fs.readFileSync(path.join(repo, 'README.md'), 'utf8')).toMatch(/```sh\nnpm test\n```/);
  });
});
