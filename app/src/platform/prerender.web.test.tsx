/**
 * @jest-environment ./test/dom_environment.ts
 */
// Hydrating a prerendered page in a DOM: the page's root element says how it went, and a tap
// recorded before the hydration reaches the hydrated button once.
import { act, useState } from 'react';
import { dropPrerender, hydrateApp, prerenderedRoot } from './prerender.web';

jest.mock('react-native', () => require('react-native-web'));

type Taps = { __prerenderTaps?: EventTarget[] | null };

function Tile({ label }: { label: string }) {
  const [presses, setPresses] = useState(0);
  return (
    <button type="button" onClick={() => setPresses((n) => n + 1)}>
      {`${label} ${presses}`}
    </button>
  );
}

let reported: unknown[];
beforeEach(() => {
  reported = [];
  globalThis.reportError = (error: unknown) => reported.push(error);
  document.documentElement.setAttribute('data-prerender', 'shown');
  // The tile's first render, as the export writes it.
  document.body.innerHTML = '<div id="root"><button type="button">Login 0</button></div>';
  (globalThis as Taps).__prerenderTaps = [];
});

const state = () => document.documentElement.getAttribute('data-prerender');
const root = () => document.getElementById('root')!;

test('a page that shows its prerender is hydrated, and a tap from before is answered once', async () => {
  const shown = prerenderedRoot();
  expect(shown).toBe(root());
  const button = root().querySelector('button')!;
  (globalThis as Taps).__prerenderTaps!.push(button);
  await act(() => hydrateApp(shown!, <Tile label="Login" />));
  expect([state(), root().querySelector('button'), button.textContent]).toEqual([
    'hydrated',
    button,
    'Login 1',
  ]);
  expect(reported).toEqual([]);
  // Taps after the hydration are the page's own: none is recorded any more.
  expect((globalThis as Taps).__prerenderTaps).toBeNull();
});

test('a first render that differs is reported and drawn afresh, and the page says so', async () => {
  await act(() => hydrateApp(root(), <Tile label="Sign Up" />));
  expect([state(), root().textContent, reported.length]).toEqual(['mismatch', 'Sign Up 0', 1]);
});

test.each([
  ['hidden', '<p>prerendered</p>'],
  ['shown', ''],
])('a page marked %s with root "%s" has nothing to hydrate', (mark, markup) => {
  document.documentElement.setAttribute('data-prerender', mark);
  root().innerHTML = markup;
  expect(prerenderedRoot()).toBeNull();
  dropPrerender();
  expect([state(), root().childElementCount, (globalThis as Taps).__prerenderTaps]).toEqual([
    'dropped',
    0,
    null,
  ]);
});
