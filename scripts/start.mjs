// The run command: the Auth emulator, the quiz server on PGlite (or PostgreSQL with DATABASE_URL)
// and the web app served by it on one origin. Ctrl-C stops everything it started.
import { join } from 'node:path';
import { ROOT, startStack, watchEmulatorLinks } from './stack.mjs';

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

const host = process.env.TOWN_HOST || '127.0.0.1';
const authPort = port('AUTH_EMULATOR_PORT', 9099);
const serverPort = port('PORT', 8080);
const dataDir = process.env.DATA_DIR || join(ROOT, '.data');

const stack = await startStack({ host, authPort, serverPort, dataDir });
const stopLinks = watchEmulatorLinks({
  emulatorUrl: stack.emulatorUrl,
  onLink: (code) => {
    const what = code.requestType === 'PASSWORD_RESET' ? 'Password reset' : 'Confirm address';
    console.log(`\n${what} for ${code.email}:\n  ${code.oobLink}\n`);
  },
});

console.log(`\nTarnwickgrove is running. Open ${stack.url}/ in a browser.`);
console.log(`Auth emulator: ${stack.emulatorUrl}  (links it records are printed below)`);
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
