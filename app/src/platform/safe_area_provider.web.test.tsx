/**
 * @jest-environment ./test/dom_environment.ts
 */
// The web's safe-area provider in a DOM, through react-native-web: what its first render gives
// the screens, and that nothing reads the page's style or layout before that render is painted.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Dimensions } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import { SafeAreaProvider } from './safe_area_provider.web';

jest.mock('react-native', () => require('react-native-web'));
// The library's two contexts and the hooks that read them, as it exports them; its module as a
// whole loads its native module's interface, which react-native-web lacks.
jest.mock('react-native-safe-area-context', () => {
  const { createContext, useContext } = jest.requireActual('react');
  const SafeAreaInsetsContext = createContext(null);
  const SafeAreaFrameContext = createContext(null);
  return {
    SafeAreaInsetsContext,
    SafeAreaFrameContext,
    useSafeAreaInsets: () => useContext(SafeAreaInsetsContext),
    useSafeAreaFrame: () => useContext(SafeAreaFrameContext),
  };
});

// jsdom computes no env(): the probe's padding is what the page's insets would give.
const INSETS = {
  paddingTop: '20px',
  paddingBottom: '34px',
  paddingLeft: '0px',
  paddingRight: '0px',
};

// The provider's invisible element (jsdom drops the env() values it is padded by).
const isProbe = (el: Element) =>
  (el as HTMLElement).style.position === 'fixed' &&
  (el as HTMLElement).style.visibility === 'hidden';

let seen: { insets: object; frame: object }[];
function Screen() {
  seen.push({ insets: useSafeAreaInsets(), frame: useSafeAreaFrame() });
  return null;
}

let root: Root;
let container: HTMLElement;
let computeStyle: jest.SpyInstance;
let frames: Map<number, FrameRequestCallback>;
let lastFrame = 0;

beforeEach(() => {
  jest.useFakeTimers();
  seen = [];
  frames = new Map();
  jest.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.set(++lastFrame, cb);
    return lastFrame;
  });
  jest.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    if (typeof id === 'number') frames.delete(id);
  });
  const real = window.getComputedStyle.bind(window);
  computeStyle = jest
    .spyOn(window, 'getComputedStyle')
    .mockImplementation((el) =>
      isProbe(el) ? ({ ...real(el), ...INSETS } as CSSStyleDeclaration) : real(el),
    );
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The browser paints a frame: its callbacks run, then the tasks queued by them. */
function paintFrame() {
  act(() => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((cb) => cb(0));
    jest.runOnlyPendingTimers();
  });
}

const probeReads = () => computeStyle.mock.calls.filter(([el]) => isProbe(el)).length;

test('the first render has no insets and the window’s size, and reads no style before its paint', () => {
  act(() =>
    root.render(
      <SafeAreaProvider>
        <Screen />
      </SafeAreaProvider>,
    ),
  );
  act(() => jest.runOnlyPendingTimers());
  expect(seen).toEqual([
    {
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
      frame: {
        x: 0,
        y: 0,
        width: Dimensions.get('window').width,
        height: Dimensions.get('window').height,
      },
    },
  ]);
  expect(computeStyle).not.toHaveBeenCalled();

  // The first frame is painted; the reading waits for the end of the frame after it.
  paintFrame();
  expect(probeReads()).toBe(0);
  paintFrame();
  expect(probeReads()).toBe(1);
  expect(seen.at(-1)?.insets).toEqual({ top: 20, bottom: 34, left: 0, right: 0 });
  expect(document.body.textContent).toBe('');
});

test('a new size of the window is read again; the same metrics draw nothing again', () => {
  act(() =>
    root.render(
      <SafeAreaProvider>
        <Screen />
      </SafeAreaProvider>,
    ),
  );
  paintFrame();
  paintFrame();
  const renders = seen.length;
  act(() => window.dispatchEvent(new Event('resize')));
  expect(probeReads()).toBe(2);
  expect(seen.length).toBe(renders);
});

test('a provider taken away before its first paint reads nothing', () => {
  act(() =>
    root.render(
      <SafeAreaProvider>
        <Screen />
      </SafeAreaProvider>,
    ),
  );
  act(() => root.render(null));
  paintFrame();
  paintFrame();
  act(() => window.dispatchEvent(new Event('resize')));
  expect(probeReads()).toBe(0);
});
