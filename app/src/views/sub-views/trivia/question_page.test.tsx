/*
 * Drives the question page with getQuestion and getAnswer mocked, each with its own list of
 * requests that the tests settle by hand. Rendering asks for a question, a tap sends the card's
 * index, and a completed answer asks for the question again, after which the cards show the
 * outcome. open covers the first step and answer the others, so answer needs an opened page. The
 * last groups check the names, the focus and the announcements that a screen reader gets, on
 * android and on ios.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { getAnswer, getQuestion, type JsonObject } from '../../../services/backend';
import { controlRequests, recordWindowTitle, renderInApp } from '../../../../test/screens';
import { getLightTheme } from '../../../utils/themes';
import { CORRECT_COLOR, QuestionPage, WRONG_COLOR } from './question_page';

jest.mock('../../../services/backend', () => ({ getQuestion: jest.fn(), getAnswer: jest.fn() }));

const CARD = getLightTheme().colors.card;

/**
 * Five choices are one more than the page has cards, so "Fifth" can prove that the extra one is
 * left out.
 */
const today: JsonObject = {
  question: 'Which river crosses Velmordia?',
  choices: ['Tarn', 'Wick', 'Grove', 'Mord', 'Fifth'],
};

let questions: ReturnType<typeof controlRequests<JsonObject>>;
let answers: ReturnType<typeof controlRequests<number>>;

// Both lists start empty for each test, which the fixed indexes and the length checks below rely
// on.
beforeEach(() => {
  questions = controlRequests<JsonObject>(getQuestion as jest.Mock);
  answers = controlRequests<number>(getAnswer as jest.Mock);
});

// Many tests set the platform, and without this the next one would inherit it.
afterEach(() => {
  Platform.OS = 'ios';
});

/**
 * Settles only the first question request, so it must be the first render of a test.
 */
async function open(document: JsonObject = today) {
  renderInApp(QuestionPage);
  await act(async () => questions[0]!.resolve(document));
}

/**
 * Works only while the cards wait for an answer: once an outcome is shown the touch targets are
 * gone and getByTestId throws.
 */
const tap = (k: number) => fireEvent.press(screen.getByTestId(`answer-${k}-touch`));

/**
 * The colours come in card order, so a test can compare them with a plain array by index.
 */
const fills = () =>
  [0, 1, 2, 3].map(
    (i) =>
      StyleSheet.flatten(screen.getByTestId(`answer-${i}-container`).props.style).backgroundColor,
  );

/** Taps card k, lets the backend name `correct`, and shows the question fetched again. */
async function answer(k: number, correct: number, document: JsonObject = today) {
  tap(k);
  // The newest request is taken, whatever came before it. The order is fixed: the question request
  // that the last line settles exists only once this answer has completed.
  await act(async () => answers.at(-1)!.resolve(correct));
  expect(screen.getByTestId('question-progress')).toBeTruthy();
  await act(async () => questions.at(-1)!.resolve(document));
}

test('shows the progress indicator, then the question and only the first four choices', async () => {
  renderInApp(QuestionPage);
  expect(screen.getByText("Today's question!")).toBeTruthy();
  expect(screen.getByTestId('question-progress')).toBeTruthy();

  await act(async () => questions[0]!.resolve(today));

  expect(questions).toHaveLength(1);
  expect(screen.getByText('Which river crosses Velmordia?')).toBeTruthy();
  for (const choice of ['Tarn', 'Wick', 'Grove', 'Mord'])
    expect(screen.getByText(choice)).toBeTruthy();
  expect(screen.queryByText('Fifth')).toBeNull();
  expect(fills()).toEqual([CARD, CARD, CARD, CARD]);
  expect(screen.getByTestId('answer-0-container')).toHaveStyle({ borderRadius: 15 });
});

test('the window title is the app bar’s, then the app’s name, while the page is drawn', async () => {
  const window = recordWindowTitle();
  const page = renderInApp(QuestionPage, { wrapper: window.TitleLayer });
  expect(window.current()).toBe("Today's question! – Tarnwickgrove");
  page.unmount();
  expect(window.current()).toBe('Tarnwickgrove');
});

test('an answer sends the tapped index and fetches the question again', async () => {
  await open();
  tap(2);
  expect(getAnswer).toHaveBeenCalledWith(2);
  // While the answer is under way the question stays on screen. The indicator returns only when
  // the answer has completed and the question is being fetched again.
  expect(screen.queryByTestId('question-progress')).toBeNull();

  await act(async () => answers[0]!.resolve(2));
  expect(questions).toHaveLength(2);
  expect(screen.getByTestId('question-progress')).toBeTruthy();

  await act(async () => questions[1]!.resolve(today));
  expect(screen.getByText('Tarn')).toBeTruthy();
  // Answered cards no longer react.
  expect(screen.queryByTestId('answer-0-touch')).toBeNull();
});

/**
 * All sixteen pairs of tapped and correct index. In the four where both are equal, no card may
 * turn red.
 */
const pairs = [0, 1, 2, 3].flatMap((tapped) =>
  [0, 1, 2, 3].map((correct) => [tapped, correct] as const),
);

test.each(pairs)('tapping %d when %d is correct colours the cards by index', async (k, correct) => {
  await open();
  await answer(k, correct);
  // The correct index is compared first, so a right tap expects green and not red. For a tap on 1
  // with 3 correct, the list is card, wrong, card, correct.
  const expected = [0, 1, 2, 3].map((i) =>
    i === correct ? CORRECT_COLOR : i === k ? WRONG_COLOR : CARD,
  );
  expect(fills()).toEqual(expected);
});

// 4 and -1 lie just past either end of the four cards, and 99 far beyond them.
test.each([4, -1, 99])(
  'a correct index of %d shows no green card and the tapped one red',
  async (c) => {
    await open();
    await answer(1, c);
    expect(fills()).toEqual([CARD, WRONG_COLOR, CARD, CARD]);
  },
);

test('the colours apply by index to the question as fetched after the answer', async () => {
  await open();
  // The second document shares no choice with the first, so colours remembered by text instead of
  // by index would mark nothing.
  await answer(0, 3, { question: 'New?', choices: ['n0', 'n1', 'n2', 'n3'] });
  expect(screen.getByText('New?')).toBeTruthy();
  expect(screen.getByText('n3')).toBeTruthy();
  expect(fills()).toEqual([WRONG_COLOR, CARD, CARD, CORRECT_COLOR]);
});

test('a failed question request shows the cancel icon under the app bar', async () => {
  renderInApp(QuestionPage);
  await act(async () => questions[0]!.reject());
  expect(screen.getByTestId('question-failed')).toBeTruthy();
  expect(screen.getByText("Today's question!")).toBeTruthy();
  expect(screen.getByTestId('question-back')).toBeTruthy();
});

// The values are checked and not converted: the number 7 is refused as a question. Three choices
// are refused as well, while a fifth one is merely dropped.
test.each<[string, JsonObject]>([
  ['without a question', { choices: ['a', 'b', 'c', 'd'] }],
  ['with a question that is not text', { question: 7, choices: ['a', 'b', 'c', 'd'] }],
  ['without choices', { question: 'Q?' }],
  ['with choices that are not a list', { question: 'Q?', choices: 'abcd' }],
  ['with three choices', { question: 'Q?', choices: ['a', 'b', 'c'] }],
  ['with a choice that is not text', { question: 'Q?', choices: ['a', 'b', null, 'd'] }],
])('a question document %s shows the cancel icon', async (_name, document) => {
  await open(document);
  expect(screen.getByTestId('question-failed')).toBeTruthy();
});

test('a failed answer changes nothing and the cards stay tappable', async () => {
  await open();
  tap(0);
  await act(async () => answers[0]!.reject());
  // Only a completed answer fetches the question again, so the list still holds the first request
  // alone.
  expect(questions).toHaveLength(1);
  expect(fills()).toEqual([CARD, CARD, CARD, CARD]);
  tap(1);
  expect(getAnswer).toHaveBeenLastCalledWith(1);
  expect(answers).toHaveLength(2);
});

test('after quick taps the answer that completes last wins', async () => {
  await open();
  tap(0);
  tap(1);
  expect(answers).toHaveLength(2);

  // The second tap's answer completes first and starts questions[1]; the first tap's completes
  // last and starts questions[2]. Both name card 2 as correct, so the red card alone tells which
  // tap was followed: card 0.
  await act(async () => answers[1]!.resolve(2));
  await act(async () => answers[0]!.resolve(2));
  // One question request per completed answer; only the latest is followed.
  expect(questions).toHaveLength(3);
  // This request has been overtaken by a later one, so its result must not end the wait.
  await act(async () => questions[1]!.resolve(today));
  expect(screen.getByTestId('question-progress')).toBeTruthy();

  await act(async () => questions[2]!.resolve(today));
  expect(fills()).toEqual([WRONG_COLOR, CARD, CORRECT_COLOR, CARD]);
});

/**
 * A page that moves on to the question at once. It gives the back button somewhere to return to,
 * so that the question page is really removed.
 */
function OpensQuestion() {
  const navigation = useNavigation();
  useEffect(() => navigation.navigate('QuestionPage' as never), [navigation]);
  return null;
}

test('answers that arrive after the page was closed have no effect', async () => {
  // The spy has no replacement, so errors still reach the console; it only records them, and an
  // error logged for a late answer fails the test.
  const errors = jest.spyOn(console, 'error');
  renderInApp(OpensQuestion);
  await act(async () => questions[0]!.resolve(today));
  tap(3);
  tap(2);
  fireEvent.press(screen.getByTestId('question-back'));
  // One while the page slides away, one after it has gone.
  await act(async () => answers[0]!.resolve(3));
  // Going back takes time, so the second answer is held until the page has left the tree.
  await waitFor(() => expect(screen.queryByTestId('question-back')).toBeNull());
  await act(async () => answers[1]!.resolve(3));
  expect(questions).toHaveLength(1);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('the app bar follows the platform look', () => {
  test.each([
    ['android', 'arrow-back', 'arrow-back-ios', false],
    ['ios', 'arrow-back-ios', 'arrow-back', true],
    ['web', 'arrow-back-ios', 'arrow-back', true],
  ] as const)('on %s', async (os, icon, other, centred) => {
    Platform.OS = os;
    await open();
    // An icon's name is a prop and not a text, hence the query by props. Several elements of one
    // icon may carry it, so the check is for some match and not for exactly one.
    expect(screen.UNSAFE_queryAllByProps({ name: icon })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: other })).toHaveLength(0);
    const title = expect(screen.getByTestId('appbar-content'));
    // Picks the plain or the negated matcher, so one line serves both looks: android is the one
    // case whose title is not centred.
    (centred ? title : title.not).toHaveStyle({ alignItems: 'center' });
  });
});

describe.each(['android', 'ios'] as const)('what a screen reader hears on %s', (os) => {
  beforeEach(() => {
    Platform.OS = os;
  });

  test('"Loading" while the question loads, then the back control and four named buttons', async () => {
    renderInApp(QuestionPage);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await act(async () => questions[0]!.resolve(today));
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    for (const choice of ['Tarn', 'Wick', 'Grove', 'Mord']) {
      expect(screen.getByRole('button', { name: choice })).toBeOnTheScreen();
    }
  });

  // The colours alone would leave a screen reader's user guessing.
  test.each<[string, number, number, string[]]>([
    ['a wrong answer', 1, 0, ['Tarn, correct answer', 'Wick, your answer, wrong', 'Grove', 'Mord']],
    ['a right answer', 2, 2, ['Tarn', 'Wick', 'Grove, correct answer, your answer', 'Mord']],
  ])('after %s the cards name the outcome', async (_case, k, correct, names) => {
    await open();
    await answer(k, correct);
    // Answered cards are no longer buttons. They become list items, and their labels carry the
    // outcome that the colours show.
    expect(screen.queryAllByRole('button', { name: /^(Tarn|Wick|Grove|Mord)$/ })).toEqual([]);
    expect(
      screen.getAllByRole('listitem').map((item) => item.props.accessibilityLabel as string),
    ).toEqual(names);
  });

  test('a failed question request is "Not available"', async () => {
    renderInApp(QuestionPage);
    await act(async () => questions[0]!.reject(new Error('offline')));
    expect(screen.getByRole('img', { name: 'Not available' })).toBeOnTheScreen();
  });
});

describe.each(['android', 'ios'] as const)('the answer heard on %s', (os) => {
  let announce: jest.SpyInstance;
  let focus: jest.SpyInstance;
  beforeEach(() => {
    Platform.OS = os;
    // Replaced by an empty function, so nothing is really spoken and the calls can be read back.
    announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => undefined);
    focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // react-native's test setup makes these mocks already, which keep the calls of every test.
    announce.mockClear();
    focus.mockClear();
  });
  afterEach(() => {
    announce.mockRestore();
    focus.mockRestore();
  });

  test.each<[string, number, number, string]>([
    ['a wrong answer', 1, 0, 'Wick, your answer, wrong. Tarn, correct answer'],
    ['a right answer', 2, 2, 'Grove, correct answer, your answer'],
    ['an answer with no correct card', 3, 7, 'Mord, your answer, wrong'],
  ])(
    'after %s the chosen card takes the focus and the outcome is said once',
    async (_c, k, correct, said) => {
      await open();
      // The steps of answer are spelled out here because the test has to look between them, when
      // the answer is known but the question is not yet back.
      tap(k);
      await act(async () => answers.at(-1)!.resolve(correct));
      // Nothing is said before the answered cards are drawn.
      expect(announce).not.toHaveBeenCalled();
      await act(async () => questions.at(-1)!.resolve(today));

      // Comparing the whole list of calls checks the text, the options and the count of one
      // together.
      expect(announce.mock.calls).toEqual([[said, { queue: true, priority: 'low' }]]);
      // The focus goes to the chosen card's item, which is named with the outcome.
      const item = within(screen.getByTestId(`answer-${k}`)).getByRole('listitem');
      // The chosen card comes first in the announcement, and ". " parts it from the correct one.
      // "Wick, your answer, wrong. Tarn, correct answer" thus leaves "Wick, your answer, wrong",
      // the label of the tapped card.
      expect(item.props.accessibilityLabel).toBe(said.split('. ')[0]);
      // The focus event is sent to a component instance, which the test tree keeps on the parent
      // of the list item.
      expect(focus.mock.calls).toEqual([[item.parent!.instance, 'focus']]);

      // One more turn gives a repeated announcement the chance to appear before the calls are
      // counted again.
      await act(async () => {});
      expect(announce).toHaveBeenCalledTimes(1);
    },
  );

  test('after quick taps only the outcome that is drawn is said, once', async () => {
    await open();
    tap(1);
    tap(2);
    // The answers complete in the order of the taps here, so the second is followed: card 2, which
    // is correct. The first outcome, card 1 wrong and card 0 correct, is never drawn and so never
    // said.
    await act(async () => answers[0]!.resolve(0));
    await act(async () => answers[1]!.resolve(2));
    await act(async () => questions.at(-1)!.resolve(today));
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      'Grove, correct answer, your answer',
    ]);
  });

  test('no text is added to the screen', async () => {
    // Hidden elements are included, so a text added only for screen readers would show up as a
    // difference too.
    const texts = () =>
      screen.queryAllByText(/./, { includeHiddenElements: true }).map((t) => t.props.children);
    await open();
    const before = texts();
    await answer(1, 0);
    expect(texts()).toEqual(before);
  });

  test('a question request that fails after the answer says nothing', async () => {
    await open();
    tap(1);
    await act(async () => answers.at(-1)!.resolve(0));
    // The outcome is known by now, but the failure icon takes the place of the cards, so there is
    // no chosen card to focus and nothing to announce.
    await act(async () => questions.at(-1)!.reject(new Error('offline')));
    expect(announce).not.toHaveBeenCalled();
    expect(focus).not.toHaveBeenCalled();
  });
});
