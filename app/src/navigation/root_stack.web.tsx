// Web: the root stack without a navigation library. The gate is its bottom layer; a pushed page
// slides in from the right over the whole app, in the iOS route's way, and closes by its back
// control, by the browser's back button or by a swipe from its left edge, sliding out again. Both
// slides are CSS transitions, which the browser's compositor runs.
//
// Each open page holds an entry of the browser's history: the back button closes the page, and a
// page closed by itself takes its entry back, so that the history stays as the resident made it.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';

import { prefersReducedMotion as reducedMotion } from '../platform/reduced_motion.web';
import { createStore } from '../platform/store';
import { PageRouteContext, WebStackContext, type PageRoute, type WebStack } from './page_route.web';
import { DocumentTitleContext, LayerTitles } from './document_title';
import type { PushedPages } from './tables';
import type { AppTheme } from '../utils/themes';

/** The slides' ease, as CSS names it. */
export const SLIDE_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
const SLIDE_MS = 350;
// A swipe that closes the page starts this close to its left edge.
const EDGE_WIDTH = 24;
// Movement below this is a tap, not a swipe.
const TOUCH_SLOP = 10;
// Released faster than this (pixels per millisecond), a swipe closes the page however short.
const FLING_SPEED = 0.5;
// The layer beneath moves left by this share of its width while a page covers it.
const PARALLAX = 0.3;
// The history entry of a page holds its depth on the stack (1 for the lowest page) under this key.
const HISTORY_KEY = 'tarnwickgrovePage';
// The entry of a page that was open when the app was reloaded holds its depth under this key.
const RELOADED_KEY = 'tarnwickgroveReloadedPage';
// The gate's layer among the layers' titles; the pages' keys start above it.
const GATE_LAYER = 0;

interface Page {
  readonly key: number;
  readonly element: ReactElement;
  /** Drawn open in its first frame, without the slide: the page that the address names. */
  readonly inPlace: boolean;
  closing: boolean;
  readonly closingListeners: Set<() => void>;
  readonly resolve: () => void;
  /** Where keyboard focus was as the page opened: it goes back there once the page has closed. */
  readonly returnFocus: HTMLElement | null;
}

function historyDepth(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' ? depth : 0;
}

class PageStack implements WebStack {
  /** Where focus goes once the layers are drawn without the page that has just left. */
  focusAfterClose: HTMLElement | null = null;
  private nextKey = 1;
  private readonly openPages = createStore<readonly Page[]>([]);
  readonly subscribe = this.openPages.subscribe;
  readonly snapshot = this.openPages.get;

  constructor(readonly pageTable: PushedPages) {}

  /** The open pages, the lowest first. */
  get pages(): readonly Page[] {
    return this.openPages.get();
  }

  /** A page record has changed in place: the layers are drawn again. */
  private changed(): void {
    this.openPages.set([...this.pages]);
  }

  pushAt(element: ReactElement, path: string, under: string): Promise<void> {
    const state = history.state as Record<string, unknown> | null;
    const reloaded = this.pages.length === 0 && state?.[RELOADED_KEY] === 1;
    if (reloaded && location.pathname === path) return this.open(element, path, 'replace', true);
    history.replaceState(state, '', under);
    return this.open(element, path, 'push', true);
  }

  push(element: ReactElement, path?: string): Promise<void> {
    return this.open(element, path, 'push', false);
  }

  private open(
    element: ReactElement,
    path: string | undefined,
    entry: 'push' | 'replace',
    inPlace: boolean,
  ) {
    return new Promise<void>((resolve) => {
      const focused = document.activeElement;
      const page: Page = {
        key: this.nextKey++,
        element,
        inPlace,
        closing: false,
        closingListeners: new Set(),
        resolve,
        returnFocus: focused instanceof HTMLElement ? focused : null,
      };
      const state = { [HISTORY_KEY]: this.pages.length + 1 };
      if (entry === 'push') history.pushState(state, '', path);
      else history.replaceState(state, '', path);
      this.openPages.set([...this.pages, page]);
    });
  }

  /** The page's own close (its back control, a swipe): takes its history entry back too. */
  close(page: Page): void {
    if (page.closing) return;
    const depth = this.pages.indexOf(page) + 1;
    this.startClosing(page);
    if (depth > 0 && historyDepth(history.state) === depth) history.back();
  }

  /** The browser has moved in its history: every page above the entry it now shows closes. */
  historyMoved(state: unknown): void {
    const depth = historyDepth(state);
    this.pages.slice(depth).forEach((page) => this.startClosing(page));
  }

  private startClosing(page: Page): void {
    if (page.closing) return;
    page.closing = true;
    this.changed();
    page.closingListeners.forEach((listener) => listener());
  }

  /** The page's closing slide has ended. */
  remove(page: Page): void {
    if (!this.pages.includes(page)) return;
    this.openPages.set(this.pages.filter((p) => p !== page));
    page.resolve();
    // Still inert until the layers are drawn again, which is when it takes the focus.
    this.focusAfterClose = page.returnFocus;
  }
}

export interface RootStackProps {
  theme: AppTheme;
  /** The bottom layer; the same component for the stack's whole life. */
  gate: ComponentType;
  /** The pages pushed over it by name; the same table for the stack's whole life. */
  pages: PushedPages;
}

export function RootStack({ theme, gate: Gate, pages: pageTable }: RootStackProps) {
  const [stack] = useState(() => new PageStack(pageTable));
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const gateLayer = useRef<HTMLDivElement>(null);
  const [titles] = useState(
    () =>
      new LayerTitles((title) => {
        document.title = title;
      }),
  );
  const [gateTitle] = useState(() => titles.reporter(GATE_LAYER));

  // After the layers' screens have reported theirs, before the browser paints.
  useLayoutEffect(() => {
    titles.setOpen([GATE_LAYER, ...pages.filter((page) => !page.closing).map((page) => page.key)]);
  }, [titles, pages]);

  useLayoutEffect(() => {
    const target = stack.focusAfterClose;
    stack.focusAfterClose = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [stack, pages]);

  useEffect(() => {
    // A reload keeps the entry of a page that was open: no page holds it any more, unless the
    // page that its address names opens there again.
    const depth = historyDepth(history.state);
    if (depth > 0) history.replaceState({ [RELOADED_KEY]: depth }, '');
    const moved = (event: PopStateEvent) => stack.historyMoved(event.state);
    window.addEventListener('popstate', moved);
    return () => window.removeEventListener('popstate', moved);
  }, [stack]);

  return (
    <WebStackContext.Provider value={stack}>
      <div style={styles.root}>
        <div ref={gateLayer} style={styles.layer} inert={pages.length > 0}>
          <DocumentTitleContext.Provider value={gateTitle}>
            <Gate />
          </DocumentTitleContext.Provider>
        </div>
        {pages.map((page, i) => (
          <PageLayer
            key={page.key}
            page={page}
            stack={stack}
            titles={titles}
            covered={i < pages.length - 1}
            beneath={i === 0 ? gateLayer : undefined}
            background={theme.colors.background}
          />
        ))}
      </div>
    </WebStackContext.Provider>
  );
}

interface PageLayerProps {
  page: Page;
  stack: PageStack;
  titles: LayerTitles;
  /** Another page lies over this one. */
  covered: boolean;
  /** The layer beneath, which moves with the page's slide. */
  beneath?: RefObject<HTMLDivElement | null>;
  background: string;
}

interface Swipe {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  /** Pixels per millisecond, over the latest move. */
  speed: number;
  started: boolean;
}

function PageLayer({ page, stack, titles, covered, beneath, background }: PageLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  // A swipe ends with a click where the pointer is lifted, which must not tap what lies there.
  const swallowClick = useRef(false);

  const route = useMemo<PageRoute>(
    () => ({
      close: () => stack.close(page),
      onClosing: (listener) => {
        page.closingListeners.add(listener);
        return () => page.closingListeners.delete(listener);
      },
    }),
    [stack, page],
  );
  const reportTitle = useMemo(() => titles.reporter(page.key), [titles, page]);

  // Places the page at `offset` (0 open, 1 out to the right), and the layer beneath with it.
  const place = (offset: number, animated: boolean) => {
    const node = layer.current;
    if (!node) return;
    const transition =
      animated && !reducedMotion() ? `transform ${SLIDE_MS}ms ${SLIDE_EASE}` : 'none';
    node.style.transition = transition;
    node.style.transform = `translateX(${offset * 100}%)`;
    const under = beneath?.current;
    if (under) {
      under.style.transition = transition;
      under.style.transform = `translateX(${-(1 - offset) * PARALLAX * 100}%)`;
    }
  };

  // Opening: from out of view on the right, sliding in; keyboard focus moves into the page. The
  // page that the address names is open in its first frame, as the app starts there.
  useLayoutEffect(() => {
    const node = layer.current;
    if (!node) return;
    if (page.inPlace) place(0, false);
    else {
      place(1, false);
      // The start position must take effect before the slide is set, or nothing slides.
      node.getBoundingClientRect();
      place(0, true);
    }
    node.focus({ preventScroll: true });
    // Runs once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closing: slides out from wherever it is (a swipe may have moved it), then leaves the stack.
  useEffect(() => {
    const node = layer.current;
    if (!page.closing || !node) return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const under = beneath?.current;
      if (under) {
        under.style.transition = '';
        under.style.transform = '';
      }
      stack.remove(page);
    };
    const ended = (event: TransitionEvent) => {
      if (event.target === node && event.propertyName === 'transform') finish();
    };
    node.addEventListener('transitionend', ended);
    // A slide that does not run (reduced motion, a page already out of view) ends no transition.
    const fallback = setTimeout(finish, reducedMotion() ? 0 : SLIDE_MS + 100);
    place(1, true);
    return () => {
      node.removeEventListener('transitionend', ended);
      clearTimeout(fallback);
    };
    // `page.closing` is read from the page record, which the stack changes in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, page.closing, stack]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    const node = layer.current;
    if (!node || page.closing || covered || !event.isPrimary || event.button !== 0) return;
    if (event.clientX - node.getBoundingClientRect().left > EDGE_WIDTH) return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      started: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    const node = layer.current;
    if (!current || !node || event.pointerId !== current.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.started) {
      // Upwards or downwards first: the resident scrolls the page.
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) > Math.abs(dx)) {
        swipe.current = null;
        return;
      }
      if (dx < TOUCH_SLOP) return;
      current.started = true;
      node.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.speed = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    const width = node.getBoundingClientRect().width || 1;
    place(Math.min(1, Math.max(0, dx / width)), false);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    const node = layer.current;
    if (!current || !node || event.pointerId !== current.pointerId) return;
    swipe.current = null;
    if (!current.started) return;
    swallowClick.current = true;
    const width = node.getBoundingClientRect().width || 1;
    const dx = event.clientX - current.startX;
    if (dx > width / 2 || current.speed > FLING_SPEED) stack.close(page);
    else place(0, true);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (!current || event.pointerId !== current.pointerId) return;
    swipe.current = null;
    if (current.started) place(0, true);
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      ref={layer}
      data-testid="pushed-page"
      tabIndex={-1}
      inert={page.closing || covered}
      style={{ ...styles.page, backgroundColor: background }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
    >
      <PageRouteContext.Provider value={route}>
        <DocumentTitleContext.Provider value={reportTitle}>
          {page.element}
        </DocumentTitleContext.Provider>
      </PageRouteContext.Provider>
    </div>
  );
}

const fill = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  minWidth: 0,
} as const;

const styles = {
  root: { ...fill, position: 'relative', flex: '1 1 0%', overflow: 'hidden' },
  layer: { ...fill, position: 'relative', flex: '1 1 0%' },
  page: {
    ...fill,
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // Vertical scrolling stays the browser's; a sideways swipe reaches the page's handlers.
    touchAction: 'pan-y pinch-zoom',
    outline: 'none',
    boxShadow: '0 0 12px rgba(0, 0, 0, 0.2)',
  },
} as const;
