import net from 'node:net';

/**
 * The first port from `from` that nothing on loopback listens on. A service that must be found at
 * a known range (a throw-away cluster, a Redis) starts there; another run's service moves it on.
 */
export async function freePortFrom(from: number): Promise<number> {
  for (let port = from; port < from + 200; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`No free port from ${from}`);
}
