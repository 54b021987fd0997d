// A horizontal pager that behaves alike on Android, iOS and web (react-native-pager-view has no
// web build). The position lives in a shared value measured in pages, so a change of width
// (rotation, a resized browser window) keeps the current page without any correction.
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
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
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

/** The control points x1, y1, x2, y2 of a cubic Bézier easing, as in CSS `cubic-bezier()`. */
export type CubicBezier = readonly [number, number, number, number];

export interface AnimateToPageOptions {
  /** Milliseconds. */
  duration: number;
  // Plain numbers rather than an easing function, so that whoever drives the pager needs no
  // Reanimated of its own: on the web the main view paints before Reanimated has loaded.
  easing: CubicBezier;
}

/** Drives a `Pager` and tells where it stands. */
export class PageController {
  readonly initialPage: number;
  /** The position in pages: 1.5 is halfway between the second and the third page. */
  readonly position: SharedValue<number>;
  private lastPage = 0;
  private disposed = false;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = initialPage;
    this.position = makeMutable(initialPage);
  }

  animateToPage(page: number, { duration, easing }: AnimateToPageOptions): void {
    if (this.disposed) return;
    this.position.value = withTiming(clamp(page, 0, this.lastPage), {
      duration,
      easing: Easing.bezier(...easing),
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
}

// Below this speed (logical pixels per second) a release settles on the nearest page instead of
// moving on in the direction of the fling.
const MIN_FLING_VELOCITY = 50;
// iOS rubber-band constant: how stiff the overscroll feels.
const RUBBER_BAND = 0.55;
// Slightly overdamped; a fast fling could still carry it past the target, which the settle
// clamps so that the next page is never mounted for a moment.
const SETTLE_SPRING = { mass: 0.5, stiffness: 100, damping: 2 * 1.1 * Math.sqrt(0.5 * 100) };
// Tolerance for the rounding of a position that should sit exactly on a page.
const EPSILON = 1e-6;

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(value, min), max);
}

// Overscroll beyond either end, in pages, shrunk so that it can never reach a whole page.
function rubberBand(raw: number, last: number): number {
  'worklet';
  if (raw < 0) return -(1 - 1 / (-raw * RUBBER_BAND + 1));
  if (raw > last) return last + (1 - 1 / ((raw - last) * RUBBER_BAND + 1));
  return raw;
}

function unRubberBand(shown: number, last: number): number {
  'worklet';
  if (shown < 0) return -(1 / (1 + shown) - 1) / RUBBER_BAND;
  if (shown > last) return last + (1 / (1 - (shown - last)) - 1) / RUBBER_BAND;
  return shown;
}

interface Span {
  first: number;
  last: number;
}

function visibleSpan(position: number, last: number): Span {
  'worklet';
  const p = clamp(position, 0, last);
  return { first: Math.floor(p + EPSILON), last: Math.ceil(p - EPSILON) };
}

export interface PagerProps {
  controller: PageController;
  /** The pages, in order. Only those that show in the viewport are mounted. */
  children: ReactNode;
  /** Every change of the nearest page, also on the way of an animation. */
  onPageChanged?: (page: number) => void;
  /** The gesture's test id (`getByGestureTestId`) and the viewport's test id. */
  testID?: string;
}

export function Pager({ controller, children, onPageChanged, testID }: PagerProps) {
  const pages = Children.toArray(children);
  const lastPage = Math.max(pages.length - 1, 0);
  controller.setPageCount(pages.length);
  const position = controller.position;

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
    () => visibleSpan(position.value, lastPage),
    (next, previous) => {
      if (previous === null || next.first !== previous.first || next.last !== previous.last) {
        scheduleOnRN(updateSpan, next);
      }
    },
  );

  const start = useSharedValue(0);
  const gesture = useMemo(() => {
    const settle = (velocityX: number) => {
      'worklet';
      const w = widthValue.value;
      const here = clamp(position.value, 0, lastPage);
      let target = here;
      if (velocityX < -MIN_FLING_VELOCITY) target += 0.5;
      else if (velocityX > MIN_FLING_VELOCITY) target -= 0.5;
      target = clamp(Math.round(target), 0, lastPage);
      if (position.value === target) return;
      // Only the far side is bounded: a release that still moves outward must swing out first.
      const bounds = position.value < target ? { max: target } : { min: target };
      position.value = withClamp(
        bounds,
        withSpring(target, { ...SETTLE_SPRING, velocity: -velocityX / w }),
      );
    };
    return (
      Gesture.Pan()
        // Leaves vertical drags to the scrolling content of the pages.
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        // A finger on the moving pages holds them where they are.
        .onBegin(() => {
          cancelAnimation(position);
        })
        .onStart(() => {
          start.value = unRubberBand(position.value, lastPage);
        })
        .onUpdate((e) => {
          position.value = rubberBand(start.value - e.translationX / widthValue.value, lastPage);
        })
        .onFinalize((e, success) => {
          settle(success ? e.velocityX : 0);
        })
        .withTestId(testID ?? 'pager')
    );
  }, [lastPage, position, start, testID, widthValue]);

  const rowStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -position.value * widthValue.value }],
  }));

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
