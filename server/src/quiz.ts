import DataLoader from 'dataloader';
import { townDay, type Clock, type TownDay } from './day.ts';
import type { Resident } from './auth.ts';
import type { Board, Question, Standing, Store } from './store/store.ts';

export interface QuizOptions {
  timeZone: string;
  pointsPerCorrectAnswer: number;
  clock: Clock;
  /**
   * How long a read of the podiums and the score tally may be reused. Changes made through this
   * server are seen at once; this bounds how late those made through another server sharing the
   * database show up.
   */
  boardMaxAgeMs?: number;
}

const BOARD_MAX_AGE_MS = 1000;

export type AnswerOutcome =
  | { kind: 'no-question' }
  | { kind: 'not-a-choice'; choices: number }
  | { kind: 'answered'; correct: number; recorded: boolean };

interface Lookup {
  uid: string;
  date: string;
}

// Batches of one kind in flight at once. Lookups arriving meanwhile wait and then go together,
// so a batch grows with the load and its round trip is shared.
const BATCHES_IN_FLIGHT = 4;

/**
 * Gathers the lookups of requests that arrive together into one query per day. Each batch is
 * sent only after its lookups arrived, so nobody gets an answer read before they asked.
 */
function batched<V>(
  load: (uids: string[], date: string) => Promise<(uid: string) => V>,
): DataLoader<Lookup, V> {
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  const finished = () => {
    inFlight--;
    const next = waiting.shift();
    if (next) {
      inFlight++;
      next();
    }
  };
  return new DataLoader<Lookup, V>(
    async (lookups) => {
      try {
        const byDate = new Map<string, Promise<(uid: string) => V>>();
        for (const { date } of lookups) {
          if (!byDate.has(date)) {
            const uids = [...new Set(lookups.filter((l) => l.date === date).map((l) => l.uid))];
            byDate.set(date, load(uids, date));
          }
        }
        return await Promise.all(
          lookups.map(async ({ uid, date }) => (await byDate.get(date)!)(uid)),
        );
      } finally {
        finished();
      }
    },
    {
      cache: false,
      maxBatchSize: 500,
      batchScheduleFn: (dispatch) =>
        setImmediate(() => {
          if (inFlight < BATCHES_IN_FLIGHT) {
            inFlight++;
            dispatch();
          } else waiting.push(dispatch);
        }),
    },
  );
}

/** The day's quiz as residents see it, over the store. */
export class Quiz {
  // A day's question never changes once fixed, so it is kept for as long as the day lasts.
  private current: { date: string; question: Question } | undefined;
  // Time zone offsets are whole minutes, so the day can only change at a minute boundary.
  private day: { minute: number; value: TownDay } | undefined;

  private readonly answers = batched(async (uids, date) => {
    const found = await this.store.answersOf(uids, date);
    return (uid) => found.get(uid) ?? null;
  });

  private readonly points = batched(async (uids) => {
    const found = await this.store.pointsOf(uids);
    return (uid) => found.get(uid) ?? 0;
  });

  // The board (podiums and tally of scores) is the same for everyone: one read serves all
  // requests until a score or a name changes here, or the read is older than the allowed age.
  private boardVersion = 0;
  private boardRead:
    { date: string; version: number; at: number; value: Promise<Board> } | undefined;

  constructor(
    private readonly store: Store,
    private readonly options: QuizOptions,
  ) {}

  today(): TownDay {
    const now = this.options.clock();
    const minute = Math.floor(now.getTime() / 60_000);
    if (this.day?.minute !== minute) {
      this.day = { minute, value: townDay(now, this.options.timeZone) };
    }
    return this.day.value;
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
    return (await this.answers.load({ uid, date: day.date })) === null;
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
    // A repeat needs no transaction; a race past this check is settled by the store.
    if ((await this.answers.load({ uid: resident.uid, date: day.date })) !== null) {
      return { kind: 'answered', correct: question.correct, recorded: false };
    }
    const points = choice === question.correct ? this.options.pointsPerCorrectAnswer : 0;
    const recorded = await this.store.recordAnswer({
      uid: resident.uid,
      displayName: resident.displayName,
      day: day.date,
      questionId: question.id,
      choice,
      points,
    });
    // Before the reply leaves: the resident's next scoreboard must already show this answer.
    if (recorded && points > 0) this.scoresChanged();
    return { kind: 'answered', correct: question.correct, recorded };
  }

  /** The resident's own points are always read fresh; the board may be shared (see above). */
  async standing(uid: string): Promise<Standing> {
    const date = this.today().date;
    const [points, board] = await Promise.all([this.points.load({ uid, date }), this.board(date)]);
    return {
      points,
      position: board.ladder.position(points),
      podium: board.podium,
      todayPodium: board.todayPodium,
    };
  }

  /** A score or a shown name changed: boards read before now are not to be used again. */
  scoresChanged(): void {
    this.boardVersion++;
  }

  private board(date: string): Promise<Board> {
    const read = this.boardRead;
    const maxAge = this.options.boardMaxAgeMs ?? BOARD_MAX_AGE_MS;
    if (
      read &&
      read.date === date &&
      read.version === this.boardVersion &&
      Date.now() - read.at < maxAge
    ) {
      return read.value;
    }
    const value = this.store.board(date);
    const fresh = { date, version: this.boardVersion, at: Date.now(), value };
    this.boardRead = fresh;
    // A failed read must not be served to the next callers.
    value.catch(() => {
      if (this.boardRead === fresh) this.boardRead = undefined;
    });
    return value;
  }
}
