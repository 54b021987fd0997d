// Runs a command beside a throw-away Auth emulator on free loopback ports (its address in
// FIREBASE_AUTH_EMULATOR_HOST), so that several test runs can share one machine.
//   node scripts/emulator-exec.mjs "command line"
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROJECT_ID, startAuthEmulator } from './auth-emulator.mjs';

/**
 * Resolves to the command's exit status (1 when it ended by a signal, or the emulator did not
 * start). The command sees the emulator as `firebase emulators:exec` would show it: its
 * address, its hub's, and the project. A Ctrl-C reaches the command; the emulator, in a process
 * group of its own, is stopped once the command has ended.
 */
export async function emulatorExec(command, { cwd = process.cwd(), env = process.env } = {}) {
  let interrupted = false;
  let child;
  const forward = (signal) => {
    interrupted = true;
    child?.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  try {
    let emulator;
    try {
      emulator = await startAuthEmulator({ ownGroup: true });
    } catch (error) {
      console.error(error.output ?? '');
      console.error(`The Auth emulator did not start: ${error.message}`);
      return 1;
    }
    try {
      if (interrupted) return 1;
      child = spawn(command, {
        cwd,
        shell: true,
        stdio: 'inherit',
        env: {
          ...env,
          GCLOUD_PROJECT: PROJECT_ID,
          FIREBASE_CONFIG:
            env.FIREBASE_CONFIG ??
            JSON.stringify({
              projectId: PROJECT_ID,
              storageBucket: `${PROJECT_ID}.appspot.com`,
              databaseURL: `https://${PROJECT_ID}.firebaseio.com`,
            }),
          FIREBASE_AUTH_EMULATOR_HOST: emulator.authHost,
          FIREBASE_EMULATOR_HUB: new URL(emulator.hubUrl).host,
        },
      });
      return await new Promise((resolveStatus) => {
        child.once('error', (error) => {
          console.error(`Could not run ${command}: ${error.message}`);
          resolveStatus(1);
        });
        child.once('exit', (status) => resolveStatus(status ?? 1));
      });
    } finally {
      if (emulator.child.exitCode !== null || emulator.child.signalCode !== null) {
        console.error(
          `The Auth emulator ended while the command ran:\n${emulator.output.join('')}`,
        );
      }
      await emulator.stop();
    }
  } finally {
    process.off('SIGINT', forward);
    process.off('SIGTERM', forward);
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
