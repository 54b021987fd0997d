// Everything of the Firebase SDK that the web build uses, behind one module: the bundler makes it
// one bundle of its own, which the page fetches after its first paint unless a stored session
// needs it at once (app_auth_client.web.ts).
export { browserLocalPersistence } from 'firebase/auth';
export { createFirebaseAuthClient } from './firebase_auth_client';
