// Android and iOS: the bundle holds the SDK anyway, so the client is the Firebase one itself.
import type { AuthClient } from './auth_client';
import { createFirebaseAuthClient } from './firebase_auth_client';

export function createAppAuthClient(): AuthClient {
  return createFirebaseAuthClient();
}
