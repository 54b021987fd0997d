// The one launcher of the Auth emulator: its settings, its start on free ports and the new pick
// when a port is taken meanwhile, and a command run beside it.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PROJECT_ID, startAuthEmulator, writeEmulatorConfig } from './auth-emulator.mjs';
import { emulatorExec } from './emulator-exec.mjs';
import { freePort } from './ports.mjs';

/**
 * Servers that heldPort leaves listening and folders the tests create. They are released in the
 * after hook, so a held port stays taken until the last test of the file is over.
 */
const held = [];
const dirs = [];
after(async () => {
  // close() calls back once the server has ended; a server still listening would keep the test
  // process alive.
  await Promise.all(held.map((server) => new Promise((r) => server.close(r))));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A port on loopback that a server of this file listens on. */
function heldPort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      held.push(server);
      resolve(server.address().port);
    });
  });
}

/**
 * A refused connection and a status outside 200-299 both give false, so the callers below can
 * check a stopped emulator without catching anything.
 */
const answers = async (url) => {
  try {
    return (await fetch(`${url}/`)).ok;
  } catch {
    return false;
  }
};

test('the settings are the repository firebase.json with the three addresses', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwickgrove-config-'));
  dirs.push(dir);
  const path = writeEmulatorConfig(dir, {
    host: '0.0.0.0',
    port: 1001,
    hubPort: 1002,
    loggingPort: 1003,
  });
  const repository = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'firebase.json')));
  // The repository's own settings are spread in first, so the check also fails if the writer drops
  // or alters any setting besides the three addresses.
  assert.deepEqual(JSON.parse(readFileSync(path, 'utf8')), {
    ...repository,
    emulators: {
      ...repository.emulators,
      auth: { host: '0.0.0.0', port: 1001 },
      hub: { host: '0.0.0.0', port: 1002 },
      logging: { host: '0.0.0.0', port: 1003 },
    },
  });
});

describe('startAuthEmulator', () => {
  // The picks in order: the emulator's own port unless given, the hub's, the logger's. `taken`
  // names the picks (counted over every start) that get a port another process holds.
  const cases = [
    { name: 'the hub port taken at the first start', taken: [1], starts: 2 },
    { name: "the logger's taken at the first start", taken: [2], starts: 2 },
    {
      name: "its own picked port taken at the first start, and the hub's at the second",
      taken: [0, 4],
      starts: 3,
    },
    { name: 'a port taken at every start', taken: [1, 4, 7], starts: 3, fails: /port taken/ },
    {
      name: 'a given port that is taken',
      givenTaken: true,
      taken: [],
      starts: 1,
      fails: /port taken/,
    },
  ];
  // Three picks belong to each start when no port is given: 0, 1, 2 for the first, 3, 4, 5 for the
  // second, 6, 7, 8 for the third. So taken [0, 4] spoils the first start by its own port and the
  // second by its hub's, and the third succeeds.
  for (const { name, taken, givenTaken, starts, fails } of cases) {
    test(`${name}: ${fails ? 'fails' : 'starts'} after ${starts} start(s)`, async () => {
      let picks = 0;
      // The counter moves on at every call, whichever kind of port is handed out, so an index in
      // `taken` keeps its meaning across restarts.
      const pickPort = async () => (taken.includes(picks++) ? heldPort() : freePort());
      let said = '';
      const starting = startAuthEmulator({
        port: givenTaken ? await heldPort() : undefined,
        pickPort,
        onOutput: (chunk) => (said += chunk),
      });
      // One occurrence splits the text into two pieces, hence the minus one. Counting in the
      // joined output also finds a line that arrived in two chunks.
      const startsSeen = () => said.split('Starting emulators: auth').length - 1;
      if (fails) {
        // Both handlers go to one then(), so the assert.fail of the first is not swallowed by the
        // second. The emulator is stopped before it, or an unexpected success would leave it
        // running.
        const error = await starting.then(
          async (emulator) => {
            await emulator.stop();
            assert.fail('it started');
          },
          (e) => e,
        );
        assert.match(error.output, fails);
        assert.equal(startsSeen(), starts);
        return;
      }
      const emulator = await starting;
      // A failed assertion must still stop the emulator, hence the finally.
      try {
        assert.equal(startsSeen(), starts);
        assert.ok(await answers(emulator.url));
        assert.match(said, /All emulators ready!/);
        const res = await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT_ID}/config`);
        assert.equal(res.status, 200);
      } finally {
        await emulator.stop();
      }
      assert.equal(await answers(emulator.url), false, 'stopped');
    });
  }
});

describe('emulatorExec', () => {
  const cases = [
    { name: 'a command that succeeds', exit: 0 },
    { name: 'a command that fails', exit: 3 },
  ];
  for (const { name, exit } of cases) {
    test(`${name}: its status, with the emulator's addresses and project in its environment`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tarnwickgrove-exec-'));
      dirs.push(dir);
      const seen = join(dir, 'env.json');
      // The command writes its environment as JSON and then exits with the wanted status. Because
      // of the &&, `exit 3` is reached only if the write succeeded; a failed write shows up as
      // node's own status.
      const status = await emulatorExec(
        `node -e 'require("fs").writeFileSync(${JSON.stringify(seen)}, JSON.stringify(process.env))' && exit ${exit}`,
        { cwd: dir },
      );
      assert.equal(status, exit);
      const env = JSON.parse(readFileSync(seen, 'utf8'));
      assert.equal(env.GCLOUD_PROJECT, PROJECT_ID);
      assert.equal(JSON.parse(env.FIREBASE_CONFIG).projectId, PROJECT_ID);
      assert.match(env.FIREBASE_AUTH_EMULATOR_HOST, /^127\.0\.0\.1:\d+$/);
      assert.match(env.FIREBASE_EMULATOR_HUB, /^127\.0\.0\.1:\d+$/);
      assert.notEqual(env.FIREBASE_AUTH_EMULATOR_HOST, env.FIREBASE_EMULATOR_HUB);
      assert.equal(
        await answers(`http://${env.FIREBASE_AUTH_EMULATOR_HOST}`),
        false,
        'the emulator is stopped once the command has ended',
      );
    });
  }
});
