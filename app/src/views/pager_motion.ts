// What the tab pager does alike on every platform (pager.tsx, pager.web.tsx): its props, the
// geometry of the row, measured in pages, and how a release settles.
import type { ReactNode } from 'react';

/** A pager's props; each platform's pager has its own controller. */
export interface PagerProps<Controller> {
  controller: Controller;
  /** The pages, in order. Only those that show in the viewport are mounted. */
  children: ReactNode;
  /** Every change of the nearest page, also on the way of an animation. */
  onPageChanged?: (page: number) => void;
  /**
   * The viewport's test id. On Android and iOS it is the gesture's too (`getByGestureTestId`); on
   * the web the row's is the same with "-row".
   */
  testID?: string;
}

/** The control points x1, y1, x2, y2 of a cubic Bézier easing, as in CSS `cubic-bezier()`. */
export type CubicBezier = readonly [number, number, number, number];

export interface AnimateToPageOptions {
  /** Milliseconds. */
  duration: number;
  // Plain numbers rather than an easing function, so that whoever drives the pager needs no
  // animation library of its own: the web pager hands them to a CSS transition.
  easing: CubicBezier;
}

// Below this speed (logical pixels per second) a release settles on the nearest page instead of
// moving on in the direction of the fling.
export const MIN_FLING_VELOCITY = 50;
// iOS rubber-band constant: how stiff the overscroll feels.
const RUBBER_BAND = 0.55;
// Tolerance for the rounding of a position that should sit exactly on a page.
export const EPSILON = 1e-6;

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(value, min), max);
}

/** Overscroll beyond either end, in pages, shrunk so that it can never reach a whole page. */
export function rubberBand(raw: number, last: number): number {
  'worklet';
  if (raw < 0) return -(1 - 1 / (-raw * RUBBER_BAND + 1));
  if (raw > last) return last + (1 - 1 / ((raw - last) * RUBBER_BAND + 1));
  return raw;
}

/** The drag that `rubberBand` turns into the position shown. */
export function unRubberBand(shown: number, last: number): number {
  'worklet';
  if (shown < 0) return -(1 / (1 + shown) - 1) / RUBBER_BAND;
  if (shown > last) return last + (1 / (1 - (shown - last)) - 1) / RUBBER_BAND;
  return shown;
}

/** The pages from `first` to `last` show in the viewport. */
export interface Span {
  first: number;
  last: number;
}

export function visibleSpan(position: number, last: number): Span {
  'worklet';
  const p = clamp(position, 0, last);
  return { first: Math.floor(p + EPSILON), last: Math.ceil(p - EPSILON) };
}

/**
 * The page a release from `position` settles on: the nearest one, or the next one in the
 * direction of a fling (`velocityX` in logical pixels per second, negative towards later pages).
 */
export function settlePage(position: number, velocityX: number, last: number): number {
  'worklet';
  let target = clamp(position, 0, last);
  if (velocityX < -MIN_FLING_VELOCITY) target += 0.5;
  else if (velocityX > MIN_FLING_VELOCITY) target -= 0.5;
  return clamp(Math.round(target), 0, last);
}
