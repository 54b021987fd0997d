// Web: the service worker that the export step writes beside index.html (scripts/web-worker.mjs)
// keeps the app shell, its bundles, fonts and images, so that a second visit and a reopen without
// network load from the browser's cache. It is registered once the first screen is on the display
// and the page has loaded: its install fetches the rest of the build, which must not compete with
// what the first screen needs.
import { afterNextPaint } from './after_paint';

export const WORKER_URL = '/sw.js';

/** Registers the app's service worker after the first paint (production builds only). */
export function installOfflineWorker(): void {
  // The development server has no worker, and a cached shell would hide each reload's changes.
  if (__DEV__) return;
  const container = globalThis.navigator?.serviceWorker;
  // Insecure origins (plain http other than loopback) have no service workers.
  if (!container) return;
  afterNextPaint(() => {
    const register = () => {
      // The worker is only a cache: without it the app still works as long as the network does,
      // and the next launch tries again.
      container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
    };
    if (document.readyState === 'complete') register();
    else globalThis.addEventListener('load', register, { once: true });
  });
}
