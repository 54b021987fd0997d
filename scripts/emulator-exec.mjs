// Runs a command beside a throw-away Auth emulator on a free loopback port (its address in
// FIREBASE_AUTH_EMULATOR_HOST), so that several test runs can share one machine.
//   node scripts/emulator-exec.mjs "command line"
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-tarnwickgrove';

/**
 * Resolves to the command's exit status. Every port the emulator opens (its own, the hub's, the
 * logging one's) is a free one picked here: left to the emulator, two runs starting together
 * would both take the hub's default port. If the emulator does not come up at all, another set
 * of ports is tried.
 */
export async function emulatorExec(command, { cwd = process.cwd(), env = process.env } = {}) {
  for (let attempt = 1; ; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwickgrove-auth-'));
    try {
      const started = join(dir, 'started');
      const status = await runOnce(dir, `touch "${started}" && ${command}`, { cwd, env });
      if (status === 0 || existsSync(started) || attempt === 3) return status;
      console.error(`The Auth emulator did not start (attempt ${attempt}); trying other ports`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function runOnce(dir, command, { cwd, env }) {
  const config = join(dir, 'firebase.json');
  const listen = async () => ({ host: '127.0.0.1', port: await freePort() });
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: await listen(),
        hub: await listen(),
        logging: await listen(),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return new Promise((resolveStatus) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'firebase'),
      ['emulators:exec', '--config', config, '--only', 'auth', '--project', PROJECT_ID, command],
      // Outside CI, firebase-tools asks its service for news at every start, which this closed
      // machine answers with a warning; the tests' emulator has no use for the news.
      { cwd, stdio: 'inherit', env: { ...env, CI: env.CI || '1' } },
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
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv.slice(2).join(' ');
  if (!command) {
    console.error('usage: node scripts/emulator-exec.mjs "command line"');
    process.exit(2);
  }
  process.exit(await emulatorExec(command));
}
