// `npm run bench`: prints the figures; nothing here is asserted.
import fs from 'node:fs';
import path from 'node:path';
import { runBundleBench } from './bundle.ts';
import { runDocsBench } from './docs.ts';

async function main(): Promise<void> {
  await runBundleBench();
  await runDocsBench();
  // The orders desk's figures, once its benchmark is there.
  const orders = path.join(import.meta.dirname, 'orders.ts');
  if (fs.existsSync(orders)) {
    const mod = (await import(orders)) as { runOrdersBench?: () => Promise<void> };
    await mod.runOrdersBench?.();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
