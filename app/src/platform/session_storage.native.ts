// Android and iOS: the session lives in AsyncStorage. `getReactNativePersistence` exists only in
// firebase/auth's React Native build, which Metro picks for native bundles; firebase's typings
// describe the browser build and lack it, hence the typed view below.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import { registerAuthPersistence } from './auth_persistence';
import type { PlatformComponent } from './plugin_registrant';

type ReactNativeAuth = {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

export const sessionStorageComponent: PlatformComponent = {
  packageName: '@react-native-async-storage/async-storage',
  register: () => {
    const persistence = (firebaseAuth as unknown as ReactNativeAuth).getReactNativePersistence(
      AsyncStorage,
    );
    registerAuthPersistence(() => persistence);
  },
};
