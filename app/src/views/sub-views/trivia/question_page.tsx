import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewInstance } from 'react-native';

import { useTranslations } from '../../../i18n/strings.g';
import { focusForAccessibility, useAnnouncer } from '../../../platform/announcer';
import { isAndroid } from '../../../platform/os';
import { useDocumentTitle } from '../../../navigation/document_title';
import { Appbar } from '../../../platform/paper/appbar';
import { ActivityIndicator } from '../../../platform/paper/progress';
import { Card } from '../../../platform/paper/surfaces';
import { Text } from '../../../platform/paper/text';
import { TouchableRipple } from '../../../platform/paper/touchable';
import { getAnswer, getQuestion, type JsonObject } from '../../../services/backend';
import { usePageRoute } from '../../../navigation/page_route';
import { useAppTheme } from '../../../utils/themes';
import { usePendingResult } from '../../../utils/use_pending_result';

export const CORRECT_COLOR = '#4CAF50';
export const WRONG_COLOR = '#F44336';

const CARD_RADIUS = 15;

interface _QuestionPageState {
  answered: boolean;
  selectedAnswer?: number;
  correctAnswer?: number;
}

interface Question {
  text: string;
  choices: [string, string, string, string];
}

// The document comes straight from the backend; one that cannot be drawn counts as missing.
function readQuestion(document: JsonObject): Question | null {
  const { question, choices } = document;
  if (typeof question !== 'string' || !Array.isArray(choices)) return null;
  const first = choices.slice(0, 4);
  if (first.length < 4 || !first.every((c): c is string => typeof c === 'string')) return null;
  return { text: question, choices: first as Question['choices'] };
}

// The colours tell the outcome to the eye; the name tells it to a screen reader.
function cardName(state: _QuestionPageState, text: string, i: number): string {
  const correct = state.correctAnswer === i;
  const chosen = state.selectedAnswer === i;
  if (correct) return chosen ? `${text}, correct answer, your answer` : `${text}, correct answer`;
  return chosen ? `${text}, your answer, wrong` : text;
}

/** Today's question: one tap answers it, then the correct (and a wrong chosen) choice shows. */
export function QuestionPage() {
  const theme = useAppTheme();
  const t = useTranslations();
  useDocumentTitle(t.trivia.question_page.title);
  const route = usePageRoute();
  const [state, setState] = useState<_QuestionPageState>({ answered: false });
  // A new request on opening and after every answer's state change.
  const questionFuture = usePendingResult(getQuestion, state);

  // Cleared as soon as the page starts to close, not only once it has left the screen after its
  // closing transition: an answer arriving later must not start another question request.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    const offClosing = route.onClosing(() => {
      open.current = false;
    });
    return () => {
      open.current = false;
      offClosing();
    };
  }, [route]);

  // A browser's Escape leaves the page as its back control does; a dialog above takes it first.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !open.current) return;
      event.preventDefault();
      route.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [route]);

  // Taps are not blocked while a request is pending: each completion applies its own change, so
  // the last one to complete wins. A failed request changes nothing.
  const checkAnswer = useCallback(async (index: number): Promise<void> => {
    let correct: number;
    try {
      correct = await getAnswer(index);
    } catch {
      return;
    }
    if (!open.current) return;
    setState({ answered: true, selectedAnswer: index, correctAnswer: correct });
  }, []);

  const question = (q: Question) => (
    <Card
      style={[styles.card, styles.questionCard, { backgroundColor: theme.colors.secondaryHeader }]}
      contentStyle={styles.fill}
    >
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.questionContent}>
        <Text style={[theme.fonts.displaySmall, styles.centred]}>{q.text}</Text>
      </ScrollView>
    </Card>
  );

  const choice = (text: string) => (
    <Text style={[theme.fonts.titleMedium, styles.centred, styles.choice]}>{text}</Text>
  );

  const answers1 = (q: Question) =>
    q.choices.map((text, k) => (
      <Card
        key={k}
        testID={`answer-${k}`}
        style={[styles.card, { backgroundColor: theme.colors.card }]}
      >
        <TouchableRipple
          testID={`answer-${k}-touch`}
          accessibilityRole="button"
          style={styles.ripple}
          onPress={() => void checkAnswer(k)}
        >
          {choice(text)}
        </TouchableRipple>
      </Card>
    ));

  const answers2 = (q: Question) =>
    q.choices.map((text, i) => {
      const correct = state.correctAnswer === i;
      const wrongChoice = !correct && state.selectedAnswer === i;
      const fill = correct ? CORRECT_COLOR : wrongChoice ? WRONG_COLOR : theme.colors.card;
      const chosen = state.selectedAnswer === i;
      return (
        <Card key={i} testID={`answer-${i}`} style={[styles.card, { backgroundColor: fill }]}>
          <View
            ref={chosen ? chosenCard : undefined}
            accessible
            role="listitem"
            accessibilityLabel={cardName(state, text, i)}
            // The chosen card takes the focus after the answer, but is no stop of the Tab key.
            tabIndex={chosen ? -1 : undefined}
          >
            {choice(text)}
          </View>
        </Card>
      );
    });

  // The answered cards, once drawn, take the focus where the chosen card was and tell the outcome
  // once, in their own names: the tapped card first, then the correct one if that is another.
  const chosenCard = useRef<ViewInstance>(null);
  const { region, announce } = useAnnouncer();
  const told = useRef<_QuestionPageState | null>(null);
  const shown =
    questionFuture.done && questionFuture.value ? readQuestion(questionFuture.value) : null;
  useEffect(() => {
    if (!state.answered || !shown || told.current === state) return;
    told.current = state;
    if (chosenCard.current) focusForAccessibility(chosenCard.current);
    const outcome = [state.selectedAnswer, state.correctAnswer]
      .filter((i, n, both): i is number => i !== undefined && both.indexOf(i) === n)
      .filter((i) => i >= 0 && i < shown.choices.length)
      .map((i) => cardName(state, shown.choices[i]!, i));
    announce(outcome.join('. '));
  }, [state, shown, announce]);

  let body;
  if (!questionFuture.done) {
    body = <ActivityIndicator testID="question-progress" accessibilityLabel="Loading" />;
  } else {
    const q = shown;
    body = q ? (
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {question(q)}
        {state.answered ? <View role="list">{answers2(q)}</View> : answers1(q)}
      </ScrollView>
    ) : (
      <MaterialIcons
        testID="question-failed"
        role="img"
        accessibilityLabel="Not available"
        name="cancel"
        size={48}
        color={theme.colors.onSurface}
      />
    );
  }

  const android = isAndroid();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode={android ? 'small' : 'center-aligned'}>
        <Appbar.Action
          testID="question-back"
          accessibilityLabel="Back"
          icon={({ size, color }) => (
            <MaterialIcons
              name={android ? 'arrow-back' : 'arrow-back-ios'}
              size={size}
              color={color}
            />
          )}
          onPress={() => route.close()}
        />
        <Appbar.Content title={t.trivia.question_page.title} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      {region}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { alignSelf: 'stretch' },
  listContent: { padding: 4 },
  card: { margin: 4, borderRadius: CARD_RADIUS },
  questionCard: { height: 300 },
  questionContent: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  ripple: { borderRadius: CARD_RADIUS, overflow: 'hidden' },
  choice: { margin: 20 },
  centred: { textAlign: 'center' },
});
