// Web: the session lives in the browser's local storage. The SDK itself comes in a bundle of its
// own (app_auth_client.web.ts), and so does the storage it names.
import { registerAuthPersistence } from './auth_persistence';
import type { PlatformComponent } from './plugin_registrant';

export const sessionStorageComponent: PlatformComponent = {
  packageName: 'firebase',
  register: () =>
    registerAuthPersistence(async () => (await import('./firebase_web')).browserLocalPersistence),
};
