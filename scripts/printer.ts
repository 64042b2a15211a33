// `npm run printer`: shows what the app printed on the local cloud's virtual printer.
//   --last N    only the newest N jobs
//   --follow    keep watching and show new jobs as they arrive
//   --url URL   the local cloud (default: http://127.0.0.1:$LOCAL_CLOUD_PORT, else the cloud
//               found in LOCAL_CLOUD_DIR)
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

async function fetchJobs(base: string, since: number): Promise<Job[]> {
  // The receipts are read with the key of the cloud's data folder, as its other tools do.
  const dir = path.resolve(process.env.LOCAL_CLOUD_DIR || '.local-cloud');
  const res = await fetch(`${base}/__/printer/jobs?since=${since}`, {
    headers: { authorization: `Bearer ${adminToken(dir)}` },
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

  let jobs: Job[];
  try {
    jobs = await fetchJobs(base, 0);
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
      for (const j of await fetchJobs(base, since)) {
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
