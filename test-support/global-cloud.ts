import type { TestProject } from 'vitest/node';
import { startCloudProcess } from './cloud-process.ts';

/** One local cloud (with the auth emulator) for a whole test run. */
// TEST_CLOUD=none skips it for runs of tests that need no running cloud.
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.TEST_CLOUD === 'none') return;
  const cloud = await startCloudProcess();
  project.provide('cloudUrl', cloud.url);
  project.provide('cloudDataDir', cloud.dataDir);
  project.provide('cloudProjectId', cloud.projectId);
  return () => cloud.stop();
}
