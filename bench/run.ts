// `npm run bench`: prints the figures; nothing here is asserted.
import { runBundleBench } from './bundle.ts';
import { runDocsBench } from './docs.ts';
import { runOrdersBench } from './orders.ts';

async function main(): Promise<void> {
  await runBundleBench();
  await runDocsBench();
  await runOrdersBench();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
