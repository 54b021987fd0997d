// The web app's service worker, built with Workbox over a finished web export (`expo export -p
// web`, after any rewrite of its index.html): node scripts/web-worker.mjs WEB_DIR
//
// - It precaches the app shell (index.html, manifest, icons) and every bundle, font and image of
//   the export, and answers them from the cache first. Expo names bundles and assets by their
//   content hash, so those are cached under their own URLs; the few files without a hash are
//   revisioned by their content.
// - Every other request goes to the network untouched: the quiz server's /api/… replies and the
//   account service (another origin, or its /__/ paths on this one) are never cached, so the quiz
//   stays live and fails offline as it does without a worker.
// - A new worker waits until every window of the app has closed, and takes over on the next
//   launch: a running app keeps the shell and the on-demand bundles it started with.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import WEB_PATHS from '../app/src/web_paths.json' with { type: 'json' };

export const WORKER_FILE = 'sw.js';

const escaped = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The app's own addresses (its tabs and pushed pages, as the app names them), with any query. */
export const APP_ADDRESSES = new RegExp(
  `^(?:${Object.values(WEB_PATHS).map(escaped).join('|')})(?:\\?.*)?$`,
);

// Expo's content hashes: "name-<32 hex>.js" for bundles, "name.<32 hex>[@2x].ext" for assets.
const CONTENT_HASHED = /(?:-|\.)[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/;

/** Writes WORKER_FILE into `webDir`; returns how many files and bytes it precaches. */
export async function buildOfflineWorker(webDir, { log = console.log } = {}) {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`${webDir} holds no web export (index.html is missing)`);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico}',
    ],
    // The first bundle of a build without tree shaking passes Workbox's default of 2 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    swDest: join(webDir, WORKER_FILE),
    // The app's own addresses (its tabs and the question page) load the shell offline, as the
    // quiz server answers them online; every other navigation goes to the network.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [APP_ADDRESSES],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) log(`Service worker: ${warning}`);
  if (warnings.length > 0) throw new Error('The service worker was built with warnings');
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error('usage: node scripts/web-worker.mjs WEB_DIR');
    process.exit(2);
  }
  const { count, size } = await buildOfflineWorker(resolve(webDir));
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}
