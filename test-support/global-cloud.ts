import type { TestProject } from 'vitest/node';
import { startCloudProcess } from './cloud-process.ts';


/** One local cloud (with the auth emulator) for a whole test run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cloud = await startCloudProcess();
  project.provide('cloudUrl', cloud.url);
  project.provide('cloudDataDir', cloud.dataDir);
  project.provide('cloudProjectId', cloud.projectId);
  project.provide('authEmulatorPort', cloud.authPort);
  return () => cloud.stop();
}
