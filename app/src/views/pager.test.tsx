import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { PageController, Pager, type CubicBezier } from './pager';

const FRAME = 16;
// The window of the jest environment.
const WIDTH = 750;
const NAMES = ['A', 'B', 'C', 'D'];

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
});

const position = () => {
  const { transform } = getAnimatedStyle(screen.getByTestId('pager-row')) as {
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
  );
  mounts.length = 0;
  act(() => controller.animateToPage(2, { duration: 500, easing: easing as CubicBezier }));
  for (let t = 0; t < 600; t += FRAME) {
    act(() => jest.advanceTimersByTime(FRAME));
    expect(position()).toBeGreaterThanOrEqual(1);
    expect(position()).toBeLessThanOrEqual(2);
  }
  expect(position()).toBe(2);
  expect(mounts).toEqual(['C']);
});
