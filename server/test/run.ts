/**
 * Runs the whole suite the way CI does: a throw-away PostgreSQL cluster, the Auth emulator on its
 * own ports (firebase.test.json), then node's test runner over every *.test.ts file, or over the
 * files named on the command line.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './support/postgres.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir: string): string[] {
  return readdirSync(path.join(serverDir, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.test.ts'))
    .map((e) => path.relative(serverDir, path.join(e.parentPath, e.name)))
    .sort();
}

const files = process.argv.length > 2 ? process.argv.slice(2) : [...testFiles('src'), ...testFiles('test')];
const cluster = await startCluster();
let code = 1;
try {
  const command = [
    'node --import tsx --test --test-concurrency=6 --test-timeout=180000',
    ...files.map((f) => JSON.stringify(f)),
  ].join(' ');
  code = await new Promise<number>((resolve) => {
    const child = spawn(
      'npx',
      ['firebase', 'emulators:exec', '--config', 'firebase.test.json', '--only', 'auth',
        '--project', 'demo-tarnwickgrove', command],
      { cwd: serverDir, stdio: 'inherit', env: { ...process.env, TEST_PG_URL: cluster.url() } },
    );
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} finally {
  await cluster.stop();
}
process.exit(code);
