// On the web the first load should cost little more than the login page: these screens, and the
// pager, Reanimated and the gesture handler behind the main view, come in separate bundles that
// are fetched the first time the screen is shown. Until its bundle has run, a screen draws
// nothing, as the gate already does while it waits for the authentication client.
import { Suspense, lazy, type ComponentType } from 'react';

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

export const ChangeUserNamePage = deferred(
  async () => (await import('../utils/changeUsername')).ChangeUserNamePage,
);
export const ViewManager = deferred(async () => (await import('./view_manager')).ViewManager);
export const QuestionPage = deferred(
  async () => (await import('./sub-views/trivia/question_page')).QuestionPage,
);
