/*
 * Checks the trivia tab with the backend mocked, so that each test decides when and how a request
 * ends. The lists `availability` and `questions` gain an entry for each request; a test renders
 * the tab, settles `availability[0]` inside `act` and then reads the screen. Their lengths double
 * as request counters, which is how a resize or a return from the question page is shown to ask
 * nothing again. Both lists and the window width of 400 are set up anew before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { checkAvailability, getQuestion, type JsonObject } from '../../../services/backend';
import { controlRequests, renderInApp } from '../../../../test/screens';
import { TriviaHome } from './trivia';

// Jest lifts this call above the imports, so the tab and the question page both receive these
// functions. `getAnswer` is here because the question page imports it, though no test taps an
// answer.
jest.mock('../../../services/backend', () => ({
  checkAvailability: jest.fn(),
  getQuestion: jest.fn(),
  getAnswer: jest.fn(),
}));

const AVAILABLE =
  "This quiz let's you learn new things every day. You can improve yourself with many interesting challenges and see the environment champions in Velmordia";
const NOT_AVAILABLE = 'Trivia not available today. Return tomorrow 😀';

let availability: ReturnType<typeof controlRequests<boolean>>;
let questions: ReturnType<typeof controlRequests<JsonObject>>;

/**
 * Read before the first `resize`, which spreads it to keep the height and scale and changes the
 * width alone.
 */
const initialWindow = Dimensions.get('window');

function resize(width: number) {
  act(() => {
    Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } });
  });
}

beforeEach(() => {
  availability = controlRequests<boolean>(checkAvailability as jest.Mock);
  questions = controlRequests<JsonObject>(getQuestion as jest.Mock);
  resize(400);
});

afterAll(() => resize(initialWindow.width));

const start = () => screen.getByTestId('trivia-start');

test('while pending the page reads as not available, then "yes" enables START', async () => {
  renderInApp(TriviaHome);
  expect(screen.getByText('Daily trivia')).toBeTruthy();
  expect(screen.getByText(NOT_AVAILABLE)).toBeTruthy();
  expect(start()).toBeDisabled();

  await act(async () => availability[0]!.resolve(true));

  expect(screen.getByText(AVAILABLE)).toBeTruthy();
  expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
  expect(start()).toBeEnabled();
  expect(availability).toHaveLength(1);
});

test.each<[string, (r: (typeof availability)[0]) => void]>([
  ['no', (r) => r.resolve(false)],
  ['a failure', (r) => r.reject()],
])('%s looks exactly like not available and ignores taps', async (_name, settle) => {
  renderInApp(TriviaHome);
  await act(async () => settle(availability[0]!));
  expect(screen.getByText(NOT_AVAILABLE)).toBeTruthy();
  expect(start()).toBeDisabled();
  fireEvent.press(start());
  expect(getQuestion).not.toHaveBeenCalled();
});

test('START is half the window wide and follows a resize without a new request', async () => {
  renderInApp(TriviaHome);
  await act(async () => availability[0]!.resolve(true));
  // A function, so that it reads the tree afresh after the resize. The box is half the window and
  // the icon a quarter: 400 gives 200 and 100, 600 gives 300 and 150.
  const size = () => ({
    box: StyleSheet.flatten(screen.getByTestId('trivia-start-content').props.style),
    icon: screen.UNSAFE_getAllByProps({ name: 'play-arrow' })[0]!.props.size,
  });
  // Square at the normal text size; a larger one may make it taller, never shorter.
  expect(size()).toMatchObject({ box: { width: 200, minHeight: 200 }, icon: 100 });

  resize(600);
  expect(size()).toMatchObject({ box: { width: 300, minHeight: 300 }, icon: 150 });
  expect(availability).toHaveLength(1);
  expect(start()).toBeEnabled();
});

test('START opens the question page over the tab; closing it leaves the tab as it was', async () => {
  renderInApp(TriviaHome);
  await act(async () => availability[0]!.resolve(true));

  fireEvent.press(start());
  expect(await screen.findByText("Today's question!")).toBeTruthy();
  // This request is left pending, so the page under test has its app bar and progress indicator
  // but no question.
  expect(questions).toHaveLength(1);

  fireEvent.press(screen.getByTestId('question-back'));
  await waitFor(() => expect(screen.queryByText("Today's question!")).toBeNull());
  expect(start()).toBeEnabled();
  expect(screen.getByText(AVAILABLE)).toBeTruthy();
  expect(availability).toHaveLength(1);
});

test('every mount of the tab asks again', () => {
  renderInApp(TriviaHome);
  screen.unmount();
  renderInApp(TriviaHome);
  expect(availability).toHaveLength(2);
});

test.each(['android', 'ios'] as const)(
  'on %s START is a button named "START", disabled until the answer is yes',
  async (os) => {
    // `Platform.OS` is assigned directly, so the `finally` must put it back; otherwise a failing
    // assertion would leave later tests on the wrong platform.
    const originalOS = Platform.OS;
    Platform.OS = os;
    try {
      renderInApp(TriviaHome);
      expect(screen.getByRole('button', { name: 'START' })).toBeDisabled();
      await act(async () => availability[0]!.resolve(true));
      expect(screen.getByRole('button', { name: 'START' })).toBeEnabled();
    } finally {
      Platform.OS = originalOS;
    }
  },
);
