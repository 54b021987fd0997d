// The run command: the Auth emulator, the quiz server on PGlite (or PostgreSQL with DATABASE_URL)
// and the web app served by it on one origin, the accounts and the quiz data kept in the data
// folder. Ctrl-C stops everything it started.
import { join, resolve } from 'node:path';
import { ROOT, accountsDirOf, startStack, watchEmulatorLinks } from './stack.mjs';

function port(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${raw}"`);
    process.exit(2);
  }
  return n;
}

function milliseconds(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number of milliseconds (0 or more), got "${raw}"`);
    process.exit(2);
  }
  return n;
}

const host = process.env.TOWN_HOST || '127.0.0.1';
const authPort = port('AUTH_EMULATOR_PORT', 9099);
const serverPort = port('PORT', 8080);
// The quiz server and the emulator each run in a folder of their own: one absolute path for both.
const dataDir = resolve(process.env.DATA_DIR || join(ROOT, '.data'));
const saveAccountsIntervalMs = milliseconds('ACCOUNTS_SAVE_INTERVAL_MS', 10_000);

const stack = await startStack({ host, authPort, serverPort, dataDir, saveAccountsIntervalMs });
const stopLinks = watchEmulatorLinks({
  emulatorUrl: stack.emulatorUrl,
  onLink: (code) => {
    const what = code.requestType === 'PASSWORD_RESET' ? 'Password reset' : 'Confirm address';
    console.log(`\n${what} for ${code.email}:\n  ${code.oobLink}\n`);
  },
});

console.log(`\nTarnwickgrove is running. Open ${stack.url}/ in a browser.`);
console.log(`Auth emulator: ${stack.emulatorUrl}  (links it records are printed below)`);
console.log(
  `Accounts are kept in ${accountsDirOf(dataDir)}` +
    (saveAccountsIntervalMs > 0
      ? ` (saved every ${saveAccountsIntervalMs / 1000} s and at Ctrl-C)`
      : ' (saved at Ctrl-C)'),
);
console.log('Press Ctrl-C to stop.\n');

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  stopLinks();
  await stack.stop();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
// A closed terminal: the emulator, in a process group of its own, hears nothing of it.
process.on('SIGHUP', shutdown);
