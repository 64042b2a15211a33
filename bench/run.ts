// `npm run bench`: prints the figures; nothing here is asserted.
import { runBundleBench } from './bundle.ts';
import { runDataCheckBench } from './data_check.ts';
import { runDocsBench } from './docs.ts';
import { runOrdersBench } from './orders.ts';
import { runPagesBench } from './pages.ts';
import { runRecoveryBench } from './recovery.ts';

async function main(): Promise<void> {
  await runBundleBench();
  // The bundle bench has just built the app.
  await runPagesBench({ build: false });
  await runDocsBench();
  await runOrdersBench();
  await runDataCheckBench();
  await runRecoveryBench();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
