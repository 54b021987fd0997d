/**
 * @jest-environment jsdom
 */
// The web pager host in a DOM, through react-native-web, as the browser runs it. The interactive
// pager stands in as a module that wraps its pages in types of its own, as the real one does, so
// that these tests see what the hand-over keeps and what it mounts anew.
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';

// Jest lifts these mock calls above the other statements, and a factory runs when its module is
// first required. Each require of react-native therefore yields react-native-web, for the mocked
// pager and for the test's own Page alike.
jest.mock('react-native', () => require('react-native-web'));
// As the bundle's fetch does, the module arrives a few ticks later.
jest.mock('./pager_import.web', () => ({
  // The require sits inside the then callback, so an error thrown while the pager module is
  // evaluated becomes a rejected promise, as a failed fetch would, and not a synchronous
  // exception.
  importPager: () => Promise.resolve().then(() => require('./pager')),
}));

interface MockController {
  initialPage: number;
  page: number;
  calls: [number, unknown][];
  disposed: boolean;
}
/**
 * The names of this object and of the array below must begin with "mock": Jest refuses a lifted
 * factory that refers to other variables of the file. Both live outside the module registry, so
 * they outlast resetModules and are reset by hand in beforeEach.
 */
const mockLoads = { count: 0, failNext: false };
const mockControllers: MockController[] = [];
jest.mock('./pager', () => {
  // The factory runs once per module registry as long as it succeeds, so this counts real loads. A
  // run that throws leaves nothing cached, and the next require runs it again.
  mockLoads.count++;
  if (mockLoads.failNext) {
    // Cleared before the throw, so exactly one load fails and the retry gets through.
    mockLoads.failNext = false;
    throw new Error('offline');
  }
  // Required here, at load time, to get React from the current registry. A second copy of React
  // next to the one that renders would break the hooks below.
  const React = require('react');
  const { View } = require('react-native');
  class PageController {
    initialPage: number;
    page: number;
    calls: [number, unknown][] = [];
    disposed = false;
    listeners = new Set<() => void>();
    constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
      this.initialPage = initialPage;
      this.page = initialPage;
      mockControllers.push(this);
    }
    animateToPage(page: number, options: unknown) {
      // The page is stored as given, without clamping. It must be set before the listeners run,
      // because they make React read controller.page again.
      this.calls.push([page, options]);
      this.page = page;
      this.listeners.forEach((l) => l());
    }
    dispose() {
      this.disposed = true;
    }
    setPageCount() {}
  }
  // A class in the way, as the animated row is.
  class Row extends React.Component<{ children: ReactNode }> {
    render() {
      return React.createElement(View, { testID: 'interactive-row' }, this.props.children);
    }
  }
  function Pager({
    controller,
    children,
    testID,
  }: {
    controller: PageController;
    children: ReactNode;
    testID?: string;
  }) {
    const pages = React.Children.toArray(children);
    // Subscribes the component to the controller, so a page request renders it again. The
    // subscribe function is new in each render, so React unsubscribes the old one and adds the new
    // one each time, and the set doesn't grow.
    const page = React.useSyncExternalStore(
      (cb: () => void) => {
        controller.listeners.add(cb);
        return () => controller.listeners.delete(cb);
      },
      () => controller.page,
    );
    // Just the current page is rendered, at once and without a slide. The key is the page number,
    // so a page change discards the wrapper with the page in it, and going back builds both anew.
    return React.createElement(
      View,
      { testID },
      React.createElement(Row, null, React.createElement(View, { key: page }, pages[page])),
    );
  }
  return { PageController, Pager };
});

/**
 * The fake clock runs animation frame callbacks on a 16 ms beat; the waits below are multiples of
 * it plus 1 ms, to land just past a frame.
 */
const FRAME = 16;
/**
 * In pixels. A drag of 200 is half a page.
 */
const WIDTH = 400;
/**
 * The index is the page number: 0 is A and 3, the last page, is D.
 */
const NAMES = ['A', 'B', 'C', 'D'];
const ANIMATION = { duration: 500, easing: [0.25, 0.1, 0.25, 1] } as const;

// Fresh for every test: the host keeps the loaded pager for every later main view.
let React: typeof import('react');
let RN: typeof import('react-native');
let host: typeof import('./pager_host.web');
let root: Root;
let frame: HTMLDivElement;
let log: string[];
let reports: number[];

/**
 * The tap count, the uncontrolled input and the mount log each tell a page that was kept from one
 * that was built again: a remounted page shows 0 taps and logs another mount.
 */
function Page({ name }: { name: string }) {
  const [taps, setTaps] = React.useState(0);
  React.useEffect(() => {
    log.push(`mount ${name}`);
    return () => {
      log.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <RN.View>
      <RN.Text testID={`page-${name}`} onPress={() => setTaps((n) => n + 1)}>
        {`${name} ${taps}`}
      </RN.Text>
      <input data-testid={`input-${name}`} />
    </RN.View>
  );
}

beforeEach(() => {
  // Must come before the requires below. They then share one new registry, in which the host has
  // no pager loaded and uses the same React as the test.
  jest.resetModules();
  // Installed before anything renders, so that frames requested during a test wait until the test
  // advances the clock.
  jest.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  React = require('react');
  RN = require('react-native');
  host = require('./pager_host.web');
  mockLoads.count = 0;
  mockLoads.failNext = false;
  // Emptied in place, since the mocked controller's constructor pushes to this same array.
  mockControllers.length = 0;
  log = [];
  reports = [];
  frame = document.createElement('div');
  // The container has to be in the document, or the input in a page could not take the focus.
  document.body.appendChild(frame);
  root = (require('react-dom/client') as typeof import('react-dom/client')).createRoot(frame);
  // jsdom does no layout and would report a width of 0, which gives no page width to measure a
  // swipe against.
  jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: WIDTH,
    height: 800,
  } as DOMRect);
});

afterEach(() => {
  // Unmounts while the fake timers and the mocked rectangle are still in place, so that cleanups
  // run under the conditions the test had.
  React.act(() => root.unmount());
  frame.remove();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function show(controller: InstanceType<typeof host.PageController>) {
  React.act(() =>
    root.render(
      <host.Pager controller={controller} onPageChanged={(p) => reports.push(p)} testID="pager">
        {NAMES.map((n) => (
          <Page key={n} name={n} />
        ))}
      </host.Pager>,
    ),
  );
}

function start(initialPage = 0) {
  const controller = new host.PageController({ initialPage });
  show(controller);
  return controller;
}

/** Lets the first frame reach the display (the frame after it has begun) and the bundle arrive. */
async function paintAndLoad() {
  // The clock moves 33 ms, enough for a frame callback and a second one requested from it.
  // Promises do not run on the fake clock, so ten awaited turns then let the import's chain
  // finish. Act applies the resulting renders before it returns.
  await React.act(async () => {
    jest.advanceTimersByTime(2 * FRAME + 1);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const byTestId = (id: string) => frame.querySelectorAll(`[data-testid="${id}"]`);
/**
 * The result follows the order of NAMES, not that of the DOM.
 */
const mountedPages = () => NAMES.filter((n) => byTestId(`page-${n}`).length > 0);
const interactive = () => byTestId('interactive-row').length > 0;
const viewport = () => byTestId('pager')[0] as HTMLElement;

function pointer(
  type: string,
  x: number,
  y: number,
  t: number,
  { id = 1, button = 0, pointerType = 'mouse' } = {},
) {
  const e = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    button,
  });
  // An event's own timeStamp is read-only and tells the real time. Defining it on the instance
  // hides that, so each test sets the speed of its swipe through t.
  Object.defineProperties(e, {
    pointerId: { value: id },
    pointerType: { value: pointerType },
    timeStamp: { value: t },
  });
  React.act(() => {
    viewport().dispatchEvent(e);
  });
}

/** Presses at the first point, moves through the others and lifts (or is cancelled) at the last. */
function drag(points: [number, number, number][], { end = 'pointerup', button = 0 } = {}) {
  // The last point is the end event itself, with no pointermove before it: three points give a
  // pointerdown, one pointermove and one pointerup.
  const [first, ...rest] = points;
  pointer('pointerdown', ...first!, { button });
  rest.forEach((p, i) => pointer(i === rest.length - 1 ? end : 'pointermove', ...p, { button }));
}

describe('before the interactive pager has loaded', () => {
  test('only the current page is mounted, and the pager code waits for the first frame', async () => {
    start(1);
    expect(mountedPages()).toEqual(['B']);
    expect(byTestId('pager-row')).toHaveLength(1);
    // The first frame's own callback has run, but the frame is not on the display yet.
    await React.act(async () => {
      // 17 ms pass: the frame callback at 16 ms has run, one requested from it for 32 ms has not.
      jest.advanceTimersByTime(FRAME + 1);
      await Promise.resolve();
    });
    expect(mockLoads.count).toBe(0);
    await paintAndLoad();
    expect(mockLoads.count).toBe(1);
  });

  // Page requests through the controller, as the bar's taps make them.
  test.each`
    case                               | requests      | shown  | reported
    ${'a tap jumps to its page'}       | ${[3]}        | ${'D'} | ${[3]}
    ${'taps in turn'}                  | ${[2, 1]}     | ${'B'} | ${[2, 1]}
    ${'the current page changes none'} | ${[0]}        | ${'A'} | ${[]}
    ${'beyond the ends is clamped'}    | ${[9, -3]}    | ${'A'} | ${[3, 0]}
    ${'between pages is rounded'}      | ${[1.4, 2.6]} | ${'D'} | ${[1, 3]}
  `('$case', ({ requests, shown, reported }) => {
    const controller = start();
    // Each request has an act of its own, so its render is finished before the next request and
    // every page on the way can be reported.
    requests.forEach((p: number) => React.act(() => controller.animateToPage(p, ANIMATION)));
    expect(mountedPages()).toEqual([shown]);
    expect(reports).toEqual(reported);
  });

  test('a page left by a tap unmounts, and mounts anew when it comes back', () => {
    const controller = start();
    React.act(() => controller.animateToPage(2, ANIMATION));
    React.act(() => controller.animateToPage(0, ANIMATION));
    // React runs the cleanups of a commit before its new effects, hence each unmount stands before
    // the mount that replaces it.
    expect(log).toEqual(['mount A', 'unmount A', 'mount C', 'unmount C', 'mount A']);
  });

  // Drags on a viewport WIDTH wide, each point [x, y, ms].
  test.each`
    case                                           | from | points                                                             | options                     | end
    ${'a fling to the left shows the next'}        | ${1} | ${[[300, 50, 0], [250, 50, 10], [200, 52, 20]]}                    | ${{}}                       | ${2}
    ${'a fling to the right shows the one before'} | ${1} | ${[[100, 50, 0], [150, 50, 10], [200, 50, 20]]}                    | ${{}}                       | ${0}
    ${'slowly past the middle moves on'}           | ${2} | ${[[350, 50, 0], [250, 50, 400], [100, 50, 800], [100, 50, 1200]]} | ${{}}                       | ${3}
    ${'slowly short of the middle stays'}          | ${2} | ${[[350, 50, 0], [250, 50, 400], [200, 50, 800], [200, 50, 1200]]} | ${{}}                       | ${2}
    ${'beyond the first page stays'}               | ${0} | ${[[100, 50, 0], [200, 50, 10], [300, 50, 20]]}                    | ${{}}                       | ${0}
    ${'beyond the last page stays'}                | ${3} | ${[[300, 50, 0], [200, 50, 10], [100, 50, 20]]}                    | ${{}}                       | ${3}
    ${'up or down first stays'}                    | ${1} | ${[[300, 50, 0], [298, 80, 10], [150, 90, 20], [100, 90, 30]]}     | ${{}}                       | ${1}
    ${'a short wobble stays'}                      | ${1} | ${[[300, 50, 0], [295, 50, 10], [292, 50, 20]]}                    | ${{}}                       | ${1}
    ${'with the right mouse button stays'}         | ${1} | ${[[300, 50, 0], [250, 50, 10], [200, 50, 20]]}                    | ${{ button: 2 }}            | ${1}
    ${'cancelled by the browser stays'}            | ${1} | ${[[300, 50, 0], [250, 50, 10], [200, 50, 20]]}                    | ${{ end: 'pointercancel' }} | ${1}
  `('a swipe: $case', ({ from, points, options, end }) => {
    start(from);
    // The flings cover 100 px in 20 ms, a quarter of a page, so it is their speed that turns the
    // page. The slow drags rest for the last 400 ms, so distance decides: 250 px from page 2 is
    // 2.625 and lands on 3, 150 px is 2.375 and stays on 2.
    drag(points, options);
    expect(mountedPages()).toEqual([NAMES[end]]);
    expect(reports).toEqual(end === from ? [] : [end]);
  });
});

describe('the hand-over to the interactive pager', () => {
  test('keeps the page on show mounted, with its state, its DOM node and its focus', async () => {
    start();
    const text = byTestId('page-A')[0] as HTMLElement;
    React.act(() => text.click());
    React.act(() => text.click());
    const input = byTestId('input-A')[0] as HTMLInputElement;
    input.focus();
    await paintAndLoad();

    expect(interactive()).toBe(true);
    expect(byTestId('pager-row')).toHaveLength(0);
    expect(log).toEqual(['mount A']);
    expect(byTestId('page-A')).toHaveLength(1);
    expect(byTestId('page-A')[0]).toBe(text);
    expect(text.textContent).toBe('A 2');
    expect(byTestId('interactive-row')[0]!.contains(text)).toBe(true);
    // A node taken out of the document loses its focus, so a hand-over that moves the page has to
    // leave the input focused afterwards.
    expect(document.activeElement).toBe(input);
  });

  test('starts the interactive pager on the page chosen before, and passes it every later call', async () => {
    const controller = start();
    React.act(() => controller.animateToPage(2, ANIMATION));
    await paintAndLoad();
    expect(mockControllers.map((c) => c.initialPage)).toEqual([2]);
    expect(mountedPages()).toEqual(['C']);
    expect(log).toEqual(['mount A', 'unmount A', 'mount C']);

    React.act(() => controller.animateToPage(3, ANIMATION));
    // The request for page 2, made before the load, is not replayed: it reached the new controller
    // as its initialPage.
    expect(mockControllers[0]!.calls).toEqual([[3, ANIMATION]]);
    expect(mountedPages()).toEqual(['D']);
    // The mocked Pager never calls onPageChanged, so the missing 3 shows that the host does not
    // report page changes itself after the hand-over.
    expect(reports).toEqual([2]);
    React.act(() => controller.dispose());
    expect(mockControllers[0]!.disposed).toBe(true);
  });

  test('the kept page unmounts once it leaves the view, and mounts anew when it comes back', async () => {
    const controller = start();
    await paintAndLoad();
    React.act(() => controller.animateToPage(1, ANIMATION));
    expect(mountedPages()).toEqual(['B']);
    React.act(() => controller.animateToPage(0, ANIMATION));
    expect(mountedPages()).toEqual(['A']);
    // Guards against two copies of A, the kept one and a newly built one, being mounted side by
    // side.
    expect(byTestId('page-A')).toHaveLength(1);
    // The kept page goes in the render after the one that takes its slot away.
    expect(log.filter((l) => l.endsWith('A'))).toEqual(['mount A', 'unmount A', 'mount A']);
    expect(log.filter((l) => l.endsWith('B'))).toEqual(['mount B', 'unmount B']);
  });

  test('waits while a pointer is down, and a swipe under way still lands before it', async () => {
    start(1);
    pointer('pointerdown', 300, 50, 0);
    pointer('pointermove', 250, 50, 10);
    await paintAndLoad();
    expect(interactive()).toBe(false);

    pointer('pointerup', 200, 50, 20);
    // No time passes after the lift: the loaded pager takes over within the same act, and on page
    // 2, where the swipe landed.
    expect(interactive()).toBe(true);
    expect(mockControllers.map((c) => c.initialPage)).toEqual([2]);
    expect(log).toEqual(['mount B', 'unmount B', 'mount C']);
  });

  test('a second finger holds it back until both are lifted', async () => {
    start();
    pointer('pointerdown', 300, 50, 0, { id: 1, pointerType: 'touch' });
    pointer('pointerdown', 100, 50, 5, { id: 2, pointerType: 'touch' });
    await paintAndLoad();
    // The finger that went down first lifts first, so counting that one alone would hand over too
    // early.
    pointer('pointerup', 300, 50, 10, { id: 1, pointerType: 'touch' });
    expect(interactive()).toBe(false);
    pointer('pointerup', 100, 50, 15, { id: 2, pointerType: 'touch' });
    expect(interactive()).toBe(true);
  });

  test('after a failed fetch the still pager goes on, and the next page change tries again', async () => {
    mockLoads.failNext = true;
    const controller = start();
    await paintAndLoad();
    expect(mockLoads.count).toBe(1);
    expect(interactive()).toBe(false);

    await React.act(async () => {
      controller.animateToPage(1, ANIMATION);
      // No clock is advanced here: the retry starts from the page request itself, not from a
      // frame.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(mockLoads.count).toBe(2);
    expect(interactive()).toBe(true);
    // The failed load threw before its class existed, so the retry's controller is the sole entry,
    // and it starts on the page just requested.
    expect(mockControllers.map((c) => c.initialPage)).toEqual([1]);
    expect(log).toEqual(['mount A', 'unmount A', 'mount B']);
  });

  test('a main view opened once the code is there is interactive from its first frame', async () => {
    start();
    await paintAndLoad();
    // Empties the root without unmounting it. The module registry stays as it is, so the host
    // still holds the loaded pager for the next main view.
    React.act(() => root.render(<></>));
    log.length = 0;

    start(3);
    expect(interactive()).toBe(true);
    expect(mockControllers.map((c) => c.initialPage)).toEqual([0, 3]);
    expect(mountedPages()).toEqual(['D']);
    expect(mockLoads.count).toBe(1);
  });
});

describe('a disposed controller', () => {
  test('ignores page requests, and hands over to a disposed one', async () => {
    const controller = start();
    controller.dispose();
    React.act(() => controller.animateToPage(2, ANIMATION));
    expect(mountedPages()).toEqual(['A']);
    expect(reports).toEqual([]);
    await paintAndLoad();
    // The pager still loads after the disposal, and its one controller must end up disposed too,
    // or it would answer requests that the host's controller ignores.
    expect(mockControllers.map((c) => c.disposed)).toEqual([true]);
  });
});
