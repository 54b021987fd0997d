/*
 * Drives the scoreboard tab with a mocked getLeaderboard whose requests the tests settle by hand,
 * so that the waiting, loaded and failed states can be looked at in turn. beforeEach starts a new
 * request list, rendering the tab adds an entry to it, and the test then resolves or rejects that
 * entry inside act. show does the last two steps at once, with a document that scoreboard built
 * and the test may have altered. The screen reader checks at the end run once as android and once
 * as ios.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { getLeaderboard, type JsonObject } from '../../services/backend';
import { controlRequests, renderInApp } from '../../../test/screens';
import { GLOBAL_COLOR, Leaderboard, PERSONAL_COLOR, TODAY_COLOR } from './leaderboard';

jest.mock('../../services/backend', () => ({ getLeaderboard: jest.fn() }));

/**
 * Points fall by one per place from 100, so they tell a row's index: entries('t', 6) gives t5 96
 * points, which is what row today-4 must show.
 */
const entries = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ display_name: `${prefix}${i + 1}`, points: 100 - i }));

/**
 * Six entries by default are one more than a podium shows, so the cut after the fifth is
 * exercised. Each call builds new objects, which lets a test change its document without touching
 * another's.
 */
function scoreboard(globalCount = 6, todayCount = 6): JsonObject {
  return {
    global: {
      personal: { position: 12, display_name: 'quizfan', points: 0 },
      podium: entries('g', globalCount),
    },
    today: { podium: entries('t', todayCount) },
  };
}

// A row's parts are drawn but hidden from assistive technology, which reads the row's name.
const HIDDEN = { includeHiddenElements: true };
/**
 * getByTestId throws unless exactly one element matches, so each lookup also proves that the part
 * is drawn once.
 */
const part = (testID: string) => screen.getByTestId(testID, HIDDEN);

/**
 * The queryAll form gives an empty list where getAll would throw, so an empty podium can be
 * compared with []. The pattern picks the name text of each row and leaves out the badge and the
 * points.
 */
const rowTexts = (podium: string) =>
  within(screen.getByTestId(podium))
    .queryAllByTestId(/-name$/, HIDDEN)
    .map((n) => n.props.children);

/**
 * The badge's style is an array of the shared box and the row's own colour, which has to be
 * flattened before the colour can be read.
 */
const badgeColor = (row: string) =>
  StyleSheet.flatten(part(`${row}-badge`).props.style).backgroundColor;

let requests: ReturnType<typeof controlRequests<JsonObject>>;

beforeEach(() => {
  requests = controlRequests<JsonObject>(getLeaderboard as jest.Mock);
});

/**
 * Settles the first request of the test, so it must come before any other render: after an earlier
 * mount, requests[0] would belong to that mount and the new page would go on waiting.
 */
async function show(document: JsonObject) {
  renderInApp(Leaderboard);
  await act(async () => requests[0]!.resolve(document));
}

test('shows the progress indicator, then the three sections from one request', async () => {
  renderInApp(Leaderboard);
  expect(screen.getByTestId('leaderboard-progress')).toBeTruthy();
  expect(screen.queryByText('This is you!')).toBeNull();

  // The async act lets the promise's handlers run and the page draw again before the next line
  // looks at it.
  await act(async () => requests[0]!.resolve(scoreboard()));

  expect(requests).toHaveLength(1);
  expect(screen.queryByTestId('leaderboard-progress')).toBeNull();
  for (const heading of [
    'This is you!',
    'These are the champions of Velmordia!',
    'These are the champions of today!',
  ]) {
    expect(screen.getByText(heading)).toHaveStyle({ fontWeight: '700' });
  }
  // The position, a degree sign, five spaces and the name, as one text on one line.
  const personal = part('personal-name');
  expect(personal.props.children).toBe('12°     quizfan');
  expect(personal.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  expect(part('personal-points').props.children).toBe('0');
  // The first five in the order received; the sixth is never shown.
  expect(rowTexts('global-podium')).toEqual(['g1', 'g2', 'g3', 'g4', 'g5']);
  expect(rowTexts('today-podium')).toEqual(['t1', 't2', 't3', 't4', 't5']);
  expect(part('today-4-points').props.children).toBe('96');

  expect(badgeColor('personal')).toBe(PERSONAL_COLOR);
  expect(badgeColor('global-0')).toBe(GLOBAL_COLOR);
  expect(badgeColor('today-0')).toBe(TODAY_COLOR);
  expect(part('global-0-badge')).toHaveStyle({
    width: 100,
    height: 50,
    borderTopRightRadius: 10,
    borderBottomRightRadius: 10,
  });
});

test('a failed request shows the cancel icon', async () => {
  renderInApp(Leaderboard);
  await act(async () => requests[0]!.reject());
  expect(screen.getByTestId('leaderboard-failed')).toBeTruthy();
  expect(screen.queryByText('This is you!')).toBeNull();
});

test('every mount asks again and waits again', async () => {
  await show(scoreboard());
  screen.unmount();
  renderInApp(Leaderboard);
  // The second request is left pending, so the indicator below shows that the first mount's
  // scoreboard is not reused.
  expect(requests).toHaveLength(2);
  expect(screen.getByTestId('leaderboard-progress')).toBeTruthy();
});

test('a short podium shows only the rows it has', async () => {
  // An empty list is still a valid podium: its heading stays and only the rows are missing,
  // whereas a podium that is no list fails the whole page.
  await show(scoreboard(2, 0));
  expect(rowTexts('global-podium')).toEqual(['g1', 'g2']);
  expect(rowTexts('today-podium')).toEqual([]);
  expect(screen.getByText('These are the champions of today!')).toBeTruthy();
});

test('values are shown in their plain text form', async () => {
  const document = scoreboard();
  // The types are swapped on purpose: the string position passes unchanged, and the numbers are
  // written in plain decimal, so 1234567 gets no thousands separators.
  (document.global as JsonObject).personal = {
    position: '3',
    display_name: 42,
    points: 1234567,
  };
  await show(document);
  expect(part('personal-name').props.children).toBe('3°     42');
  expect(part('personal-points').props.children).toBe('1234567');
});

// Each character becomes its own space and runs are not collapsed, so two tabs give two spaces.
// The pair \r\n is the exception and counts as one break.
test.each([
  ['a line break', 'Ann\nBee', 'Ann Bee'],
  ['a Windows line break', 'Ann\r\nBee', 'Ann Bee'],
  ['tabs', '\tAnn\t\tBee', ' Ann  Bee'],
  ['the Unicode line and paragraph separators', 'Ann\u2028Bee\u2029Cid', 'Ann Bee Cid'],
  ['a vertical tab, a form feed and a next-line', 'A\vB\fC\u0085D', 'A B C D'],
])('a name holding %s is drawn on one line, with spaces', async (_what, name, drawn) => {
  const document = scoreboard();
  (document.global as JsonObject).personal = { position: 1, display_name: name, points: 5 };
  // The podium row draws the name alone, without the place before it, so it is checked beside the
  // personal row.
  ((document.today as JsonObject).podium as JsonObject[])[0]!.display_name = name;
  await show(document);
  expect(part('personal-name').props.children).toBe(`1°     ${drawn}`);
  expect(part('today-0-name').props).toMatchObject({
    children: drawn,
    numberOfLines: 1,
  });
});

describe('a scoreboard of another shape shows the cancel icon', () => {
  // Each function damages the document in place before it is served. The list case matters because
  // typeof calls an array an object too, so isObject has to rule arrays out separately.
  test.each<[string, (d: JsonObject) => void]>([
    ['without "global"', (d) => delete d.global],
    ['without "today"', (d) => delete d.today],
    ['without the personal entry', (d) => delete (d.global as JsonObject).personal],
    [
      'a personal entry without points',
      (d) => delete ((d.global as JsonObject).personal as JsonObject).points,
    ],
    ['a podium that is not a list', (d) => ((d.today as JsonObject).podium = { first: 'x' })],
    ['a podium entry that is not an object', (d) => ((d.global as JsonObject).podium = ['ada'])],
    ['a podium entry without a name', (d) => ((d.today as JsonObject).podium = [{ points: 3 }])],
    ['"global" that is a list', (d) => (d.global = [])],
  ])('%s', async (_name, damage) => {
    const document = scoreboard();
    damage(document);
    await show(document);
    expect(screen.getByTestId('leaderboard-failed')).toBeTruthy();
  });
});

describe.each(['android', 'ios'] as const)('what a screen reader hears on %s', (os) => {
  // Read while the tests are being collected, before any beforeEach has changed it, so afterEach
  // puts the real starting value back.
  const originalOS = Platform.OS;
  beforeEach(() => {
    Platform.OS = os;
  });
  afterEach(() => {
    Platform.OS = originalOS;
  });

  test('"Loading", then each row as one line: position, name, points', async () => {
    renderInApp(Leaderboard);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await act(async () => requests[0]!.resolve(scoreboard(2, 1)));
    const lines = (podium: string) =>
      within(screen.getByTestId(podium))
        .getAllByRole('listitem')
        .map((row) => row.props.accessibilityLabel as string);
    expect(screen.getByRole('listitem', { name: '12. quizfan, 0 points' })).toBeOnTheScreen();
    expect(lines('global-podium')).toEqual(['1. g1, 100 points', '2. g2, 99 points']);
    expect(lines('today-podium')).toEqual(['1. t1, 100 points']);
  });

  test('a row is read once, by its name: its texts and badge are hidden', async () => {
    await show(scoreboard(1, 0));
    for (const row of ['personal', 'global-0']) {
      const item = screen.getByTestId(row);
      // Drawn, but not in the accessibility tree.
      expect(within(item).getByTestId(`${row}-name`, HIDDEN)).toBeOnTheScreen();
      expect(within(item).queryByTestId(`${row}-name`)).toBeNull();
      expect(within(item).queryByTestId(`${row}-points`)).toBeNull();
      // The pattern would catch the drawn place, the word "points" or a bare number. A text query
      // looks at drawn text and not at accessibility labels, so the row's own name does not match
      // it.
      expect(within(item).queryByText(/°|points|^\d+$/)).toBeNull();
    }
    expect(screen.queryByText('12°     quizfan')).toBeNull();
    expect(screen.getByRole('listitem', { name: '12. quizfan, 0 points' })).toBeOnTheScreen();
  });

  test('a name with line breaks reads as one line too', async () => {
    const document = scoreboard(0, 0);
    (document.global as { personal: JsonObject }).personal.display_name = 'Ann\nof\tthe Gate';
    await show(document);
    expect(
      screen.getByRole('listitem', { name: '12. Ann of the Gate, 0 points' }),
    ).toBeOnTheScreen();
  });

  test('a failed request is "Not available"', async () => {
    renderInApp(Leaderboard);
    await act(async () => requests[0]!.reject(new Error('offline')));
    expect(screen.getByRole('img', { name: 'Not available' })).toBeOnTheScreen();
  });
});
