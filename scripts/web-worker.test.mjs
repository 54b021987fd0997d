// Which navigations the service worker answers with the app's page offline, and what it keeps.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { loaderScripts, startBundlesAfterFirstPaint } from './web-bundle-loader.mjs';
import { APP_ADDRESSES, WORKER_FILE, buildOfflineWorker } from './web-worker.mjs';

test('the app shell answers the app’s own addresses, and nothing else', () => {
  // Workbox matches a navigation's path and query.
  const cases = [
    ['/', true],
    ['/score', true],
    ['/trivia', true],
    ['/settings', true],
    ['/trivia/question', true],
    ['/trivia?from=home', true],
    ['/api/scoreboard', false],
    ['/__/auth/handler', false],
    ['/leaderboard', false],
    ['/score/more', false],
    ['/settings/', false],
    ['/Trivia', false],
    ['/index.html', false],
  ];
  // The pattern is anchored at both ends and minds case, so /score/more, /settings/ and /Trivia
  // fail, while /trivia?from=home passes through the optional query part.
  for (const [address, shell] of cases) assert.equal(APP_ADDRESSES.test(address), shell, address);
});

test('the precache holds every bundle that the page’s loader runs after the first frame', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'worker-'));
  try {
    const bundles = ['/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/index-2.js'];
    // A file for each kind the worker keeps, as an export has.
    const shell = ['/manifest.webmanifest', '/favicon.ico', '/icons/a.png', '/assets/a.woff2'];
    // The shell files are needed although nothing below looks for them: Workbox warns about a glob
    // pattern that matches no file, and buildOfflineWorker throws on any warning.
    for (const path of [...bundles, ...shell]) {
      mkdirSync(join(dir, dirname(path)), { recursive: true });
      writeFileSync(join(dir, path), 'void 0;');
    }
    const tags = bundles.map((src) => `<script src="${src}" defer></script>`).join('');
    // The page is rewritten before the worker is built, the order a real export needs too, since
    // index.html is precached by its content.
    const page = startBundlesAfterFirstPaint(`<html><head></head><body>${tags}</body></html>`);
    writeFileSync(join(dir, 'index.html'), page);
    // Silences the log only; a warning would still fail the build and this test.
    await buildOfflineWorker(dir, { log: () => undefined });
    const worker = readFileSync(join(dir, WORKER_FILE), 'utf8');
    // The loader's addresses begin with a slash and the precache entries do not, hence the slice.
    // Reading them from the page, not from `bundles`, ties the check to what the loader will
    // really fetch.
    for (const path of ['index.html', ...loaderScripts(page).map((src) => src.slice(1))]) {
      assert.match(worker, new RegExp(`url:"${path.replace(/[.]/g, '\\.')}"`), path);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
