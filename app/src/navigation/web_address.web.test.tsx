/**
 * @jest-environment ./test/dom_environment.ts
 */
// The web's addresses with the web's root stack and the browser's history: the tab that an
// address opens, the path each tab writes, and the question page's entry at its own address,
// after a fresh start there and after a reload on it.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { RootStack } from './root_stack.web';
import type { PushedPages, Tab } from './tables';
import type { AppTheme } from '../utils/themes';
import { useAddressedView, useTabAddress, viewAt } from './web_address.web';
import WEB_PATHS from '../web_paths.json';

// The app's addresses, on tabs and a page that stand in for the screens.
const tabs: Tab[] = (['home', 'leaderboard', 'trivia', 'settings'] as const).map((key) => ({
  key,
  path: WEB_PATHS[key],
  label: () => key,
  icon: 'home',
  screen: () => null,
}));
const pages: PushedPages = {
  QuestionPage: {
    screen: () => <p>question page</p>,
    path: WEB_PATHS.QuestionPage,
    over: 'trivia',
  },
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const theme = { colors: { background: '#ffffff' } } as AppTheme;

let select: (index: number) => void;
let showMain: (shown: boolean) => void;

// The main view's part: the tab it starts on, and the address as the tab changes.
function Main() {
  const view = useAddressedView(tabs);
  const [selectedIndex, setSelectedIndex] = useState(view.tab);
  select = (index) => act(() => setSelectedIndex(index));
  useTabAddress(tabs, selectedIndex, view);
  return <p>{`tab ${selectedIndex}`}</p>;
}

// The gate: the login page until the main view shows.
function Gate() {
  const [main, setMain] = useState(false);
  showMain = (shown) => act(() => setMain(shown));
  return main ? <Main /> : <p>login</p>;
}

let container: HTMLDivElement;
let root: Root;

function start(path: string, state: unknown = null) {
  history.replaceState(state, '', path);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<RootStack theme={theme} gate={Gate} pages={pages} />));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

const text = () => container.textContent;
const questionOpen = () => container.querySelector('[data-testid="pushed-page"]') !== null;

/** Goes back one entry and lets the page's slide-out end. */
function back() {
  act(() => history.back());
  for (let i = 0; i < 3; i++) act(() => jest.runAllTimers());
}

test.each`
  path                  | tab  | page
  ${'/'}                | ${0} | ${undefined}
  ${'/score'}           | ${1} | ${undefined}
  ${'/trivia'}          | ${2} | ${undefined}
  ${'/settings'}        | ${3} | ${undefined}
  ${'/trivia/question'} | ${2} | ${'QuestionPage'}
  ${'/leaderboard'}     | ${0} | ${undefined}
  ${'/score/'}          | ${0} | ${undefined}
`('$path names tab $tab, the pushed page: $page', ({ path, tab, page }) => {
  expect(viewAt(path, tabs, pages)).toStrictEqual(page ? { tab, page } : { tab });
  start('/');
});

test('the address is kept while the gate shows the login page, and applied when the main view shows', () => {
  start('/settings');
  expect(text()).toBe('login');
  expect(location.pathname).toBe('/settings');
  showMain(true);
  expect(text()).toBe('tab 3');
  expect(location.pathname).toBe('/settings');
});

test('each tab writes its path in place of the entry, adding none; a sign-out goes back to /', () => {
  start('/');
  showMain(true);
  const length = history.length;
  for (const [index, path] of [
    [1, '/score'],
    [2, '/trivia'],
    [3, '/settings'],
    [0, '/'],
    [2, '/trivia'],
  ] as const) {
    select(index);
    expect(location.pathname).toBe(path);
  }
  expect(history.length).toBe(length);
  showMain(false);
  expect(location.pathname).toBe('/');
  showMain(true);
  expect(text()).toBe('tab 0');
});

test('started at the question page, it opens over Trivia in one entry that Back closes', () => {
  start('/trivia/question');
  const length = history.length;
  showMain(true);
  expect(questionOpen()).toBe(true);
  expect(text()).toContain('tab 2');
  expect(location.pathname).toBe('/trivia/question');
  expect(history.length).toBe(length + 1);
  back();
  expect(questionOpen()).toBe(false);
  expect(location.pathname).toBe('/trivia');
});

test('after a reload on the question page, it opens again in its own entry, and Back closes it', () => {
  // The entries as the open page left them: Trivia, then the page.
  history.replaceState(null, '', '/trivia');
  history.pushState({ tarnwickgrovePage: 1 }, '', '/trivia/question');
  const length = history.length;
  start('/trivia/question', history.state);
  showMain(true);
  expect(questionOpen()).toBe(true);
  expect(history.length).toBe(length);
  back();
  expect(questionOpen()).toBe(false);
  expect(location.pathname).toBe('/trivia');
  expect(history.length).toBe(length);
});
