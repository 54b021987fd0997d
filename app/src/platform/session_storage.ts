// Web: the session lives in the browser's local storage. The SDK itself comes in a bundle of its
// own (app_auth_client.web.ts), with the storage it names.
import { LIBRARY_BUNDLES } from './libraries';
import { registerAuthPersistence } from './auth_persistence';
import type { PlatformComponent } from './platform_component';

export const sessionStorageComponent: PlatformComponent = {
  packageName: 'firebase',
  register: () =>
    registerAuthPersistence(async () => (await LIBRARY_BUNDLES.firebase()).browserLocalPersistence),
};
