import { townDay, type Clock, type TownDay } from './day.ts';
import type { Resident } from './auth.ts';
import type { Question, Standing, Store } from './store/store.ts';

export interface QuizOptions {
  timeZone: string;
  pointsPerCorrectAnswer: number;
  clock: Clock;
}

export type AnswerOutcome =
  | { kind: 'no-question' }
  | { kind: 'not-a-choice'; choices: number }
  | { kind: 'answered'; correct: number; recorded: boolean };

/** The day's quiz as residents see it, over the store. */
export class Quiz {
  // A day's question never changes once fixed, so it is kept for as long as the day lasts.
  private current: { date: string; question: Question } | undefined;

  constructor(
    private readonly store: Store,
    private readonly options: QuizOptions,
  ) {}

  today(): TownDay {
    return townDay(this.options.clock(), this.options.timeZone);
  }

  async question(day: TownDay = this.today()): Promise<Question | null> {
    if (this.current?.date === day.date) return this.current.question;
    const question = await this.store.questionOf(day);
    if (question) this.current = { date: day.date, question };
    return question;
  }

  async isOpenFor(uid: string): Promise<boolean> {
    const day = this.today();
    if (!(await this.question(day))) return false;
    return (await this.store.answerOf(uid, day.date)) === null;
  }

  /**
   * Records the resident's first answer of the day; later ones change nothing. Either way the
   * reply names the correct choice, so a repeated request gets the same answer as the first.
   */
  async answer(resident: Resident, choice: number): Promise<AnswerOutcome> {
    const day = this.today();
    const question = await this.question(day);
    if (!question) return { kind: 'no-question' };
    if (choice >= question.choices.length) {
      return { kind: 'not-a-choice', choices: question.choices.length };
    }
    const recorded = await this.store.recordAnswer({
      uid: resident.uid,
      displayName: resident.displayName,
      day: day.date,
      questionId: question.id,
      choice,
      points: choice === question.correct ? this.options.pointsPerCorrectAnswer : 0,
    });
    return { kind: 'answered', correct: question.correct, recorded };
  }

  standing(uid: string): Promise<Standing> {
    return this.store.standing(uid, this.today().date);
  }
}
