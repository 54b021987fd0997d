import { createServer } from 'node:net';

function listenOn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () => {
      const { port: taken } = srv.address() as { port: number };
      srv.close(() => resolve(taken));
    });
  });
}

/** A port that is free on the loopback interface right now. */
export function freePort(): Promise<number> {
  return listenOn(0);
}

/**
 * The Auth emulator's port for every test file of one run, chosen by tests/run.ts: the web build
 * names it, so files that share it share one build. The files run one after the other, each
 * emulator gone before the next starts; should another program hold the port meanwhile, this
 * file takes a port of its own (and builds for it).
 */
export async function emulatorPort(): Promise<number> {
  const shared = Number(process.env.E2E_AUTH_PORT);
  if (Number.isInteger(shared) && shared > 0) {
    try {
      return await listenOn(shared);
    } catch {
      return freePort();
    }
  }
  return freePort();
}
