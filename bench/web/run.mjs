// The web first-load benchmark: the app's production web build against a blank Expo app of the
// same toolchain, both served the way the quiz server serves the app, loaded alternately in
// Debian's Chromium at each CPU slowdown. Prints medians, ranges and per-pair ratios.
//
//   npm run bench:web -- [--runs 10] [--cpu 1,4] [--scenario login,signed-in]
//                        [--no-emulator] [--rebuild] [--no-build] [--app-dir DIR] [--json FILE]
//                        [--withhold CHUNK,…]
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import {
  PROJECT_ID,
  ROOT,
  WEB_EXPORT_FLAGS,
  buildWeb,
  startEmulator,
  webBuildEnv,
} from '../../scripts/stack.mjs';
import { launchBrowser } from '../../e2e/tests/browser.ts';
import { serveWeb } from './serve.mjs';

const HERE = join(ROOT, 'bench', 'web');
const OUT = join(ROOT, '.tmp', 'bench-web');
const PROBE = readFileSync(join(HERE, 'paint_probe.js'), 'utf8');
// A phone-sized window, as the browser road uses.
const VIEWPORT = { width: 390, height: 844 };
const SCREEN_TIMEOUT = 60_000;
// After the first screen: no request in flight for this long counts as settled.
const QUIET_MS = 500;
const SETTLE_CAP_MS = 5_000;
const TARGETS = { brotli: 2.5, firstText: 2, heap: 2.5 };

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '1,4' },
    scenario: { type: 'string', default: 'login,signed-in' },
    'no-emulator': { type: 'boolean', default: false },
    rebuild: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    'app-dir': { type: 'string' },
    json: { type: 'string' },
    withhold: { type: 'string', default: '' },
  },
});
// Bundles the app's loads are refused (by name, before the content hash), to measure what each
// one costs: `--withhold pager` gives the main view's bytes and heap without the pager's bundle
// (its times are not comparable: the interception holds every request of the app's loads).
const WITHHELD = opts.withhold.split(',').filter(Boolean);
if (WITHHELD.some((name) => !/^[\w-]+$/.test(name))) {
  console.error('--withhold takes bundle names such as pager,root_stack_bundle');
  process.exit(2);
}
const RUNS = Number(opts.runs);
const RATES = opts.cpu.split(',').map(Number);
const SCENARIOS = opts.scenario.split(',');
if (!Number.isInteger(RUNS) || RUNS < 1 || RATES.some((r) => !(r >= 1))) {
  console.error('--runs takes a whole number, --cpu a list of slowdowns ≥ 1');
  process.exit(2);
}
if (opts['no-emulator'] && SCENARIOS.includes('signed-in')) {
  console.error('The signed-in scenario needs the Auth emulator: drop --no-emulator');
  process.exit(2);
}

const log = (...args) => console.error(...args);

function freePort(preferred = 0) {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.once('error', () => resolve(freePort(0)));
    srv.listen(preferred, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The emulator port that the web build in `webDir` was made for, if its settings tell. */
function builtEmulatorPort(webDir) {
  try {
    const settings = JSON.parse(readFileSync(join(webDir, '.build-settings.json'), 'utf8'));
    const host = settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST;
    const port = Number(host?.split(':').pop());
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

function run(cmd, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code})`)),
    );
  });
}

// The blank app is exported with the same bundler settings as the app's served build.
async function buildBlank(webDir) {
  log('Building the blank app (expo export -p web)…');
  rmSync(webDir, { recursive: true, force: true });
  await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', webDir],
    {
      cwd: join(HERE, 'blank'),
      env: { ...process.env, ...WEB_EXPORT_FLAGS, NODE_ENV: 'production', CI: '1' },
    },
  );
}

// ---- the Auth emulator and a signed-in resident ----------------------------------------------

const API_KEY = 'demo-api-key';

async function emulatorJson(emulatorUrl, path, body, owner = false) {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(owner ? { authorization: 'Bearer owner' } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`emulator ${path}: ${JSON.stringify(json)}`);
  return json;
}

/** A confirmed account with a chosen username, signed in once; its browser storage is returned. */
async function signedInStorage(browser, appUrl, emulatorUrl) {
  const email = `bench-${Date.now()}@velmordia.test`;
  const password = 'bench-velmordia-1';
  const username = 'Bench';
  const { localId } = await emulatorJson(emulatorUrl, `accounts:signUp?key=${API_KEY}`, {
    email,
    password,
    returnSecureToken: true,
  });
  await emulatorJson(
    emulatorUrl,
    `projects/${PROJECT_ID}/accounts:update`,
    { localId, emailVerified: true, displayName: username },
    true,
  );
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    const emailField = page.getByTestId('login-email');
    // The card opens on a tap of its title; a tap during start-up can be lost, so tap again.
    for (let attempt = 0; !(await emailField.isVisible()); attempt++) {
      if (attempt === 10) throw new Error('the login card did not open');
      await page.getByText('Login', { exact: true }).first().click();
      await emailField.waitFor({ timeout: 2_000 }).catch(() => undefined);
    }
    await emailField.fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByText('send', { exact: true }).click();
    const greeting = `Hello ${username}`;
    await page
      .getByText(greeting, { exact: true })
      .first()
      .waitFor({ timeout: SCREEN_TIMEOUT })
      .catch(async (e) => {
        const shot = join(OUT, 'sign-in-failed.png');
        await page.screenshot({ path: shot });
        throw new Error(`Signing the benchmark's resident in failed (see ${shot})`, { cause: e });
      });
    return { storageState: await context.storageState(), greeting };
  } finally {
    await context.close();
  }
}

// ---- one load ----------------------------------------------------------------------------------

const sizes = (buf) => ({
  raw: buf.length,
  gzip: gzipSync(buf, { level: 9 }).length,
  brotli: brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
});
const sizeCache = new Map();
function sizesOf(url, buf) {
  const key = `${url}:${buf.length}`;
  if (!sizeCache.has(key)) sizeCache.set(key, sizes(buf));
  return sizeCache.get(key);
}

/**
 * Loads `target.url` in a fresh context (empty cache, own renderer) at `rate`× CPU slowdown and
 * waits until `target.screenText` is painted. First-screen JavaScript is every script whose
 * request started before that paint.
 */
async function measure(browser, target, rate) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    ...(target.storageState ? { storageState: target.storageState } : {}),
  });
  try {
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    for (const name of target.withhold ?? []) {
      await page.route(new RegExp(`/${name}-[0-9a-f]+\\.js$`), (route) => route.abort());
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    const bodies = new Map();
    const pendingBodies = [];
    let inflight = 0;
    let lastActivity = Date.now();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('request', () => {
      inflight += 1;
      lastActivity = Date.now();
    });
    const finished = () => {
      inflight -= 1;
      lastActivity = Date.now();
    };
    page.on('requestfinished', finished);
    page.on('requestfailed', finished);
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      pendingBodies.push(
        (async () => {
          const body = await res.body();
          const wire = (await res.request().sizes()).responseBodySize;
          bodies.set(res.url(), { body, wire, encoding: res.headers()['content-encoding'] ?? '' });
        })().catch(() => undefined),
      );
    });

    await page.goto(target.url, { waitUntil: 'commit' });
    const screenTime = await page.evaluate(
      ({ text, timeout }) =>
        new Promise((resolve, reject) => {
          const probe = window.__benchProbe;
          const timer = setTimeout(() => reject(new Error(`"${text}" not painted`)), timeout);
          const check = () => {
            const hit = probe.texts.find((t) => t.text === text);
            if (hit) {
              clearTimeout(timer);
              resolve(hit.time);
            } else setTimeout(check, 50);
          };
          check();
        }),
      { text: target.screenText, timeout: SCREEN_TIMEOUT },
    );

    const settleDeadline = Date.now() + SETTLE_CAP_MS;
    while (Date.now() < settleDeadline && (inflight > 0 || Date.now() - lastActivity < QUIET_MS)) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const probe = await page.evaluate(() => ({
      ...window.__benchProbe,
      resources: performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, start: e.startTime, type: e.initiatorType })),
    }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await Promise.all(pendingBodies);

    const firstScreenScripts = probe.resources
      .filter((r) => r.start <= screenTime && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => r.name);
    const js = { raw: 0, gzip: 0, brotli: 0, wire: 0, files: 0 };
    const encodings = new Set();
    for (const url of new Set(firstScreenScripts)) {
      const got = bodies.get(url);
      if (!got) throw new Error(`no body recorded for ${url}`);
      const s = sizesOf(url, got.body);
      js.raw += s.raw;
      js.gzip += s.gzip;
      js.brotli += s.brotli;
      js.wire += got.wire;
      js.files += 1;
      encodings.add(got.encoding || 'identity');
    }
    const readable = probe.texts.filter((t) => t.readable).map((t) => t.time);
    return {
      firstText: readable.length ? Math.min(...readable) : NaN,
      firstScreen: screenTime,
      fcp: probe.fcp ?? NaN,
      heap: heap.usedSize,
      js,
      encodings: [...encodings],
      laterScripts: [...bodies.keys()].filter((u) => !firstScreenScripts.includes(u)).length,
      errors,
    };
  } finally {
    await context.close();
  }
}

// ---- statistics and the table ----------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const range = (xs) => [Math.min(...xs), Math.max(...xs)];

const METRICS = [
  ['JS files (first screen)', (r) => r.js.files, (v) => v.toFixed(0)],
  ['JS raw KB', (r) => r.js.raw / 1024, (v) => v.toFixed(1)],
  ['JS gzip-9 KB', (r) => r.js.gzip / 1024, (v) => v.toFixed(1)],
  ['JS brotli-11 KB', (r) => r.js.brotli / 1024, (v) => v.toFixed(1), 'brotli'],
  ['JS on the wire KB', (r) => r.js.wire / 1024, (v) => v.toFixed(1)],
  ['first text painted ms', (r) => r.firstText, (v) => v.toFixed(0), 'firstText'],
  ['first screen painted ms', (r) => r.firstScreen, (v) => v.toFixed(0)],
  ['first contentful paint ms', (r) => r.fcp, (v) => v.toFixed(0)],
  ['JS heap after GC MB', (r) => r.heap / 2 ** 20, (v) => v.toFixed(2), 'heap'],
];

function table(title, pairs) {
  const lines = [`\n${title}`];
  const head = [
    'metric',
    'blank median (min–max)',
    'app median (min–max)',
    'app/blank median (min–max)',
    'target',
  ];
  const rows = [head];
  const verdicts = {};
  for (const [name, get, fmt, target] of METRICS) {
    const b = pairs.map((p) => get(p.blank));
    const a = pairs.map((p) => get(p.app));
    const ratios = pairs.map((p) => get(p.app) / get(p.blank));
    const cell = (xs) => {
      const [lo, hi] = range(xs);
      return `${fmt(median(xs))} (${fmt(lo)}–${fmt(hi)})`;
    };
    const [rlo, rhi] = range(ratios);
    const rm = median(ratios);
    let verdict = '';
    if (target) {
      const limit = TARGETS[target];
      verdict = `≤ ${limit}: ${rm <= limit ? 'holds' : 'MISSES'}`;
      verdicts[target] = { ratio: rm, limit, holds: rm <= limit };
    }
    rows.push([
      name,
      cell(b),
      cell(a),
      `${rm.toFixed(2)} (${rlo.toFixed(2)}–${rhi.toFixed(2)})`,
      verdict,
    ]);
  }
  const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    lines.push(
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  return { text: lines.join('\n'), verdicts };
}

// ---- main ------------------------------------------------------------------------------------

async function main() {
  mkdirSync(OUT, { recursive: true });
  const blankDir = join(OUT, 'blank');
  const appDir = opts['app-dir'] ?? join(OUT, 'app');

  let emulator;
  // A build kept from an earlier run points at the emulator port it was built for.
  const builtPort = opts['no-build'] ? builtEmulatorPort(appDir) : undefined;
  const authPort = await freePort(builtPort ?? 9479);
  if (builtPort !== undefined && authPort !== builtPort) {
    throw new Error(`The kept build needs the Auth emulator on port ${builtPort}, which is taken`);
  }
  const authHost = `127.0.0.1:${authPort}`;
  if (!opts['no-emulator']) emulator = startEmulator({ port: authPort, log });

  const servers = [];
  let browser;
  try {
    if (!opts['no-build']) {
      await buildBlank(blankDir);
      if (!opts['app-dir']) {
        await buildWeb({
          webDir: appDir,
          env: webBuildEnv({ authHost }),
          force: opts.rebuild,
          log,
        });
      }
    }
    await emulator?.ready;
    const start = serveWeb(ROOT);
    const blankServer = await start(blankDir);
    const appServer = await start(appDir);
    servers.push(blankServer, appServer);
    log(`Serving with ${appServer.source}: blank ${blankServer.url}, app ${appServer.url}`);
    log(
      `Auth emulator ${emulator ? `at ${authHost}` : `not running (the build points at ${authHost})`}`,
    );

    browser = await launchBrowser();

    const blank = { name: 'blank', url: `${blankServer.url}/`, screenText: 'Hello' };
    const targets = {};
    if (SCENARIOS.includes('login')) {
      targets.login = {
        title: 'Login page (signed out)',
        app: { name: 'app', url: `${appServer.url}/`, screenText: 'Login', withhold: WITHHELD },
      };
    }
    if (SCENARIOS.includes('signed-in')) {
      const { storageState, greeting } = await signedInStorage(
        browser,
        appServer.url,
        emulator.url,
      );
      targets['signed-in'] = {
        title: 'Main view (signed-in resident)',
        app: {
          name: 'app',
          url: `${appServer.url}/`,
          screenText: greeting,
          storageState,
          withhold: WITHHELD,
        },
      };
    }

    const results = {
      date: new Date().toISOString(),
      runs: RUNS,
      serving: appServer.source,
      emulator: !!emulator,
      withheld: WITHHELD,
      scenarios: {},
    };
    const report = [];
    for (const [key, { title, app }] of Object.entries(targets)) {
      results.scenarios[key] = {};
      for (const rate of RATES) {
        // One unrecorded load of each warms the server's files and compression.
        await measure(browser, blank, rate);
        await measure(browser, app, rate);
        const pairs = [];
        for (let i = 0; i < RUNS; i++) {
          const order = i % 2 === 0 ? [blank, app] : [app, blank];
          const pair = {};
          for (const t of order) pair[t.name] = await measure(browser, t, rate);
          pairs.push(pair);
          log(
            `${key} ${rate}× run ${i + 1}/${RUNS}: blank ${pair.blank.firstText.toFixed(0)} ms, ` +
              `app ${pair.app.firstText.toFixed(0)} ms first text`,
          );
        }
        const errors = [...new Set(pairs.flatMap((p) => p.app.errors))];
        const { text, verdicts } = table(
          `${title} — CPU ${rate}× — ${RUNS} alternating pairs — app encodings: ${[...new Set(pairs.flatMap((p) => p.app.encodings))].join(', ')}; ` +
            `scripts loaded after the first screen: ${median(pairs.map((p) => p.app.laterScripts))}` +
            (WITHHELD.length ? ` — withheld from the app: ${WITHHELD.join(', ')}` : ''),
          pairs,
        );
        report.push(text + (errors.length ? `\n  page errors: ${errors.join(' | ')}` : ''));
        results.scenarios[key][`${rate}x`] = { pairs, verdicts };
        console.log(report.at(-1));
      }
    }
    const jsonFile = opts.json ?? join(OUT, 'last.json');
    writeFileSync(jsonFile, JSON.stringify(results, null, 2));
    log(`\nAll figures: ${jsonFile}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    if (emulator && emulator.child.exitCode === null) {
      await new Promise((resolve) => {
        const timer = setTimeout(() => emulator.child.kill('SIGKILL'), 10_000);
        emulator.child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        emulator.child.kill('SIGTERM');
      });
    }
  }
}

await main();
