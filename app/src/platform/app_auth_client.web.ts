// Web: the SDK is a large part of the first load, so the first screen is drawn without it. A
// browser without a stored session shows the login page; the SDK's bundle is fetched when the
// resident opens the login form (`prepare`). A stored session's user is routed at once, and the
// SDK is fetched once the first screen has left the browser idle; its first report then decides.
// A stored session whose address is unconfirmed waits for the SDK, which asks the service.
// Anything asked of the client before the SDK has come waits for it.
import { LIBRARY_BUNDLES } from './libraries';
import { afterNextPaint } from './after_paint';
import type { AuthClient } from './auth_client';
import { DeferredAuthClient } from './deferred_auth_client';
import { holdsStoredSession, readStoredUser, whenSessionChangesElsewhere } from './stored_session';

function whenBackOnline(start: () => void): void {
  globalThis.addEventListener?.('online', start, { once: true });
}

// After the page's load event (the first screen's bundles are fetched by then), its next paint and
// an idle spell; within a few seconds at the latest.
const IDLE_TIMEOUT_MS = 3000;

function whenIdle(start: () => void): void {
  const idle = () =>
    afterNextPaint(() => {
      if (typeof globalThis.requestIdleCallback === 'function') {
        globalThis.requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
      } else start();
    });
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else globalThis.addEventListener('load', idle, { once: true });
}

export function createAppAuthClient(): AuthClient {
  return new DeferredAuthClient({
    load: async () => (await LIBRARY_BUNDLES.firebase()).createFirebaseAuthClient(),
    holdsSession: holdsStoredSession,
    storedUser: readStoredUser,
    idle: whenIdle,
    schedule: whenSessionChangesElsewhere,
    retry: whenBackOnline,
  });
}
