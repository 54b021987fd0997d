import type { StoreBudget } from './budget.ts';
import { Memo } from './memo.ts';
import {
  mayChangePodiums,
  standingOn,
  type KnownPodiums,
  type Lookups,
  type Regime,
} from './regime.ts';
import { Ladder, type Board, type Podiums, type Standing, type Store } from './store/store.ts';

/**
 * For the store this process alone writes (the embedded one): what is read is kept in memory and
 * kept exact by this process's own writes, instead of being read again. The answer of the day
 * and the points of recent callers, the tally of scores, and the podiums until a write may have
 * changed them.
 */
export class ExactRegime implements Regime {
  readonly looksUpBeforeWriting = true;
  private readonly answered: Memo<number | null>;
  private readonly total: Memo<number>;
  private tally: { counts: Map<number, number>; ladder: Ladder | undefined } | undefined;
  private tallyRead: Promise<Ladder> | undefined;
  // Answers with points: how many were sent to the store, and how many of those are under way.
  private scoreWrites = 0;
  private scoreWritesPending = 0;
  private version = 0;
  private podiumRead: { date: string; version: number; value: Promise<Podiums> } | undefined;
  private podiumsKnown: KnownPodiums | undefined;

  constructor(
    private readonly store: Store,
    private readonly lookups: Lookups,
    memoSize: number,
  ) {
    this.answered = new Memo(memoSize);
    this.total = new Memo(memoSize);
  }

  answerAtHand(uid: string, date: string): number | null | undefined {
    return this.answered.get(`${date} ${uid}`)?.value;
  }

  answerOf(uid: string, date: string): Promise<number | null> {
    return this.answered.read(`${date} ${uid}`, () => this.lookups.answer(uid, date));
  }

  writing(points: number): void {
    if (points === 0) return;
    this.scoreWrites++;
    this.scoreWritesPending++;
  }

  /** Brings what is kept in memory in step with an answer this process has just stored. */
  settled(uid: string, date: string, choice: number, points: number, total: number | null): void {
    if (points > 0) this.scoreWritesPending--;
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
    if (mayChangePodiums(this.podiumsKnown, this.version, date, total, points)) {
      this.scoresChanged();
    }
  }

  /** What memory holds of this resident and of the scores is read again. */
  lost(uid: string, date: string, points: number): void {
    if (points > 0) this.scoreWritesPending--;
    this.answered.forget(`${date} ${uid}`);
    this.total.forget(uid);
    this.tally = undefined;
    this.scoresChanged();
  }

  standingAtHand(uid: string, date: string): Standing | undefined {
    const points = this.total.get(uid)?.value;
    const podiums = this.podiumsKnown;
    const ladder = this.ladderAtHand();
    if (
      points === undefined ||
      !ladder ||
      podiums?.date !== date ||
      podiums.version !== this.version
    ) {
      return undefined;
    }
    return {
      points,
      position: ladder.position(points),
      podium: podiums.value.podium,
      todayPodium: podiums.value.todayPodium,
    };
  }

  async standing(uid: string, date: string, budget: StoreBudget): Promise<Standing> {
    const [points, board] = await budget.wait(
      Promise.all([this.total.read(uid, () => this.lookups.points(uid, date)), this.board(date)]),
    );
    return standingOn(board, points);
  }

  scoresChanged(): void {
    this.version++;
  }

  private async board(date: string): Promise<Board> {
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
    if (read && read.date === date && read.version === this.version) return read.value;
    const version = this.version;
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
}
