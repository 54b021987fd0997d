import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorExec } from '../../../scripts/emulator-exec.mjs';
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
    return await emulatorExec(command, {
      cwd: serverDir,
      env: { ...process.env, TEST_PG_URL: postgres.url() },
    });
  } finally {
    await postgres.stop();
  }
}
