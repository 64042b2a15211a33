import net from 'node:net';

/**
 * A loopback port where nothing answers: a server of the test's own that drops every connection,
 * so no other process can take the port while the test relies on it.
 */
export async function deadPort(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    // A reset, not a close: Node's fetch can wait for ever on a socket closed before it wrote.
    s.resetAndDestroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
