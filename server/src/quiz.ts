import type DataLoader from 'dataloader';
import type { Resident } from './auth.ts';
import { limited } from './batch.ts';
import { StoreBudget } from './budget.ts';
import { townDay, type Clock, type TownDay } from './day.ts';
import { ExactRegime } from './exact-regime.ts';
import type { Lookups, Regime } from './regime.ts';
import { SharedRegime } from './shared-regime.ts';
import type { AnswerRecord, Question, Standing, Store } from './store/store.ts';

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
  /**
   * This process is the store's only writer (the embedded store): what it reads is kept in
   * memory and kept exact by its own writes, instead of being read again.
   */
  exact?: boolean;
  /** Longest wait of one call (one request) on the store, all its steps together; none when absent. */
  timeoutMs?: number;
}

/** How long a read of the shared board serves, unless set otherwise. */
export const BOARD_MAX_AGE_MS = 1000;

// Residents whose answer of the day and whose points are kept in memory, each.
const MEMO_SIZE = 200_000;

export type AnswerOutcome =
  | { kind: 'no-question' }
  | { kind: 'not-a-choice'; choices: number }
  | { kind: 'answered'; correct: number; recorded: boolean };

interface Lookup {
  uid: string;
  date: string;
}

// Batches of one kind in flight at once. Lookups arriving meanwhile wait and then go together,
// so a batch grows with the load and its round trip is shared. A read's round trip is short:
// two in flight keep the store busy, and fewer, larger batches cost the server and the store less
// per lookup. A write waits for its commit to reach the disk, so more may be under way.
const READS_IN_FLIGHT = 2;
const WRITES_IN_FLIGHT = 4;
// Event-loop turns over which a batch gathers its lookups before it is sent. Under load one turn
// holds the requests of one read from the sockets; a second turn about doubles a read batch and
// halves the round trips per lookup, for far less than the round trip's cost in latency. A write
// batch already grows while the writes before it wait for their commits.
const READ_TURNS = 2;
const WRITE_TURNS = 1;
// The store takes at most this many lookups or answers in one statement.
const MAX_BATCH = 500;
const READS = { most: READS_IN_FLIGHT, turns: READ_TURNS, maxBatchSize: MAX_BATCH };
const WRITES = { most: WRITES_IN_FLIGHT, turns: WRITE_TURNS, maxBatchSize: MAX_BATCH };

/**
 * Gathers the lookups of requests that arrive together into one query per day. Each batch is
 * sent only after its lookups arrived, so nobody gets an answer read before they asked.
 */
function batched<V>(
  load: (uids: string[], date: string) => Promise<(uid: string) => V>,
): DataLoader<Lookup, V> {
  return limited<Lookup, V>(READS, async (lookups) => {
    // Nearly always one day; at midnight, two.
    const byDate = new Map<string, Set<string>>();
    for (const { uid, date } of lookups) {
      const uids = byDate.get(date);
      if (uids) uids.add(uid);
      else byDate.set(date, new Set([uid]));
    }
    const found = new Map<string, (uid: string) => V>();
    await Promise.all(
      Array.from(byDate, async ([date, uids]) => found.set(date, await load([...uids], date))),
    );
    return lookups.map(({ uid, date }) => found.get(date)!(uid));
  });
}

/**
 * Gathers the answers that arrive together into one statement per day, so that they share one
 * commit. Should that statement fail, each answer is sent on its own, so that one bad answer
 * fails alone.
 */
function batchedWrites(store: () => Store): DataLoader<AnswerRecord, number | null> {
  return limited<AnswerRecord, number | null>(WRITES, async (records) => {
    const results = new Map<AnswerRecord, number | null | Error>();
    const days = new Map<string, AnswerRecord[]>();
    for (const r of records) days.set(r.day, [...(days.get(r.day) ?? []), r]);
    await Promise.all(
      [...days.values()].map(async (group) => {
        let totals: (number | null | Error)[];
        try {
          totals = await store().recordAnswers(group);
        } catch (error) {
          if (group.length === 1) throw error;
          totals = await Promise.all(
            group.map((r) =>
              store()
                .recordAnswer(r)
                .catch((e: unknown) => asError(e)),
            ),
          );
        }
        group.forEach((r, i) => results.set(r, totals[i]!));
      }),
    );
    return records.map((r) => results.get(r)!);
  });
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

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

  private readonly writes = batchedWrites(() => this.store);

  private readonly points = batched(async (uids) => {
    const found = await this.store.pointsOf(uids);
    return (uid) => found.get(uid) ?? 0;
  });

  private readonly regime: Regime;

  constructor(
    private readonly store: Store,
    private readonly options: QuizOptions,
  ) {
    const lookups: Lookups = {
      answer: (uid, date) => this.answers.load({ uid, date }),
      points: (uid, date) => this.points.load({ uid, date }),
    };
    this.regime = options.exact
      ? new ExactRegime(store, lookups, MEMO_SIZE)
      : new SharedRegime(store, lookups, {
          maxAgeMs: options.boardMaxAgeMs ?? BOARD_MAX_AGE_MS,
          pointsPerCorrectAnswer: options.pointsPerCorrectAnswer,
          now: () => options.clock().getTime(),
          memoSize: MEMO_SIZE,
        });
  }

  today(): TownDay {
    const now = this.options.clock();
    const minute = Math.floor(now.getTime() / 60_000);
    if (this.day?.minute !== minute) {
      this.day = { minute, value: townDay(now, this.options.timeZone) };
    }
    return this.day.value;
  }

  /**
   * One request's time for the store, for every step it takes; each call below that is not
   * given one starts its own.
   */
  budget(): StoreBudget {
    return new StoreBudget(this.options.timeoutMs);
  }

  async question(budget: StoreBudget = this.budget()): Promise<Question | null> {
    const day = this.today();
    return this.questionAtHand(day) ?? this.fixQuestion(day, budget);
  }

  // Most requests find everything they need in memory: taken from there without a promise, they
  // cost a fraction of what the same lookup through async calls does.
  private questionAtHand(day: TownDay): Question | undefined {
    return this.current?.date === day.date ? this.current.question : undefined;
  }

  private async fixQuestion(day: TownDay, budget: StoreBudget): Promise<Question | null> {
    const question = await budget.wait(this.store.questionOf(day));
    if (question) this.current = { date: day.date, question };
    return question;
  }

  async isOpenFor(uid: string, budget: StoreBudget = this.budget()): Promise<boolean> {
    const day = this.today();
    if (!(this.questionAtHand(day) ?? (await this.fixQuestion(day, budget)))) return false;
    const known = this.regime.answerAtHand(uid, day.date);
    return (
      (known === undefined ? await budget.wait(this.regime.answerOf(uid, day.date)) : known) ===
      null
    );
  }

  /**
   * Records the resident's first answer of the day; later ones change nothing. Either way the
   * reply names the correct choice, so a repeated request gets the same answer as the first.
   */
  async answer(
    resident: Resident,
    choice: number,
    budget: StoreBudget = this.budget(),
  ): Promise<AnswerOutcome> {
    const day = this.today();
    const question = this.questionAtHand(day) ?? (await this.fixQuestion(day, budget));
    if (!question) return { kind: 'no-question' };
    if (choice >= question.choices.length) {
      return { kind: 'not-a-choice', choices: question.choices.length };
    }
    // A repeat known here needs no write; a race is settled by the store either way.
    const { uid } = resident;
    let known = this.regime.answerAtHand(uid, day.date);
    if (known === undefined && this.regime.looksUpBeforeWriting)
      known = await budget.wait(this.regime.answerOf(uid, day.date));
    if (known !== null && known !== undefined) {
      return { kind: 'answered', correct: question.correct, recorded: false };
    }
    const points = choice === question.correct ? this.options.pointsPerCorrectAnswer : 0;
    this.regime.writing(points);
    // Memory follows the write when it settles, whether or not the request is still waiting:
    // before the reply leaves, so that the resident's next scoreboard shows this answer.
    const write = this.writes
      .load({
        uid,
        displayName: resident.displayName,
        day: day.date,
        questionId: question.id,
        choice,
        points,
      })
      .then(
        (total) => {
          this.regime.settled(uid, day.date, choice, points, total);
          return total;
        },
        (error: unknown) => {
          this.regime.lost(uid, day.date, points);
          throw error;
        },
      );
    const total = await budget.wait(write);
    return { kind: 'answered', correct: question.correct, recorded: total !== null };
  }

  /** The resident's own points are always read fresh; the board may be shared (see above). */
  standing(uid: string, budget: StoreBudget = this.budget()): Promise<Standing> {
    const date = this.today().date;
    const atHand = this.regime.standingAtHand(uid, date);
    return atHand ? Promise.resolve(atHand) : this.regime.standing(uid, date, budget);
  }

  /** A score or a shown name changed: boards read before now are not to be used again. */
  scoresChanged(): void {
    this.regime.scoresChanged();
  }
}
