// The web first-load benchmark: the app's production web build against a blank Expo app of the
// same toolchain, both served the way the quiz server serves the app, loaded alternately in
// Debian's Chromium under each condition (CPU slowdown, network), each load followed by a repeat
// visit in the same browser context; the main view's first tab slide on a slow phone; and
// Lighthouse's mobile run of each first screen and of the blank app. Prints medians, ranges,
// per-pair ratios and every target with whether it holds.
//
//   npm run bench:web -- [--runs 10] [--cpu 1,4] [--network none,mobile]
//                        [--scenario login,signed-in,slide,lighthouse] [--no-lighthouse]
//                        [--lighthouse-runs 3] [--no-repeat]
//                        [--no-emulator] [--rebuild] [--no-build] [--app-dir DIR] [--json FILE]
//                        [--withhold CHUNK,…]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { PROJECT_ID, ROOT, buildWeb, webBuildEnv } from '../../scripts/stack.mjs';
import { startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { launchBrowser } from '../../e2e/tests/browser.ts';
import { freePort } from '../../scripts/ports.mjs';
import {
  BLANK_PROJECT,
  coldCacheEnv,
  brotliSize,
  bundleName,
  exportWeb,
  readChunkGraph,
  readFirstScreens,
} from './budget.mjs';
import { formatLighthouse, lighthousePages } from './lighthouse.mjs';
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
// How long a service worker that the first visit registered may take to install before the
// repeat visit goes ahead without it.
const WORKER_CAP_MS = 30_000;

// Lighthouse's mobile run: its round trip and throughputs (kilobits of 1024 bits), applied per
// request by DevTools' throttling, with its CPU slowdown.
const MOBILE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

// Ratios app/blank (the median of the per-pair ratios), or, for the slide, milliseconds. They are
// judged under the slowed conditions, a phone's: at full speed a bundle fetched once the first
// frame is up can start before the first screen's text has painted, and times are a desktop's.
// A figure's limit is one number, or one per condition (its key: "4x", "mobile"). The first input
// answered is set against the blank app's first text, the blank app having no input to answer.
const TARGETS = {
  login: { brotli: 1.5, heap: 2, firstText: 0.7, firstInput: 1.3, repeatFirstText: 0.8 },
  'signed-in': { brotli: 2, heap: 2, firstText: 1, firstInput: 1.3, repeatFirstText: 0.8 },
};

/** The limits of `scenario`'s figures under `condition`; none at full speed. */
function limitsFor(scenario, condition) {
  if (!condition.judged) return {};
  const limits = {};
  for (const [name, limit] of Object.entries(TARGETS[scenario] ?? {})) {
    const value = typeof limit === 'number' ? limit : limit[condition.key];
    if (value !== undefined) limits[name] = value;
  }
  return limits;
}
const SLIDE_TARGET_MS = 50;
const SLIDE_CPU = 4;

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '1,4' },
    network: { type: 'string', default: 'none,mobile' },
    scenario: { type: 'string', default: 'login,signed-in,slide,lighthouse' },
    'no-lighthouse': { type: 'boolean', default: false },
    'lighthouse-runs': { type: 'string', default: '3' },
    'no-repeat': { type: 'boolean', default: false },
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
  console.error('--withhold takes bundle names such as main_view,firebase');
  process.exit(2);
}
const RUNS = Number(opts.runs);
const RATES = opts.cpu.split(',').map(Number);
const NETWORKS = opts.network.split(',');
const SCENARIOS = opts.scenario
  .split(',')
  .filter((s) => !(opts['no-lighthouse'] && s === 'lighthouse'));
const LIGHTHOUSE_RUNS = Number(opts['lighthouse-runs']);
const REPEAT = !opts['no-repeat'];
if (!Number.isInteger(RUNS) || RUNS < 1 || RATES.some((r) => !(r >= 1))) {
  console.error('--runs takes a whole number, --cpu a list of slowdowns ≥ 1');
  process.exit(2);
}
if (NETWORKS.length === 0 || NETWORKS.some((n) => n !== 'none' && n !== 'mobile')) {
  console.error('--network takes none, mobile or both');
  process.exit(2);
}
if (
  SCENARIOS.length === 0 ||
  SCENARIOS.some((s) => !['login', 'signed-in', 'slide', 'lighthouse'].includes(s))
) {
  console.error('--scenario takes login, signed-in, slide and lighthouse');
  process.exit(2);
}
if (!Number.isInteger(LIGHTHOUSE_RUNS) || LIGHTHOUSE_RUNS < 1) {
  console.error('--lighthouse-runs takes a whole number');
  process.exit(2);
}
if (opts['no-emulator'] && SCENARIOS.some((s) => s === 'signed-in' || s === 'slide')) {
  console.error('The signed-in and slide scenarios need the Auth emulator: drop --no-emulator');
  process.exit(2);
}

/** The conditions every load scenario runs under, in order. */
const CONDITIONS = [
  ...(NETWORKS.includes('none')
    ? RATES.map((rate) => ({ key: `${rate}x`, label: `CPU ${rate}×`, cpu: rate, judged: rate > 1 }))
    : []),
  ...(NETWORKS.includes('mobile')
    ? [
        {
          key: 'mobile',
          label: `mobile network (${MOBILE.latency} ms round trip, 1.6 Mbps down, 750 kbps up), CPU ${MOBILE.cpu}×`,
          cpu: MOBILE.cpu,
          network: MOBILE,
          judged: true,
        },
      ]
    : []),
];

const log = (...args) => console.error(...args);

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

const sizeCache = new Map();
function sizesOf(url, buf) {
  const key = `${url}:${buf.length}`;
  if (!sizeCache.has(key)) {
    sizeCache.set(key, {
      raw: buf.length,
      gzip: gzipSync(buf, { level: 9 }).length,
      brotli: brotliSize(buf),
    });
  }
  return sizeCache.get(key);
}

/** A new page of `context` with the condition's CPU slowdown and network applied. */
async function openPage(context, target, condition) {
  const page = await context.newPage();
  for (const name of target.withhold ?? []) {
    await page.route(new RegExp(`/${name}-[0-9a-f]+\\.js$`), (route) => route.abort());
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: condition.network.latency,
      downloadThroughput: condition.network.downloadThroughput,
      uploadThroughput: condition.network.uploadThroughput,
    });
  }
  return { page, cdp };
}

/** Resolves with the paint time of `text`, as the probe saw it. */
function screenPainted(page, text) {
  return page.evaluate(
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
    { text, timeout: SCREEN_TIMEOUT },
  );
}

/**
 * Counts the page's requests in flight; `settled(except)` waits for a quiet spell after the last,
 * leaving out the requests in flight whose URL `except` matches (a request held back on purpose).
 */
function trackRequests(page) {
  const inflight = new Set();
  let lastActivity = Date.now();
  page.on('request', (request) => {
    inflight.add(request);
    lastActivity = Date.now();
  });
  const finished = (request) => {
    inflight.delete(request);
    lastActivity = Date.now();
  };
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  const busy = (except) => [...inflight].some((request) => !except?.test(request.url()));
  return async function settled(except) {
    const deadline = Date.now() + SETTLE_CAP_MS;
    while (Date.now() < deadline && (busy(except) || Date.now() - lastActivity < QUIET_MS)) {
      await new Promise((r) => setTimeout(r, 50));
    }
  };
}

// The Firebase SDK's bundle, which a stored session's start-up loads once the first screen has
// left the browser idle (app/src/platform/app_auth_client.web.ts).
const SDK_BUNDLE = /\/firebase-[0-9a-f]+\.js$/;
// How long after its release the SDK's idle load may take to be asked for and to arrive: the app
// waits for the load event, a paint and an idle spell of at most 3 s.
const SDK_CAP_MS = 15_000;

/**
 * Holds the SDK's bundle back, through the DevTools protocol's request interception of that URL
 * alone, so that the heap is read before the SDK has run; `release()` lets it through, and every
 * later request for it passes at once.
 */
async function holdSdk(cdp) {
  const held = [];
  let released = false;
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    if (released) cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    else held.push(requestId);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/firebase-*.js' }] });
  return async function release() {
    released = true;
    await Promise.all(held.map((requestId) => cdp.send('Fetch.continueRequest', { requestId })));
    await cdp.send('Fetch.disable');
  };
}

/** Resolves once a request for the SDK's bundle has finished; false after `capMs`. */
function sdkLoaded(page, capMs) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), capMs);
    const done = (request) => {
      if (!SDK_BUNDLE.test(request.url())) return;
      clearTimeout(timer);
      page.off('requestfinished', done);
      resolve(true);
    };
    page.on('requestfinished', done);
  });
}

async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const FONT_FILE = /\.(?:woff2?|ttf|otf)$/;

/**
 * The bytes on the wire of every request that started before `time` (the first text): the page
 * itself, its scripts, its fonts and everything else, as the Resource Timing API counts a body
 * (`encodedBodySize`; another origin's that does not allow timing counts 0).
 */
function fetchedBefore(probe, time) {
  const sum = { scripts: 0, fonts: 0, all: probe.documentBytes };
  for (const r of probe.resources) {
    if (!(r.start <= time)) continue;
    const path = new URL(r.name).pathname;
    if (path.endsWith('.js')) sum.scripts += r.bytes;
    else if (FONT_FILE.test(path)) sum.fonts += r.bytes;
    sum.all += r.bytes;
  }
  return sum;
}

const readableFirst = (probe) => {
  const readable = probe.texts.filter((t) => t.readable).map((t) => t.time);
  return readable.length ? Math.min(...readable) : NaN;
};

/** Waits for the service worker the page registered, if any, to be active. */
function workerReady(page) {
  return page.evaluate(async (capMs) => {
    if (!('serviceWorker' in navigator)) return 'none';
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'none';
    const timeout = new Promise((resolve) => setTimeout(() => resolve('installing'), capMs));
    return Promise.race([navigator.serviceWorker.ready.then(() => 'active'), timeout]);
  }, WORKER_CAP_MS);
}

/**
 * Loads `target.url` in a fresh context (empty cache, own renderer) under `condition` and waits
 * until `target.screenText` is painted. First-screen JavaScript is every script whose request
 * started before that paint. With `repeat`, the page then closes once the load has settled (and
 * the service worker it registered, if any, is active), and a new page of the same context loads
 * the app again: the repeat visit.
 */
async function measure(browser, target, condition, { repeat = false } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    ...(target.storageState ? { storageState: target.storageState } : {}),
  });
  try {
    await context.addInitScript({ content: PROBE });
    const { page, cdp } = await openPage(context, target, condition);
    const holding = target.sdk && !target.withhold?.includes('firebase');
    const releaseSdk = holding ? await holdSdk(cdp) : undefined;

    const bodies = new Map();
    const pendingBodies = [];
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const settled = trackRequests(page);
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
    const screenTime = await screenPainted(page, target.screenText);
    await settled(holding ? SDK_BUNDLE : undefined);
    const probe = await page.evaluate(() => ({
      ...window.__benchProbe,
      resources: performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        type: e.initiatorType,
        bytes: e.encodedBodySize,
      })),
      documentBytes: performance.getEntriesByType('navigation')[0]?.encodedBodySize ?? 0,
    }));
    const heapBeforeSdk = await usedHeap(cdp);
    // The SDK's idle load, once let through: a stored session's start-up asks for it; the login
    // page only when its form opens, so that its second figure is the same page a while later.
    let sdkArrived = false;
    if (releaseSdk) {
      const arrived = target.sdk === 'idle' ? sdkLoaded(page, SDK_CAP_MS) : undefined;
      await releaseSdk();
      sdkArrived = (await arrived) ?? false;
    }
    await settled();
    const heapAfterSdk = await usedHeap(cdp);
    await Promise.all(pendingBodies);

    const firstScreenScripts = [
      ...new Set(
        probe.resources
          .filter((r) => r.start <= screenTime && new URL(r.name).pathname.endsWith('.js'))
          .map((r) => r.name),
      ),
    ];
    const js = { raw: 0, gzip: 0, brotli: 0, wire: 0, files: 0 };
    const encodings = new Set();
    for (const url of firstScreenScripts) {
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
    const firstText = readableFirst(probe);
    const result = {
      firstText,
      fetchedBeforeText: fetchedBefore(probe, firstText),
      firstScreen: screenTime,
      fcp: probe.fcp ?? NaN,
      lcp: probe.lcp ?? NaN,
      heapBeforeSdk,
      heapAfterSdk,
      sdkArrived,
      js,
      scripts: firstScreenScripts.map((url) => new URL(url).pathname),
      encodings: [...encodings],
      laterScripts: [...bodies.keys()].filter((u) => !firstScreenScripts.includes(u)).length,
      errors,
    };
    if (target.input) {
      result.tapBox = await target.input.tap(page).boundingBox();
      if (!result.tapBox) throw new Error(`${target.input.name}: nothing to tap`);
    }
    if (repeat) result.repeat = await repeatVisit(context, page, target, condition, errors);
    return result;
  } finally {
    await context.close();
  }
}

// ---- the first input -------------------------------------------------------------------------

// How long a tap may go unanswered before the bench taps again, as a person would at last. Long,
// because the page keeps a tap for later (the prerendered page's, until it is hydrated), and a
// second tap on a tile that the first is opening closes it again.
const RETAP_MS = 5_000;
const TAPS = 4;

// Injected before any script of the page: from the first press on, each frame looks for the
// answer (an element matching the selector, with a box), and notes the time of the first frame
// that has it. Nothing runs in the page before the press.
const answerWatch = (selector) => `(() => {
  const rec = { answered: null, presses: [] };
  Object.defineProperty(window, '__benchInput', { value: rec });
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el && el.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) rec.answered = performance.now();
    else requestAnimationFrame(look);
  };
  addEventListener('pointerdown', (e) => {
    if (rec.presses.push(e.timeStamp) === 1) requestAnimationFrame(look);
  }, { capture: true, passive: true });
})()`;

/** A press at the middle of `box`, as a finger's: mouse events through the DevTools protocol. */
async function tap(cdp, box) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const input = { x, y, button: 'left', clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...input });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...input });
}

/** Resolves at the browser's first contentful paint of the page's navigation. */
async function firstContentfulPaint(cdp) {
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no first contentful paint')), SCREEN_TIMEOUT);
    cdp.on('Page.lifecycleEvent', ({ name }) => {
      if (name !== 'firstContentfulPaint') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * A fresh load of `target` under `condition`, pressed at `box` (where the element to tap lies
 * once drawn, read in a load before) at the browser's first contentful paint, and again after
 * each 5 s without an answer: the page's clock at the first frame that shows the answer
 * (`target.input.answer`, a selector), and the presses it took. The paint is the browser's own
 * event, so that a page busy running its scripts is pressed when it is drawn, as a person would,
 * not when it has time to tell the bench.
 */
async function firstInput(browser, target, condition, box) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    ...(target.storageState ? { storageState: target.storageState } : {}),
  });
  try {
    await context.addInitScript({ content: answerWatch(target.input.answer) });
    const { page, cdp } = await openPage(context, target, condition);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const painted = firstContentfulPaint(cdp);
    await page.goto(target.url, { waitUntil: 'commit' });
    await painted;
    for (let taps = 1; taps <= TAPS; taps++) {
      await tap(cdp, box);
      const answered = await page
        .waitForFunction(() => window.__benchInput.answered, null, { timeout: RETAP_MS })
        .then((handle) => handle.jsonValue())
        .catch(() => null);
      if (answered !== null) {
        const presses = await page.evaluate(() => window.__benchInput.presses);
        return { answered, taps, pressed: presses[0] ?? NaN, presses: presses.length, errors };
      }
    }
    throw new Error(`${target.input.name}: no answer to ${TAPS} taps`);
  } finally {
    await context.close();
  }
}

async function repeatVisit(context, firstPage, target, condition, errors) {
  const worker = await workerReady(firstPage);
  await firstPage.close();
  const { page } = await openPage(context, target, condition);
  page.on('pageerror', (e) => errors.push(e.message));
  const before = target.server.requests();
  await page.goto(target.url, { waitUntil: 'commit' });
  const screenTime = await screenPainted(page, target.screenText);
  const requests = target.server.requests() - before;
  const probe = await page.evaluate(() => ({
    ...window.__benchProbe,
    controlled: !!navigator.serviceWorker?.controller,
  }));
  return {
    firstText: readableFirst(probe),
    firstScreen: screenTime,
    fcp: probe.fcp ?? NaN,
    requests,
    worker,
    controlled: probe.controlled,
  };
}

// ---- the tab slide -----------------------------------------------------------------------------

/**
 * The main view's first slide from Home to Settings, a tap on the bar once the fresh load has
 * settled: every frame from the press until the Settings page rests in the viewport, timed by
 * requestAnimationFrame, with the Long Animation Frames the browser reports beside them.
 */
async function measureSlide(browser, target) {
  const condition = { cpu: SLIDE_CPU };
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: target.storageState,
  });
  try {
    await context.addInitScript({ content: PROBE });
    const { page, cdp } = await openPage(context, target, condition);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const settled = trackRequests(page);
    await page.goto(target.url, { waitUntil: 'commit' });
    await screenPainted(page, target.screenText);
    await settled();

    // The tab's place is read before the slide; the press itself is input that the browser
    // receives as a finger's would, through the DevTools protocol: nothing of the driver runs in
    // the page meanwhile but a frame callback that notes the time.
    const box = await page.getByTestId('tab-settings').boundingBox();
    if (!box) throw new Error('The Settings tab is not drawn');
    await page.evaluate(() => {
      const rec = { frames: [], loaf: [], press: null, stop: false };
      Object.defineProperty(window, '__benchSlide', { value: rec });
      addEventListener('pointerdown', (e) => (rec.press ??= e.timeStamp), {
        capture: true,
        passive: true,
      });
      if (PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            rec.loaf.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'long-animation-frame' });
      } else rec.loaf = null;
      const frame = (t) => {
        rec.frames.push(t);
        if (!rec.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await tap(cdp, box);
    const end = await slideRest(page).catch(async (e) => {
      const shot = join(OUT, 'slide-failed.png');
      await page.screenshot({ path: shot });
      throw new Error(`${e.message} (see ${shot})`);
    });
    const rec = await page.evaluate(() => {
      window.__benchSlide.stop = true;
      return window.__benchSlide;
    });
    if (rec.press === null) throw new Error('The press did not reach the page');
    rec.end = end;
    const inSlide = [];
    for (let i = 1; i < rec.frames.length; i++) {
      const t = rec.frames[i];
      // The frame under way at the press counts: its delay is the press's.
      if (t > rec.press && t <= rec.end) inSlide.push(t - rec.frames[i - 1]);
    }
    const loaf = rec.loaf?.filter((e) => e.start + e.duration > rec.press && e.start < rec.end);
    return {
      duration: rec.end - rec.press,
      longestFrame: Math.max(0, ...inSlide),
      frames: inSlide.length,
      longFrames: inSlide.filter((d) => d > SLIDE_TARGET_MS).length,
      longestLoaf: loaf ? Math.max(0, ...loaf.map((e) => e.duration)) : NaN,
      errors,
    };
  } finally {
    await context.close();
  }
}

// The slide has come to rest once the Settings page's item stands still inside the pager at a few
// looks in a row, a tenth of a second apart; the rest began at the first of them. Each look is one
// short script in a task of its own, outside the frames' callbacks.
const REST_LOOKS = 4;
const LOOK_MS = 100;

/** The page's clock when the slide came to rest. */
async function slideRest(page) {
  const deadline = Date.now() + 20_000;
  let still = [];
  while (Date.now() < deadline) {
    const look = await page.evaluate(() => {
      const item = document.evaluate(
        "//*[@data-testid='pager']//*[text()='Logout']",
        document,
        null,
        XPathResult.FIRST_ORDERED_NODE_TYPE,
        null,
      ).singleNodeValue;
      const pager = document.querySelector("[data-testid='pager']")?.getBoundingClientRect();
      const left = item?.getBoundingClientRect().left;
      const inside = left !== undefined && pager && left >= pager.left - 1 && left < pager.right;
      return { left: inside ? left : null, t: performance.now() };
    });
    if (look.left !== null && still.length > 0 && Math.abs(look.left - still[0].left) < 0.5) {
      still.push(look);
      if (still.length === REST_LOOKS) return still[0].t;
    } else still = look.left === null ? [] : [look];
    await new Promise((r) => setTimeout(r, LOOK_MS));
  }
  throw new Error('The Settings page did not come to rest');
}

// ---- statistics and the tables ---------------------------------------------------------------

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const range = (xs) => [Math.min(...xs), Math.max(...xs)];
const ms = (v) => v.toFixed(0);
const kb = (v) => v.toFixed(1);

const FIRST_VISIT = [
  ['JS files (first screen)', (r) => r.js.files, (v) => v.toFixed(0)],
  ['JS raw KB', (r) => r.js.raw / 1024, (v) => v.toFixed(1)],
  ['JS gzip-9 KB', (r) => r.js.gzip / 1024, (v) => v.toFixed(1)],
  ['JS brotli-11 KB', (r) => r.js.brotli / 1024, (v) => v.toFixed(1), 'brotli'],
  ['JS on the wire KB', (r) => r.js.wire / 1024, (v) => v.toFixed(1)],
  ['before first text: scripts KB', (r) => r.fetchedBeforeText.scripts / 1024, kb],
  ['before first text: fonts KB', (r) => r.fetchedBeforeText.fonts / 1024, kb],
  ['before first text: all KB', (r) => r.fetchedBeforeText.all / 1024, kb],
  ['first text painted ms', (r) => r.firstText, ms, 'firstText'],
  ['first screen painted ms', (r) => r.firstScreen, ms],
  ['first contentful paint ms', (r) => r.fcp, ms],
  ['largest contentful paint ms', (r) => r.lcp, ms],
  // The blank app answers no input: its figure is its first text.
  [
    'first input answered ms (blank: first text)',
    (r) => r.input?.answered ?? r.firstText,
    ms,
    'firstInput',
  ],
  [
    'JS heap before the SDK, after GC MB',
    (r) => r.heapBeforeSdk / 2 ** 20,
    (v) => v.toFixed(2),
    'heap',
  ],
  ['JS heap after the SDK’s idle load MB', (r) => r.heapAfterSdk / 2 ** 20, (v) => v.toFixed(2)],
];
const REPEAT_VISIT = [
  ['repeat: first text painted ms', (r) => r.repeat.firstText, ms, 'repeatFirstText'],
  ['repeat: first screen painted ms', (r) => r.repeat.firstScreen, ms],
  ['repeat: requests to the server', (r) => r.repeat.requests, (v) => v.toFixed(0)],
];

const TARGET_NAMES = {
  brotli: 'first-screen JS, brotli',
  heap: 'JS heap before the SDK',
  firstText: 'first text',
  firstInput: "first input answered (of blank's first text)",
  repeatFirstText: 'repeat visit: first text',
};

function formatRows(head, rows) {
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => String(r[i]).length)));
  return [head, ...rows].map((r) =>
    r
      .map((c, i) => String(c).padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}

/** The pairs' table; `limits` holds the targets that apply under this condition. */
function table(title, pairs, limits) {
  const head = [
    'metric',
    'blank median (min–max)',
    'app median (min–max)',
    'app/blank median (min–max)',
    'target',
  ];
  const rows = [];
  const verdicts = {};
  const metrics = [...FIRST_VISIT, ...(pairs[0].app.repeat ? REPEAT_VISIT : [])];
  for (const [name, get, fmt, target] of metrics) {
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
    const limit = target && limits[target];
    if (limit !== undefined) {
      verdict = `≤ ${limit}: ${rm <= limit ? 'holds' : 'MISSES'}`;
      verdicts[target] = { ratio: rm, limit, holds: rm <= limit };
    }
    const ratioCell = Number.isFinite(rm)
      ? `${rm.toFixed(2)} (${rlo.toFixed(2)}–${rhi.toFixed(2)})`
      : '–';
    rows.push([name, cell(b), cell(a), ratioCell, verdict]);
  }
  return { text: [`\n${title}`, ...formatRows(head, rows)].join('\n'), verdicts };
}

/** The app's first-screen bundles beyond index.html's scripts, per load, most frequent first. */
function bundlesSeen(pairs, entry) {
  const counts = new Map();
  for (const p of pairs) {
    const names = p.app.scripts
      .filter((path) => !entry.includes(path))
      .map(bundleName)
      .sort()
      .join(', ');
    counts.set(names, (counts.get(names) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

function inputNote(pairs, input) {
  const taps = pairs.map((p) => p.app.input.taps);
  const pressed = pairs.map((p) => p.app.input.pressed);
  const sdk = pairs.filter((p) => p.app.sdkArrived).length;
  return (
    `  first input: ${input.name}; the first press reached the page at ${ms(median(pressed))} ms` +
    ` (median); taps until answered, median ${median(taps)} (${range(taps).join('–')})` +
    `; the SDK's idle load arrived in ${sdk} of ${pairs.length} loads`
  );
}

function repeatNote(pairs) {
  const workers = pairs.map((p) => p.app.repeat.controlled);
  const served = workers.filter(Boolean).length;
  return served === 0
    ? '  repeat visit: the app registered no service worker; its caches are the browser’s'
    : `  repeat visit: served by the app's service worker in ${served} of ${pairs.length} loads`;
}

function slideTable(runs) {
  const head = ['metric', 'median (min–max)', 'target'];
  const cell = (xs) => {
    const finite = xs.filter(Number.isFinite);
    if (finite.length === 0) return 'not reported';
    const [lo, hi] = range(finite);
    return `${ms(median(finite))} (${ms(lo)}–${ms(hi)})`;
  };
  const longest = median(runs.map((r) => r.longestFrame));
  const holds = longest <= SLIDE_TARGET_MS;
  const over = median(runs.map((r) => r.longFrames));
  const noneOver = over === 0;
  const rows = [
    ['slide ms (press to rest)', cell(runs.map((r) => r.duration)), ''],
    [
      'longest frame ms (rAF)',
      cell(runs.map((r) => r.longestFrame)),
      `≤ ${SLIDE_TARGET_MS} ms: ${holds ? 'holds' : 'MISSES'}`,
    ],
    ['longest animation frame ms (LoAF)', cell(runs.map((r) => r.longestLoaf)), ''],
    [
      `frames over ${SLIDE_TARGET_MS} ms`,
      cell(runs.map((r) => r.longFrames)),
      `none: ${noneOver ? 'holds' : 'MISSES'}`,
    ],
    ['frames in the slide', cell(runs.map((r) => r.frames)), ''],
  ];
  const title = `\nTab slide Home→Settings, the first after a fresh load — CPU ${SLIDE_CPU}× — ${runs.length} loads`;
  return {
    text: [title, ...formatRows(head, rows)].join('\n'),
    verdict: { ms: longest, limit: SLIDE_TARGET_MS, holds, over, noneOver },
  };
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
  const emulatorStarting = opts['no-emulator']
    ? undefined
    : startAuthEmulator({ port: authPort }).catch((error) => {
        log(error.output);
        throw error;
      });
  // Awaited once the builds are done; a failure meanwhile is told then.
  emulatorStarting?.catch(() => undefined);

  const servers = [];
  let browser;
  try {
    if (!opts['no-build']) {
      log('Building the blank app (expo export -p web)…');
      await exportWeb(BLANK_PROJECT, blankDir);
      if (!opts['app-dir']) {
        await buildWeb({
          webDir: appDir,
          env: { ...webBuildEnv({ authHost }), ...coldCacheEnv('bench-app') },
          force: opts.rebuild,
          log,
        });
      }
    }
    emulator = await emulatorStarting;
    const start = serveWeb(ROOT);
    const blankServer = await start(blankDir);
    const appServer = await start(appDir);
    servers.push(blankServer, appServer);
    log(`Serving with ${appServer.source}: blank ${blankServer.url}, app ${appServer.url}`);
    log(
      `Auth emulator ${emulator ? `at ${authHost}` : `not running (the build points at ${authHost})`}`,
    );
    const appEntry = readChunkGraph(appDir).entry;
    const record = readFirstScreens();

    browser = await launchBrowser();

    const blank = {
      name: 'blank',
      url: `${blankServer.url}/`,
      screenText: 'Hello',
      server: blankServer,
    };
    const app = { name: 'app', url: `${appServer.url}/`, server: appServer, withhold: WITHHELD };
    const targets = {};
    if (SCENARIOS.includes('login')) {
      targets.login = {
        title: 'Login page (signed out)',
        app: {
          ...app,
          screenText: 'Login',
          sdk: 'on-demand',
          input: {
            name: 'a tap on the Login tile opens it (its e-mail field appears)',
            tap: (page) => page.getByText('Login', { exact: true }).first(),
            answer: "[data-testid='login-email']",
          },
        },
      };
    }
    let signedIn;
    // Lighthouse's signed-in run needs the resident too; without the emulator it has none.
    if (emulator && SCENARIOS.some((s) => s !== 'login')) {
      const { storageState, greeting } = await signedInStorage(
        browser,
        appServer.url,
        emulator.url,
      );
      signedIn = { ...app, screenText: greeting, storageState };
    }
    if (SCENARIOS.includes('signed-in')) {
      targets['signed-in'] = {
        title: 'Main view (signed-in resident)',
        app: {
          ...signedIn,
          sdk: 'idle',
          input: {
            name: 'a tap on the Settings tab selects it',
            tap: (page) => page.getByTestId('tab-settings'),
            answer: "[data-testid='tab-settings'][aria-selected='true']",
          },
        },
      };
    }

    const results = {
      date: new Date().toISOString(),
      runs: RUNS,
      serving: appServer.source,
      emulator: !!emulator,
      withheld: WITHHELD,
      mobile: MOBILE,
      scenarios: {},
    };
    const summary = [];
    for (const [key, { title, app: target }] of Object.entries(targets)) {
      results.scenarios[key] = {};
      for (const condition of CONDITIONS) {
        // One unrecorded load of each warms the server's files and compression.
        await measure(browser, blank, condition);
        await measure(browser, target, condition);
        const pairs = [];
        for (let i = 0; i < RUNS; i++) {
          const order = i % 2 === 0 ? [blank, target] : [target, blank];
          const pair = {};
          for (const t of order) {
            pair[t.name] = await measure(browser, t, condition, { repeat: REPEAT });
            if (t.input) {
              pair[t.name].input = await firstInput(browser, t, condition, pair[t.name].tapBox);
            }
          }
          pairs.push(pair);
          const repeat = (r) => (r.repeat ? `, repeat ${r.repeat.firstText.toFixed(0)} ms` : '');
          log(
            `${key} ${condition.key} run ${i + 1}/${RUNS}: ` +
              `blank ${pair.blank.firstText.toFixed(0)} ms${repeat(pair.blank)}, ` +
              `app ${pair.app.firstText.toFixed(0)} ms${repeat(pair.app)} first text`,
          );
        }
        const limits = limitsFor(key, condition);
        const errors = [
          ...new Set(pairs.flatMap((p) => [...p.app.errors, ...(p.app.input?.errors ?? [])])),
        ];
        const encodings = [...new Set(pairs.flatMap((p) => p.app.encodings))].join(', ');
        const { text, verdicts } = table(
          `${title} — ${condition.label} — ${RUNS} alternating pairs — app encodings: ${encodings}; ` +
            `scripts loaded after the first screen: ${median(pairs.map((p) => p.app.laterScripts))}` +
            (WITHHELD.length ? ` — withheld from the app: ${WITHHELD.join(', ')}` : ''),
          pairs,
          limits,
        );
        const seen = bundlesSeen(pairs, appEntry);
        const listed = record[key]?.slice().sort().join(', ');
        const notes = [
          `  on-demand bundles before the first screen: ${seen
            .map(([names, n]) => `${names || 'none'} (${n} of ${pairs.length})`)
            .join('; ')}` +
            (listed === undefined
              ? ''
              : seen[0][0] === listed
                ? ' — as the byte budget lists them'
                : ` — the byte budget lists: ${listed || 'none'}`),
          inputNote(pairs, target.input),
          ...(REPEAT ? [repeatNote(pairs)] : []),
          ...(errors.length ? [`  page errors: ${errors.join(' | ')}`] : []),
        ];
        console.log([text, ...notes].join('\n'));
        results.scenarios[key][condition.key] = { pairs, verdicts };
        for (const [name, v] of Object.entries(verdicts)) {
          summary.push([
            `${key}, ${TARGET_NAMES[name]}, ${condition.label.replace(/ \(.*\)/, '')}`,
            `${v.ratio.toFixed(2)}×`,
            `≤ ${v.limit}×`,
            v.holds ? 'holds' : 'MISSES',
          ]);
        }
      }
    }
    if (SCENARIOS.includes('slide')) {
      // A slide that cannot be measured (a page that no longer looks as the bench expects) is
      // reported, and the figures of the loads are kept.
      const runs = [];
      const failures = [];
      for (let i = 0; i < RUNS; i++) {
        try {
          const run = await measureSlide(browser, signedIn);
          runs.push(run);
          log(
            `slide run ${i + 1}/${RUNS}: ${run.duration.toFixed(0)} ms, ` +
              `longest frame ${run.longestFrame.toFixed(0)} ms`,
          );
        } catch (e) {
          failures.push(e.message);
          log(`slide run ${i + 1}/${RUNS} failed: ${e.message}`);
        }
      }
      const label = `tab slide Home→Settings, longest frame, CPU ${SLIDE_CPU}×`;
      const overLabel = `tab slide Home→Settings, frames over ${SLIDE_TARGET_MS} ms, CPU ${SLIDE_CPU}×`;
      const failed = failures.length
        ? `\n  failed runs: ${[...new Set(failures)].join(' | ')}`
        : '';
      if (runs.length === 0) {
        console.log(`\nTab slide Home→Settings: not measured${failed}`);
        results.slide = { cpu: SLIDE_CPU, runs, failures };
        summary.push([label, '–', `≤ ${SLIDE_TARGET_MS} ms`, 'NOT MEASURED']);
        summary.push([overLabel, '–', 'none', 'NOT MEASURED']);
      } else {
        const { text, verdict } = slideTable(runs);
        const errors = [...new Set(runs.flatMap((r) => r.errors))];
        console.log(
          text + (errors.length ? `\n  page errors: ${errors.join(' | ')}` : '') + failed,
        );
        results.slide = { cpu: SLIDE_CPU, runs, failures, verdict };
        summary.push([
          label,
          `${verdict.ms.toFixed(0)} ms`,
          `≤ ${verdict.limit} ms`,
          verdict.holds ? 'holds' : 'MISSES',
        ]);
        summary.push([
          overLabel,
          verdict.over.toFixed(verdict.over % 1 ? 1 : 0),
          'none',
          verdict.noneOver ? 'holds' : 'MISSES',
        ]);
      }
    }
    if (SCENARIOS.includes('lighthouse')) {
      const pages = [
        { name: 'blank', url: blank.url },
        { name: 'login', url: app.url },
        ...(signedIn
          ? [{ name: 'signed-in', url: signedIn.url, storageState: signedIn.storageState }]
          : []),
      ];
      results.lighthouse = await lighthousePages(pages, { runs: LIGHTHOUSE_RUNS, log });
      console.log(formatLighthouse(results.lighthouse, LIGHTHOUSE_RUNS));
    }
    if (summary.length > 0) {
      console.log(
        ['\nTargets', ...formatRows(['target', 'figure', 'limit', ''], summary)].join('\n'),
      );
    }
    const jsonFile = opts.json ?? join(OUT, 'last.json');
    writeFileSync(jsonFile, JSON.stringify(results, null, 2));
    log(`\nAll figures: ${jsonFile}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    await (await emulatorStarting?.catch(() => undefined))?.stop('SIGTERM');
  }
}

await main();
