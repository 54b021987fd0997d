// Web: the session lives in the browser's local storage. The SDK itself comes in a bundle of its
// own (app_auth_client.web.ts), with the storage it names.
import { WEB_BUNDLES } from '../web_bundles';
import { registerAuthPersistence } from './auth_persistence';
import type { PlatformComponent } from './plugin_registrant';

export const sessionStorageComponent: PlatformComponent = {
  packageName: 'firebase',
  register: () =>
    registerAuthPersistence(async () => (await WEB_BUNDLES.firebase()).browserLocalPersistence),
};
