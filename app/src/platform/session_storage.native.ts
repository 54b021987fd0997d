// Android and iOS: the session lives in the platform's secure store (secure_session_storage.ts).
// `getReactNativePersistence` exists only in firebase/auth's React Native build, which Metro
// picks for native bundles; firebase's typings describe the browser build and lack it, hence the
// typed view below.
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import { registerAuthPersistence } from './auth_persistence';
import type { PlatformComponent } from './platform_component';
import { secureSessionStorage, type SessionStorage } from './secure_session_storage';

type ReactNativeAuth = {
  getReactNativePersistence(storage: SessionStorage): Persistence;
};

export const sessionStorageComponent: PlatformComponent = {
  packageName: 'expo-secure-store',
  register: () => {
    const persistence = (firebaseAuth as unknown as ReactNativeAuth).getReactNativePersistence(
      secureSessionStorage,
    );
    registerAuthPersistence(() => persistence);
  },
};
