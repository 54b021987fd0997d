// On the web the first load should cost little more than the login page: these screens, and the
// pager, Reanimated and the gesture handler behind the main view, come in separate bundles that
// are fetched the first time the screen is shown. Until its bundle has run, a screen draws
// nothing, as the gate already does while it waits for the authentication client.
import { Suspense, lazy, useEffect, type ComponentType } from 'react';
import { afterNextPaint } from '../platform/after_paint';
import { loadOnce } from '../platform/load_once';
import { holdsStoredSession } from '../platform/stored_session';
import { requireRootStack } from '../root_stack_host.web';

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Deferred;
}

const loadMainScreens = loadOnce(() => import('./main_screens'));

// The main view draws without the root stack; the stack, which only the question page needs, is
// fetched once the main view is on the display (a press of START before then waits for it).
const loadViewManager = loadOnce(async () => {
  const { ViewManager: Screen } = await loadMainScreens();
  function MainView() {
    useEffect(() => afterNextPaint(() => void requireRootStack().catch(() => undefined)), []);
    return <Screen />;
  }
  return MainView;
});

export const ChangeUserNamePage = deferred(
  async () => (await import('./form_screens')).ChangeUserNamePage,
);
export const ViewManager = deferred(loadViewManager);
export const QuestionPage = deferred(async () => (await loadMainScreens()).QuestionPage);

/**
 * For a browser that holds a signed-in session, starts fetching the main view's bundle while the
 * authentication client initialises, so that a returning resident does not wait for the two in
 * turn. Nothing is drawn by it: the gate still routes once the client is ready.
 */
export function prefetchFirstScreen(): void {
  if (holdsStoredSession()) loadViewManager().catch(() => undefined);
}
