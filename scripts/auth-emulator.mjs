// The Firebase Auth emulator of the run command, the development run, the tests and the
// benchmarks: its settings written one way, and one way to start it on free ports.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import demoProject from '../demo-project.json' with { type: 'json' };
import { stopChild, waitForHttp } from './children.mjs';
import { freePort } from './ports.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIREBASE = join(ROOT, 'node_modules', '.bin', 'firebase');
const WATCHDOG = pathToFileURL(join(ROOT, 'scripts', 'emulator-watchdog.mjs')).href;

export const PROJECT_ID = demoProject.projectId;

// What the emulator says when a port it was given is taken: the service's name in the group.
const PORT_TAKEN = /Could not start (.*), port taken/i;
// The hub's and the logger's, as it names them.
const HELPER = /logging emulator|emulator hub/i;

// What the emulator prints once it is started and has imported its data.
const ALL_READY = 'All emulators ready!';

/**
 * Writes the emulator's settings into `dir`: the repository's firebase.json, with the emulator,
 * its hub and its logger on the given addresses. Returns the file's path.
 */
export function writeEmulatorConfig(dir, { host, port, hubPort, loggingPort }) {
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const path = join(dir, 'firebase.json');
  writeFileSync(
    path,
    JSON.stringify({
      ...base,
      emulators: {
        ...base.emulators,
        auth: { host, port },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
      },
    }),
  );
  return path;
}

/**
 * Starts the Auth emulator and resolves once it is ready: it answers, and it says that all is
 * started, which it does only once its import is in (it answers before). `port` is its own (a
 * free one when not given); its hub's and its logger's are always free ones picked here: left to
 * the emulator, two runs starting together would both take the hub's default port. A port that
 * another process takes between the pick and the start is picked again, up to three starts; a
 * given `port` that is taken is the caller's to handle. With `importDir` it starts with the
 * accounts exported there. With `ownGroup` it runs in a process group of its own: a Ctrl-C at
 * the terminal then reaches the launcher only, which stops it when it is done with it. Either
 * way it shuts down, as at a Ctrl-C, once the launcher is gone. `onOutput` sees all it prints;
 * `pickPort` picks each port not given. A start that fails rejects with the emulator's output
 * in `error.output`.
 */
export async function startAuthEmulator({
  port,
  host = '127.0.0.1',
  importDir,
  ownGroup = false,
  onOutput,
  pickPort = freePort,
} = {}) {
  for (let attempt = 1; ; attempt++) {
    const emulator = startOnce({
      host,
      port: port || (await pickPort()),
      hubPort: await pickPort(),
      loggingPort: await pickPort(),
      importDir,
      ownGroup,
      onOutput,
    });
    try {
      await emulator.ready;
      return emulator;
    } catch (error) {
      await emulator.stop();
      error.output = emulator.output.join('');
      const taken = error.output.match(PORT_TAKEN)?.[1];
      if (attempt < 3 && taken && (!port || HELPER.test(taken))) continue;
      throw error;
    }
  }
}

function startOnce({ host, port, hubPort, loggingPort, importDir, ownGroup, onOutput }) {
  // Its settings and the hub's scratch folders go with it.
  const dir = mkdtempSync(join(tmpdir(), 'tarnwickgrove-auth-'));
  const config = writeEmulatorConfig(dir, { host, port, hubPort, loggingPort });
  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    PROJECT_ID,
    '--config',
    config,
    ...(importDir ? ['--import', importDir] : []),
  ];
  const child = spawn(process.execPath, ['--import', WATCHDOG, realpathSync(FIREBASE), ...args], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    detached: ownGroup,
    // Outside CI, firebase-tools asks its service for news at every start, which this closed
    // machine answers with a warning; the town's emulator has no use for the news.
    env: { ...process.env, CI: process.env.CI || '1' },
  });
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  // The launcher may end before it: the emulator then shuts itself down.
  child.channel?.unref();
  const output = [];
  let markStarted;
  const started = new Promise((resolvePromise, reject) => {
    markStarted = resolvePromise;
    child.once('exit', (code) => reject(new Error(`The Auth emulator exited with code ${code}`)));
  });
  started.catch(() => undefined);
  const keep = (chunk) => {
    onOutput?.(chunk);
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
    if (output.slice(-2).join('').includes(ALL_READY)) markStarted();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://${host}:${port}`;
  const ready = Promise.all([waitForHttp(`${url}/`, 'The Auth emulator', child), started]);
  return {
    child,
    url,
    /** As the Firebase SDKs take it in FIREBASE_AUTH_EMULATOR_HOST. */
    authHost: `${host}:${port}`,
    hubUrl: `http://${host}:${hubPort}`,
    ready,
    output,
    stop: (signal = 'SIGINT') => stopChild(child, signal),
  };
}
