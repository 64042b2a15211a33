/*
 * Follows the way a running local cloud is found, from the `cloud.json` in its data folder to the
 * helper scripts that read it. The first group writes, reads and removes that file directly, then
 * checks that a real cloud process does so over its life. The second group starts a cloud inside
 * the test process, writes the file for it, and runs the scripts as child processes that are told
 * only the folder. Its failing cases use folders of their own, apart from the shared cloud.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../local-cloud/config.ts';
import { printerService } from '../local-cloud/printer/service.ts';
import { readReadyFile, removeReadyFile, writeReadyFile } from '../local-cloud/ready_file.ts';
import { type RunningCloud, startLocalCloud } from '../local-cloud/server.ts';
import { startCloudProcess } from '../test-support/cloud-process.ts';

const run = promisify(execFile);
const repo = path.resolve(import.meta.dirname, '..');

/** A helper script run as `npm run` runs it, finding the cloud only through the data folder. */
function script(name: string, dataDir: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, LOCAL_CLOUD_DIR: dataDir };
  // An inherited address or port would be used before the ready file is looked at, and the tests
  // would no longer cover the file.
  delete env.LOCAL_CLOUD_URL;
  delete env.LOCAL_CLOUD_PORT;
  // Rejects when the script exits with another code than 0; the error carries `code` and `stderr`.
  return run(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], {
    cwd: repo,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'find-cloud-'));

describe('the ready file', () => {
  it('holds the address and the process, and is removed only by the process that wrote it', () => {
    const dir = tempDir();
    expect(readReadyFile(dir)).toBeNull();
    writeReadyFile(dir, { url: 'http://127.0.0.1:5', pid: process.pid });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'cloud.json'), 'utf8'))).toEqual({
      url: 'http://127.0.0.1:5',
      pid: process.pid,
    });
    // Another process id stands for a second cloud that has taken over the folder: removing must
    // leave its file alone.
    writeReadyFile(dir, { url: 'http://127.0.0.1:6', pid: process.pid + 1 });
    removeReadyFile(dir);
    expect(readReadyFile(dir)).toEqual({ url: 'http://127.0.0.1:6', pid: process.pid + 1 });
    writeReadyFile(dir, { url: 'http://127.0.0.1:6', pid: process.pid });
    removeReadyFile(dir);
    // The empty folder also shows that no temporary file stays behind after the writes.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('is its owner only from the moment it exists, whatever a killed writer left', () => {
    const dir = tempDir();
    // A temporary file of an earlier process with this id, readable by all.
    fs.writeFileSync(path.join(dir, `cloud.json.${process.pid}.tmp`), 'half', { mode: 0o644 });
    // With this umask a file made with default rights would be 0644, so the 0600 below has to come
    // from the writer. The umask belongs to the whole process, hence the `finally`.
    const umask = process.umask(0o022);
    try {
      writeReadyFile(dir, { url: 'http://127.0.0.1:5', pid: process.pid });
    } finally {
      process.umask(umask);
    }
    expect(fs.statSync(path.join(dir, 'cloud.json')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['cloud.json']);
    expect(readReadyFile(dir)).toEqual({ url: 'http://127.0.0.1:5', pid: process.pid });
  });

  // Empty, cut off, an address that isn't http, and a process id given as text: each reads as null
  // rather than throwing.
  it.each(['', '{', '{"url":"file:///etc","pid":1}', '{"url":"http://127.0.0.1:5","pid":"1"}'])(
    'reads %j as no cloud',
    (text) => {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, 'cloud.json'), text);
      expect(readReadyFile(dir)).toBeNull();
    },
  );

  it('is written by the cloud once it is ready and removed when it stops', async () => {
    const cloud = await startCloudProcess({ withAuth: false });
    try {
      expect(readReadyFile(cloud.dataDir)).toEqual({ url: cloud.url, pid: cloud.child.pid });
    } finally {
      await cloud.stop();
    }
    // A cloud that ended some other way than by its own clean stop leaves the file behind.
    expect([cloud.child.exitCode, cloud.child.signalCode], cloud.output()).toEqual([0, null]);
    expect(readReadyFile(cloud.dataDir)).toBeNull();
  });
});

describe('the helper scripts find the running cloud', () => {
  let cloud: RunningCloud;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    // Port 0 lets the system pick a free port, so the scripts can learn the real one only from the
    // file.
    cloud = await startLocalCloud(optionsFromEnv({ dataDir, port: 0, staticDir: null, withAuth: false }), [
      printerService(),
    ]);
    // The cloud runs in this very process, so its own id passes the check that the process is
    // still running.
    writeReadyFile(dataDir, { url: cloud.url, pid: process.pid });
  });
  afterAll(async () => {
    // `cloud` is still undefined here if starting it failed.
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('on the port it got, from its data folder', async () => {
    const { stdout } = await script('printer', dataDir);
    expect(stdout.trim()).toBe('Nothing printed yet.');
  });

  // One case for each check of `findLocalCloud`, in its order: no file, process ended, no answer.
  // The id 2 ** 22 + 1 is 4194305, just above the highest Linux allows, so no process has it. The
  // last case uses the test's own id to get past that check and reach the request to port 1.
  it.each([
    [
      'no cloud started',
      () => {},
      /No local cloud is running \(no .*cloud\.json\): start it with "npm start"/,
    ],
    [
      'a cloud that was killed',
      (dir: string) => writeReadyFile(dir, { url: 'http://127.0.0.1:1', pid: 2 ** 22 + 1 }),
      /No local cloud is running \(the one of .*cloud\.json, process \d+, has ended\)/,
    ],
    [
      'a cloud that does not answer',
      (dir: string) => writeReadyFile(dir, { url: 'http://127.0.0.1:1', pid: process.pid }),
      /does not answer at http:\/\/127\.0\.0\.1:1/,
    ],
  ])('and say so clearly with %s', async (_label, prepare, message) => {
    const dir = tempDir();
    prepare(dir);
    for (const [name, args] of [
      ['customer', ['order']],
      ['printer', []],
    ] as const) {
      // Turns a success into null, so a script that wrongly succeeds fails the expectations below.
      const failed = await script(name, dir, ...args).then(
        () => null,
        (err: { code: number; stderr: string }) => err,
      );
      expect(failed?.code).toBe(1);
      expect(failed?.stderr).toMatch(message);
    }
  });
});
