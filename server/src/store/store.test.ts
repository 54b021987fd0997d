/*
 * Exercises the store through its public methods on each engine in `ENGINES`, with the same tests
 * for all of them. One store stays open per engine and its tables are emptied before each test, so
 * tests share a schema but no rows. Scores are set up either by real answers or by direct inserts,
 * and the tally kept by triggers is then compared with a fresh count of the residents. Separate
 * suites check the ranking arithmetic without a database, and the migrating and seeding done when
 * a store is opened.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ENGINES, provisionStore, type EngineStore } from '../../test/support/engines.ts';
import { inconsistencies } from '../../test/support/consistency.ts';
import { fingerprint } from '../../test/support/fingerprint.ts';
import { townDay } from '../day.ts';
import { BankError, describeIssue, type QuestionEntry } from '../questions.ts';
import { FOLD_AFTER_ROWS, Ladder, openStore, SEED_BANK, type Store } from './store.ts';

/**
 * Noon UTC, read in the UTC zone, lies far from midnight on both sides, so the day keeps the date
 * it was given.
 */
const day = (date: string) => townDay(new Date(`${date}T12:00:00Z`), 'UTC');

/**
 * The right choice follows from the number: question(1) has choice 1, question(4) choice 0.
 * `extra` is spread last, so it can override a field or add a date.
 */
const question = (n: number, extra: Partial<QuestionEntry> = {}): QuestionEntry => ({
  question: `Question ${n}?`,
  choices: [`a${n}`, `b${n}`, `c${n}`, `d${n}`],
  correct: n % 4,
  ...extra,
});

/**
 * Emptying `daily_questions` matters as much as emptying the bank: a date fixed by one test would
 * otherwise keep its question in the next.
 */
async function reset(store: Store) {
  await store.db.exec(
    'TRUNCATE answers, daily_questions, residents, points_tally, points_folded, questions RESTART IDENTITY CASCADE',
  );
}

/** Residents with given points, straight into the table; the tally follows by trigger. */
async function residents(store: Store, rows: [uid: string, points: number, order?: number][]) {
  // One insert after another, so that residents without an `order` draw from the sequence as
  // listed: of two on equal points, the one listed first ranks first on the podium.
  for (const [uid, points, order] of rows) {
    await store.db.query(
      `INSERT INTO residents (uid, display_name, points, reached_order)
       VALUES ($1, $2, $3, COALESCE($4, nextval('score_order')))`,
      [uid, `name of ${uid}`, points, order ?? null],
    );
  }
}

/**
 * Takes the same path as a real answer: the day's question is fixed if it was not yet, then the
 * answer is recorded. The bank must hold a question that can serve the date, or `q` is null. A
 * wrong choice is the one after the right one, wrapping from 3 to 0.
 */
async function answer(store: Store, uid: string, date: string, correct: boolean) {
  const q = (await store.questionOf(day(date)))!;
  const total = await store.recordAnswer({
    uid,
    displayName: `name of ${uid}`,
    day: date,
    questionId: q.id,
    choice: correct ? q.correct : (q.correct + 1) % 4,
    points: correct ? 10 : 0,
  });
  // Compared with null, not tested for truth: a first answer that is wrong gives a total of 0 and
  // still counts as recorded.
  return total !== null;
}

for (const engine of ENGINES) {
  describe(`store on ${engine}`, () => {
    let provisioned: EngineStore;
    let store: Store;

    before(async () => {
      provisioned = await provisionStore(engine);
      // Without a seed the bank starts empty, so the rotation draws only on what a test imports.
      store = await openStore({
        ...provisioned.settings,
        engines: provisioned.engines,
        seed: false,
      });
    });
    // The store goes first: its `close` waits for a fold under way, which still needs the
    // database.
    after(async () => {
      await store.close();
      await provisioned.dispose();
    });
    beforeEach(() => reset(store));

    describe('question of the day', () => {
      test('a question scheduled for the date wins over the rotation', async () => {
        await store.importQuestions([
          question(1),
          question(2, { date: '2025-05-01' }),
          question(3),
        ]);
        assert.equal((await store.questionOf(day('2025-05-01')))?.text, 'Question 2?');
        // The rotation takes only questions without a date, so question 2 cannot come up on
        // another day.
        assert.notEqual((await store.questionOf(day('2025-05-02')))?.text, 'Question 2?');
      });

      test('the rotation walks the unscheduled bank one question per day', async () => {
        await store.importQuestions([
          question(1),
          question(2),
          question(3, { date: '2030-01-01' }),
        ]);
        const texts = [];
        // With two unscheduled questions the offset is the day's number modulo 2, so the first and
        // third day share a question and neighbouring days differ. Question 3 is bound to 2030 and
        // stays out.
        for (const date of ['2025-05-01', '2025-05-02', '2025-05-03', '2025-05-04']) {
          texts.push((await store.questionOf(day(date)))!.text);
        }
        assert.deepEqual(new Set(texts), new Set(['Question 1?', 'Question 2?']));
        assert.equal(texts[0], texts[2]);
        assert.notEqual(texts[0], texts[1]);
      });

      test('a day keeps its question when the bank changes during the day', async () => {
        await store.importQuestions([question(1), question(2)]);
        const before = await store.questionOf(day('2025-05-01'));
        // Five unscheduled questions now instead of two, so the rotation's modulo changes; the row
        // already in `daily_questions` is what holds the answer steady.
        await store.importQuestions([question(0), question(3), question(4)]);
        assert.deepEqual(await store.questionOf(day('2025-05-01')), before);
      });

      test('no question at all in an empty bank', async () => {
        // The rotation's modulo is guarded by `HAVING count(*) > 0`, so an empty bank inserts no
        // row instead of dividing by zero.
        assert.equal(await store.questionOf(day('2025-05-01')), null);
      });
    });

    describe('answers', () => {
      // Has to run after the outer reset, which would empty the bank again.
      beforeEach(() => store.importQuestions([question(1)]));

      test('the first answer of the day counts, a repeat changes nothing', async () => {
        assert.equal(await answer(store, 'ana', '2025-05-01', true), true);
        const afterFirst = await fingerprint(store.db);
        // The repeat carries another choice and other points than the first, so overwriting or
        // adding to it would show.
        assert.equal(await answer(store, 'ana', '2025-05-01', false), false);
        assert.equal(await fingerprint(store.db), afterFirst);
        assert.equal((await store.standing('ana', '2025-05-01')).points, 10);
        assert.notEqual(await store.answerOf('ana', '2025-05-01'), null);
        assert.equal(await store.answerOf('ana', '2025-05-02'), null);
      });

      test('fifty answers racing from one resident record one row and the points once', async () => {
        const results = await Promise.all(
          Array.from({ length: 50 }, () => answer(store, 'ben', '2025-05-01', true)),
        );
        // The primary key on uid and day lets one insert through; the other 49 insert nothing and
        // give null.
        assert.equal(results.filter(Boolean).length, 1);
        const [count] = await store.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM answers WHERE uid = 'ben'",
        );
        assert.equal(count!.n, 1);
        assert.equal((await store.standing('ben', '2025-05-01')).points, 10);
      });

      test('residents answering all at once, each several times, over days keep the scores consistent', async () => {
        const uids = Array.from({ length: 120 }, (_, i) => `racer-${i}`);
        const dates = ['2025-05-01', '2025-05-02', '2025-05-03'];
        for (const [d, date] of dates.entries()) {
          // Each resident sends the same choice three times, so it does not matter which one wins
          // the race. The wrong third moves on by one each day: racer-0 is wrong on the first day
          // and right on the next two. After three days each resident has been wrong once and
          // stands at 20 points.
          const sent = uids.flatMap((uid, i) =>
            [1, 2, 3].map(() => answer(store, uid, date, (i + d) % 3 !== 0)),
          );
          const recorded = (await Promise.all(sent)).filter(Boolean);
          assert.equal(recorded.length, uids.length, `answers recorded on ${date}`);
        }
        assert.deepEqual(await inconsistencies(store.db, uids, dates.length), []);
        // Compares the tally with the residents shard by shard, where errors that cancel out in
        // the sum would show. The full join also catches a row present on one side only. It reads
        // `points_tally` alone, so it holds only while no fold has moved counts into
        // `points_folded`; 120 residents over three days stay well below the number of rows that
        // starts one.
        const [shards] = await store.db.query<{ wrong: number; negative: number }>(
          `SELECT
             (SELECT count(*)::int FROM
                (SELECT points, shard, residents AS n FROM points_tally WHERE residents <> 0) AS t
              FULL JOIN
                (SELECT points, tally_shard(uid) AS shard, count(*) AS n FROM residents
                 WHERE points > 0 GROUP BY 1, 2) AS r
              USING (points, shard)
              WHERE t.n IS DISTINCT FROM r.n) AS wrong,
             (SELECT count(*)::int FROM points_tally WHERE residents < 0) AS negative`,
        );
        assert.deepEqual(shards, { wrong: 0, negative: 0 });
      });

      test('folds running beside answers, renames and removals leave every position as counted', async () => {
        const uids = Array.from({ length: 90 }, (_, i) => `folder-${i}`);
        const dates = ['2025-05-01', '2025-05-02', '2025-05-03', '2025-05-04'];
        let folds = 0;
        let folded = 0;
        for (const [d, date] of dates.entries()) {
          // The work is collected without waiting, so that the answers and the folds overlap;
          // `Promise.all` then lets everything settle before the scores are compared.
          const work: Promise<unknown>[] = uids.map((uid, i) =>
            answer(store, uid, date, (i + d) % 4 !== 0),
          );
          for (let f = 0; f < 6; f++) {
            // A fold skips rows that an answer holds, so it may move few rows or none. The sum
            // over all folds is therefore only checked to be above zero.
            work.push(store.fold().then((n) => ((folds += 1), (folded += n))));
          }
          // Leaving a score whose count was folded away leaves a negative shard row behind.
          if (d === 2) {
            // May land before or after this resident's answer of the same day, so its final score
            // is not fixed. The checks compare against a fresh count for that reason, not against
            // written numbers.
            work.push(store.db.query("UPDATE residents SET points = 0 WHERE uid = 'folder-7'"));
          }
          await Promise.all(work);
          assert.deepEqual(await inconsistencies(store.db, []), [], `after ${date}`);
        }
        assert.equal(folds, 6 * dates.length);
        assert.ok(folded > 0, 'some folds moved rows');
        const before = await store.tally();
        // Zero is a fair result here: the last fold of the loop may already have taken every row.
        assert.ok((await store.fold()) >= 0);
        // The tally sums both tables, so moving counts from one to the other must leave it as it
        // was.
        assert.deepEqual(await store.tally(), before);
        const [left] = await store.db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM points_tally',
        );
        assert.equal(left!.n, 0, 'a fold with nothing held moves every shard row');
        const counted = await store.db.query<{ points: number; n: number }>(
          'SELECT points, count(*)::int AS n FROM residents WHERE points > 0 GROUP BY points',
        );
        assert.deepEqual(before, new Map(counted.map((r) => [r.points, r.n])));
      });

      test('a board read that meets many shard rows folds them, and the positions stay', async () => {
        // Puts 60 residents on each of the 100 scores from 10 to 1000. Inserting directly fills
        // the shard rows by trigger without a read that would fold them early.
        await store.db.query(
          `INSERT INTO residents (uid, display_name, points)
           SELECT 'many-' || i, 'Resident ' || i, ((i % 100) + 1) * 10
           FROM generate_series(1, 6000) AS i`,
        );
        const [{ n: rows } = { n: 0 }] = await store.db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM points_tally',
        );
        // Checks the setup: at or below the threshold the board read would start no fold, and the
        // rest would prove nothing.
        assert.ok(rows > FOLD_AFTER_ROWS, `${rows} shard rows`);
        const first = await store.board('2025-05-01');
        // The fold runs behind the read; the next fold finds what it left.
        for (let i = 0; i < 100; i++) {
          // Polls up to 100 times, 20 ms apart, so for about two seconds; if rows are still left
          // after that, the assertion below the loop fails.
          const [{ n } = { n: 0 }] = await store.db.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM points_tally',
          );
          if (n === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const [{ n: after } = { n: 0 }] = await store.db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM points_tally',
        );
        assert.equal(after, 0);
        const second = await store.board('2025-05-01');
        // Below the lowest score, on it, in the middle, on the highest and above it. At 500 there
        // are 50 higher scores of 60 residents each, so the position is 3001 before and after the
        // fold.
        for (const points of [0, 10, 500, 1000, 1010]) {
          assert.equal(
            second.ladder.position(points),
            first.ladder.position(points),
            `at ${points}`,
          );
        }
        assert.equal(second.ladder.position(0), 6001);
      });

      test("answers sent together: each resident's first counts, a day's repeat counts nothing", async () => {
        const q = (await store.questionOf(day('2025-05-01')))!;
        // cy's answer is stored beforehand, so the list below meets both kinds of repeat: ana's
        // second is dropped before the statement is sent, cy's runs into the row already there.
        await answer(store, 'cy', '2025-05-01', true);
        const sent = (uid: string, correct: boolean) => ({
          uid,
          displayName: `name of ${uid}`,
          day: '2025-05-01',
          questionId: q.id,
          choice: correct ? q.correct : (q.correct + 1) % 4,
          points: correct ? 10 : 0,
        });
        const totals = await store.recordAnswers([
          sent('ana', true),
          sent('ben', false),
          sent('ana', false),
          sent('cy', true),
        ]);
        // A wrong first answer gives 0 and a repeat gives null; callers tell the two apart by
        // that. The totals stand in the order of the list, not in uid order.
        assert.deepEqual(totals, [10, 0, null, null]);
        const stored = await store.db.query<{ uid: string; choice: number }>(
          'SELECT uid, choice FROM answers ORDER BY uid',
        );
        assert.deepEqual(
          stored.map((r) => [r.uid, r.choice]),
          [
            ['ana', q.correct],
            ['ben', (q.correct + 1) % 4],
            ['cy', q.correct],
          ],
        );
        assert.deepEqual(await inconsistencies(store.db, ['ana', 'ben', 'cy'], 1), []);
      });

      test('a rename of someone not in the store yet stores nothing', async () => {
        const before = await fingerprint(store.db);
        // A rename is a plain update, so a uid without a row matches nothing and no resident is
        // created.
        await store.renameResident('nobody-yet', 'Nora');
        assert.equal(await fingerprint(store.db), before);
      });

      test('names kept together: only stored residents whose name differs change, the later name wins', async () => {
        await residents(store, [
          ['ada', 10],
          ['bo', 0],
          ['cy', 20],
        ]);
        // One entry per case: a new name, the name already stored, a uid not in the store, and two
        // names for cy, of which the null sent last is kept.
        const changed = await store.renameResidents([
          { uid: 'ada', displayName: 'Ada L.' },
          { uid: 'bo', displayName: 'name of bo' },
          { uid: 'cy', displayName: 'Cy one' },
          { uid: 'nobody-yet', displayName: 'Nora' },
          { uid: 'cy', displayName: null },
        ]);
        // Sorted because the update promises no order for the rows it returns.
        assert.deepEqual([...changed].sort(), ['ada', 'cy']);
        const rows = await store.db.query<{ uid: string; display_name: string | null }>(
          'SELECT uid, display_name FROM residents ORDER BY uid',
        );
        assert.deepEqual(rows, [
          { uid: 'ada', display_name: 'Ada L.' },
          { uid: 'bo', display_name: 'name of bo' },
          { uid: 'cy', display_name: null },
        ]);
      });
    });

    describe('standing', () => {
      test('equal points share a position, the next one skips (1, 2, 2, 4)', async () => {
        await residents(store, [
          ['a', 30],
          ['b', 20],
          ['c', 20],
          ['d', 10],
          ['e', 0],
        ]);
        const positions = [];
        for (const uid of ['a', 'b', 'c', 'd', 'e', 'never-answered']) {
          positions.push((await store.standing(uid, '2025-05-01')).position);
        }
        // d has three residents above and stands fourth. e, on 0, has four above and stands fifth,
        // and someone without a row counts as 0 points and shares that place.
        assert.deepEqual(positions, [1, 2, 2, 4, 5, 5]);
        assert.equal((await store.standing('never-answered', '2025-05-01')).points, 0);
      });

      test('the podium holds five, by points, then who reached the score first, then uid', async () => {
        // zed is inserted before amy with the same order, so only the uid can put amy ahead. Six
        // residents have points, so least falls off the end; none is left out for having 0.
        await residents(store, [
          ['zed', 20, 5],
          ['amy', 20, 5],
          ['kim', 20, 3],
          ['top', 50],
          ['low', 10],
          ['least', 5],
          ['none', 0],
        ]);
        const { podium } = await store.standing('none', '2025-05-01');
        assert.deepEqual(
          podium.map((p) => [p.displayName, p.points]),
          [
            ['name of top', 50],
            ['name of kim', 20],
            ['name of amy', 20],
            ['name of zed', 20],
            ['name of low', 10],
          ],
        );
      });

      test("answering first breaks a tie, in all-time and in today's podium", async () => {
        await store.importQuestions([question(1)]);
        // Awaited one by one, since the order in which the answers are stored is what is being
        // tested.
        await answer(store, 'early', '2025-05-01', true);
        await answer(store, 'late', '2025-05-01', true);
        await answer(store, 'wrong', '2025-05-01', false);
        // On the second day the order of reaching 20 is reversed.
        await answer(store, 'late', '2025-05-02', true);
        // Gaining points draws a new `reached_order`, so late, first to reach 20, now leads
        // all-time although early was first to 10.
        await answer(store, 'early', '2025-05-02', true);
        // Read after the second day's answers, yet the first day keeps its own order: that podium
        // sorts by `answer_order`, not by the all-time order.
        const first = await store.standing('wrong', '2025-05-01');
        assert.deepEqual(
          first.todayPodium.map((p) => p.displayName),
          ['name of early', 'name of late'],
        );
        const second = await store.standing('wrong', '2025-05-02');
        assert.deepEqual(
          second.podium.map((p) => [p.displayName, p.points]),
          [
            ['name of late', 20],
            ['name of early', 20],
          ],
        );
        assert.deepEqual(
          second.todayPodium.map((p) => p.displayName),
          ['name of late', 'name of early'],
        );
        assert.equal(second.position, 3);
        assert.deepEqual((await store.standing('wrong', '2025-05-03')).todayPodium, []);
      });

      test('the tally of scores follows inserts, answers, renames and deletes', async () => {
        await store.importQuestions([question(1)]);
        await residents(store, [
          ['a', 10],
          ['b', 10],
          ['c', 0],
        ]);
        // Ten residents each on 0, 10 and 20, raised below to 10, 20 and 30. After the answers and
        // deletions there are 11 on 10 (ten bulk and c), 10 on 20 (nine bulk and a) and 9 on 30.
        await store.db.query(
          `INSERT INTO residents (uid, points) SELECT 'bulk' || i, (i % 3) * 10 FROM generate_series(1, 30) i`,
        );
        await answer(store, 'a', '2025-05-01', true);
        await answer(store, 'c', '2025-05-01', true);
        await store.renameResident('b', 'Bea');
        await store.db.query("UPDATE residents SET points = points + 10 WHERE uid LIKE 'bulk%'");
        await store.db.query("DELETE FROM residents WHERE uid IN ('bulk1', 'bulk2', 'b')");
        // The tally comes highest score first, the query lowest first, so it is sorted to match.
        const tally = [...(await store.tally())]
          .map(([points, n]) => ({ points, n }))
          .sort((a, b) => a.points - b.points);
        const counted = await store.db.query(
          'SELECT points, count(*)::int AS n FROM residents WHERE points > 0 GROUP BY points ORDER BY points',
        );
        assert.deepEqual(tally, counted);
      });
    });

    describe('importing questions', () => {
      test('a clash with the store refuses the whole file and names each clash', async () => {
        await store.importQuestions([question(1, { date: '2025-06-01' }), question(2)]);
        // Fixes question 2, the only unscheduled one, for this date. The date is then taken
        // without any question being scheduled for it, which is the third kind of clash below.
        await store.questionOf(day('2025-05-01'));
        const before = await fingerprint(store.db);
        await assert.rejects(
          store.importQuestions([
            question(3),
            question(4, { date: '2025-06-01' }),
            { ...question(5), question: 'question 2?' },
            question(6, { date: '2025-05-01' }),
          ]),
          (error: unknown) => {
            assert.ok(error instanceof BankError);
            // Entries are numbered from 1 in file order. The second clash shows that texts are
            // compared without regard to case.
            assert.deepEqual(error.issues.map(describeIssue), [
              'entry 2, field "date": 2025-06-01 already has a scheduled question',
              'entry 3, field "question": is already in the bank',
              'entry 4, field "date": 2025-05-01 has already been given its question',
            ]);
            return true;
          },
        );
        // Question 3 clashes with nothing and is still not added: all entries are checked before
        // the first insert.
        assert.equal(await fingerprint(store.db), before);
      });
    });
  });
}

describe('Ladder', () => {
  // Scores 30, 20, 20, 10: one resident on 30, two on 20, one on 10.
  const ladder = new Ladder([30, 20, 10], [1, 2, 1]);
  // At 15 points two scores are higher, 30 and 20, held by three residents together, so the
  // position is 4. At 25 only one resident is higher, which gives 2.
  const cases: [number, number][] = [
    [40, 1],
    [30, 1],
    [25, 2],
    [20, 2],
    [15, 4],
    [10, 4],
    [5, 5],
    [0, 5],
  ];
  for (const [points, position] of cases) {
    test(`${points} points: position ${position}`, () =>
      assert.equal(ladder.position(points), position));
  }
  test('with nobody scored yet everyone is first', () =>
    assert.equal(new Ladder([], []).position(0), 1));
});

describe('opening a store', () => {
  test('applies the migrations and seeds the bank on the first start only', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quiz-store-'));
    try {
      // No `seed` given, so the default bank is loaded.
      let store = await openStore({ dataDir });
      const seeded = await store.questionCount();
      assert.ok(seeded >= 30);
      await store.importQuestions([question(99)]);
      await store.close();
      // The bank is named outright this time and still not loaded, because the store already has
      // questions; only question 99 comes on top of the first count.
      store = await openStore({ dataDir, seed: SEED_BANK });
      assert.equal(await store.questionCount(), seeded + 1);
      const migrations = await store.db.query('SELECT name FROM schema_migrations');
      const files = (await readdir(new URL('./migrations', import.meta.url))).filter((f) =>
        f.endsWith('.sql'),
      );
      assert.equal(migrations.length, files.length);
      await store.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('servers starting together on one PostgreSQL database migrate and seed once', async () => {
    const provisioned = await provisionStore('postgres');
    try {
      // All four open at once on an empty database, so each may find that there is work to do;
      // migrating and seeding have to take turns for the bank to go in once.
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => openStore({ ...provisioned.settings })),
      );
      const counts = await Promise.all(stores.map((s) => s.questionCount()));
      assert.equal(new Set(counts).size, 1);
      // The bank holds at least 30 questions, so loading it twice would give 60 or more.
      assert.ok(counts[0]! >= 30 && counts[0]! < 60);
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      await provisioned.dispose();
    }
  });
});
