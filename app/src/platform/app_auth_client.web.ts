// Web: a browser without a stored session shows the login page without the SDK, a large part of
// the first load otherwise; the SDK's bundle is fetched when the resident opens the login form
// (`prepare`), and anything asked of the client before then waits for it. A stored session waits
// for the SDK at start-up, exactly as the Firebase client alone would.
import { WEB_BUNDLES } from '../web_bundles';
import type { AuthClient } from './auth_client';
import { DeferredAuthClient } from './deferred_auth_client';
import { holdsStoredSession, whenSessionChangesElsewhere } from './stored_session';

function whenBackOnline(start: () => void): void {
  globalThis.addEventListener?.('online', start, { once: true });
}

export function createAppAuthClient(): AuthClient {
  return new DeferredAuthClient({
    load: async () => (await WEB_BUNDLES.firebase()).createFirebaseAuthClient(),
    holdsSession: holdsStoredSession,
    schedule: whenSessionChangesElsewhere,
    retry: whenBackOnline,
  });
}
