// Web: a browser without a stored session shows the login page without the SDK, which is about a
// fifth of the first load; the SDK's bundle is fetched when the resident opens the login form
// (`prepare`), and anything asked of the client before then waits for it. A stored session waits for the SDK at start-up,
// exactly as the Firebase client alone would.
import type { AuthClient } from './auth_client';
import { DeferredAuthClient } from './deferred_auth_client';
import { holdsStoredSession, whenSessionChangesElsewhere } from './stored_session';

export function createAppAuthClient(): AuthClient {
  return new DeferredAuthClient({
    load: async () => (await import('./firebase_web')).createFirebaseAuthClient(),
    holdsSession: holdsStoredSession,
    schedule: whenSessionChangesElsewhere,
  });
}
