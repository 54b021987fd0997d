/*
 * Checks where the pager's row stands while a requested page change runs, and which pages get
 * mounted on the way. Fake timers advance the animation by hand, so the row's offset can be read
 * between steps. The test pages write their names into a shared list as they mount; tests that
 * assert on it empty it after the first render, leaving only what the request built. The
 * reduced-motion cases replace the system setting with mocks, which must be in place before the
 * pager renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { animatedStyleOf } from '../../test/animated_style';
import { PageController, Pager, type CubicBezier } from './pager';

const FRAME = 16;
// The window of the jest environment.
const WIDTH = 750;
const NAMES = ['A', 'B', 'C', 'D'];

/**
 * Filled from an effect keyed on the name, so a page that merely renders again adds nothing, while
 * one that is removed and built anew is listed twice.
 */
let mounts: string[];
function Page({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <Text testID={`page-${name}`}>{name}</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  mounts = [];
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back the replaced Platform.OS, so one row's platform does not leak into the next.
  jest.restoreAllMocks();
});

/**
 * The row's offset in pages: it shifts left as the page number grows, hence the minus. A
 * translateX of -1500 gives 1500 / 750 = 2.
 */
const position = () => {
  const { transform } = animatedStyleOf(screen.getByTestId('pager-row')) as {
    transform: { translateX: number }[];
  };
  return -transform[0]!.translateX / WIDTH;
};

// Whatever the curve, the row stays between the two pages in every frame, so the page on the
// far side of either is never built, not even for a frame.
test.each`
  os           | curve                    | easing
  ${'android'} | ${'the app’s ease'}      | ${[0.25, 0.1, 0.25, 1]}
  ${'ios'}     | ${'the app’s ease'}      | ${[0.25, 0.1, 0.25, 1]}
  ${'android'} | ${'one that overshoots'} | ${[0.3, -0.6, 0.6, 1.6]}
  ${'ios'}     | ${'one that overshoots'} | ${[0.3, -0.6, 0.6, 1.6]}
`('on $os, a slide to the next page by $curve moves between the two only', ({ os, easing }) => {
  jest.replaceProperty(Platform, 'OS', os);
  const controller = new PageController({ initialPage: 1 });
  render(
    <Pager controller={controller} testID="pager">
      {NAMES.map((n) => (
        <Page key={n} name={n} />
      ))}
    </Pager>,
    { wrapper: GestureHandlerRootView },
  );
  mounts.length = 0;
  act(() => controller.animateToPage(2, { duration: 500, easing: easing as CubicBezier }));
  // Runs 38 steps, to 608 ms, so the 500 ms slide has ended before the exact checks below.
  for (let t = 0; t < 600; t += FRAME) {
    act(() => jest.advanceTimersByTime(FRAME));
    expect(position()).toBeGreaterThanOrEqual(1);
    expect(position()).toBeLessThanOrEqual(2);
  }
  expect(position()).toBe(2);
  expect(mounts).toEqual(['C']);
});

describe('with reduced motion', () => {
  // The row is drawn on the target at once, while the pages between are built and reported as
  // the slide builds and reports them.
  test.each`
    os           | from | to   | built              | reported
    ${'android'} | ${0} | ${3} | ${['B', 'C', 'D']} | ${[1, 2, 3]}
    ${'ios'}     | ${0} | ${3} | ${['B', 'C', 'D']} | ${[1, 2, 3]}
    ${'ios'}     | ${3} | ${1} | ${['B', 'C']}      | ${[2, 1]}
  `(
    'on $os a page request from $from to $to shows it without sliding',
    async ({ os, from, to, built, reported }) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      const controller = new PageController({ initialPage: from });
      const reports: number[] = [];
      render(
        <Pager controller={controller} onPageChanged={(p) => reports.push(p)} testID="pager">
          {NAMES.map((n) => (
            <Page key={n} name={n} />
          ))}
        </Pager>,
        { wrapper: GestureHandlerRootView },
      );
      // Lets the mocked promise for the setting resolve and its update apply before the page is
      // requested.
      await act(async () => {});
      mounts.length = 0;
      act(() => controller.animateToPage(to, { duration: 500, easing: [0.25, 0.1, 0.25, 1] }));
      for (let t = 0; t < 600; t += FRAME) {
        act(() => jest.advanceTimersByTime(FRAME));
        expect(position()).toBe(to);
      }
      // Sorted because only the set of built pages matters here; the reports below must match in
      // order, as in 2 then 1 for a request from 3 to 1.
      expect([...mounts].sort()).toEqual(built);
      expect(reports).toEqual(reported);
      expect(screen.queryByTestId(`page-${NAMES[to]}`)).toBeOnTheScreen();
      // The pages passed through and the starting page must be gone again, leaving the target
      // alone.
      expect(NAMES.filter((n) => screen.queryByTestId(`page-${n}`))).toEqual([NAMES[to]]);
    },
  );

  test('the setting is followed as it changes', async () => {
    // Holds the listener captured by the spy below, so the test can announce a change of the
    // setting itself.
    let changed: (reduced: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      changed = listener as unknown as (reduced: boolean) => void;
      return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
    });
    const controller = new PageController();
    render(
      <Pager controller={controller} testID="pager">
        {NAMES.map((n) => (
          <Page key={n} name={n} />
        ))}
      </Pager>,
      { wrapper: GestureHandlerRootView },
    );
    await act(async () => {});
    act(() => changed(true));
    act(() => controller.animateToPage(2, { duration: 500, easing: [0.25, 0.1, 0.25, 1] }));
    // One frame is 16 of the 500 ms: a slide would still be on its way, so standing exactly on 2
    // shows a jump.
    act(() => jest.advanceTimersByTime(FRAME));
    expect(position()).toBe(2);
    act(() => jest.advanceTimersByTime(600));
    act(() => changed(false));
    act(() => controller.animateToPage(1, { duration: 500, easing: [0.25, 0.1, 0.25, 1] }));
    // Halfway through the 500 ms, a position strictly between the pages proves that sliding is
    // back.
    act(() => jest.advanceTimersByTime(250));
    expect(position()).toBeGreaterThan(1);
    expect(position()).toBeLessThan(2);
  });
});
