/**
 * @jest-environment ./src/utils/testing/dom_environment.ts
 */
// The web's addresses with the web's root stack and the browser's history: the tab that an
// address opens, the path each tab writes, and the question page's entry at its own address,
// after a fresh start there and after a reload on it.
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { RootStack } from '../root_stack.web';
import type { AppTheme } from './themes';
import { addressedView, useTabAddress } from './web_address.web';

jest.mock('../views/sub-views/trivia/question_page', () => ({
  QuestionPage: () => require('react').createElement('p', null, 'question page'),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const theme = { colors: { background: '#ffffff' } } as AppTheme;

let select: (index: number) => void;
let showMain: (shown: boolean) => void;

// The main view's part: the tab it starts on, and the address as the tab changes.
function Main() {
  const [view] = useState(addressedView);
  const [selectedIndex, setSelectedIndex] = useState(view.tab);
  select = (index) => act(() => setSelectedIndex(index));
  useTabAddress(selectedIndex, view);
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
  act(() => root.render(<RootStack theme={theme} gate={Gate} />));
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
  path                  | tab  | question
  ${'/'}                | ${0} | ${false}
  ${'/score'}           | ${1} | ${false}
  ${'/trivia'}          | ${2} | ${false}
  ${'/settings'}        | ${3} | ${false}
  ${'/trivia/question'} | ${2} | ${true}
  ${'/leaderboard'}     | ${0} | ${false}
  ${'/score/'}          | ${0} | ${false}
`('$path names tab $tab, the question page: $question', ({ path, tab, question }) => {
  history.replaceState(null, '', path);
  expect(addressedView()).toEqual({ tab, question });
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
