import DataLoader from 'dataloader';
import { StoreBudget } from './budget.ts';
import { LRUCache } from 'lru-cache';
import { townDay, type Clock, type TownDay } from './day.ts';
import type { Resident } from './auth.ts';
import { Memo } from './memo.ts';
import {
  Ladder,
  PODIUM_SIZE,
  type AnswerRecord,
  type Board,
  type PodiumEntry,
  type Podiums,
  type Question,
  type Standing,
  type Store,
} from './store/store.ts';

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

/**
 * Runs the batches of a DataLoader at most `most` at a time: `work` wraps the batch function so
 * that the next waiting batch starts when one finishes. A batch is sent `turns` turns of the event
 * loop after its first key.
 */
function limited<K, V>(
  most: number,
  turns: number,
  work: (keys: readonly K[]) => Promise<(V | Error)[]>,
): DataLoader<K, V> {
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
  return new DataLoader<K, V>(
    async (keys) => {
      try {
        return await work(keys);
      } finally {
        finished();
      }
    },
    {
      cache: false,
      maxBatchSize: 500,
      batchScheduleFn: (dispatch) => {
        let left = turns;
        const start = () => {
          if (--left > 0) setImmediate(start);
          else if (inFlight < most) {
            inFlight++;
            dispatch();
          } else waiting.push(dispatch);
        };
        setImmediate(start);
      },
    },
  );
}

/**
 * Gathers the lookups of requests that arrive together into one query per day. Each batch is
 * sent only after its lookups arrived, so nobody gets an answer read before they asked.
 */
function batched<V>(
  load: (uids: string[], date: string) => Promise<(uid: string) => V>,
): DataLoader<Lookup, V> {
  return limited<Lookup, V>(READS_IN_FLIGHT, READ_TURNS, async (lookups) => {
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
  return limited<AnswerRecord, number | null>(WRITES_IN_FLIGHT, WRITE_TURNS, async (records) => {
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

interface BoardRead {
  date: string;
  version: number;
  /** When the read was sent. */
  at: number;
  value: Promise<Board>;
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

  private readonly writes = batchedWrites(() => this.store);

  private readonly points = batched(async (uids) => {
    const found = await this.store.pointsOf(uids);
    return (uid) => found.get(uid) ?? 0;
  });

  // The board (podiums and tally of scores) is the same for everyone: one read serves all
  // requests until a score or a name changes here, or the read is older than the allowed age.
  private boardVersion = 0;
  private boardRead: BoardRead | undefined;

  // An answer of the day never changes once stored, whoever stored it: those seen are kept.
  private readonly stored = new LRUCache<string, number>({ max: MEMO_SIZE });

  // Only with `exact`: the answer of the day and the points of recent callers, the tally of
  // scores, and the podiums until a write of this process may have changed them.
  private readonly answered = new Memo<number | null>(MEMO_SIZE);
  private readonly total = new Memo<number>(MEMO_SIZE);
  private tally: { counts: Map<number, number>; ladder: Ladder | undefined } | undefined;
  private tallyRead: Promise<Ladder> | undefined;
  // Answers with points: how many were sent to the store, and how many of those are under way.
  private scoreWrites = 0;
  private scoreWritesPending = 0;
  private podiumRead: { date: string; version: number; value: Promise<Podiums> } | undefined;
  private podiumsKnown: { date: string; version: number; value: Podiums } | undefined;

  constructor(
    private readonly store: Store,
    private readonly options: QuizOptions,
  ) {}

  private now(): number {
    return this.options.clock().getTime();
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
    const known = this.answerAtHand(uid, day.date);
    return (known === undefined ? await budget.wait(this.answerOf(uid, day.date)) : known) === null;
  }

  /** The resident's answer of the day if memory holds it (null: none yet), else undefined. */
  private answerAtHand(uid: string, date: string): number | null | undefined {
    const key = `${date} ${uid}`;
    return this.options.exact ? this.answered.get(key)?.value : this.stored.get(key);
  }

  private async answerOf(uid: string, date: string): Promise<number | null> {
    const key = `${date} ${uid}`;
    if (this.options.exact) return this.answered.read(key, () => this.answers.load({ uid, date }));
    const known = this.stored.get(key);
    if (known !== undefined) return known;
    const choice = await this.answers.load({ uid, date });
    if (choice !== null) this.stored.set(key, choice);
    return choice;
  }

  private pointsOf(uid: string, date: string): Promise<number> {
    return this.options.exact
      ? this.total.read(uid, () => this.points.load({ uid, date }))
      : this.points.load({ uid, date });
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
    // A repeat known here needs no write. Otherwise the write finds out itself (it inserts
    // nothing over a stored answer), which costs less than a read before it; a race is settled
    // by the store either way.
    let known = this.answerAtHand(resident.uid, day.date);
    if (known === undefined && this.options.exact)
      known = await budget.wait(this.answerOf(resident.uid, day.date));
    if (known !== null && known !== undefined) {
      return { kind: 'answered', correct: question.correct, recorded: false };
    }
    const points = choice === question.correct ? this.options.pointsPerCorrectAnswer : 0;
    if (points > 0) {
      this.scoreWrites++;
      this.scoreWritesPending++;
    }
    // Memory follows the write when it settles, whether or not the request is still waiting.
    const write = this.writes
      .load({
        uid: resident.uid,
        displayName: resident.displayName,
        day: day.date,
        questionId: question.id,
        choice,
        points,
      })
      .then(
        (total) => {
          if (points > 0) this.scoreWritesPending--;
          this.settled(resident.uid, day.date, choice, points, total);
          return total;
        },
        (error: unknown) => {
          if (points > 0) this.scoreWritesPending--;
          // The store may or may not have kept it: what memory holds of this resident and of
          // the scores is read again.
          if (this.options.exact) this.lost(resident.uid, day.date);
          throw error;
        },
      );
    const total = await budget.wait(write);
    return { kind: 'answered', correct: question.correct, recorded: total !== null };
  }

  /** Before the reply leaves: the resident's next scoreboard must already show this answer. */
  private settled(uid: string, date: string, choice: number, points: number, total: number | null) {
    if (this.options.exact) this.recorded(uid, date, choice, points, total);
    else if (total !== null) {
      this.stored.set(`${date} ${uid}`, choice);
      // The resident's own points are read fresh, and their position counts those above them,
      // so only a podium they may have entered needs reading again at once; the counts of
      // scores catch up with the board's age.
      if (points > 0 && this.mayChangePodiums(this.boardKnown, date, total, points)) {
        this.scoresChanged();
      }
    }
  }

  private lost(uid: string, date: string): void {
    this.answered.forget(`${date} ${uid}`);
    this.total.forget(uid);
    this.tally = undefined;
    this.scoresChanged();
  }

  /** Brings what is kept in memory in step with an answer this process has just stored. */
  private recorded(
    uid: string,
    date: string,
    choice: number,
    points: number,
    total: number | null,
  ): void {
    if (total === null) {
      // Another request of the same resident was first, with a choice not known here.
      this.answered.forget(`${date} ${uid}`);
      return;
    }
    this.answered.set(`${date} ${uid}`, choice);
    this.total.set(uid, total);
    if (points === 0) return;
    if (this.tally) {
      const { counts } = this.tally;
      const from = total - points;
      if (from > 0) counts.set(from, (counts.get(from) ?? 0) - 1);
      counts.set(total, (counts.get(total) ?? 0) + 1);
      this.tally.ladder = undefined;
    }
    if (this.mayChangePodiums(this.podiumsKnown, date, total, points)) this.scoresChanged();
  }

  /**
   * Whether a new score could change the podiums as last read. The new score was reached last,
   * so it loses every tie: a podium changes only when it has room or the score beats its last
   * entry. Without a read of the current version, it may.
   */
  private mayChangePodiums(
    known: { date: string; version: number; value: Podiums } | undefined,
    date: string,
    total: number,
    points: number,
  ): boolean {
    const changes = (podium: { points: number }[], score: number) =>
      podium.length < PODIUM_SIZE || score > podium[podium.length - 1]!.points;
    return (
      !known ||
      known.version !== this.boardVersion ||
      known.date !== date ||
      changes(known.value.podium, total) ||
      changes(known.value.todayPodium, points)
    );
  }

  /** The resident's own points are always read fresh; the board may be shared (see above). */
  async standing(uid: string, budget: StoreBudget = this.budget()): Promise<Standing> {
    const date = this.today().date;
    if (this.options.exact) {
      const points = this.total.get(uid)?.value;
      const podiums = this.podiumsKnown;
      const ladder = this.ladderAtHand();
      if (
        points !== undefined &&
        ladder &&
        podiums?.date === date &&
        podiums.version === this.boardVersion
      ) {
        return {
          points,
          position: ladder.position(points),
          podium: podiums.value.podium,
          todayPodium: podiums.value.todayPodium,
        };
      }
    }
    let points: number;
    let board: Board;
    if (this.options.exact) {
      [points, board] = await budget.wait(
        Promise.all([this.pointsOf(uid, date), this.exactBoard(date)]),
      );
    } else {
      // The shared read has its own rejection handler, so it may wait while the points load.
      const shared = this.board(date);
      points = await budget.wait(this.pointsOf(uid, date));
      const readsBefore = this.podiumReadsSent;
      board = await budget.wait(shared);
      if (this.mayLackOwnScore(board, points)) {
        board = { ...board, ...(await budget.wait(this.podiumsAfter(readsBefore, date))) };
      }
    }
    return {
      points,
      position: board.ladder.position(points),
      podium: board.podium,
      todayPodium: board.todayPodium,
    };
  }

  /**
   * Whether a shared board may lack the caller's own latest score in a podium it qualifies for:
   * written through another server, it shows there only once the board is read again. The score
   * was reached after every entry of the read it is missing from, so it loses their ties: only a
   * podium with room, or whose last entry it beats, can lack it.
   */
  private mayLackOwnScore(board: Podiums, points: number): boolean {
    const room = (podium: PodiumEntry[], score: number) =>
      podium.length < PODIUM_SIZE || score > podium[podium.length - 1]!.points;
    return (
      points > 0 &&
      (room(board.podium, points) ||
        room(board.todayPodium, Math.min(points, this.options.pointsPerCorrectAnswer)))
    );
  }

  /**
   * The podiums read after the caller's own points were (`readsBefore`: the reads sent by then),
   * so they hold whatever score those points show. Callers that come while such a read is under
   * way share it.
   */
  private podiumsAfter(readsBefore: number, date: string): Promise<Podiums> {
    const read = this.podiumCatchUp;
    if (read && read.seq > readsBefore && read.date === date) return read.value;
    const fresh = { seq: ++this.podiumReadsSent, date, value: this.store.podiums(date) };
    this.podiumCatchUp = fresh;
    const done = () => {
      if (this.podiumCatchUp === fresh) this.podiumCatchUp = undefined;
    };
    fresh.value.then(done, done);
    return fresh.value;
  }

  private async exactBoard(date: string): Promise<Board> {
    const [podiums, ladder] = await Promise.all([this.podiums(date), this.ladder()]);
    return { ...podiums, ladder };
  }

  private ladderAtHand(): Ladder | undefined {
    return this.tally && (this.tally.ladder ??= Ladder.of(this.tally.counts));
  }

  private ladder(): Promise<Ladder> {
    const known = this.ladderAtHand();
    if (known) return Promise.resolve(known);
    this.tallyRead ??= this.readTally().finally(() => (this.tallyRead = undefined));
    return this.tallyRead;
  }

  /**
   * Reads the tally, and keeps it to follow the answers from then on, unless some answer with
   * points was under way meanwhile: that read may or may not hold it. Served either way: it is
   * as fresh as a read can be.
   */
  private async readTally(): Promise<Ladder> {
    const clean = this.scoreWritesPending === 0;
    const writes = this.scoreWrites;
    const counts = await this.store.tally();
    if (clean && this.scoreWrites === writes && !this.tally) {
      this.tally = { counts, ladder: undefined };
    }
    return Ladder.of(counts);
  }

  private podiums(date: string): Promise<Podiums> {
    const read = this.podiumRead;
    if (read && read.date === date && read.version === this.boardVersion) return read.value;
    const version = this.boardVersion;
    const value = this.store.podiums(date);
    const fresh = { date, version, value };
    this.podiumRead = fresh;
    value.then(
      (podiums) => {
        if (this.podiumRead === fresh) this.podiumsKnown = { date, version, value: podiums };
      },
      () => {
        if (this.podiumRead === fresh) this.podiumRead = undefined;
      },
    );
    return value;
  }

  /** A score or a shown name changed: boards read before now are not to be used again. */
  scoresChanged(): void {
    this.boardVersion++;
  }

  /**
   * A read is served until it reaches the allowed age; from half that age on, the next request
   * also starts a read in the background that takes its place when it lands, so that under
   * steady traffic nobody waits for the board.
   */
  private board(date: string): Promise<Board> {
    const read = this.boardRead;
    const maxAge = this.options.boardMaxAgeMs ?? BOARD_MAX_AGE_MS;
    if (read && read.date === date && read.version === this.boardVersion) {
      const age = this.now() - read.at;
      if (age < maxAge) {
        if (age >= maxAge / 2 && !this.boardRefreshing) this.refreshBoard(read);
        return read.value;
      }
    }
    return this.readBoard(date).value;
  }

  private boardRefreshing = false;
  // Reads of the podiums for callers whose own score the shared board may lack.
  private podiumReadsSent = 0;
  private podiumCatchUp: { seq: number; date: string; value: Promise<Podiums> } | undefined;
  // The last board read that has landed, for deciding whether an answer can change its podiums.
  private boardKnown: { date: string; version: number; value: Podiums } | undefined;

  private landed(read: { date: string; version: number }, board: Board) {
    if (!this.boardKnown || this.boardKnown.version <= read.version) {
      this.boardKnown = { date: read.date, version: read.version, value: board };
    }
  }

  private readBoard(date: string) {
    const value = this.store.board(date);
    const fresh = { date, version: this.boardVersion, at: this.now(), value };
    this.boardRead = fresh;
    value.then(
      (board) => this.landed(fresh, board),
      // A failed read must not be served to the next callers.
      () => {
        if (this.boardRead === fresh) this.boardRead = undefined;
      },
    );
    return fresh;
  }

  private refreshBoard(current: BoardRead) {
    this.boardRefreshing = true;
    const at = this.now();
    this.store.board(current.date).then(
      (board) => {
        this.boardRefreshing = false;
        // Only in place of the read it renews: a change here meanwhile has started a newer one.
        if (this.boardRead === current && current.version === this.boardVersion) {
          this.boardRead = { ...current, at, value: Promise.resolve(board) };
          this.landed(current, board);
        }
      },
      () => {
        this.boardRefreshing = false;
      },
    );
  }
}
