/**
 * @jest-environment ./test/dom_environment.ts
 */
// A component that takes over a prerendered page renders at the export's window size first (so
// that hydration matches), then at the window's own before the page is painted.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Dimensions } from 'react-native';
import PRERENDER_VIEWPORT from './prerender_viewport.json';
import { useWindowSize } from './window_size.web';

jest.mock('react-native', () => require('react-native-web'));

test.each([
  ['shown', [PRERENDER_VIEWPORT.width, 1280]],
  ['hidden', [1280]],
  ['hydrated', [1280]],
])('a page whose prerender is %s renders at the widths %j', (state, widths) => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 1280, height: 720, scale: 1, fontScale: 1 });
  document.documentElement.setAttribute('data-prerender', state);
  const drawn: number[] = [];
  function Probe() {
    drawn.push(useWindowSize().width);
    return null;
  }
  const container = document.createElement('div');
  const root = createRoot(container);
  act(() => root.render(<Probe />));
  expect(drawn).toEqual(widths);
  act(() => root.unmount());
});
