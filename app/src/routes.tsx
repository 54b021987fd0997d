// The screens that come after the first one: the gate's, once someone has signed in, and the
// pages pushed over the main view, by name. On the web each comes in the bundle that
// web_bundles/index.ts names; the place draws nothing until the bundle has run, and a bundle that
// cannot be fetched draws the failure state, which tries again.
import type { PushedPages } from './navigation/tables';
import { deferredComponent } from './platform/deferred_component';
import type { GateScreens } from './views/checkauth';
import { Unavailable } from './views/unavailable';
import { WEB_BUNDLES } from './web_bundles';
import WEB_PATHS from './web_paths.json';

export const GATE_SCREENS: GateScreens = {
  ChangeUserNamePage: deferredComponent(
    WEB_BUNDLES.forms,
    (forms) => forms.ChangeUserNamePage,
    Unavailable,
  ),
  ViewManager: deferredComponent(
    WEB_BUNDLES.main_view,
    (mainView) => mainView.MainView,
    Unavailable,
  ),
};

export const PUSHED_PAGES: PushedPages = {
  // Pushed by the trivia tab; its address opens it over that tab.
  QuestionPage: {
    screen: deferredComponent(
      WEB_BUNDLES.main_view,
      (mainView) => mainView.QuestionPage,
      Unavailable,
    ),
    path: WEB_PATHS.QuestionPage,
    over: 'trivia',
  },
};
