// The main view's tabs, in order. A tab is its screen, a row here with its label's text in the
// catalogue, and its address in web_paths.json (which the quiz server and the web's service
// worker read too).
import { APP_TITLE, type Tab } from './navigation/tables';
import { Home } from './views/sub-views/home';
import { Leaderboard } from './views/sub-views/leaderboard';
import { Settings } from './views/sub-views/settings';
import { TriviaHome } from './views/sub-views/trivia/trivia';
import { ViewManager } from './views/view_manager';
import WEB_PATHS from './web_paths.json';

export const TABS: readonly Tab[] = [
  {
    key: 'home',
    path: WEB_PATHS.home,
    label: (t) => t.viewManager.bottomNavBar.home,
    title: () => APP_TITLE,
    icon: 'home',
    screen: Home,
  },
  {
    key: 'leaderboard',
    path: WEB_PATHS.leaderboard,
    label: (t) => t.viewManager.bottomNavBar.leaderboard,
    icon: 'face-2',
    screen: Leaderboard,
  },
  {
    key: 'trivia',
    path: WEB_PATHS.trivia,
    label: (t) => t.viewManager.bottomNavBar.trivia,
    icon: 'star',
    screen: TriviaHome,
  },
  {
    key: 'settings',
    path: WEB_PATHS.settings,
    label: (t) => t.viewManager.bottomNavBar.settings,
    icon: 'settings',
    screen: Settings,
  },
];

/** The main view over the app's tabs, as the gate shows it. */
export function MainView() {
  return <ViewManager tabs={TABS} />;
}
