// On the web the pager's swipe and animation need Reanimated, the gesture handler and hammerjs:
// some 670 KB that the main view's first frame can do without. Until that code has arrived (it is
// fetched once the first frame has painted), the viewport shows the current page still: a tap on
// the bar or a swipe jumps to its page at once. Then the interactive pager takes over.
//
// The page on show at the hand-over must not mount again: its effects would run twice and the
// tabs fix one request per visit. React keeps a component only while every ancestor keeps its
// type, and the interactive pager wraps its pages in types of its own. So that page is rendered
// through a portal, here, at a place of the tree that the hand-over leaves alone; the portal's
// DOM node is what moves, from the still viewport into the interactive pager's page slot.
import { createPortal } from 'react-dom';
import { afterNextPaint } from '../platform/after_paint';
import { loadOnce } from '../platform/load_once';
import {
  Children,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type * as Interactive from './pager';
import type { AnimateToPageOptions, PagerProps as InteractivePagerProps } from './pager';
import { importPager } from './pager_import.web';

export type { AnimateToPageOptions, CubicBezier } from './pager';

type PagerModule = typeof Interactive;

// One fetch for every main view.
const loadPager = loadOnce(importPager);

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Drives a `Pager` and tells where it stands. Until the interactive pager has loaded, it keeps the
 * requested page itself; from then on the interactive controller takes every call.
 */
export class PageController {
  readonly initialPage: number;
  private page: number;
  private lastPage = 0;
  private disposed = false;
  private interactive: Interactive.PageController | undefined;
  private readonly listeners = new Set<(page: number) => void>();

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = initialPage;
    this.page = initialPage;
  }

  /** Before the interactive pager has loaded, the page changes at once. */
  animateToPage(page: number, options: AnimateToPageOptions): void {
    if (this.disposed) return;
    if (this.interactive) this.interactive.animateToPage(page, options);
    else this.jumpTo(page);
  }

  /** Stops any running animation; the controller ignores every later call. */
  dispose(): void {
    this.disposed = true;
    this.interactive?.dispose();
  }

  /** Called by the pager it drives. */
  setPageCount(count: number): void {
    this.lastPage = Math.max(count - 1, 0);
  }

  /** The still pager's page. Called by the pager it drives. */
  readonly currentPage = (): number => this.page;

  /** Called by the pager it drives; returns the unsubscription. */
  readonly subscribe = (listener: (page: number) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows `page` at once, while the pager is still. Called by the pager it drives. */
  jumpTo(page: number): void {
    if (this.disposed || this.interactive) return;
    const next = clamp(Math.round(page), 0, this.lastPage);
    if (next === this.page) return;
    this.page = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /**
   * The interactive controller, created once, on the page shown at the time: from then on it
   * takes every call. Called by the pager it drives when it hands over.
   */
  handOver(module: PagerModule): Interactive.PageController {
    if (!this.interactive) {
      this.interactive = new module.PageController({ initialPage: this.page });
      if (this.disposed) this.interactive.dispose();
    }
    return this.interactive;
  }
}

export interface PagerProps extends Omit<InteractivePagerProps, 'controller'> {
  controller: PageController;
}

interface Interactivity {
  module: PagerModule;
  controller: Interactive.PageController;
  /** The page that the portal still holds; null once it has left the view. */
  kept: number | null;
}

export function Pager({ controller, children, onPageChanged, testID }: PagerProps): ReactElement {
  const pages = Children.toArray(children);
  controller.setPageCount(pages.length);

  // A main view that opens once the code is there (after a sign-out, say) has no still phase.
  const [interactivity, setInteractivity] = useState<Interactivity | null>(() => {
    const loaded = loadPager.peek();
    return loaded ? { module: loaded, controller: controller.handOver(loaded), kept: null } : null;
  });
  const [keeper] = useState<Keeper | null>(() => (interactivity ? null : newKeeper()));
  const page = useSyncExternalStore(controller.subscribe, controller.currentPage);

  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });
  useLayoutEffect(
    () => controller.subscribe((next) => onPageChangedRef.current?.(next)),
    [controller],
  );

  // Fingers still on the screen hold the hand-over back: the interactive pager's gesture would
  // miss the start of their touch, and the page's DOM node would move under them.
  const pointers = useRef(new Set<number>());
  const arrived = useRef<PagerModule | undefined>(undefined);
  const handOver = useCallback(() => {
    const module = arrived.current;
    if (!module || pointers.current.size > 0) return;
    arrived.current = undefined;
    setInteractivity(
      (current) =>
        current ?? {
          module,
          controller: controller.handOver(module),
          kept: controller.currentPage(),
        },
    );
  }, [controller]);

  const still = interactivity === null;
  useEffect(() => {
    if (!still) return;
    let live = true;
    let fetching = false;
    const fetchPager = () => {
      if (fetching) return;
      fetching = true;
      loadPager().then(
        (module) => {
          if (!live) return;
          arrived.current = module;
          handOver();
        },
        // The still pager goes on working; the next page change tries again.
        () => {
          fetching = false;
        },
      );
    };
    const cancel = afterNextPaint(fetchPager);
    const unsubscribe = controller.subscribe(fetchPager);
    return () => {
      live = false;
      cancel();
      unsubscribe();
    };
  }, [still, controller, handOver]);

  const release = useCallback(
    () => setInteractivity((current) => current && { ...current, kept: null }),
    [],
  );

  if (interactivity === null) {
    return (
      <>
        <StillPager
          controller={controller}
          pointers={pointers.current}
          onPointersUp={handOver}
          testID={testID}
        >
          <Slot keeper={keeper!} />
        </StillPager>
        {createPortal(pages[page], keeper!.node)}
      </>
    );
  }

  const { module, kept } = interactivity;
  const shown =
    kept === null
      ? pages
      : pages.map((p, i) =>
          i === kept ? <Slot key="kept" keeper={keeper!} onGone={release} /> : p,
        );
  return (
    <>
      <module.Pager
        controller={interactivity.controller}
        onPageChanged={onPageChanged}
        testID={testID}
      >
        {shown}
      </module.Pager>
      {kept !== null && createPortal(pages[kept], keeper!.node)}
    </>
  );
}

/** The portal's DOM node, and what it must get back once it has moved. */
interface Keeper {
  node: HTMLDivElement;
  restore?: () => void;
}

function newKeeper(): Keeper {
  const node = document.createElement('div');
  // Lays the page out as a direct child of its slot's parent, as the interactive pager does.
  node.style.display = 'contents';
  return { node };
}

// A node that leaves the document loses its scroll offsets and its focus; the page keeps both.
function snapshot(root: HTMLElement): () => void {
  const scrolled: [Element, number, number][] = [];
  root.querySelectorAll('*').forEach((el) => {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) scrolled.push([el, el.scrollTop, el.scrollLeft]);
  });
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && root.contains(active) ? active : null;
  return () => {
    for (const [el, top, left] of scrolled) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    focused?.focus({ preventScroll: true });
  };
}

/** Where the kept page shows: the portal's node goes into it. */
function Slot({ keeper, onGone }: { keeper: Keeper; onGone?: () => void }) {
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (!slot) return;
      slot.appendChild(keeper.node);
      keeper.restore?.();
      keeper.restore = undefined;
      // Called while the old slot is still in the document, before the new one takes the node.
      return () => {
        keeper.restore = snapshot(keeper.node);
      };
    },
    [keeper],
  );
  const onGoneRef = useRef(onGone);
  useLayoutEffect(() => {
    onGoneRef.current = onGone;
  });
  useLayoutEffect(() => () => onGoneRef.current?.(), []);
  return <div ref={attach} style={slotStyle} />;
}

const slotStyle = { display: 'contents' } as const;

// The interactive pager's pan, as far as a still page can follow it: it starts once the pointer
// has moved 10 pixels across, and fails when it has moved 10 pixels up or down first.
const ACTIVE_OFFSET_X = 10;
const FAIL_OFFSET_Y = 10;
// Below this speed (pixels per second) a release settles on the nearest page.
const MIN_FLING_VELOCITY = 50;
// The span of the latest movement from which the release's speed is taken.
const VELOCITY_WINDOW_MS = 100;

interface Track {
  id: number;
  x0: number;
  y0: number;
  state: 'pending' | 'active' | 'failed';
  samples: { x: number; t: number }[];
}

interface StillPagerProps {
  controller: PageController;
  /** The pointers down on the viewport, kept up to date here. */
  pointers: Set<number>;
  onPointersUp: () => void;
  testID?: string;
  children: ReactNode;
}

/** The interactive pager's viewport, with the one page in it where the row would have put it. */
function StillPager({ controller, pointers, onPointersUp, testID, children }: StillPagerProps) {
  const viewport = useRef<View>(null);
  const onPointersUpRef = useRef(onPointersUp);
  useLayoutEffect(() => {
    onPointersUpRef.current = onPointersUp;
  });

  useLayoutEffect(() => {
    const node = viewport.current as unknown as HTMLElement;
    // What the gesture handler sets on the view it handles: the browser must not take the drag
    // for a scroll or a text selection.
    node.style.touchAction = 'none';
    node.style.userSelect = 'none';
    node.style.setProperty('-webkit-user-select', 'none');
    let track: Track | null = null;

    const release = (e: PointerEvent, done: boolean) => {
      if (!pointers.delete(e.pointerId)) return;
      if (track?.id === e.pointerId) {
        if (done && track.state === 'active') settle(track, e);
        track = null;
      }
      if (pointers.size === 0) {
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onCancel, true);
        onPointersUpRef.current();
      }
    };
    const settle = (t: Track, e: PointerEvent) => {
      const width = node.getBoundingClientRect().width;
      if (width <= 0) return;
      // A pointer that has rested for the whole window is released at no speed.
      const now = e.timeStamp;
      const recent = t.samples.find((s) => now - s.t <= VELOCITY_WINDOW_MS);
      const elapsed = recent ? now - recent.t : 0;
      const velocityX = recent && elapsed > 0 ? ((e.clientX - recent.x) / elapsed) * 1000 : 0;
      let target = controller.currentPage() - (e.clientX - t.x0) / width;
      if (velocityX < -MIN_FLING_VELOCITY) target += 0.5;
      else if (velocityX > MIN_FLING_VELOCITY) target -= 0.5;
      controller.jumpTo(target);
    };
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (pointers.size === 0) {
        window.addEventListener('pointermove', onMove, true);
        window.addEventListener('pointerup', onUp, true);
        window.addEventListener('pointercancel', onCancel, true);
      }
      pointers.add(e.pointerId);
      // One finger pans, as with the gesture handler's pan; a second one is only waited for.
      track ??= {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        state: 'pending',
        samples: [{ x: e.clientX, t: e.timeStamp }],
      };
    };
    const onMove = (e: PointerEvent) => {
      if (track?.id !== e.pointerId || track.state === 'failed') return;
      const dx = e.clientX - track.x0;
      const dy = e.clientY - track.y0;
      if (track.state === 'pending') {
        if (Math.abs(dy) > FAIL_OFFSET_Y) track.state = 'failed';
        else if (Math.abs(dx) > ACTIVE_OFFSET_X) track.state = 'active';
      }
      track.samples.push({ x: e.clientX, t: e.timeStamp });
      while (e.timeStamp - track.samples[0]!.t > VELOCITY_WINDOW_MS) track.samples.shift();
    };
    const onUp = (e: PointerEvent) => release(e, true);
    const onCancel = (e: PointerEvent) => release(e, false);

    node.addEventListener('pointerdown', onDown);
    return () => {
      node.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
      pointers.clear();
    };
  }, [controller, pointers]);

  return (
    <View ref={viewport} style={styles.viewport} testID={testID}>
      <View style={StyleSheet.absoluteFill} testID={testID && `${testID}-row`}>
        <View style={styles.page}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
});
