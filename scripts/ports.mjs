// Free loopback ports for the throw-away services of the run command, the tests and the
// benchmarks, so that several runs can share one machine.
import { createServer } from 'node:net';

/** Listens on `port` of loopback (0: any) and closes again: the port it had. */
function listenOnce(port) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => {
      const { port: taken } = probe.address();
      probe.close(() => resolvePort(taken));
    });
  });
}

/** A port that nothing on loopback listens on right now: `preferred` if it is free, else any. */
export async function freePort(preferred = 0) {
  if (preferred) {
    try {
      return await listenOnce(preferred);
    } catch {
      // Taken: any other will do.
    }
  }
  return listenOnce(0);
}

/**
 * The first port from `from` that nothing on loopback listens on. A service that must be found at
 * a known range (a throw-away cluster, a Redis) starts there; another run's service moves it on.
 */
export async function freePortFrom(from, span = 200) {
  for (let port = from; port < from + span; port++) {
    const free = await listenOnce(port).then(
      () => true,
      () => false,
    );
    if (free) return port;
  }
  throw new Error(`No free port from ${from}`);
}
