// The tab pager on the web: the native pager's props and controller (pager.tsx) on the browser's
// own machinery. A page request slides the row by a CSS transition of its transform, which the
// compositor runs, so a page that mounts meanwhile does not hold the slide up; a swipe follows
// the pointer's events. Which pages are mounted, and which page is reported, follows where the
// browser really draws the row in each frame, read back from its computed style.
import {
  Children,
  startTransition,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Easing } from 'react-native';
import { useReducedMotion } from '../platform/reduced_motion.web';
import {
  EPSILON,
  clamp,
  rubberBand,
  settlePage,
  unRubberBand,
  visibleSpan,
  type AnimateToPageOptions,
  type PagerProps as PagerPropsOf,
  type Span,
} from './pager_motion';

export type { AnimateToPageOptions, CubicBezier } from './pager_motion';

// A release settles within these bounds, quicker the faster the finger moved.
const MIN_SETTLE_MS = 200;
const MAX_SETTLE_MS = 400;

/** What the pager gives its controller to draw on. */
interface RowView {
  row: HTMLElement;
  /** The viewport's width in CSS pixels: one page. */
  width(): number;
  /**
   * Every position passed, in pages, as the browser draws it; `drawnAt` is where the row is
   * drawn when it does not follow the position (a page change without sliding).
   */
  onPosition(position: number, drawnAt?: number): void;
}

/** A page change without sliding: the position passes the pages between, the row stands still. */
interface Passing {
  from: number;
  start: number;
  ms: number;
  ease: (t: number) => number;
}

function translate(position: number): string {
  return `translate3d(${-position * 100}%, 0, 0)`;
}

/** The horizontal offset of a computed transform (`matrix(…)` or `matrix3d(…)`), in pixels. */
function offsetOf(transform: string): number | null {
  const m = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (!m) return null;
  const values = m[2]!.split(',').map(Number);
  const x = values[m[1] ? 12 : 4];
  return x !== undefined && Number.isFinite(x) ? x : null;
}

/** Drives a `Pager` and tells where it stands. */
export class PageController {
  readonly initialPage: number;
  private lastPage = 0;
  private disposed = false;
  private view: RowView | null = null;
  /** In pages, as last drawn; beyond the ends while a drag overscrolls. */
  private shown: number;
  /** Where the running slide ends; null while the row is still or follows a drag. */
  private target: number | null = null;
  /** How the running page change passes the pages between, when it does not slide. */
  private passing: Passing | null = null;
  private frame = 0;
  private reducedMotion = false;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = initialPage;
    this.shown = initialPage;
  }

  animateToPage(page: number, { duration, easing }: AnimateToPageOptions): void {
    if (this.disposed) return;
    const target = clamp(page, 0, this.lastPage);
    if (this.reducedMotion) this.pass(target, duration, Easing.bezier(...easing));
    else this.slide(target, duration, `cubic-bezier(${easing.join(', ')})`);
  }

  /** Stops any running animation; the controller ignores every later call. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  /** Called by the pager it drives. */
  setPageCount(count: number): void {
    this.lastPage = Math.max(count - 1, 0);
  }

  /** Whether the system asks for reduced motion. Called by the pager it drives. */
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }

  /** The position in pages. Called by the pager it drives. */
  position(): number {
    return this.shown;
  }

  /** Draws on `view` from now on; returns the detachment. Called by the pager it drives. */
  attach(view: RowView): () => void {
    this.view = view;
    this.target = null;
    this.place(this.shown);
    return () => {
      if (this.view !== view) return;
      this.stop();
      this.view = null;
    };
  }

  /**
   * Holds the row where the browser draws it now and returns the drag position (before the
   * rubber band) that shows it there. Called by the pager it drives when a pointer goes down.
   */
  hold(): number {
    this.stop();
    return unRubberBand(this.shown, this.lastPage);
  }

  /** Shows the drag position `raw`, rubber-banded beyond the ends. Called by the pager it drives. */
  drag(raw: number): void {
    if (this.disposed || !this.view) return;
    this.place(rubberBand(raw, this.lastPage));
  }

  /**
   * Settles on a page after a release at `velocityX` (pixels per second, negative towards later
   * pages), starting at the finger's speed. Called by the pager it drives.
   */
  release(velocityX: number): void {
    const view = this.view;
    if (this.disposed || !view) return;
    const target = settlePage(this.shown, velocityX, this.lastPage);
    if (this.reducedMotion) {
      this.slide(target, 0, '');
      return;
    }
    const distance = Math.abs(target - this.shown) * view.width();
    // The finger's speed towards the target; a release away from it starts from rest.
    const speed = (target - this.shown) * velocityX < 0 ? Math.abs(velocityX) / 1000 : 0;
    const ms =
      speed > 0 ? clamp((3 * distance) / speed, MIN_SETTLE_MS, MAX_SETTLE_MS) : MAX_SETTLE_MS;
    // The curve's slope at the start is y1 / x1; it leaves at the finger's speed as far as a
    // curve that never overshoots can (y1 at most 1).
    const y1 = distance > 0 ? Math.min((speed * ms) / distance / 3, 1) : 0;
    this.slide(target, ms, `cubic-bezier(0.333, ${y1.toFixed(3)}, 0.5, 1)`);
  }

  private slide(to: number, ms: number, easing: string): void {
    const view = this.view;
    if (!view) {
      this.shown = to;
      return;
    }
    // A slide under way goes on from where the browser draws it in this frame.
    this.stop();
    if (Math.abs(this.shown - to) < EPSILON || !(ms > 0)) {
      this.place(to);
      return;
    }
    view.row.style.transition = `transform ${ms}ms ${easing}`;
    view.row.style.transform = translate(to);
    this.target = to;
    this.frame = requestAnimationFrame(this.follow);
  }

  /**
   * Shows the page `to` at once, while the position passes the pages between over `ms` along
   * `ease`, so that they are built and reported as a slide would build and report them.
   */
  private pass(to: number, ms: number, ease: (t: number) => number): void {
    const view = this.view;
    this.stop();
    const from = this.shown;
    if (!view || Math.abs(from - to) < EPSILON || !(ms > 0)) {
      if (view) this.place(to);
      else this.shown = to;
      return;
    }
    view.row.style.transition = 'none';
    view.row.style.transform = translate(to);
    // The row is drawn there from now on: a finger that holds it finds it where it shows.
    this.shown = to;
    this.target = to;
    this.passing = { from, start: performance.now(), ms, ease };
    view.onPosition(from, to);
    this.frame = requestAnimationFrame(this.followPassing);
  }

  private readonly followPassing = (): void => {
    this.frame = 0;
    const view = this.view;
    const target = this.target;
    const passing = this.passing;
    if (!view || target === null || !passing) return;
    const t = clamp((performance.now() - passing.start) / passing.ms, 0, 1);
    if (t >= 1) {
      this.target = null;
      this.passing = null;
      view.onPosition(target);
      return;
    }
    // Between the two ends, whatever the curve, as the slide's row is.
    const low = Math.min(passing.from, target);
    const high = Math.max(passing.from, target);
    view.onPosition(
      clamp(passing.from + (target - passing.from) * passing.ease(t), low, high),
      target,
    );
    this.frame = requestAnimationFrame(this.followPassing);
  };

  /** Reads the running slide's frame, until it has ended. */
  private readonly follow = (): void => {
    this.frame = 0;
    const view = this.view;
    const target = this.target;
    if (!view || target === null) return;
    const drawn = this.drawn(view, target);
    // The computed style is rounded: within half a pixel the slide has come to its end.
    if (Math.abs(drawn - target) * view.width() < 0.5) {
      this.target = null;
      this.shown = target;
      view.row.style.transition = 'none';
      view.onPosition(target);
      return;
    }
    this.shown = drawn;
    view.onPosition(drawn);
    this.frame = requestAnimationFrame(this.follow);
  };

  /** Where the browser draws the row in this frame, in pages. */
  private drawn(view: RowView, target: number): number {
    const x = offsetOf(getComputedStyle(view.row).transform);
    const width = view.width();
    // A row that is not drawn (a hidden document, a detached node) has ended its transition.
    if (x === null || !(width > 0)) return target;
    return clamp(-x / width, Math.min(this.shown, target), Math.max(this.shown, target));
  }

  /** Ends a running slide where the browser draws it now. */
  private stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const view = this.view;
    const target = this.target;
    if (!view || target === null) return;
    this.target = null;
    if (this.passing) {
      this.passing = null;
      this.place(target);
      return;
    }
    this.place(this.drawn(view, target));
  }

  private place(position: number): void {
    const view = this.view;
    if (!view) return;
    this.shown = position;
    view.row.style.transition = 'none';
    view.row.style.transform = translate(position);
    view.onPosition(position);
  }
}

export type PagerProps = PagerPropsOf<PageController>;

export function Pager({ controller, children, onPageChanged, testID }: PagerProps): ReactElement {
  // The same elements for as long as the children are the same: a new span draws no page again.
  const pages = useMemo(() => Children.toArray(children), [children]);
  const lastPage = Math.max(pages.length - 1, 0);
  controller.setPageCount(pages.length);
  controller.setReducedMotion(useReducedMotion());

  const [span, setSpan] = useState<Span>(() => visibleSpan(controller.position(), lastPage));
  const viewport = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const latest = useRef({ onPageChanged, lastPage });
  useLayoutEffect(() => {
    latest.current = { onPageChanged, lastPage };
  });

  useLayoutEffect(() => {
    const node = viewport.current!;
    let reported = Math.round(clamp(controller.position(), 0, latest.current.lastPage));
    let spanned = visibleSpan(controller.position(), latest.current.lastPage);
    const detach = controller.attach({
      row: row.current!,
      width: () => node.getBoundingClientRect().width,
      onPosition: (position, drawnAt = position) => {
        const last = latest.current.lastPage;
        const passed = visibleSpan(position, last);
        const drawn = visibleSpan(drawnAt, last);
        const next = {
          first: Math.min(passed.first, drawn.first),
          last: Math.max(passed.last, drawn.last),
        };
        if (next.first !== spanned.first || next.last !== spanned.last) {
          spanned = next;
          // A page that comes into view is built without holding up the frames of the slide;
          // one that has left the view again before its build has finished is never built.
          startTransition(() => setSpan(next));
        }
        const page = Math.round(clamp(position, 0, last));
        if (page !== reported) {
          reported = page;
          latest.current.onPageChanged?.(page);
        }
      },
    });
    const unfollow = followPointers(node, controller);
    return () => {
      unfollow();
      detach();
    };
  }, [controller]);

  const shown: ReactNode[] = [];
  for (let i = span.first; i <= span.last && i < pages.length; i++) {
    shown.push(
      <div key={i} style={{ ...styles.page, left: `${i * 100}%` }}>
        {pages[i]}
      </div>,
    );
  }

  return (
    <div ref={viewport} style={styles.viewport} data-testid={testID}>
      {/* The transform is the controller's alone: React never writes it. */}
      <div ref={row} style={styles.row} data-testid={testID && `${testID}-row`}>
        {shown}
      </div>
    </div>
  );
}

// A drag starts once the pointer has moved this many pixels across, and is left to the page (a
// vertical scroll, a text selection) once it has moved this many up or down first.
const ACTIVE_OFFSET_X = 10;
const FAIL_OFFSET_Y = 10;
// The span of the latest movement from which the release's speed is taken.
const VELOCITY_WINDOW_MS = 100;

interface Track {
  id: number;
  x0: number;
  y0: number;
  state: 'pending' | 'active' | 'failed';
  /** The drag position when the pointer went down; the page's width once the drag is active. */
  start: number;
  width: number;
  samples: { x: number; t: number }[];
}

/** Swipes on `node` drive `controller`; returns the unsubscription. */
function followPointers(node: HTMLElement, controller: PageController): () => void {
  let track: Track | null = null;

  const onDown = (e: PointerEvent) => {
    // One pointer drags, as the native pan does; others that join meanwhile are ignored.
    if (track || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A finger on the moving row holds it where it is.
    const start = controller.hold();
    track = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      state: 'pending',
      start,
      width: 0,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
  };

  const onMove = (e: PointerEvent) => {
    const t = track;
    if (t?.id !== e.pointerId || t.state === 'failed') return;
    if (t.state === 'pending') {
      if (Math.abs(e.clientY - t.y0) > FAIL_OFFSET_Y) t.state = 'failed';
      else if (Math.abs(e.clientX - t.x0) > ACTIVE_OFFSET_X) {
        t.state = 'active';
        t.width = node.getBoundingClientRect().width;
        // The drag is the pager's: no text selection follows the pointer meanwhile.
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
    }
    t.samples.push({ x: e.clientX, t: e.timeStamp });
    while (e.timeStamp - t.samples[0]!.t > VELOCITY_WINDOW_MS) t.samples.shift();
    if (t.state === 'active' && t.width > 0) {
      // From where the pointer went down, as the native pan measures its translation.
      controller.drag(t.start - (e.clientX - t.x0) / t.width);
    }
  };

  const finish = (e: PointerEvent, done: boolean) => {
    const t = track;
    if (t?.id !== e.pointerId) return;
    track = null;
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    if (t.state === 'active') {
      node.style.userSelect = '';
      // The click that ends a drag is not a tap on what lies under the pointer.
      window.addEventListener('click', swallow, true);
      setTimeout(() => window.removeEventListener('click', swallow, true), 0);
    }
    controller.release(t.state === 'active' && done ? velocityOf(t, e) : 0);
  };
  const onUp = (e: PointerEvent) => finish(e, true);
  const onCancel = (e: PointerEvent) => finish(e, false);

  node.addEventListener('pointerdown', onDown);
  return () => {
    node.removeEventListener('pointerdown', onDown);
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    window.removeEventListener('click', swallow, true);
    track = null;
  };
}

function swallow(e: Event) {
  e.stopPropagation();
  e.preventDefault();
  window.removeEventListener('click', swallow, true);
}

/** Pixels per second over the latest movement; a pointer that has rested meanwhile has none. */
function velocityOf(t: Track, e: PointerEvent): number {
  const recent = t.samples.find((s) => e.timeStamp - s.t <= VELOCITY_WINDOW_MS);
  const elapsed = recent ? e.timeStamp - recent.t : 0;
  return recent && elapsed > 0 ? ((e.clientX - recent.x) / elapsed) * 1000 : 0;
}

const styles = {
  viewport: {
    position: 'relative',
    display: 'flex',
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: '0%',
    minHeight: 0,
    minWidth: 0,
    overflow: 'hidden',
    // Vertical pans stay the browser's, for the scrolling content of the pages.
    touchAction: 'pan-y',
  },
  row: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, willChange: 'transform' },
  page: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '100%',
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
  },
} satisfies Record<string, CSSProperties>;
