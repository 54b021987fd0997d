#!/usr/bin/env node
// Development run on the web: the Firebase Auth emulator (demo project, no real accounts) and the
// Expo web dev server on localhost. The e-mails the app asks for are not sent anywhere: each
// confirmation and password-reset link the emulator records is printed here as it appears.
// Ctrl-C stops everything this script started.
//
//   node scripts/dev-web.mjs            (WEB_PORT=8081 by default)
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROJECT_ID, startAuthEmulator } from './auth-emulator.mjs';

/**
 * Taken from the place of this script, so the paths hold whatever folder it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const EMULATOR_PORT = 9099;
const EMULATOR = `127.0.0.1:${EMULATOR_PORT}`;
const WEB_PORT = process.env.WEB_PORT ?? '8081';
const OOB_CODES = `http://${EMULATOR}/emulator/v1/projects/${PROJECT_ID}/oobCodes`;
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [];
/**
 * Set once, by stop(). From then on the exits of the children are expected and no longer reported,
 * and a second Ctrl-C changes nothing.
 */
let stopping = false;
let poller;

// Each child leads its own process group, so that stopping it also stops what it started.
function start(name, command, args, options) {
  return track(name, spawn(command, args, { detached: true, ...options }));
}

/**
 * Registers a child for stop() and ends the whole run when it exits by itself. The emulator is
 * spawned by its own launcher and joins here; the child must lead a process group, as signalGroup
 * relies on it.
 */
function track(name, child) {
  children.push({ name, child });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[dev-web] ${name} ended (${signal ?? code}); stopping the rest.`);
      stop(1);
    }
  });
  return child;
}

function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  clearInterval(poller);
  // Children that have ended are left out: their exit event is past, and waiting for it would
  // never finish. With none running, Promise.all resolves at once and the script exits.
  const running = children.filter(
    ({ child }) => child.exitCode === null && child.signalCode === null,
  );
  for (const { child } of running) signalGroup(child, 'SIGINT');
  // A group that has not ended 10 seconds after SIGINT is killed, so that the wait below can
  // finish.
  const force = setTimeout(() => {
    for (const { child } of running) signalGroup(child, 'SIGKILL');
  }, 10_000);
  Promise.all(
    running.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))),
  ).then(() => {
    clearTimeout(force);
    process.exit(exitCode);
  });
}

function signalGroup(child, signal) {
  try {
    // A negative pid addresses the process group: for child 4321, -4321 reaches it and what it
    // started in that group. The call throws when the group no longer exists.
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

// The children are in groups of their own, so the terminal's Ctrl-C does not reach them; stop()
// passes it on.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function emulatorUp() {
  try {
    return (await fetch(`http://${EMULATOR}/`)).ok;
  } catch {
    return false;
  }
}

if (await emulatorUp()) {
  console.error(`[dev-web] Something already answers on ${EMULATOR}; stop it first.`);
  process.exit(1);
}

mkdirSync(join(root, '.tmp'), { recursive: true });
const emulatorLog = join(root, '.tmp', 'auth-emulator.log');
/**
 * Opened with 'w', the log holds the output of the current run alone.
 */
const log = openSync(emulatorLog, 'w');
console.log(`[dev-web] Starting the Auth emulator on ${EMULATOR} (log: ${emulatorLog})`);
try {
  const emulator = await startAuthEmulator({
    port: EMULATOR_PORT,
    ownGroup: true,
    onOutput: (chunk) => writeSync(log, chunk),
  });
  track('the Auth emulator', emulator.child);
} catch (error) {
  console.error(`[dev-web] The Auth emulator did not start (${error.message}); see ${emulatorLog}`);
  process.exit(1);
}

console.log(`[dev-web] Starting the web app on http://localhost:${WEB_PORT}`);
start('the Expo dev server', bin('expo'), ['start', '--web', '--localhost', '--port', WEB_PORT], {
  cwd: app,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, BROWSER: 'none' },
});

/**
 * Codes already printed. A poll may list earlier codes again, and each link is to appear once.
 */
const seen = new Set();
poller = setInterval(async () => {
  let codes;
  try {
    // An answer without a list counts as empty; a failed request is skipped and the next tick, a
    // second later, asks again.
    ({ oobCodes: codes = [] } = await (await fetch(OOB_CODES)).json());
  } catch {
    return;
  }
  for (const code of codes) {
    if (seen.has(code.oobCode)) continue;
    seen.add(code.oobCode);
    if (code.requestType === 'VERIFY_EMAIL') {
      console.log(`[e-mail] Confirm ${code.email}: ${code.oobLink}`);
    } else if (code.requestType === 'PASSWORD_RESET') {
      console.log(
        `[e-mail] Reset the password of ${code.email}: ${code.oobLink}` +
          ' (append &newPassword=... to choose the new one)',
      );
    } else {
      console.log(`[e-mail] ${code.requestType} for ${code.email}: ${code.oobLink}`);
    }
  }
}, 1000);
