// Starts the whole town on one machine: the Firebase Auth emulator, the app's web build and the
// quiz server that serves it on the same origin. Used by the run command and the browser tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitWebFonts } from './web-fonts.mjs';
import { buildOfflineWorker } from './web-worker.mjs';
import { freePort } from './emulator-exec.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-tarnwickgrove';
const BIN = join(ROOT, 'node_modules', '.bin');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitForHttp(url, what, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

function run(cmd, args, opts) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${code})`)),
    );
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** The build settings the web app is exported with; a change of any of them forces a rebuild. */
export function webBuildEnv({ authHost }) {
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    // Same origin as the page: the quiz server serves the web build.
    EXPO_PUBLIC_BACKEND_URL: '',
  };
}

// The served web build is exported with Metro's graph optimisation and tree shaking: whole
// libraries (Paper, Firebase Auth, the colour utilities) come in through their index modules,
// and without these only the modules that nothing imports are left out of the first bundle.
export const WEB_EXPORT_FLAGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the web app into `webDir` unless a build with the same settings is newer than the sources. */
export async function buildWeb({ webDir, env, force = false, log = console.log }) {
  const app = join(ROOT, 'app');
  const stampFile = join(webDir, '.build-settings.json');
  const sources = [
    'src',
    'assets',
    'public',
    'app.json',
    'package.json',
    'index.ts',
    '.env',
    'babel.config.js',
    'metro.config.js',
  ]
    .map((p) => newestMtime(join(app, p)))
    .reduce((a, b) => Math.max(a, b), 0);
  const wanted = JSON.stringify({ ...env, ...WEB_EXPORT_FLAGS });
  if (!force && existsSync(stampFile)) {
    const built = statSync(stampFile).mtimeMs;
    if (built > sources && readFileSync(stampFile, 'utf8') === wanted) {
      log(`Web build in ${webDir} is up to date`);
      return;
    }
  }
  log('Building the web app (expo export -p web)…');
  await run(
    join(BIN, 'expo'),
    // app/metro.config.js keys the bundler's shared cache by these settings: no --clear needed.
    ['export', '-p', 'web', '--output-dir', webDir],
    {
      cwd: app,
      env: { ...process.env, ...env, ...WEB_EXPORT_FLAGS, NODE_ENV: 'production', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  await splitWebFonts(webDir);
  // Last: the worker precaches the files as they are served, index.html included.
  await buildOfflineWorker(webDir, { log });
  writeFileSync(stampFile, wanted);
}

/**
 * `hubPort` and `loggingPort` are best given free ones: left to the emulator, two runs starting
 * together on one machine would both take the hub's default port.
 */
export function startEmulator({
  port,
  hubPort,
  loggingPort,
  host = '127.0.0.1',
  log = console.log,
}) {
  const dir = join(tmpdir(), `tarnwickgrove-emulator-${port}`);
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port },
        ...(hubPort ? { hub: { host, port: hubPort } } : {}),
        ...(loggingPort ? { logging: { host, port: loggingPort } } : {}),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    join(BIN, 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], detached: false },
  );
  const output = [];
  const keep = (chunk) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://${host}:${port}`;
  const ready = waitForHttp(`${url}/`, 'The Auth emulator', child).catch((e) => {
    log(output.join(''));
    throw e;
  });
  return { child, url, ready };
}

export function startQuizServer({ port, host = '127.0.0.1', dataDir, webDir, authHost, env = {} }) {
  const child = spawn(join(BIN, 'tsx'), [join(ROOT, 'server', 'src', 'index.ts')], {
    cwd: join(ROOT, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      NODE_ENV: 'development',
      // Request lines would bury the links the run command prints; LOG_LEVEL=info brings them back.
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      ...env,
    },
  });
  const url = `http://${host}:${port}`;
  const ready = waitForHttp(`${url}/`, 'The quiz server', child, 120_000);
  return { child, url, ready };
}

/** Prints each confirmation and password-reset link the emulator records, as it appears. */
export function watchEmulatorLinks({ emulatorUrl, onLink, intervalMs = 1000 }) {
  const seen = new Set();
  let stopped = false;
  (async () => {
    while (!stopped) {
      try {
        const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
        const { oobCodes = [] } = await res.json();
        for (const code of oobCodes) {
          if (seen.has(code.oobCode)) continue;
          seen.add(code.oobCode);
          onLink(code);
        }
      } catch {
        // The emulator is starting or stopping; try again on the next tick.
      }
      await sleep(intervalMs);
    }
  })();
  return () => {
    stopped = true;
  };
}

function stopChild(child, signal = 'SIGTERM', graceMs = 10_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
    child.kill(signal);
  });
}

/** Starts emulator, web build and quiz server; `stop()` ends them in reverse order. */
export async function startStack({
  host = '127.0.0.1',
  authPort = 9099,
  serverPort = 8080,
  dataDir = join(ROOT, '.data'),
  webDir = join(ROOT, 'app', 'dist'),
  forceBuild = false,
  serverEnv = {},
  log = console.log,
} = {}) {
  const authHost = `${host}:${authPort}`;
  const emulator = startEmulator({
    port: authPort,
    hubPort: await freePort(),
    loggingPort: await freePort(),
    host,
    log,
  });
  const build = buildWeb({ webDir, env: webBuildEnv({ authHost }), force: forceBuild, log });
  let server;
  const stop = async () => {
    await stopChild(server?.child);
    await stopChild(emulator.child);
  };
  try {
    await Promise.all([emulator.ready, build]);
    mkdirSync(dataDir, { recursive: true });
    server = startQuizServer({ port: serverPort, host, dataDir, webDir, authHost, env: serverEnv });
    await server.ready;
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: server.url, emulatorUrl: emulator.url, stop };
}
