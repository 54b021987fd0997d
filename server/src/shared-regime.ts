import { LRUCache } from 'lru-cache';
import type { StoreBudget } from './budget.ts';
import {
  hasRoomFor,
  mayChangePodiums,
  standingOn,
  type KnownPodiums,
  type Lookups,
  type Regime,
} from './regime.ts';
import type { Board, Podiums, Standing, Store } from './store/store.ts';

export interface SharedRegimeOptions {
  /** How long a read of the podiums and the score tally may serve. */
  maxAgeMs: number;
  pointsPerCorrectAnswer: number;
  /** Milliseconds on the quiz's clock. */
  now: () => number;
  memoSize: number;
}

interface BoardRead {
  date: string;
  version: number;
  /** When the read was sent. */
  at: number;
  value: Promise<Board>;
}

/**
 * For a store that other processes write too (PostgreSQL): the board (podiums and tally of
 * scores) is the same for everyone, so one read serves all requests until a score or a name
 * changes here, or the read reaches its allowed age. The caller's own points are read fresh, and
 * so are the podiums where the shared read may lack the caller's own score.
 */
export class SharedRegime implements Regime {
  readonly looksUpBeforeWriting = false;
  // An answer of the day never changes once stored, whoever stored it: those seen are kept.
  private readonly stored: LRUCache<string, number>;
  private version = 0;
  private boardRead: BoardRead | undefined;
  private boardRefreshing = false;
  // The last board read that has landed, for deciding whether an answer can change its podiums.
  private boardKnown: KnownPodiums | undefined;
  // Reads of the podiums for callers whose own score the shared board may lack.
  private podiumReadsSent = 0;
  private podiumCatchUp: { seq: number; date: string; value: Promise<Podiums> } | undefined;

  constructor(
    private readonly store: Store,
    private readonly lookups: Lookups,
    private readonly options: SharedRegimeOptions,
  ) {
    this.stored = new LRUCache({ max: options.memoSize });
  }

  answerAtHand(uid: string, date: string): number | null | undefined {
    return this.stored.get(`${date} ${uid}`);
  }

  async answerOf(uid: string, date: string): Promise<number | null> {
    const known = this.stored.get(`${date} ${uid}`);
    if (known !== undefined) return known;
    const choice = await this.lookups.answer(uid, date);
    if (choice !== null) this.stored.set(`${date} ${uid}`, choice);
    return choice;
  }

  writing(): void {}

  settled(uid: string, date: string, choice: number, points: number, total: number | null): void {
    if (total === null) return;
    this.stored.set(`${date} ${uid}`, choice);
    // The resident's own points are read fresh, and their position counts those above them,
    // so only a podium they may have entered needs reading again at once; the counts of
    // scores catch up with the board's age.
    if (points > 0 && mayChangePodiums(this.boardKnown, this.version, date, total, points)) {
      this.scoresChanged();
    }
  }

  lost(): void {}

  standingAtHand(): undefined {
    return undefined;
  }

  async standing(uid: string, date: string, budget: StoreBudget): Promise<Standing> {
    // The shared read has its own rejection handler, so it may wait while the points load.
    const shared = this.board(date);
    const points = await budget.wait(this.lookups.points(uid, date));
    const readsBefore = this.podiumReadsSent;
    let board = await budget.wait(shared);
    if (this.mayLackOwnScore(board, points)) {
      board = { ...board, ...(await budget.wait(this.podiumsAfter(readsBefore, date))) };
    }
    return standingOn(board, points);
  }

  scoresChanged(): void {
    this.version++;
  }

  /**
   * Whether a shared board may lack the caller's own latest score in a podium it qualifies for:
   * written through another server, it shows there only once the board is read again. The score
   * was reached after every entry of the read it is missing from, so it loses their ties: only a
   * podium with room, or whose last entry it beats, can lack it.
   */
  private mayLackOwnScore(board: Podiums, points: number): boolean {
    return (
      points > 0 &&
      (hasRoomFor(board.podium, points) ||
        hasRoomFor(board.todayPodium, Math.min(points, this.options.pointsPerCorrectAnswer)))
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

  /**
   * A read is served until it reaches the allowed age; from half that age on, the next request
   * also starts a read in the background that takes its place when it lands, so that under
   * steady traffic nobody waits for the board.
   */
  private board(date: string): Promise<Board> {
    const read = this.boardRead;
    const { maxAgeMs } = this.options;
    if (read && read.date === date && read.version === this.version) {
      const age = this.options.now() - read.at;
      if (age < maxAgeMs) {
        if (age >= maxAgeMs / 2 && !this.boardRefreshing) this.refreshBoard(read);
        return read.value;
      }
    }
    return this.readBoard(date).value;
  }

  private landed(read: { date: string; version: number }, board: Board) {
    if (!this.boardKnown || this.boardKnown.version <= read.version) {
      this.boardKnown = { date: read.date, version: read.version, value: board };
    }
  }

  private readBoard(date: string) {
    const value = this.store.board(date);
    const fresh = { date, version: this.version, at: this.options.now(), value };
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
    const at = this.options.now();
    this.store.board(current.date).then(
      (board) => {
        this.boardRefreshing = false;
        // Only in place of the read it renews: a change here meanwhile has started a newer one.
        if (this.boardRead === current && current.version === this.version) {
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
