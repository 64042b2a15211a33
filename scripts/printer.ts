// `npm run printer`: shows what the app printed on the local cloud's virtual printer.
//   --last N    only the newest N jobs
//   --follow    keep watching and show new jobs as they arrive
//   --url URL   the local cloud (default: http://127.0.0.1:$LOCAL_CLOUD_PORT, else the cloud
//               found in LOCAL_CLOUD_DIR)
// It reads the receipts with the key of the data folder LOCAL_CLOUD_DIR (default .local-cloud).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { findLocalCloud } from './find_cloud.ts';

interface Job {
  id: number;
  printer: string;
  receivedAt: string;
  size: number;
  text: string;
}

/** The receipts hold customers' addresses: they are read with the key of the cloud's data folder. */
function dataFolderKey(): string {
  const dir = path.resolve(process.env.LOCAL_CLOUD_DIR || '.local-cloud');
  try {
    return adminToken(dir);
  } catch {
    throw new Error(
      `The data folder ${dir} has no key of a local cloud: set LOCAL_CLOUD_DIR to the cloud's folder.`,
    );
  }
}

async function fetchJobs(base: string, key: string, since: number): Promise<Job[]> {
  const res = await fetch(`${base}/__/printer/jobs?since=${since}`, {
    headers: { authorization: `Bearer ${key}` },
  });
  if (!res.ok) throw new Error(`The local cloud answered ${res.status} for the printer's jobs`);
  return ((await res.json()) as { jobs: Job[] }).jobs;
}

function formatJob(job: Job): string {
  return `=== Job ${job.id} · ${job.receivedAt} · ${job.size} bytes · ${job.printer}\n${job.text}\n`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string' },
      last: { type: 'string' },
      follow: { type: 'boolean', default: false },
    },
  });
  let last: number | null = null;
  if (values.last !== undefined) {
    if (!/^\d+$/.test(values.last)) throw new Error('--last takes a number of jobs');
    last = Number(values.last);
  }
  const base = await findLocalCloud(values.url);
  const key = dataFolderKey();

  let jobs: Job[];
  try {
    jobs = await fetchJobs(base, key, 0);
  } catch (err) {
    throw new Error(`Cannot reach the local cloud at ${base} (is it running?): ${(err as Error).message}`, {
      cause: err,
    });
  }
  const shown = last === null ? jobs : jobs.slice(Math.max(0, jobs.length - last));
  if (shown.length === 0 && !values.follow) console.log('Nothing printed yet.');
  for (const j of shown) console.log(formatJob(j));
  if (!values.follow) return;

  let since = jobs.at(-1)?.id ?? 0;
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    try {
      for (const j of await fetchJobs(base, key, since)) {
        console.log(formatJob(j));
        since = j.id;
      }
    } catch (err) {
      console.error((err as Error).message);
    }
  }
}

main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
