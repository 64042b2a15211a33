// Preloaded into the auth emulator's process. The local cloud holds the other end of the pipe on
// fd 3; when the cloud is gone, even after a kill -9, the pipe closes and the emulator shuts down
// instead of living on as an orphan that holds the ports.
import net from 'node:net';

const pipe = new net.Socket({ fd: 3, readable: true, writable: false });
let quitting = false;
const quit = () => {
  if (quitting) return;
  quitting = true;
  process.kill(process.pid, 'SIGINT');
  setTimeout(() => process.exit(1), 10_000).unref();
};
pipe.on('data', () => {});
pipe.once('end', quit);
pipe.once('close', quit);
pipe.on('error', quit);
pipe.unref();
