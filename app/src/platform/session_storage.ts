// Web: the session lives in the browser's local storage.
import { browserLocalPersistence } from 'firebase/auth';
import { registerAuthPersistence } from './auth_persistence';
import type { PlatformComponent } from './plugin_registrant';

export const sessionStorageComponent: PlatformComponent = {
  packageName: 'firebase',
  register: () => registerAuthPersistence(browserLocalPersistence),
};
