// On the web the first load should cost little more than the login page: these screens come in
// separate bundles that are fetched the first time the screen is shown. Until its bundle has run, a screen draws
// nothing, as the gate already does while it waits for the authentication client.
import { deferredComponent } from '../platform/deferred_component';
import { loadOnce } from '../platform/load_once';
import { holdsStoredSession } from '../platform/stored_session';
// A resident who has just signed in for the first time has this bundle already.
import { loadFormScreens } from './login_form_loader.web';

const loadMainScreens = loadOnce(() => import('./main_screens'));

export const ChangeUserNamePage = deferredComponent(
  loadFormScreens,
  (screens) => screens.ChangeUserNamePage,
);
export const ViewManager = deferredComponent(loadMainScreens, (screens) => screens.ViewManager);
export const QuestionPage = deferredComponent(loadMainScreens, (screens) => screens.QuestionPage);

/**
 * For a browser that holds a signed-in session, starts fetching the main view's bundle while the
 * authentication client initialises, so that a returning resident does not wait for the two in
 * turn. Nothing is drawn by it: the gate still routes once the client is ready.
 */
export function prefetchFirstScreen(): void {
  if (holdsStoredSession()) loadMainScreens().catch(() => undefined);
}
