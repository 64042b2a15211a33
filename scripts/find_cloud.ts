// How the helper scripts find the running local cloud: an address given to them, else
// LOCAL_CLOUD_PORT, else the file the cloud writes in its data folder (LOCAL_CLOUD_DIR) when ready.
import path from 'node:path';
import { isRunning, readReadyFile, readyFilePath } from '../local-cloud/ready_file.ts';

/** No cloud to talk to; the message says how to start one. */
export class NoCloud extends Error {}

const HOW_TO_START =
  'start it with "npm start" or "npm run cloud" (or give its address with LOCAL_CLOUD_URL)';

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(5_000) });
    return true;
  } catch {
    return false;
  }
}

/** The cloud's address without a trailing slash; rejects with NoCloud when none runs. */
export async function findLocalCloud(explicitUrl?: string): Promise<string> {
  const trim = (url: string) => url.replace(/\/+$/, '');
  if (explicitUrl) return trim(explicitUrl);
  const port = process.env.LOCAL_CLOUD_PORT;
  if (port) return `http://127.0.0.1:${port}`;
  const dataDir = path.resolve(process.env.LOCAL_CLOUD_DIR || '.local-cloud');
  const file = readyFilePath(dataDir);
  const ready = readReadyFile(dataDir);
  if (!ready) throw new NoCloud(`No local cloud is running (no ${file}): ${HOW_TO_START}.`);
  if (!isRunning(ready.pid))
    throw new NoCloud(
      `No local cloud is running (the one of ${file}, process ${ready.pid}, has ended): ${HOW_TO_START}.`,
    );
  if (!(await answers(ready.url)))
    throw new NoCloud(`The local cloud of ${file} does not answer at ${ready.url}: ${HOW_TO_START}.`);
  return trim(ready.url);
}
