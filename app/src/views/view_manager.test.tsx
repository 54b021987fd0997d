import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { TranslationProvider } from '../i18n/strings.g';
import { setAuthClient, type AuthUser } from '../platform/auth_client';
import { MemoryAuthClient } from '../../test/memory_auth_client';
import { animatedStyleOf } from '../../test/animated_style';
import { recordWindowTitle } from '../../test/screens';
import { getLightTheme } from '../utils/themes';
import { TABS as APP_TABS } from '../tabs';
import { ViewManager } from './view_manager';

// The tab pages stand in as plain texts that log every mount, so that these tests see the
// navigation only and do not depend on what the pages themselves ask for.
const mockMounts: string[] = [];
/**
 * Gets an entry for every render, repeated ones included, while `mockMounts` gets one per mount.
 * The `mock` prefix is required: Jest rejects a mock factory that refers to other outer variables.
 */
const mockRenders: string[] = [];
/**
 * A function declaration is hoisted, so the factories below can call it while the imports are
 * still loading. The two logs are touched only when a page renders, by which time they exist.
 * React is required inside for the same reason.
 */
function mockPage(name: string) {
  const React = require('react');
  const { Text: RNText } = require('react-native');
  function Page() {
    mockRenders.push(name);
    React.useEffect(() => {
      mockMounts.push(name);
    }, []);
    return React.createElement(RNText, { testID: `page-${name}` }, name);
  }
  return { [name]: Page };
}
jest.mock('./sub-views/home', () => mockPage('Home'));
jest.mock('./sub-views/leaderboard', () => mockPage('Leaderboard'));
jest.mock('./sub-views/trivia/trivia', () => mockPage('TriviaHome'));
jest.mock('./sub-views/settings', () => mockPage('Settings'));

/**
 * Both lists run in tab order, so one index serves both: 2 is `TriviaHome` and `tab-trivia`.
 * Expectations such as 'Trivia/2' rely on this to find the page that should be mounted.
 */
const PAGE_NAMES = ['Home', 'Leaderboard', 'TriviaHome', 'Settings'];
const TABS = ['tab-home', 'tab-leaderboard', 'tab-trivia', 'tab-settings'];
const FRAME = 16;
// The window of the jest environment.
const WIDTH = 750;

beforeEach(() => {
  jest.useFakeTimers();
  mockMounts.length = 0;
  mockRenders.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView>
      <TranslationProvider>
        <PaperProvider theme={getLightTheme()}>{children}</PaperProvider>
      </TranslationProvider>
    </GestureHandlerRootView>
  );
}

// The bar takes no touches before it has been laid out; the icons load their font first.
async function settleBar() {
  // Awaiting an empty `act` lets promises that are already resolved deliver their state updates
  // before the layout event is sent.
  await act(async () => {});
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 80 } },
  });
}

async function renderMain() {
  render(<ViewManager tabs={APP_TABS} />, { wrapper: Providers });
  await settleBar();
}

const title = () => screen.getByTestId('appbar-content-title-text').props.children as string;
/**
 * Gives -1 when no tab is selected, so `shown` would then end in '/-1' and fail the comparison
 * instead of passing for the first tab.
 */
const selected = () =>
  TABS.findIndex((id) => screen.getByTestId(id).props.accessibilityState?.selected);
const shown = () => `${title()}/${selected()}`;
/**
 * At rest the row stands at minus the page index times the page width: page 3 at a width of 750
 * gives -2250. The cast relies on `translateX` being the first transform.
 */
const rowOffset = () => {
  const { transform } = animatedStyleOf(screen.getByTestId('pager-row')) as {
    transform: { translateX: number }[];
  };
  return transform[0]!.translateX;
};
/**
 * The result follows tab order, not the order of mounting; for that order the tests read
 * `mockMounts`.
 */
const mountedPages = () => PAGE_NAMES.filter((n) => screen.queryByTestId(`page-${n}`));

/** Steps the animations frame by frame and returns every distinct title/selection on the way. */
function runFrames(ms: number): string[] {
  // Starts with the state before any frame and adds one only when it differs from the last, so a
  // state that comes back is listed again. Sampling happens after each 16 ms step: 600 ms takes 38
  // steps, 608 ms in all. A change undone within one step goes unseen.
  const seen = [shown()];
  for (let t = 0; t < ms; t += FRAME) {
    act(() => jest.advanceTimersByTime(FRAME));
    if (seen[seen.length - 1] !== shown()) seen.push(shown());
  }
  return seen;
}

function tap(index: number) {
  fireEvent.press(screen.getByTestId(TABS[index]!));
}

// A drag that ends in `last`: released (END), or taken over by another gesture (CANCELLED).
function swipe(translationX: number, velocityX: number, last: State = State.END) {
  // A negative translation drags towards the next page. The two entries without a state are moves
  // within the active drag, first half the distance and then all of it; the last entry repeats the
  // final position and speed, since the release is judged by them.
  fireGestureHandler(getByGestureTestId('pager'), [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: 0, velocityX: 0 },
    { translationX: translationX / 2, velocityX },
    { translationX, velocityX },
    { state: last, translationX, velocityX },
  ]);
}

test('a fresh main view shows the home page under the title Tarnwickgrove, every label visible', async () => {
  await renderMain();
  expect(shown()).toBe('Tarnwickgrove/0');
  expect(mountedPages()).toEqual(['Home']);
  // Accepts a label that is drawn more than once within its tab, which `getByText` would refuse.
  ['Home', 'Score', 'Trivia', 'Settings'].forEach((label, i) => {
    expect(within(screen.getByTestId(TABS[i]!)).getAllByText(label).length).toBeGreaterThan(0);
  });
});

// The web window's title: the app bar's, then the app's name (which the first tab's title is).
describe('the window title', () => {
  test.each([
    [0, 'Tarnwickgrove'],
    [1, 'Score – Tarnwickgrove'],
    [2, 'Trivia – Tarnwickgrove'],
    [3, 'Settings – Tarnwickgrove'],
  ])('tab %d: "%s", from the tap on, and after the slide', async (index, expected) => {
    const window = recordWindowTitle();
    render(
      <window.TitleLayer>
        <ViewManager tabs={APP_TABS} />
      </window.TitleLayer>,
      { wrapper: Providers },
    );
    await settleBar();
    expect(window.current()).toBe('Tarnwickgrove');
    tap(index);
    // No frame has run since the tap, so this sees the title that the tap itself set; the check
    // after 600 ms sees the one the slide ends on.
    expect(window.current()).toBe(expected);
    runFrames(600);
    expect(window.current()).toBe(expected);
  });

  test('follows a swipe, and names the app alone once the main view has gone', async () => {
    const window = recordWindowTitle();
    const view = render(
      <window.TitleLayer>
        <ViewManager tabs={APP_TABS} />
      </window.TitleLayer>,
      { wrapper: Providers },
    );
    await settleBar();
    swipe(-WIDTH / 2, -1000);
    runFrames(600);
    expect(window.current()).toBe('Score – Tarnwickgrove');
    view.unmount();
    expect(window.current()).toBe('Tarnwickgrove');
  });
});

describe('tapping the bar', () => {
  test('sets title and selection at once, then passes through the pages in between', async () => {
    await renderMain();
    tap(3);
    expect(shown()).toBe('Settings/3');
    // The tap selects tab 3 at once. The slide then crosses pages 1 and 2, and title and selection
    // follow the page in view, which is why 'Settings/3' appears both first and last.
    expect(runFrames(600)).toEqual(['Settings/3', 'Score/1', 'Trivia/2', 'Settings/3']);
    expect(mockMounts).toEqual(['Home', 'Leaderboard', 'TriviaHome', 'Settings']);
    expect(mountedPages()).toEqual(['Settings']);
  });

  test('draws each page once as it comes into view, whatever the title and the bar do', async () => {
    await renderMain();
    tap(3);
    runFrames(600);
    tap(0);
    runFrames(600);
    // Equal logs mean one render per mount. If a change of title or selection redrew a mounted
    // page, `mockRenders` would hold an extra entry. Going to tab 3 and back covers pages that
    // mount a second time.
    expect(mockRenders).toEqual(mockMounts);
  });

  test('arrives within the 500 ms of the animation', async () => {
    await renderMain();
    tap(1);
    // Two frames of slack on top of the animation, 532 ms in all, leave room for its start and for
    // the final update.
    act(() => jest.advanceTimersByTime(500 + 2 * FRAME));
    expect(mountedPages()).toEqual(['Leaderboard']);
  });

  test('on the current tab changes nothing', async () => {
    await renderMain();
    tap(0);
    expect(runFrames(600)).toEqual(['Tarnwickgrove/0']);
    expect(mockMounts).toEqual(['Home']);
  });
});

describe('swiping', () => {
  // From the page `from`, a drag by dx (logical pixels) released at velocity vx; `mounts` are the
  // pages mounted on the way.
  test.each`
    case                                      | from | dx      | vx       | end                  | mounts
    ${'to the next page'}                     | ${0} | ${-400} | ${-1000} | ${'Score/1'}         | ${['Leaderboard']}
    ${'back to the first page'}               | ${1} | ${400}  | ${1000}  | ${'Tarnwickgrove/0'} | ${['Home']}
    ${'a short fling moves on'}               | ${0} | ${-60}  | ${-800}  | ${'Score/1'}         | ${['Leaderboard']}
    ${'a fast fling stops on the next page'}  | ${0} | ${-600} | ${-5000} | ${'Score/1'}         | ${['Leaderboard']}
    ${'slowly past the middle moves on'}      | ${2} | ${-500} | ${0}     | ${'Settings/3'}      | ${['Settings']}
    ${'slowly short of the middle goes back'} | ${2} | ${-300} | ${0}     | ${'Trivia/2'}        | ${['Settings']}
  `('$case', async ({ from, dx, vx, end, mounts }) => {
    // The middle of a 750 wide page is at 375: a slow drag of 500 moves on, one of 300 goes back.
    // That last case still expects Settings among the mounts, because the drag brought it partly
    // into view before the pages returned to Trivia.
    await renderMain();
    if (from > 0) {
      tap(from);
      runFrames(600);
    }
    // Drops the first mount and those made on the way to `from`, so that the log holds the swipe's
    // mounts only.
    mockMounts.length = 0;
    swipe(dx, vx);
    runFrames(1500);
    expect(shown()).toBe(end);
    expect(mockMounts).toEqual(mounts);
    expect(mountedPages()).toEqual([PAGE_NAMES[Number(end.split('/')[1])]]);
  });

  // Its speed is the other gesture's: the pages settle as from rest.
  test.each`
    case                               | dx      | end
    ${'short of the middle goes back'} | ${-300} | ${'Tarnwickgrove/0'}
    ${'past the middle moves on'}      | ${-500} | ${'Score/1'}
  `('a drag taken over by another gesture $case, however fast it was', async ({ dx, end }) => {
    await renderMain();
    // Released at this speed, even a short drag would move on, as the 60 pixel fling above does at
    // 800. With CANCELLED only the distance counts: 300 is short of 375 and goes back, 500 is past
    // it.
    swipe(dx, -5000, State.CANCELLED);
    runFrames(1500);
    expect(shown()).toBe(end);
    expect(mountedPages()).toEqual([PAGE_NAMES[Number(end.split('/')[1])]]);
  });

  test.each`
    end        | from | dx
    ${'first'} | ${0} | ${300}
    ${'last'}  | ${3} | ${-300}
  `('beyond the $end page bounces back without a change', async ({ from, dx }) => {
    await renderMain();
    if (from > 0) {
      tap(from);
      runFrames(600);
    }
    const before = shown();
    const mountsBefore = mockMounts.length;
    swipe(dx, Math.sign(dx) * 1000);
    // One frame only, so that the row is caught while still displaced. Adding `from * WIDTH` takes
    // away the resting offset: on the last page that is -2250, and a drag to the left leaves a
    // negative remainder.
    act(() => jest.advanceTimersByTime(FRAME));
    // The pages follow the finger beyond the end before they spring back.
    expect(Math.sign(rowOffset() + from * WIDTH)).toBe(Math.sign(dx));
    expect(runFrames(1500)).toEqual([before]);
    expect(mockMounts.length).toBe(mountsBefore);
    // For the first page this expects -0, and `toBe` tells -0 from 0, so the sign of the
    // calculated offset matters here.
    expect(rowOffset()).toBe(-from * WIDTH);
  });
});

describe('with reduced motion', () => {
  // The jest preset's own stand-in, put back as it was.
  const standIn = AccessibilityInfo.isReduceMotionEnabled;
  beforeEach(() => {
    // Replaced by plain assignment, which Jest does not undo by itself; hence the `afterEach`,
    // which keeps the setting out of the tests that follow this group.
    AccessibilityInfo.isReduceMotionEnabled = () => Promise.resolve(true);
  });
  afterEach(() => {
    AccessibilityInfo.isReduceMotionEnabled = standIn;
  });

  test.each(['android', 'ios'] as const)(
    'on %s a tap shows the page at once; selection, title and builds pass as they do sliding',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      await renderMain();
      tap(3);
      act(() => jest.advanceTimersByTime(FRAME));
      // After a single frame the row is already at -2250, yet the states collected next still pass
      // through Score and Trivia. Reduced motion thus changes what is drawn, not the sequence of
      // selections, titles and mounts.
      expect(rowOffset()).toBe(-3 * WIDTH);
      expect(runFrames(600)).toEqual(['Settings/3', 'Score/1', 'Trivia/2', 'Settings/3']);
      expect(mockMounts).toEqual(['Home', 'Leaderboard', 'TriviaHome', 'Settings']);
      expect(mountedPages()).toEqual(['Settings']);
      expect(rowOffset()).toBe(-3 * WIDTH);
    },
  );

  test('a swipe follows the finger and settles at once', async () => {
    await renderMain();
    swipe(-400, -1000);
    act(() => jest.advanceTimersByTime(FRAME));
    // One frame after the release the row is at rest on page 1, with no slide over the remaining
    // 350 pixels.
    expect(rowOffset()).toBe(-WIDTH);
    expect(shown()).toBe('Score/1');
  });
});

test('a page that leaves the view unmounts and mounts anew when it comes back', async () => {
  await renderMain();
  swipe(-400, -1000);
  runFrames(1500);
  expect(mountedPages()).toEqual(['Leaderboard']);
  swipe(400, 1000);
  runFrames(1500);
  expect(mountedPages()).toEqual(['Home']);
  // The second 'Home' is the evidence for a new mount; a page that had been kept alive would have
  // logged only once.
  expect(mockMounts).toEqual(['Home', 'Leaderboard', 'Home']);
});

test('a new window width keeps the current page in view', async () => {
  await renderMain();
  tap(2);
  runFrames(600);
  // The width drops from 750 to 400 with no frame run afterwards, so the row has to be placed anew
  // at once: -800 instead of -1500. An offset kept from the old width would show no page squarely.
  fireEvent(screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
  });
  expect(mountedPages()).toEqual(['TriviaHome']);
  expect(rowOffset()).toBe(-2 * 400);
});

test.each`
  os           | centred
  ${'android'} | ${false}
  ${'ios'}     | ${true}
`('the title on $os is centred: $centred', async ({ os, centred }) => {
  jest.replaceProperty(Platform, 'OS', os);
  await renderMain();
  const content = screen.getByTestId('appbar-content');
  if (centred) expect(content).toHaveStyle({ alignItems: 'center' });
  else expect(content).not.toHaveStyle({ alignItems: 'center' });
});

// Shows the main view while someone is signed in, as the sign-in gate does.
function MiniGate({ client }: { client: MemoryAuthClient }) {
  // Starts from the current user, so a client signed in before the render shows the main view on
  // the first draw. A sign-out sets null, which unmounts `ViewManager` together with its tab
  // state.
  const [user, setUser] = useState<AuthUser | null>(client.currentUser);
  useEffect(() => client.onUserChanged(setUser), [client]);
  return user ? <ViewManager tabs={APP_TABS} /> : <Text>signed out</Text>;
}

test('after a sign-out and a new sign-in the main view starts again on the first tab', async () => {
  const client = new MemoryAuthClient();
  const ann = client.addAccount({
    email: 'ann@example.com',
    displayName: 'Ann',
    emailVerified: true,
  });
  client.signInAs(ann);
  setAuthClient(client);
  render(<MiniGate client={client} />, { wrapper: Providers });
  await settleBar();
  // Leaves the first tab before signing out; otherwise a selection that survived the sign-out
  // could not be told from a fresh start.
  tap(3);
  runFrames(600);
  expect(shown()).toBe('Settings/3');

  await act(() => client.signOut());
  expect(screen.getByText('signed out')).toBeOnTheScreen();
  act(() => client.signInAs(ann));
  // The new sign-in mounts a new bar, which needs its own layout event.
  await settleBar();

  expect(shown()).toBe('Tarnwickgrove/0');
  expect(mountedPages()).toEqual(['Home']);
});
