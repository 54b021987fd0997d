// Everything of the Firebase SDK that the web build uses: the app's client and the browser storage
// that keeps the session.
export { browserLocalPersistence } from 'firebase/auth';
export { createFirebaseAuthClient } from '../firebase_auth_client';
