// The Firebase project settings are build settings. Expo inlines each `process.env.EXPO_PUBLIC_…`
// at build time, which only works with these static property names: keep them spelled out.
import type { FirebaseOptions } from 'firebase/app';

export const firebaseOptions: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
};

/** "host:port" of the Auth emulator, or undefined to talk to the real service. */
export const authEmulatorHost: string | undefined =
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST || undefined;
