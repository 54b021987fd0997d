/**
 * @jest-environment ./test/dom_environment.ts
 */
// The web's announcements in a DOM, through react-native-web, as the browser runs them.
import { act, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { View, type ViewInstance } from 'react-native';

import { focusForAccessibility, useAnnouncer } from './announcer.web';

jest.mock('react-native', () => require('react-native-web'));

// jest-expo's set-up installs a lazy fetch that loads Expo's native modules when first read,
// which the environment's teardown does after the tests; nothing here fetches.
Object.defineProperty(globalThis, 'fetch', {
  value: undefined,
  writable: true,
  configurable: true,
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with the announcer's region, which hands its `announce` to `told`. */
function Page({ told }: { told: (say: (message: string) => void) => void }) {
  const { region, announce } = useAnnouncer();
  useEffect(() => told(announce), [announce, told]);
  return <View>{region}</View>;
}

function show(): { frame: HTMLElement; say: (message: string) => void; unmount: () => void } {
  const frame = document.createElement('div');
  document.body.appendChild(frame);
  const root = createRoot(frame);
  let say: (message: string) => void = () => undefined;
  const element: ReactElement = <Page told={(s) => (say = s)} />;
  act(() => root.render(element));
  return {
    frame,
    say: (message) => say(message),
    unmount: () => {
      act(() => root.unmount());
      frame.remove();
    },
  };
}

test('a polite live region is in the page, empty, before anything is said', () => {
  const { frame, unmount } = show();
  const regions = frame.querySelectorAll('[aria-live]');
  expect(Array.from(regions, (r) => [r.getAttribute('aria-live'), r.textContent])).toEqual([
    ['polite', ''],
  ]);
  expect(regions[0]!.getAttribute('aria-atomic')).toBe('true');
  unmount();
});

test('what is said becomes the region’s text, which takes no room on the screen', () => {
  const { frame, say, unmount } = show();
  act(() => say('Wick, your answer, wrong. Tarn, correct answer'));
  const region = frame.querySelector<HTMLElement>('[aria-live="polite"]')!;
  expect(region.textContent).toBe('Wick, your answer, wrong. Tarn, correct answer');
  const style = getComputedStyle(region);
  expect([style.position, style.width, style.height, style.opacity]).toEqual([
    'absolute',
    '1px',
    '1px',
    '0',
  ]);
  unmount();
});

test('the focus moves to the element given', () => {
  const target = document.createElement('div');
  target.tabIndex = -1;
  document.body.appendChild(target);
  focusForAccessibility(target as unknown as ViewInstance);
  expect(document.activeElement).toBe(target);
  target.remove();
});
