/**
 * @jest-environment ./test/dom_environment.ts
 */
// The web pager in a DOM, through react-native-web, as the browser runs it. jsdom runs no CSS
// transitions, so a stand-in for the browser's compositor animates the row: each write of its
// transform starts a transition from where the row is drawn at that moment, over the duration
// and the cubic-bezier curve of its `transition`, and its computed style tells where it is drawn
// now. The pages log every mount, so that these tests see which page is built when.
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text, View } from 'react-native';
import { PageController, Pager } from './pager.web';

// Jest runs this call before the imports are evaluated, so the pager's `Easing` and this file's
// `Text` and `View` come from react-native-web. The `require` sits inside the factory because a
// mock factory must not reach for imported bindings.
jest.mock('react-native', () => require('react-native-web'));

/**
 * Jest's fake timers fire animation frames 16 ms apart, so one step of this length runs one frame
 * of the pager.
 */
const FRAME = 16;
/**
 * Converts pointer travel to pages: 100 px is a quarter of a page.
 */
const WIDTH = 400;
// The viewport's width in CSS pixels.
let width = WIDTH;
/**
 * The index of a name is its page number; the checks turn positions into names and back through
 * it.
 */
const NAMES = ['A', 'B', 'C', 'D'];
/**
 * The curve's y values stay within 0 and 1, so a slide cannot overshoot, which the bounds checked
 * in each frame rely on. `as const` keeps the easing a tuple of four numbers.
 */
const ANIMATION = { duration: 500, easing: [0.25, 0.1, 0.25, 1] } as const;

/** y at x of the CSS curve `cubic-bezier(x1, y1, x2, y2)`. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  // One coordinate of a Bézier curve that runs from 0 to 1: the first end point contributes
  // nothing and the last contributes `t ** 3`.
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    let lo = 0;
    let hi = 1;
    // CSS gives x and asks for y, but the curve is written in terms of t, so t is found by
    // bisection. This works because x never decreases with t while x1 and x2 lie within 0 and 1.
    for (let i = 0; i < 50; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The pages that `translate3d(-250%, 0, 0)` moves the row by: 2.5. */
function pagesOf(transform: string): number {
  // A transform of another form throws below instead of being read as some position, so a change
  // in how the pager writes it fails loudly.
  const m = /^translate3d\((-?[\d.e-]+)%, 0(?:px)?, 0(?:px)?\)$/.exec(transform);
  if (!m) throw new Error(`the row's transform is ${transform}`);
  return -Number(m[1]) / 100;
}

/** The browser's part: the row's transitions, and what its computed style tells. */
class Compositor {
  /**
   * The texts last written to the row's style. The accessors installed below take the place of the
   * style's own, so these fields are where a read gets its answer.
   */
  private transitionValue: string;
  private transformValue: string;
  /**
   * The movement the row is in; with `ms` at 0 it stands still at `to`.
   */
  private slide: {
    from: number;
    to: number;
    start: number;
    ms: number;
    ease: (x: number) => number;
  };
  /** Each transition the row has been given, as `transition` read when its transform changed. */
  readonly transitions: string[] = [];

  /**
   * Needs a row that has its transform already, because that is where it is taken to stand. Hence
   * `start` builds it only after the first render, when attaching to the controller has placed the
   * row.
   */
  constructor(readonly row: HTMLElement) {
    this.transitionValue = row.style.transition;
    this.transformValue = row.style.transform;
    const at = pagesOf(this.transformValue);
    this.slide = { from: at, to: at, start: 0, ms: 0, ease: (x) => x };
    Object.defineProperty(row.style, 'transition', {
      configurable: true,
      get: () => this.transitionValue,
      // Storing is enough: a new `transition` moves nothing by itself and takes effect with the
      // next write of the transform. The pager therefore has to write the transition first.
      set: (value: string) => {
        this.transitionValue = value;
      },
    });
    Object.defineProperty(row.style, 'transform', {
      configurable: true,
      get: () => this.transformValue,
      set: (value: string) => this.startTransition(value),
    });
    // Taken before the spy replaces it, so that other elements still get their real style and the
    // mock does not call itself.
    const computed = window.getComputedStyle.bind(window);
    jest.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) =>
      el === row
        ? ({
            // Rounded to six digits, as Chromium writes it.
            transform: `matrix(1, 0, 0, 1, ${Number((-this.position() * width).toPrecision(6))}, 0)`,
          } as CSSStyleDeclaration)
        : computed(el, pseudo),
    );
  }

  /** Where the row is drawn now, in pages. */
  position(): number {
    // Time comes from the faked `Date`, so the row moves only when a test advances the timers, and
    // two reads in between give the same position.
    const { from, to, start, ms, ease } = this.slide;
    // Past the end of the transition the fraction stays at 1; a row without a duration is at its
    // end at once.
    const x = ms > 0 ? Math.min(Math.max((Date.now() - start) / ms, 0), 1) : 1;
    // `pagesOf` gives negative zero for page 0, and this sum turns it into plain 0, which
    // `toBe(0)` insists on.
    return from + (to - from) * ease(x);
  }

  private startTransition(transform: string) {
    const to = pagesOf(transform);
    // Read before `slide` is replaced: an interrupted transition has to continue from where the
    // row is drawn, not from its old start or target.
    const from = this.position();
    this.transformValue = transform;
    // Writing the place where the row already rests starts nothing and is not logged. During a
    // slide to the same target `from` still differs, so that write does count.
    if (to === this.slide.to && from === to) return;
    this.transitions.push(this.transitionValue);
    const m = /^transform (\d+(?:\.\d+)?)ms cubic-bezier\(([^)]*)\)$/.exec(this.transitionValue);
    // With `none`, or anything else that is not a timed curve, the row jumps to its new place.
    if (!m) {
      this.slide = { from: to, to, start: Date.now(), ms: 0, ease: (x) => x };
      return;
    }
    const [x1, y1, x2, y2] = m[2]!.split(',').map(Number) as [number, number, number, number];
    this.slide = {
      from,
      to,
      start: Date.now(),
      ms: Number(m[1]),
      ease: cubicBezier(x1, y1, x2, y2),
    };
  }
}

/**
 * Shared by the helpers below and renewed for each test: `beforeEach` sets up the root, the frame
 * and both logs, and `start` sets the compositor.
 */
let root: Root;
let frame: HTMLDivElement;
let compositor: Compositor;
let log: string[];
let reports: number[];

function Page({ name }: { name: string }) {
  // Shown in the page's text, so a test can tell whether a click got through.
  const [taps, setTaps] = useState(0);
  // Depends on the name alone, so drawing the page again logs nothing; an entry means a real mount
  // or unmount.
  useEffect(() => {
    log.push(`mount ${name}`);
    return () => {
      log.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <View>
      <Text testID={`page-${name}`} onPress={() => setTaps((n) => n + 1)}>
        {`${name} ${taps}`}
      </Text>
    </View>
  );
}

beforeEach(() => {
  // Comes before the render, so that the pager's animation frames and the compositor's clock run
  // on the same faked time.
  jest.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  log = [];
  reports = [];
  frame = document.createElement('div');
  document.body.appendChild(frame);
  root = createRoot(frame);
  // One test narrows the viewport; this undoes it for the next.
  width = WIDTH;
  // jsdom does no layout and would report a width of 0, with which the pager ignores drags and
  // takes a slide to have ended. The mock reads `width` at each call, so a test may change it.
  jest
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockImplementation(() => ({ width, height: 800 }) as DOMRect);
});

afterEach(() => {
  // Unmounted while the fake timers and spies are still in place, because the pager's cleanup
  // cancels frames and may read the row's computed style.
  act(() => root.unmount());
  frame.remove();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const byTestId = (id: string) => frame.querySelectorAll(`[data-testid="${id}"]`);
/**
 * Listed in the order of `NAMES`, whatever order the pages were mounted in; `mounts` below keeps
 * the order in time.
 */
const mountedPages = () => NAMES.filter((n) => byTestId(`page-${n}`).length > 0);
const viewport = () => byTestId('pager')[0] as HTMLElement;
const row = () => byTestId('pager-row')[0] as HTMLElement;
/**
 * `unmount` entries do not start with `mount `, and cutting six characters leaves the page's name.
 */
const mounts = () => log.filter((l) => l.startsWith('mount ')).map((l) => l.slice(6));

function start(initialPage = 0) {
  const controller = new PageController({ initialPage });
  act(() =>
    root.render(
      <Pager controller={controller} onPageChanged={(p) => reports.push(p)} testID="pager">
        {NAMES.map((n) => (
          <Page key={n} name={n} />
        ))}
      </Pager>,
    ),
  );
  compositor = new Compositor(row());
  // Drops the mounts of the first render, so the log holds what the test itself causes.
  log.length = 0;
  return controller;
}

interface Drawn {
  position: number;
  mounted: string[];
}

/** Steps the frames and returns, for each, where the row is drawn and which pages are mounted. */
function runFrames(ms: number): Drawn[] {
  const frames: Drawn[] = [];
  // Rounds up to whole frames: 250 ms becomes 16 frames, or 256 ms, and 600 ms becomes 38 frames,
  // or 608 ms, enough to see a slide of 500 ms to its end.
  for (let t = 0; t < ms; t += FRAME) {
    // `act` lets React finish the renders the frame has caused, including those the pager starts
    // as transitions, before the mounted pages are listed.
    act(() => jest.advanceTimersByTime(FRAME));
    frames.push({ position: compositor.position(), mounted: mountedPages() });
  }
  return frames;
}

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
  // A mouse event lacks the pointer fields, and its own time stamp cannot be assigned. The pager
  // computes the release velocity from these stamps, so a test chooses its speed freely, apart
  // from the faked clock.
  Object.defineProperties(e, {
    pointerId: { value: id },
    pointerType: { value: pointerType },
    timeStamp: { value: t },
  });
  act(() => {
    // The pager listens for the press on this very node, and for what follows on the window in the
    // capture phase, which the event passes on its way here.
    viewport().dispatchEvent(e);
  });
}

/** Presses at the first point, moves through the others and lifts (or is cancelled) at the last. */
function drag(points: [number, number, number][], { end = 'pointerup', button = 0 } = {}) {
  const [first, ...rest] = points;
  pointer('pointerdown', ...first!, { button });
  // The last point is sent as the end event alone, not as a move, so the row is never drawn there.
  // A test that wants the row to reach a point before the release has to give it twice.
  rest.forEach((p, i) => pointer(i === rest.length - 1 ? end : 'pointermove', ...p, { button }));
}

test('a fresh pager mounts only its first page, and the row stands on it', () => {
  const controller = start(2);
  expect(mountedPages()).toEqual(['C']);
  expect(compositor.position()).toBe(2);
  // Takes the pager away from its controller. The request that follows then finds no row to draw
  // on and must neither fail nor mount a page.
  act(() => root.render(<></>));
  act(() => controller.animateToPage(0, ANIMATION));
  expect(log).toEqual(['unmount C']);
});

describe('a page request', () => {
  test('slides the row by a transition of its transform over the duration and curve asked', () => {
    const controller = start();
    act(() => controller.animateToPage(1, ANIMATION));
    expect(compositor.transitions).toEqual(['transform 500ms cubic-bezier(0.25, 0.1, 0.25, 1)']);
    // Halfway in time the ease is past the middle already.
    runFrames(250);
    expect(compositor.position()).toBeCloseTo(0.8, 1);
    runFrames(300);
    expect(compositor.position()).toBe(1);
    // Written once the pager has seen the slide end, so that a later write of the transform does
    // not animate by accident.
    expect(row().style.transition).toBe('none');
  });

  // In every frame the row moves towards the target only and stays between the two pages, and no
  // page mounts that the row has not brought into view; at the end only the target is mounted.
  test.each`
    case                                        | from | to    | built              | reported
    ${'to the next page'}                       | ${2} | ${3}  | ${['D']}           | ${[3]}
    ${'to the page before'}                     | ${1} | ${0}  | ${['A']}           | ${[0]}
    ${'across the tabs, through those between'} | ${0} | ${3}  | ${['B', 'C', 'D']} | ${[1, 2, 3]}
    ${'back across two'}                        | ${3} | ${1}  | ${['C', 'B']}      | ${[2, 1]}
    ${'to the current page'}                    | ${1} | ${1}  | ${[]}              | ${[]}
    ${'beyond the last page'}                   | ${2} | ${9}  | ${['D']}           | ${[3]}
    ${'beyond the first page'}                  | ${1} | ${-3} | ${['A']}           | ${[0]}
  `('$case', ({ from, to, built, reported }) => {
    const controller = start(from);
    act(() => controller.animateToPage(to, ANIMATION));
    // The page that a request beyond the ends is clamped to: 9 becomes 3 and -3 becomes 0.
    const end = Math.min(Math.max(to, 0), NAMES.length - 1);
    const frames = runFrames(600);
    let last = from;
    for (const { position, mounted } of frames) {
      // The product is negative only for a step away from the target; for a request to the current
      // page the sign is 0 and the range below does the checking.
      expect((position - last) * Math.sign(end - from)).toBeGreaterThanOrEqual(0);
      expect(position).toBeGreaterThanOrEqual(Math.min(from, end));
      expect(position).toBeLessThanOrEqual(Math.max(from, end));
      for (const name of mounted) {
        const i = NAMES.indexOf(name);
        // The bounds cover the stretch passed since the previous frame. Going from 0.9 to 1.2,
        // pages 0 to 2 may be mounted: page 0 has only just left the view.
        expect(i).toBeGreaterThanOrEqual(Math.floor(Math.min(last, position)));
        expect(i).toBeLessThanOrEqual(Math.ceil(Math.max(last, position)));
      }
      last = position;
    }
    expect(last).toBe(end);
    // In order of mounting: from page 3 back to page 1, C comes into view before B.
    expect(mounts()).toEqual(built);
    expect(mountedPages()).toEqual([NAMES[end]]);
    expect(reports).toEqual(reported);
  });

  test('on a viewport whose width is not a whole number of pixels, comes to its end', () => {
    // 1080 device pixels at 2.75 to the CSS pixel.
    width = 1080 / 2.75;
    const controller = start();
    act(() => controller.animateToPage(3, ANIMATION));
    runFrames(600);
    expect(mountedPages()).toEqual(['D']);
    expect(reports).toEqual([1, 2, 3]);
  });

  test('during a slide goes on from where the row is drawn, without a jump', () => {
    const controller = start();
    act(() => controller.animateToPage(3, ANIMATION));
    runFrames(200);
    const turn = compositor.position();
    act(() => controller.animateToPage(0, ANIMATION));
    // Close rather than equal, because the pager picks up the row from the rounded computed style.
    expect(compositor.position()).toBeCloseTo(turn, 3);
    const frames = runFrames(600).map((f) => f.position);
    // The first frame is compared with the turning point and each later one with the frame before
    // it, so the row may not go on towards page 3 at all.
    frames.forEach((p, i) => expect(p).toBeLessThanOrEqual(i === 0 ? turn : frames[i - 1]!));
    expect(frames[frames.length - 1]).toBe(0);
    expect(reports).toEqual([1, 2, 1, 0]);
    expect(mountedPages()).toEqual(['A']);
  });

  test('a page that leaves the view unmounts, and mounts anew when it comes back', () => {
    const controller = start();
    act(() => controller.animateToPage(1, ANIMATION));
    runFrames(600);
    act(() => controller.animateToPage(0, ANIMATION));
    runFrames(600);
    // The incoming page mounts as soon as the row starts to move, and the outgoing one unmounts
    // when it is out of view, so the two overlap.
    expect(log).toEqual(['mount B', 'unmount A', 'mount A', 'unmount B']);
  });

  test('a disposed controller stops the slide and ignores every later request', () => {
    const controller = start();
    act(() => controller.animateToPage(3, ANIMATION));
    runFrames(100);
    const stopped = compositor.position();
    act(() => controller.dispose());
    act(() => controller.animateToPage(0, ANIMATION));
    runFrames(600);
    expect(compositor.position()).toBeCloseTo(stopped, 3);
    // After the slide's own transition there is one more write, which pins the row where it was
    // stopped; the request made after disposal adds none.
    expect(compositor.transitions.slice(1)).toEqual(['none']);
  });
});

// The slow drags repeat their last point 400 ms later, so they are released with no velocity and
// the position alone decides. Moving 250 of 400 px from page 2 gives 2.625, which settles on 3;
// moving 150 px gives 2.375, which goes back to 2. The flings are drawn only an eighth of a page
// along, but are released at 5000 px per second.
describe('a swipe', () => {
  // Drags on a viewport WIDTH wide, each point [x, y, ms].
  test.each`
    case                                           | from | points                                                             | options                     | end
    ${'a fling to the left shows the next'}        | ${1} | ${[[300, 50, 0], [250, 50, 10], [200, 52, 20]]}                    | ${{}}                       | ${2}
    ${'a fling to the right shows the one before'} | ${1} | ${[[100, 50, 0], [150, 50, 10], [200, 50, 20]]}                    | ${{}}                       | ${0}
    ${'slowly past the middle moves on'}           | ${2} | ${[[350, 50, 0], [250, 50, 400], [100, 50, 800], [100, 50, 1200]]} | ${{}}                       | ${3}
    ${'slowly short of the middle goes back'}      | ${2} | ${[[350, 50, 0], [250, 50, 400], [200, 50, 800], [200, 50, 1200]]} | ${{}}                       | ${2}
    ${'up or down first stays'}                    | ${1} | ${[[300, 50, 0], [298, 80, 10], [150, 90, 20], [100, 90, 30]]}     | ${{}}                       | ${1}
    ${'a short wobble stays'}                      | ${1} | ${[[300, 50, 0], [295, 50, 10], [292, 50, 20]]}                    | ${{}}                       | ${1}
    ${'with the right mouse button stays'}         | ${1} | ${[[300, 50, 0], [250, 50, 10], [200, 50, 20]]}                    | ${{ button: 2 }}            | ${1}
    ${'cancelled by the browser goes back'}        | ${1} | ${[[300, 50, 0], [250, 50, 10], [200, 50, 20]]}                    | ${{ end: 'pointercancel' }} | ${1}
  `('$case', ({ from, points, options, end }) => {
    start(from);
    // Three cases never become a drag: 30 px down exceeds the vertical limit of 10 before the
    // sideways movement comes, the wobble never exceeds 10 px across, and a press of the right
    // button is not followed at all.
    drag(points, options);
    const frames = runFrames(600).map((f) => f.position);
    // The settle never turns back on its way.
    frames.forEach((p, i) => {
      // Both factors have the same sign while the row heads for its end; a row that is there from
      // the first frame gives 0.
      if (i > 0) expect((p - frames[i - 1]!) * (end - frames[0]!)).toBeGreaterThanOrEqual(0);
    });
    expect(compositor.position()).toBe(end);
    expect(mountedPages()).toEqual([NAMES[end]]);
    // A drag that returns stays short of the middle all along, so its page must not be reported
    // anew.
    expect(reports).toEqual(end === from ? [] : [end]);
  });

  test('the pages follow the pointer, and the reported page changes mid-drag past the middle', () => {
    start(1);
    pointer('pointerdown', 300, 50, 0);
    pointer('pointermove', 200, 50, 100);
    // 100 px to the left of the press is a quarter of a page; the move that starts the drag is
    // drawn too, counted from the press.
    expect(compositor.position()).toBe(1.25);
    expect(mountedPages()).toEqual(['B', 'C']);
    expect(reports).toEqual([]);
    // 220 px gives 1.55, which rounds to page 2; the next move, at 40 px, gives 1.1 and so page 1
    // again.
    pointer('pointermove', 80, 50, 200);
    expect(reports).toEqual([2]);
    pointer('pointermove', 260, 50, 300);
    expect(reports).toEqual([2, 1]);
    // C stays partly in view through the turn, so it is built once.
    expect(mounts()).toEqual(['C']);
  });

  test.each`
    end        | from | points
    ${'first'} | ${0} | ${[[100, 50, 0], [250, 50, 10], [400, 50, 20]]}
    ${'last'}  | ${3} | ${[[400, 50, 0], [250, 50, 10], [100, 50, 20]]}
  `('beyond the $end page the row gives a little and bounces back', ({ from, points }) => {
    start(from);
    const [first, ...rest] = points as [number, number, number][];
    pointer('pointerdown', ...first!);
    // Sent as moves without a lift, so that the row can be looked at while it is overscrolled. The
    // last point is 300 px, or 0.75 of a page, beyond the end.
    rest.forEach((p) => pointer('pointermove', ...p));
    // Dragged most of a page beyond the end, it shows less than half a page of overscroll.
    const beyond = compositor.position() - from;
    expect(Math.abs(beyond)).toBeGreaterThan(0.1);
    expect(Math.abs(beyond)).toBeLessThan(0.5);
    expect(Math.sign(beyond)).toBe(from === 0 ? -1 : 1);
    pointer('pointerup', ...rest[rest.length - 1]!);
    runFrames(600);
    expect(compositor.position()).toBe(from);
    // The position is clamped to the ends before it is rounded, so overscroll neither reports a
    // page nor builds one.
    expect(reports).toEqual([]);
    expect(mounts()).toEqual([]);
  });

  test('a finger on the moving row holds it, and lifted it settles on the nearest page', () => {
    const controller = start();
    act(() => controller.animateToPage(3, ANIMATION));
    runFrames(160);
    pointer('pointerdown', 200, 50, 0);
    const held = compositor.position();
    runFrames(300);
    expect(compositor.position()).toBe(held);
    pointer('pointerup', 200, 50, 300);
    runFrames(600);
    // A press that has not moved is released without velocity, so the nearest page wins and not
    // the target of the interrupted slide.
    expect(compositor.position()).toBe(Math.round(held));
    expect(mountedPages()).toEqual([NAMES[Math.round(held)]]);
  });

  test('the click that ends a drag does not press what lies under the pointer', () => {
    start(1);
    const text = () => byTestId('page-B')[0] as HTMLElement;
    // Shows first that a plain click does reach the page, without which the unchanged count after
    // the drag would prove nothing.
    act(() => text().click());
    expect(text().textContent).toBe('B 1');
    drag([
      [300, 50, 0],
      [250, 50, 100],
      [260, 50, 200],
    ]);
    // Comes before any timer has run, as a browser sends the click right after the lift, so the
    // pager's one-time listener on the window swallows it.
    act(() => text().click());
    expect(text().textContent).toBe('B 1');
    act(() => jest.advanceTimersByTime(FRAME));
    act(() => text().click());
    expect(text().textContent).toBe('B 2');
  });
});

/** A `matchMedia` whose `prefers-reduced-motion` the test sets, telling its listeners. */
function reducedMotionSetting(initial: boolean) {
  let matches = initial;
  // The same `list` is handed out for each query, so a listener can be removed through a later
  // call as well.
  const listeners = new Set<() => void>();
  const list = {
    get matches() {
      return matches;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => {
      // A misspelt query would otherwise look like a working setting.
      if (query !== '(prefers-reduced-motion: reduce)') throw new Error(`asked ${query}`);
      return list;
    },
  });
  return (next: boolean) => {
    // Changed before the listeners are told, since they take no argument and have to read
    // `matches` again.
    matches = next;
    act(() => listeners.forEach((listener) => listener()));
  };
}

describe('with reduced motion', () => {
  afterEach(() => {
    // `restoreAllMocks` does not undo a `defineProperty`; left in place, the setting would carry
    // over into later tests.
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  // The row is drawn on the target from the first frame, while the pages between are built and
  // reported as the slide builds and reports them.
  test.each`
    case                                        | from | to   | built              | reported
    ${'to the next page'}                       | ${2} | ${3} | ${['D']}           | ${[3]}
    ${'across the tabs, through those between'} | ${0} | ${3} | ${['B', 'C', 'D']} | ${[1, 2, 3]}
    ${'back across two'}                        | ${3} | ${1} | ${['B', 'C']}      | ${[2, 1]}
    ${'to the current page'}                    | ${1} | ${1} | ${[]}              | ${[]}
  `('a page request shows the page at once: $case', ({ from, to, built, reported }) => {
    reducedMotionSetting(true);
    const controller = start(from);
    act(() => controller.animateToPage(to, ANIMATION));
    // Checked before a single frame has run: the request itself puts the row on its target.
    expect(compositor.position()).toBe(to);
    const frames = runFrames(600);
    frames.forEach((f) => expect(f.position).toBe(to));
    expect(compositor.transitions.every((t) => t === 'none')).toBe(true);
    // Sorted, because the order is not that of a slide: the pages from the start to the target
    // come into the span together at the request. The reports still come one by one as the
    // position passes.
    expect([...mounts()].sort()).toEqual(built);
    expect(mountedPages()).toEqual([NAMES[to]]);
    expect(reports).toEqual(reported);
  });

  test('a swipe follows the pointer and settles at once', () => {
    reducedMotionSetting(true);
    start(1);
    pointer('pointerdown', 300, 50, 0);
    pointer('pointermove', 200, 50, 400);
    expect(compositor.position()).toBe(1.25);
    // The pointer has rested for 400 ms, longer than the 100 ms from which the speed is taken, so
    // 1.25 goes back to 1. The second swipe covers 100 px in 20 ms and moves on, though its row is
    // drawn at 1.125 only. Neither needs a frame to settle.
    pointer('pointerup', 200, 50, 800);
    expect(compositor.position()).toBe(1);
    pointer('pointerdown', 300, 50, 1000);
    pointer('pointermove', 250, 50, 1010);
    pointer('pointerup', 200, 50, 1020);
    expect(compositor.position()).toBe(2);
    expect(compositor.transitions.every((t) => t === 'none')).toBe(true);
    expect(reports).toEqual([2]);
  });

  test('a finger during the change holds the row on the page it shows', () => {
    reducedMotionSetting(true);
    const controller = start();
    act(() => controller.animateToPage(3, ANIMATION));
    runFrames(160);
    pointer('pointerdown', 200, 50, 0);
    // The lift settles from the page the row shows, not from the position still passing the pages
    // between, so it stays on D.
    pointer('pointerup', 200, 50, 10);
    runFrames(600);
    expect(compositor.position()).toBe(3);
    expect(mountedPages()).toEqual(['D']);
    // Pages passed before the press may have been reported already, so only the last report is
    // fixed.
    expect(reports[reports.length - 1]).toBe(3);
  });

  test('the setting is followed as it changes', () => {
    const set = reducedMotionSetting(false);
    const controller = start();
    // Changed after the pager is mounted, so the new value reaches the controller through the
    // listener and a new render.
    set(true);
    act(() => controller.animateToPage(1, ANIMATION));
    expect(compositor.position()).toBe(1);
    runFrames(600);
    set(false);
    act(() => controller.animateToPage(0, ANIMATION));
    // The last write counts here, since the change without sliding has logged a `none` before it.
    expect(compositor.transitions.at(-1)).toBe('transform 500ms cubic-bezier(0.25, 0.1, 0.25, 1)');
    runFrames(600);
    expect(compositor.position()).toBe(0);
  });
});
