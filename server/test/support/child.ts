import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../../scripts/ports.mjs';

const serverEntry = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/index.ts',
);

const START_WAIT_MS = 90_000;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, both streams. */
  output: () => string;
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Runs `npm start`'s entry point in its own process, as in production, and waits until it answers. */
export function spawnServer(
  env: Record<string, string>,
  options: SpawnOptions = {},
): Promise<ServerProcess> {
  return spawnNode(
    serverEntry,
    {
      RATE_LIMIT_PER_ADDRESS: '10000000',
      RATE_LIMIT_PER_RESIDENT: '10000000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    options,
  );
}

export interface SpawnOptions {
  /** Keep only this many of the last characters written (a server logging every request). */
  keepOutput?: number;
  /** More options for node, before the entry point. */
  nodeOptions?: string[];
}

/** Runs a TypeScript entry point that listens on $PORT, and waits until it answers HTTP. */
export async function spawnNode(
  entry: string,
  env: Record<string, string>,
  { keepOutput = Infinity, nodeOptions = [] }: SpawnOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', entry], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (d: Buffer) => {
    output += d;
    if (output.length > 2 * keepOutput) output = output.slice(-keepOutput);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  // A fresh PGlite folder takes seconds to create, and many more on a machine busy with other
  // runs; a server that has not answered by the deadline is stopped, so that it holds nothing.
  const deadline = Date.now() + START_WAIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${output}`);
    try {
      await fetch(url);
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the server did not start:\n${output}`);
      }
      await sleep(50);
    }
  }
  return {
    url,
    child,
    output: () => (output.length > keepOutput ? output.slice(-keepOutput) : output),
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
