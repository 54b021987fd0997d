// Starts the whole town on one machine: the Firebase Auth emulator, the app's web build and the
// quiz server that serves it on the same origin. Used by the run command and the browser tests.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { PROJECT_ID, startAuthEmulator } from './auth-emulator.mjs';
import { stopChild, waitForHttp } from './children.mjs';
import { deferBundlesPastFirstPaint } from './web-bundle-loader.mjs';
import { moveLicenceComments } from './web-licences.mjs';
import { splitWebFonts } from './web-fonts.mjs';
import { NoBrowserError, prerenderPages } from './web-prerender.mjs';
import { buildOfflineWorker } from './web-worker.mjs';
import {
  keepAccounts,
  keepCopyOfRefused,
  prepareImport,
  setAsideUnreadable,
} from './auth-accounts.mjs';

export { PROJECT_ID };
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');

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
  moveLicenceComments(webDir);
  await splitWebFonts(webDir);
  // The pages as the browser draws them, their faces declared: their first renders go into
  // index.html.
  try {
    await prerenderPages(webDir);
    // Drawn at the first bytes, the page is painted before its bundles run; a page drawn by its
    // scripts gains nothing from the wait.
    deferBundlesPastFirstPaint(webDir);
  } catch (error) {
    if (!(error instanceof NoBrowserError)) throw error;
    log(
      `${error.message}: no page is prerendered, the app draws its first screen from its scripts`,
    );
  }
  // Last: the worker precaches the files as they are served, index.html included.
  await buildOfflineWorker(webDir, { log });
  writeFileSync(stampFile, wanted);
}

async function countAccounts(emulatorUrl) {
  const res = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ returnUserInfo: false }),
    },
  );
  if (!res.ok) throw new Error(`counting the accounts: ${res.status} ${await res.text()}`);
  return Number((await res.json()).recordsCount ?? 0);
}

/**
 * The Auth emulator with the accounts kept in `accountsDir`: started from the last good copy
 * there, saved every `saveIntervalMs` while it runs (0: only at stop) and once more by `stop()`
 * before the emulator is stopped. A damaged copy is set aside, said so through `warn`, and the
 * emulator starts with what can be read of it.
 */
export async function startEmulatorKeepingAccounts({
  port,
  host = '127.0.0.1',
  accountsDir,
  saveIntervalMs = 10_000,
  log = console.log,
  warn = console.error,
}) {
  // The emulator resolves its paths from a folder of its own.
  accountsDir = resolve(accountsDir);
  const kept = prepareImport(accountsDir, { root: ROOT, warn });
  const start = (importDir) => startAuthEmulator({ port, host, importDir, ownGroup: true });
  let emulator;
  let imported = kept;
  try {
    emulator = await start(kept?.dir);
  } catch (error) {
    if (!kept) {
      log(error.output);
      throw error;
    }
    // Started without the copy, it tells whether the copy was at fault; if not, it stays.
    emulator = await start(undefined).catch((e) => {
      log(e.output);
      throw e;
    });
    setAsideUnreadable(accountsDir, startError(error.output) ?? error.message, { warn });
    imported = undefined;
  }
  if (imported) {
    const found = await countAccounts(emulator.url).catch(async (e) => {
      await emulator.stop();
      throw e;
    });
    if (found < imported.accounts) {
      keepCopyOfRefused(accountsDir, { expected: imported.accounts, found, warn });
    }
  }
  const keeper = keepAccounts({
    hubUrl: emulator.hubUrl,
    dir: accountsDir,
    intervalMs: saveIntervalMs,
    warn,
  });
  return {
    url: emulator.url,
    child: emulator.child,
    /** `save: false` stops without saving (a start that failed half-way). */
    async stop({ save = true } = {}) {
      await keeper.stop({ save: save && emulator.child.exitCode === null });
      await emulator.stop();
    },
  };
}

/** The emulator's own words for why it did not start, from its output. */
function startError(output = '') {
  const error = output.match(/^Error: (.*)$/m)?.[1];
  const detail = output.match(/"message": "([^"]*)"/)?.[1];
  return [error, detail].filter(Boolean).join(': ') || undefined;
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

/** The folder of the data folder in which the Auth emulator's accounts are kept. */
export const accountsDirOf = (dataDir) => join(dataDir, 'auth-emulator');

/**
 * Starts emulator, web build and quiz server; `stop()` ends them in reverse order. The accounts
 * are kept in the data folder (see `startEmulatorKeepingAccounts`).
 */
export async function startStack({
  host = '127.0.0.1',
  authPort = 9099,
  serverPort = 8080,
  dataDir = join(ROOT, '.data'),
  webDir = join(ROOT, 'app', 'dist'),
  forceBuild = false,
  saveAccountsIntervalMs = 10_000,
  serverEnv = {},
  log = console.log,
  warn = console.error,
} = {}) {
  const authHost = `${host}:${authPort}`;
  const starting = startEmulatorKeepingAccounts({
    port: authPort,
    host,
    accountsDir: accountsDirOf(dataDir),
    saveIntervalMs: saveAccountsIntervalMs,
    log,
    warn,
  });
  const build = buildWeb({ webDir, env: webBuildEnv({ authHost }), force: forceBuild, log });
  let server;
  let emulator;
  const stop = async ({ saveAccounts = true } = {}) => {
    // The quiz server first: it finishes its requests and closes its store.
    await stopChild(server?.child);
    await emulator?.stop({ save: saveAccounts });
  };
  try {
    const [started] = await Promise.allSettled([starting, build]);
    if (started.status === 'fulfilled') emulator = started.value;
    await Promise.all([starting, build]);
    mkdirSync(dataDir, { recursive: true });
    server = startQuizServer({ port: serverPort, host, dataDir, webDir, authHost, env: serverEnv });
    await server.ready;
  } catch (e) {
    // Nobody has used the town yet: the copy it started from stays as it was.
    await stop({ saveAccounts: false });
    throw e;
  }
  return { url: server.url, emulatorUrl: emulator.url, stop };
}
