// Every bundle that the web build fetches on demand, by name. Each name is the entry module beside
// this file and the name of the bundle's file in the export (`<name>-<hash>.js`): the bundler
// splits the app at each import() below. A module that two of these bundles share moves into the
// first load, so one bundle holds every screen that uses a library that only they use.
//
// Android and iOS make one bundle of the whole app: there each load gives its module from that
// bundle, within the same task.
import { Platform } from 'react-native';

import { afterNextPaint } from '../platform/after_paint';
import { loadOnce } from '../platform/load_once';
import { holdsStoredSession, readStoredUser } from '../platform/stored_session';
import { needsUsername } from '../services/auth';
import { LIBRARY_BUNDLES } from '../platform/libraries';

export const WEB_BUNDLES = {
  /** The login form (views/login_form.tsx) and the username page (views/changeUsername.tsx). */
  forms: loadOnce(() => import('./forms')),
  /** The main view (tabs.tsx, views/view_manager.tsx) with its tabs and the question page. */
  main_view: loadOnce(() => import('./main_view')),
  ...LIBRARY_BUNDLES,
};

export type WebBundleName = keyof typeof WEB_BUNDLES;

/**
 * Starts loading the screen that the start-up is likely to show first, and resolves once the first
 * frame can draw what it needs. On the web, a browser that holds a stored session fetches the main
 * view while the authentication client initialises; one whose session the gate routes at once
 * (confirmed) resolves once the screen it routes to has come, so that the first frame draws it
 * whole; a bundle that cannot be fetched resolves too, and the gate draws its failure state.
 * Android and iOS resolve once their one bundle has given the screens.
 */
export function prefetchFirstScreen(): Promise<void> {
  if (Platform.OS !== 'web') {
    return Promise.all([WEB_BUNDLES.forms(), WEB_BUNDLES.main_view()]).then(() => undefined);
  }
  if (!holdsStoredSession()) return Promise.resolve();
  const mainView = WEB_BUNDLES.main_view();
  const user = readStoredUser();
  if (!user?.emailVerified) {
    mainView.catch(() => undefined);
    return Promise.resolve();
  }
  const routed = needsUsername(user) ? WEB_BUNDLES.forms() : mainView;
  return routed.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Fetches the forms' bundle when the browser is idle after the login page's first paint, so that
 * opening the login tile rarely waits for it; nothing if the page has gone by then. A browser that
 * holds a session fetches nothing: the gate shows the login page only until the authentication
 * client reports, so its resident most likely never sees the form. Returns the cancellation.
 */
export function prefetchLoginForm(): () => void {
  if (holdsStoredSession() || WEB_BUNDLES.forms.peek()) return () => undefined;
  const start = () => {
    WEB_BUNDLES.forms().catch(() => undefined);
  };
  let cancelIdle = () => {};
  const cancelPaint = afterNextPaint(() => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      const handle = globalThis.requestIdleCallback(start, { timeout: 2000 });
      cancelIdle = () => globalThis.cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(start, 200);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle();
  };
}
