// `npm start`: builds the app, starts the local cloud that serves it, and opens it.
import { execFileSync, spawn } from 'node:child_process';
import { optionsFromEnv } from '../local-cloud/config.ts';
import { demoCustomer, demoOwner } from '../local-cloud/demo.ts';
import { removeReadyFile, writeReadyFile } from '../local-cloud/ready_file.ts';
import { printerLinkLine } from '../local-cloud/printer/service.ts';
import { startLocalCloud } from '../local-cloud/server.ts';
import { defaultServices } from '../local-cloud/services.ts';

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the app...');
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  }
  const options = optionsFromEnv();
  const cloud = await startLocalCloud(options, defaultServices());
  writeReadyFile(options.dataDir, { url: cloud.url, pid: process.pid });
  console.log(`\nlocal cloud ready at ${cloud.url}`);
  console.log(`Open ${cloud.url} in a browser (a phone-sized window suits it best).`);
  console.log(`Demo sign-in: ${demoOwner.email} / ${demoOwner.password} (or phone ${demoOwner.phoneNumber})`);
  console.log(
    `Orders, table bookings and chats from the demo customer ${demoCustomer.email}: ` +
      '"npm run customer -- order", "-- book", "-- chat"',
  );
  console.log(`${printerLinkLine(cloud)}\n`);
  if (process.env.DISPLAY && !process.argv.includes('--no-open')) {
    spawn('xdg-open', [cloud.url], { stdio: 'ignore', detached: true })
      .on('error', () => {})
      .unref();
  }
  const stop = async () => {
    removeReadyFile(options.dataDir);
    await cloud.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
