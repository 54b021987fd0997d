// Process start-up. React Native wants its root component registered synchronously, so an empty
// root is registered at once and the real tree is attached to it once the authentication client
// is ready; until then the splash screen stays up and nothing of the app is drawn.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { LocaleSettings, TranslationProvider } from './i18n/strings.g';
import { MyApp } from './my_app';
import { createAppAuthClient } from './platform/app_auth_client';
import { getAuthClient, setAuthClient } from './platform/auth_client';
import { installOfflineWorker } from './platform/offline_worker';
import { dropPrerender, hydrateApp, prerenderedRoot } from './platform/prerender';
import { registerPlatformComponents } from './platform/plugin_registrant';
import { createStore } from './platform/store';
import { backendBaseUrl } from './services/backend_url';
import { firstFrameWaitsForFonts, loadAppFonts } from './utils/themes';
import { prefetchFirstScreen } from './web_bundles';

const attached = createStore<ReactElement | null>(null);

/** The registered root: nothing until the start-up attaches the app's tree. */
function AppRoot() {
  const root = useSyncExternalStore(attached.subscribe, attached.get, attached.get);
  useEffect(() => {
    if (root) SplashScreen.hideAsync().catch(() => undefined);
  }, [root]);
  return root;
}

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

// Nobody handles a failed start-up: it goes where an uncaught error goes, to the runtime's own
// report (the global handler on native, the browser's console on the web). The process lives on.
function reportUncaughtError(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: { getGlobalHandler(): GlobalErrorHandler } })
    .ErrorUtils;
  if (Platform.OS !== 'web' && errorUtils) errorUtils.getGlobalHandler()(error, false);
  else if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

async function startUp(): Promise<void> {
  // 1. The binding: an empty root, and the splash screen kept up over it. A web page that shows
  // the prerendered login page keeps it until the tree is ready to take it over.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const prerendered = prerenderedRoot();
  if (!prerendered) {
    dropPrerender();
    registerRootComponent(AppRoot);
  }
  registerPlatformComponents();
  const fonts = loadAppFonts();
  // A build with an unusable backend address stops here, with the setting named in the error.
  backendBaseUrl();

  // 2. The locale follows the device from here on.
  LocaleSettings.instance.useDeviceLocale();

  // 3. Nothing of the app is shown before the authentication client is ready; a returning
  // resident's first screen may load meanwhile.
  const firstScreen = prefetchFirstScreen();
  setAuthClient(createAppAuthClient());
  await getAuthClient().initialize();
  await firstScreen;
  // Bundled fonts are ready long before this on native; the web draws first and swaps faces.
  if (firstFrameWaitsForFonts()) await fonts;

  // 4-5. The provider over the one settings instance, with the app as its only child.
  attached.set(
    <TranslationProvider settings={LocaleSettings.instance}>
      <MyApp />
    </TranslationProvider>,
  );
  if (prerendered) await hydrateApp(prerendered, <AppRoot />);
  installOfflineWorker();
}

/** Starts the app; completes once the root is attached. */
export function main(): Promise<void> {
  const started = startUp();
  started.catch(reportUncaughtError);
  return started;
}
