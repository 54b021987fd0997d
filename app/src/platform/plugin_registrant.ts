// Registers the platform components of the running OS, once at process start, before anything
// else of the app runs. Only the first matching OS counts.
import { Platform } from 'react-native';
import type { PlatformComponent } from './platform_component';
import { sessionStorageComponent } from './session_storage';

const DEPENDENCY_LIST = 'package.json';

function componentsFor(os: string): readonly PlatformComponent[] {
  switch (os) {
    case 'android':
    case 'ios':
    case 'web':
      return [sessionStorageComponent];
    default:
      return [];
  }
}

/**
 * Each registration is guarded on its own: a failure is logged and then thrown on unchanged, so
 * the registrations after it are not attempted.
 */
export function registerPlatformComponents(os: string = Platform.OS): void {
  for (const component of componentsFor(os)) {
    try {
      component.register();
    } catch (error) {
      console.log(
        `\`${component.packageName}\` threw an error: ${String(error)}. ` +
          `The app may not function as expected until you remove this plugin from ${DEPENDENCY_LIST}`,
      );
      throw error;
    }
  }
}
