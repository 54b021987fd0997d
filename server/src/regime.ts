import type { StoreBudget } from './budget.ts';
import { PODIUM_SIZE, type Board, type Podiums, type Standing } from './store/store.ts';

/** The store's lookups of single residents, batched with those of other requests. */
export interface Lookups {
  /** The resident's choice of the day, or null before answering. */
  answer(uid: string, date: string): Promise<number | null>;
  /** The resident's all-time points. */
  points(uid: string, date: string): Promise<number>;
}

/**
 * What the quiz keeps in memory of the store and how it keeps it up to date: exact, where this
 * process alone writes the store; or shared between requests for a bounded age, where other
 * processes write it too.
 */
export interface Regime {
  /** The resident's answer of the day if memory holds it (null: none yet), else undefined. */
  answerAtHand(uid: string, date: string): number | null | undefined;
  answerOf(uid: string, date: string): Promise<number | null>;
  /**
   * Whether an answer not at hand is looked up before it is written. Otherwise the write finds a
   * repeat itself (it inserts nothing over a stored answer), which costs less than a read.
   */
  readonly looksUpBeforeWriting: boolean;
  /** An answer worth `points` is being written. */
  writing(points: number): void;
  /** The write has committed: `total` is the resident's points after it, null for a repeat. */
  settled(uid: string, date: string, choice: number, points: number, total: number | null): void;
  /** The write failed: the store may or may not have kept it. */
  lost(uid: string, date: string, points: number): void;
  /** The resident's standing when memory holds all of it. */
  standingAtHand(uid: string, date: string): Standing | undefined;
  standing(uid: string, date: string, budget: StoreBudget): Promise<Standing>;
  /** A score or a shown name changed: boards read before now are not to be used again. */
  scoresChanged(): void;
}

/** Podiums as a read of one version of the board saw them. */
export interface KnownPodiums {
  date: string;
  version: number;
  value: Podiums;
}

/**
 * Whether a new score could change the podiums as last read. The new score was reached last,
 * so it loses every tie: a podium changes only when it has room or the score beats its last
 * entry. Without a read of the current version, it may.
 */
export function mayChangePodiums(
  known: KnownPodiums | undefined,
  version: number,
  date: string,
  total: number,
  points: number,
): boolean {
  return (
    !known ||
    known.version !== version ||
    known.date !== date ||
    hasRoomFor(known.value.podium, total) ||
    hasRoomFor(known.value.todayPodium, points)
  );
}

/** Whether a score reached after every entry of `podium` would enter it. */
export const hasRoomFor = (podium: { points: number }[], score: number): boolean =>
  podium.length < PODIUM_SIZE || score > podium[podium.length - 1]!.points;

/** The standing of a resident with `points` on a board as read. */
export const standingOn = (board: Board, points: number): Standing => ({
  points,
  position: board.ladder.position(points),
  podium: board.podium,
  todayPodium: board.todayPodium,
});
