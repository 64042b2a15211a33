import { optionsFromEnv } from './config.ts';
import { printerLinkLine } from './printer/service.ts';
import { removeReadyFile, writeReadyFile } from './ready_file.ts';
import { startLocalCloud } from './server.ts';
import { defaultServices } from './services.ts';

async function run(): Promise<void> {
  const options = optionsFromEnv();
  const started = startLocalCloud(options, defaultServices());
  // The stop is in place before the cloud says it is ready: a tool may stop it the moment it reads
  // the ready line, and a signal without a handler would end it without its clean stop.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    removeReadyFile(options.dataDir);
    const cloud = await started.catch(() => null);
    await cloud?.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  const cloud = await started;
  if (stopping) return;
  writeReadyFile(options.dataDir, { url: cloud.url, pid: process.pid });
  // Tests and tools wait for this exact line; the ports are those the services got.
  console.log(`local cloud ready at ${cloud.url} ports ${JSON.stringify(cloud.ports)}`);
  console.log(printerLinkLine(cloud));
}

run().catch((err: unknown) => {
  console.error(`local cloud failed to start: ${(err as Error).message}`);
  process.exit(1);
});
