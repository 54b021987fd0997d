import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type ClusterOptions } from './postgres.ts';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Runs `command` (a shell command line, from the server folder) with a throw-away PostgreSQL
 * cluster (its maintenance URL in TEST_PG_URL) and an Auth emulator on a free port, and tears
 * both down afterwards. Resolves to the command's exit status.
 */
export async function runWithServices(
  command: string,
  cluster: ClusterOptions = {},
): Promise<number> {
  const postgres = await startCluster(cluster);
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [path.join(serverDir, '..', 'scripts', 'emulator-exec.mjs'), command],
        { cwd: serverDir, stdio: 'inherit', env: { ...process.env, TEST_PG_URL: postgres.url() } },
      );
      const forward = (signal: NodeJS.Signals) => child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      child.on('exit', (status, signal) => {
        process.off('SIGINT', forward);
        process.off('SIGTERM', forward);
        resolve(status ?? (signal ? 1 : 0));
      });
    });
  } finally {
    await postgres.stop();
  }
}
