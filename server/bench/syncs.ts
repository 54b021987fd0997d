/**
 * npm run bench:syncs: what the embedded store's syncs to disk cost an answer. Answers are
 * recorded one after another (each awaited before the next) on PGlite in a new folder under the
 * temporary directory, with the engine's syncs reaching the operating system as the server has
 * them, and, in alternating rounds, with them stopped short of it. Not a test: it prints the
 * answers a second of each round and the time a sync adds to an answer.
 *
 * SYNCS_ANSWERS (300) answers per round, SYNCS_ROUNDS (3) rounds of each.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { townDay } from '../src/day.ts';
import { openStore } from '../src/store/store.ts';
import { NO_SYNC } from './no-sync.ts';

const ANSWERS = Number(process.env.SYNCS_ANSWERS ?? 300);
const ROUNDS = Number(process.env.SYNCS_ROUNDS ?? 3);

/** Answers a second, recorded one after another by residents answering for the first time. */
async function round(synced: boolean, label: string): Promise<number> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-syncs-'));
  try {
    const store = await openStore({
      dataDir: path.join(dir, 'pglite'),
      engineImports: synced ? [] : [NO_SYNC],
    });
    try {
      const today = townDay(new Date(), 'UTC');
      const question = (await store.questionOf(today))!;
      const answer = (i: number) =>
        store.recordAnswer({
          uid: `${label}-${i}`,
          displayName: `Resident ${i}`,
          day: today.date,
          questionId: question.id,
          choice: i % 4,
          points: i % 4 === question.correct ? 10 : 0,
        });
      // The engine's code is compiled and its pages read before the clock starts.
      for (let i = 0; i < 20; i++) await answer(ANSWERS + i);
      const started = performance.now();
      for (let i = 0; i < ANSWERS; i++) await answer(i);
      return (ANSWERS * 1000) / (performance.now() - started);
    } finally {
      await store.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const rates: Record<'synced' | 'unsynced', number[]> = { synced: [], unsynced: [] };
for (let r = 0; r < ROUNDS; r++) {
  for (const synced of [true, false]) {
    const rate = await round(synced, `${synced ? 'synced' : 'unsynced'}-${r}`);
    rates[synced ? 'synced' : 'unsynced'].push(rate);
    console.log(
      `round ${r + 1}, ${synced ? 'syncs to disk' : 'no syncs   '}: ${rate.toFixed(0)} answers/s`,
    );
  }
}
const range = (list: number[]) => `${Math.min(...list).toFixed(0)}-${Math.max(...list).toFixed(0)}`;
const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
const added = 1000 / mean(rates.synced) - 1000 / mean(rates.unsynced);
console.log(
  `${ANSWERS} answers one after another in ${os.tmpdir()}: ${range(rates.synced)} answers/s with syncs, ${range(rates.unsynced)} without; the syncs add ${added.toFixed(1)} ms to an answer`,
);
