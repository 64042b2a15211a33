import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../local-cloud/config.ts';
import { printerService, virtualPrinter } from '../local-cloud/printer/service.ts';
import { type RunningCloud, startLocalCloud } from '../local-cloud/server.ts';
import { recordsHeaders } from '../test-support/records.ts';

const run = promisify(execFile);
const script = path.resolve(import.meta.dirname, 'printer.ts');
// The viewer reads the receipts with the key of the cloud's data folder.
let dataDir: string;
const viewer = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', script, ...args], {
    encoding: 'utf8',
    env: { ...process.env, LOCAL_CLOUD_DIR: dataDir },
  });

describe('the printer viewer', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'printer-cli-'));
    cloud = await startLocalCloud(optionsFromEnv({ dataDir, port: 0, staticDir: null, withAuth: false }), [
      printerService(),
    ]);
  });
  afterAll(async () => {
    // `cloud` is still unset when the start failed; the folder is removed all the same.
    await cloud?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('says so when nothing was printed', async () => {
    const { stdout } = await viewer('--url', cloud.url);
    expect(stdout.trim()).toBe('Nothing printed yet.');
  });

  it('prints the decoded text of the jobs, the newest N with --last', async () => {
    for (const text of ['First receipt', 'Second receipt']) {
      const res = await fetch(`${cloud.url}/__/printer/print?address=${virtualPrinter.address}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', ...recordsHeaders(dataDir) },
        body: new Uint8Array([0x1b, 0x45, 1, ...Buffer.from(text), 0x0a]),
      });
      expect(res.status).toBe(201);
    }
    const all = await viewer('--url', cloud.url);
    expect(all.stdout).toMatch(/=== Job 1 .*\nFirst receipt\n[\s\S]*=== Job 2 .*\nSecond receipt\n/);
    const last = await viewer('--url', cloud.url, '--last', '1');
    expect(last.stdout).not.toContain('First receipt');
    expect(last.stdout).toContain('Second receipt');
  });

  it('fails with a clear message when the local cloud is not there', async () => {
    // main() wraps the failed first fetch in this message, and its catch handler exits with 1.
    await expect(viewer('--url', 'http://127.0.0.1:1')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Cannot reach the local cloud at http://127.0.0.1:1'),
    });
  });
});
