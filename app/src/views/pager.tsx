// The tab pager on Android and iOS, on Reanimated and the gesture handler (the web's twin is
// pager.web.tsx). The position lives in a shared value measured in pages, so a change of width
// (a rotation) keeps the current page without any correction.
import {
  Children,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  makeMutable,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withClamp,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useReducedMotion } from '../platform/reduced_motion';
import {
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

/** Drives a `Pager` and tells where it stands. */
export class PageController {
  readonly initialPage: number;
  /** The position in pages: 1.5 is halfway between the second and the third page. */
  readonly position: SharedValue<number>;
  /**
   * The page drawn while the position moves without sliding the row (reduced motion); NaN when
   * the row is drawn at the position.
   */
  readonly drawnPage: SharedValue<number>;
  private lastPage = 0;
  private disposed = false;
  private reducedMotion = false;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = initialPage;
    this.position = makeMutable(initialPage);
    this.drawnPage = makeMutable(Number.NaN);
  }

  animateToPage(page: number, { duration, easing }: AnimateToPageOptions): void {
    if (this.disposed) return;
    const target = clamp(page, 0, this.lastPage);
    const curve = Easing.bezier(...easing).factory();
    // An ease that overshoots, or a rounding of the curve's solver just after the start, would
    // show a page beyond the target or behind the start for a frame, and mount it.
    const progress = (t: number) => {
      'worklet';
      return clamp(curve(t), 0, 1);
    };
    // Without sliding, the row shows the page at once while the position still passes the pages
    // in between, so that they are built and reported as a slide would.
    const drawnPage = this.drawnPage;
    drawnPage.value = this.reducedMotion ? target : Number.NaN;
    this.position.value = withTiming(target, { duration, easing: progress }, (finished) => {
      if (finished) drawnPage.value = Number.NaN;
    });
  }

  /** Stops any running animation; the controller ignores every later call. */
  dispose(): void {
    this.disposed = true;
    cancelAnimation(this.position);
  }

  /** Called by the pager it drives. */
  setPageCount(count: number): void {
    this.lastPage = Math.max(count - 1, 0);
  }

  /** Whether the system asks for reduced motion. Called by the pager it drives. */
  setReducedMotion(reduced: boolean): void {
    this.reducedMotion = reduced;
  }
}

// Slightly overdamped; a fast fling could still carry it past the target, which the settle
// clamps so that the next page is never mounted for a moment.
const SETTLE_SPRING = { mass: 0.5, stiffness: 100, damping: 2 * 1.1 * Math.sqrt(0.5 * 100) };

export type PagerProps = PagerPropsOf<PageController>;

export function Pager({ controller, children, onPageChanged, testID }: PagerProps) {
  // The same elements for as long as the children are the same: a new span draws no page again.
  const pages = useMemo(() => Children.toArray(children), [children]);
  const lastPage = Math.max(pages.length - 1, 0);
  controller.setPageCount(pages.length);
  const reducedMotion = useReducedMotion();
  controller.setReducedMotion(reducedMotion);
  const { position, drawnPage } = controller;
  const settlesAtOnce = useSharedValue(reducedMotion);
  useLayoutEffect(() => {
    settlesAtOnce.value = reducedMotion;
  }, [reducedMotion, settlesAtOnce]);

  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const width = measuredWidth ?? window.width;
  const widthValue = useSharedValue(width);
  useLayoutEffect(() => {
    widthValue.value = width;
  }, [width, widthValue]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setMeasuredWidth(e.nativeEvent.layout.width),
    [],
  );

  const [span, setSpan] = useState<Span>(() => visibleSpan(controller.initialPage, lastPage));
  const updateSpan = useCallback(
    (next: Span) => setSpan((s) => (s.first === next.first && s.last === next.last ? s : next)),
    [],
  );

  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });
  const report = useCallback((page: number) => onPageChangedRef.current?.(page), []);

  // Compared with the last report rather than the reaction's previous value: the reaction's first
  // run can come after a drag has already moved the pages.
  const reported = useSharedValue(controller.initialPage);
  useAnimatedReaction(
    () => Math.round(clamp(position.value, 0, lastPage)),
    (page) => {
      if (page === reported.value) return;
      reported.value = page;
      scheduleOnRN(report, page);
    },
  );
  useAnimatedReaction(
    () => {
      const passed = visibleSpan(position.value, lastPage);
      if (Number.isNaN(drawnPage.value)) return passed;
      const drawn = visibleSpan(drawnPage.value, lastPage);
      return {
        first: Math.min(passed.first, drawn.first),
        last: Math.max(passed.last, drawn.last),
      };
    },
    (next, previous) => {
      if (previous === null || next.first !== previous.first || next.last !== previous.last) {
        scheduleOnRN(updateSpan, next);
      }
    },
  );

  const start = useSharedValue(0);
  // The velocity of the release that ended the drag; a touch that ends without one, or is taken
  // over by another gesture, settles from rest.
  const releaseVelocity = useSharedValue(0);
  const settle = useCallback(
    (velocityX: number) => {
      'worklet';
      const w = widthValue.value;
      const target = settlePage(position.value, velocityX, lastPage);
      if (position.value === target) return;
      if (settlesAtOnce.value) {
        position.value = target;
        return;
      }
      // Only the far side is bounded: a release that still moves outward must swing out first.
      const bounds = position.value < target ? { max: target } : { min: target };
      position.value = withClamp(
        bounds,
        withSpring(target, { ...SETTLE_SPRING, velocity: -velocityX / w }),
      );
    },
    [lastPage, position, settlesAtOnce, widthValue],
  );
  const gesture = usePanGesture({
    // Leaves vertical drags to the scrolling content of the pages.
    activeOffsetX: [-10, 10],
    failOffsetY: [-10, 10],
    // A finger on the moving pages holds them where they are.
    onBegin: () => {
      cancelAnimation(position);
      releaseVelocity.value = 0;
      // The row stays on the page it shows.
      if (!Number.isNaN(drawnPage.value)) {
        position.value = drawnPage.value;
        drawnPage.value = Number.NaN;
      }
    },
    onActivate: () => {
      start.value = unRubberBand(position.value, lastPage);
    },
    onUpdate: (e) => {
      position.value = rubberBand(start.value - e.translationX / widthValue.value, lastPage);
    },
    onDeactivate: (e) => {
      releaseVelocity.value = e.canceled ? 0 : e.velocityX;
    },
    onFinalize: () => {
      settle(releaseVelocity.value);
    },
    testID: testID ?? 'pager',
  });

  const rowStyle = useAnimatedStyle(() => {
    const drawn = Number.isNaN(drawnPage.value) ? position.value : drawnPage.value;
    return { transform: [{ translateX: -drawn * widthValue.value }] };
  });

  const shown: ReactNode[] = [];
  for (let i = span.first; i <= span.last && i < pages.length; i++) {
    shown.push(
      <View key={i} style={[styles.page, { left: i * width, width }]}>
        {pages[i]}
      </View>,
    );
  }

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.viewport} onLayout={onLayout} testID={testID}>
        <Animated.View
          style={[StyleSheet.absoluteFill, rowStyle]}
          testID={testID && `${testID}-row`}
        >
          {shown}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
