// Runs a command beside a throw-away Auth emulator on a free loopback port (its address in
// FIREBASE_AUTH_EMULATOR_HOST), so that several test runs can share one machine.
//   node scripts/emulator-exec.mjs "command line"
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-tarnwickgrove';

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Resolves to the command's exit status. The emulator's hub and logging ports are left to the
 * emulator, which takes free ones when none is configured.
 */
export async function emulatorExec(command, { cwd = process.cwd(), env = process.env } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwickgrove-auth-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  try {
    return await new Promise((resolveStatus) => {
      const child = spawn(
        join(ROOT, 'node_modules', '.bin', 'firebase'),
        ['emulators:exec', '--config', config, '--only', 'auth', '--project', PROJECT_ID, command],
        { cwd, stdio: 'inherit', env },
      );
      const forward = (signal) => child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      child.on('exit', (status, signal) => {
        process.off('SIGINT', forward);
        process.off('SIGTERM', forward);
        resolveStatus(status ?? (signal ? 1 : 0));
      });
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv.slice(2).join(' ');
  if (!command) {
    console.error('usage: node scripts/emulator-exec.mjs "command line"');
    process.exit(2);
  }
  process.exit(await emulatorExec(command));
}
