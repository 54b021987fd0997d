/**
 * @jest-environment ./test/dom_environment.ts
 */
// The web's root stack in a real DOM with the browser's history: what a pushed page does to the
// history, how the back button, the page's own close and a swipe close it, and where keyboard
// focus goes. jsdom runs no CSS transitions, so a slide ends by the stack's own fallback.
import { act, useContext, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { RootStack } from './root_stack.web';
import { WebStackContext, usePageRoute, type WebStack } from './page_route.web';
import { useDocumentTitle } from './document_title';
import type { AppTheme } from '../utils/themes';

// React reads this flag before it accepts `act`; without it, each `act` call warns that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The cast suffices because `RootStack` reads nothing from the theme but `colors.background`.
 */
const theme = { colors: { background: '#ffffff' } } as AppTheme;
const WIDTH = 400;

/**
 * Set whenever `Gate` renders, so the tests can push pages from outside React.
 */
let stack: WebStack;
let closingHeard: number;

function Gate() {
  stack = useContext(WebStackContext)!;
  useDocumentTitle('Trivia');
  return <button data-testid="opener">START</button>;
}

function Page() {
  const route = usePageRoute();
  useDocumentTitle("Today's question!");
  useEffect(() => route.onClosing(() => closingHeard++), [route]);
  return (
    <button data-testid="back" onClick={() => route.close()}>
      back
    </button>
  );
}

let container: HTMLDivElement;
let root: Root;

// Fake timers go in before the stack mounts, so that its timeouts can be driven by hand. The
// history outlives a test: its state is cleared here, but its length is not, so tests compare
// lengths relative to a starting value.
beforeEach(() => {
  jest.useFakeTimers();
  closingHeard = 0;
  history.replaceState(null, '');
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<RootStack theme={theme} gate={Gate} pages={{}} />));
  // jsdom lays nothing out: every element is as wide as a phone, from the window's left edge.
  jest
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue({ left: 0, top: 0, width: WIDTH, height: 800 } as DOMRect);
  // jsdom has no pointer capture, and the page's move handler calls it once a swipe has passed 10
  // pixels.
  HTMLElement.prototype.setPointerCapture = jest.fn();
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const byTestId = (id: string) => container.querySelector(`[data-testid="${id}"]`);
const pageLayer = () => byTestId('pushed-page') as HTMLElement | null;
/**
 * The button's parent is the layer itself, since the context provider and `Gate` put no element
 * between them.
 */
const gateLayer = () => byTestId('opener')!.parentElement!;

/** Lets queued history traversals run, and the slides they start end. */
function settle() {
  // One round is not enough: a traversal fires popstate, which marks the page closing, and only
  // the effect flushed as `act` ends sets the fallback timer, which the next round runs.
  for (let i = 0; i < 3; i++) act(() => jest.runAllTimers());
}

/**
 * Focuses the opener first, because the stack records the focused element at the push and returns
 * focus there after the close. `closed` is a function so that it reads the flag at the time of
 * asking.
 */
function open(): { closed: () => boolean } {
  const opener = byTestId('opener') as HTMLElement;
  opener.focus();
  let closed = false;
  // `void` keeps the promise from `act`, which would otherwise wait for a page that has not yet
  // been closed.
  act(() => void stack.push(<Page />).then(() => (closed = true)));
  return { closed: () => closed };
}

/**
 * `closed` turns true in a `then` callback, a microtask after the page is removed, so it needs an
 * asynchronous turn that running timers does not give.
 */
async function flushPromises() {
  await act(async () => undefined);
}

test('opening slides the page in over everything, holds an entry of the history and takes focus', () => {
  const length = history.length;
  open();
  const layer = pageLayer()!;
  expect(layer).not.toBeNull();
  expect(layer.style.transform).toBe('translateX(0%)');
  expect(layer.style.transition).toContain('cubic-bezier(0.25, 0.1, 0.25, 1)');
  expect(history.length).toBe(length + 1);
  expect(history.state).not.toBeNull();
  expect(layer.contains(document.activeElement) || layer === document.activeElement).toBe(true);
  expect(gateLayer().hasAttribute('inert')).toBe(true);
});

// The two ways run in opposite order: Back moves the history first and popstate closes the page,
// while the page's control marks it closing first and then calls `history.back()`. The popstate
// that follows must not close anything twice.
test.each([
  ['the browser’s back button', () => act(() => history.back())],
  ['the page’s own back control', () => act(() => (byTestId('back') as HTMLElement).click())],
])('%s closes the page; the history and the focus are as before', async (_, close) => {
  const { closed } = open();
  close();
  settle();
  await flushPromises();
  expect(pageLayer()).toBeNull();
  expect(closed()).toBe(true);
  expect(closingHeard).toBeGreaterThan(0);
  // Back on the entry that was current before the page opened.
  expect(history.state).toBeNull();
  expect(document.activeElement).toBe(byTestId('opener'));
  expect(gateLayer().hasAttribute('inert')).toBe(false);
  expect(gateLayer().style.transform).toBe('');
});

test('the window is titled after the top page, and after the gate again as the page starts to close', () => {
  expect(document.title).toBe('Trivia – Tarnwickgrove');
  open();
  expect(document.title).toBe("Today's question! – Tarnwickgrove");
  act(() => history.back());
  // Long enough for the traversal to run, but short of the 450 ms fallback (350 + 100), so the
  // page is still sliding out.
  act(() => jest.advanceTimersByTime(10));
  expect(pageLayer()).not.toBeNull();
  expect(document.title).toBe('Trivia – Tarnwickgrove');
});

// A reload or a bookmark at the page's address: the first frame has the page open, over its tab.
test('the page that the address names is open at once, without a slide, over the moved layer beneath', () => {
  // With no reload mark in the state, `pushAt` rewrites this entry to `/trivia` and pushes the
  // page's own entry above it, which is why Back ends on `/trivia`.
  history.replaceState(null, '', '/trivia/question');
  act(() => void stack.pushAt(<Page />, '/trivia/question', '/trivia'));
  const layer = pageLayer()!;
  expect(layer.style.transform).toBe('translateX(0%)');
  expect(layer.style.transition).toBe('none');
  expect(gateLayer().style.transform).toBe('translateX(-30%)');
  expect(location.pathname).toBe('/trivia/question');
  act(() => history.back());
  settle();
  expect(pageLayer()).toBeNull();
  expect(location.pathname).toBe('/trivia');
});

test('the page hears that it closes as the slide-out starts, before it leaves', () => {
  open();
  act(() => history.back());
  act(() => jest.advanceTimersByTime(10));
  expect(closingHeard).toBe(1);
  expect(pageLayer()).not.toBeNull();
  expect(pageLayer()!.hasAttribute('inert')).toBe(true);
});

/**
 * Pointer fields are added to a mouse event by hand; `timeStamp` is overridden because the swipe's
 * speed is computed from it. The constant `clientY` keeps the vertical movement at 0, so the drag
 * is not taken for a scroll.
 */
function pointer(type: string, clientX: number, timeStamp: number) {
  const event = new MouseEvent(type, { bubbles: true, clientX, clientY: 300, button: 0 });
  Object.defineProperties(event, {
    pointerId: { value: 1 },
    isPrimary: { value: true },
    timeStamp: { value: timeStamp },
  });
  act(() => void pageLayer()!.dispatchEvent(event));
}

/** Drags from `from` to `to` in even steps, `msPerStep` apart. */
function swipe(from: number, to: number, msPerStep: number) {
  pointer('pointerdown', from, 0);
  const steps = 10;
  for (let i = 1; i <= steps; i++)
    pointer('pointermove', from + ((to - from) * i) / steps, i * msPerStep);
  // Lifting at the last move's position leaves the speed as that move set it.
  pointer('pointerup', to, steps * msPerStep);
}

describe('a swipe', () => {
  // From 4 to 280 is 276 pixels, over half of 400, though only 0.276 pixels per millisecond. From
  // 4 to 120 is just 116 pixels, but 11.6 per 5 ms is 2.32, above the 0.5 limit.
  test.each([
    ['past half the width', WIDTH * 0.7, 100],
    ['short but fast', WIDTH * 0.3, 5],
  ])(
    'from the left edge, %s, closes the page and takes its entry back',
    async (_, to, msPerStep) => {
      const { closed } = open();
      swipe(4, to, msPerStep);
      settle();
      await flushPromises();
      expect(closed()).toBe(true);
      expect(history.state).toBeNull();
    },
  );

  test('from the left edge, short and slow, lets the page slide back', () => {
    open();
    // 116 pixels at 0.116 pixels per millisecond misses both limits, so the page keeps its place
    // and its entry.
    swipe(4, WIDTH * 0.3, 100);
    settle();
    expect(pageLayer()).not.toBeNull();
    expect(pageLayer()!.style.transform).toBe('translateX(0%)');
    expect(history.state).not.toBeNull();
  });

  test('that does not start at the left edge does nothing', () => {
    open();
    // Starts at 200, outside the 24-pixel edge; its 4 pixels per millisecond would close the page
    // had it started inside.
    swipe(WIDTH / 2, WIDTH, 5);
    settle();
    expect(pageLayer()).not.toBeNull();
    expect(pageLayer()!.style.transform).toBe('translateX(0%)');
  });

  test('ends without a tap on what lies under the finger', () => {
    open();
    const back = byTestId('back') as HTMLElement;
    const tapped = jest.fn();
    // A native listener on the button itself stays silent only if the click is stopped in the
    // capture phase. One click is swallowed per swipe, so the second gets through.
    back.addEventListener('click', tapped);
    swipe(4, WIDTH * 0.3, 100);
    act(() => back.click());
    expect(tapped).not.toHaveBeenCalled();
    act(() => back.click());
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

test('a reload leaves no page entry behind for a later page to be confused with', () => {
  // Unmounting and mounting a new root over a page's entry imitates a reload; the mount effect
  // moves the depth to another key.
  act(() => root.unmount());
  history.pushState({ tarnwickgrovePage: 1 }, '');
  root = createRoot(container);
  act(() => root.render(<RootStack theme={theme} gate={Gate} pages={{}} />));
  expect((history.state as Record<string, unknown>).tarnwickgrovePage).toBeUndefined();
});

describe('with reduced motion', () => {
  beforeEach(() => {
    // This runs after the outer setup has mounted the stack, which works because the preference is
    // asked for at each slide. `configurable` lets the cleanup delete the property again.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }),
    });
  });
  afterEach(() => {
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  test('the page opens and closes in place, without a slide, keeping its history entry', async () => {
    const length = history.length;
    const { closed } = open();
    // Kept in a variable so that the same element can be checked after the close begins.
    const layer = pageLayer()!;
    expect(layer.style.transform).toBe('translateX(0%)');
    expect(layer.style.transition).toBe('none');
    expect(gateLayer().style.transition).toBe('none');
    expect(history.length).toBe(length + 1);
    act(() => (byTestId('back') as HTMLElement).click());
    expect(layer.style.transition).toBe('none');
    // Gone at the next turn, not after a slide's time.
    act(() => jest.advanceTimersByTime(0));
    await flushPromises();
    expect(pageLayer()).toBeNull();
    expect(closed()).toBe(true);
  });
});
