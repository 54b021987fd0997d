/*
 * Runs Quiz against in-memory stores and checks what it serves after writes made through it,
 * through a second Quiz on the same store, or directly by SQL. The clock is injected, so a test
 * moves time by assigning a variable or holds it still, and no test waits for real time to pass.
 * Within the first three groups the store and the Quiz objects are shared, so each test builds on
 * the rows and the memory left by those before it and their order matters. The last group opens a
 * store for each time zone instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { testEngines } from '../test/support/engines.ts';
import { Quiz } from './quiz.ts';
import { openStore, type Store } from './store/store.ts';

describe('the board shared between requests', () => {
  const MAX_AGE_MS = 200;
  let store: Store;
  let quiz: Quiz;
  // The clock below reads this variable at each call, so assigning it ages the board without a
  // wait.
  let now = Date.parse('2025-05-01T12:00:00Z');
  before(async () => {
    store = await openStore({ dataDir: 'memory://', seed: false, engines: testEngines });
    await store.importQuestions([{ question: 'Q?', choices: ['a', 'b', 'c', 'd'], correct: 2 }]);
    quiz = new Quiz(store, {
      timeZone: 'UTC',
      pointsPerCorrectAnswer: 10,
      clock: () => new Date(now),
      boardMaxAgeMs: MAX_AGE_MS,
    });
  });
  after(() => store.close());

  const names = async (uid: string) => (await quiz.standing(uid)).podium.map((p) => p.displayName);

  test("this server's own answers show at once", async () => {
    // This read of the empty board comes before the answer on purpose: the next one, at the same
    // instant, must not reuse it.
    assert.deepEqual(await names('ada'), []);
    await quiz.answer({ uid: 'ada', displayName: 'Ada' }, 2);
    assert.deepEqual(await names('ada'), ['Ada']);
  });

  test("another server's answer closes the quiz here at once", async () => {
    // A second Quiz has its own memory and shares only the store, which makes it stand for another
    // server.
    const other = new Quiz(store, {
      timeZone: 'UTC',
      pointsPerCorrectAnswer: 10,
      clock: () => new Date('2025-05-01T12:00:00Z'),
    });
    // Finding no answer here must not be remembered as final, or the same question after the other
    // server's write would still say open.
    assert.equal(await quiz.isOpenFor('kai'), true);
    await other.answer({ uid: 'kai', displayName: 'Kai' }, 1);
    assert.equal(await quiz.isOpenFor('kai'), false);
    // Choice 2 is correct and would earn 10 points, but Kai's first answer was 1. The store keeps
    // the first, so nothing is recorded and his points stay 0.
    const again = await quiz.answer({ uid: 'kai', displayName: 'Kai' }, 2);
    assert.deepEqual(again, { kind: 'answered', correct: 2, recorded: false });
    assert.equal((await quiz.standing('kai')).points, 0);
  });

  test('changes written by another server show within the allowed age, and no later', async () => {
    // A read of this moment serves for the whole age...
    assert.deepEqual(await names('ada'), ['Ada']);
    const readAt = now;
    // Written straight to the store, so this Quiz gets no sign of the change and only the board's
    // age can bring it in.
    await store.db.query(
      "INSERT INTO residents (uid, display_name, points) VALUES ('eve', 'Eve', 50)",
    );
    // As Kai sees it, who has no points: Ada's own replies follow her podiums at once.
    const seen = async () => {
      const { podium, position } = await quiz.standing('kai');
      return { names: podium.map((p) => p.displayName), position };
    };
    // At 199 ms the old board still serves: Ada has 10 points and Kai 0, so he is second. At 200
    // ms it is read again, and Eve's 50 puts him third.
    now = readAt + MAX_AGE_MS - 1;
    assert.deepEqual(await seen(), { names: ['Ada'], position: 2 });
    // ...and not a moment longer.
    now = readAt + MAX_AGE_MS;
    assert.deepEqual(await seen(), { names: ['Eve', 'Ada'], position: 3 });
  });
});

describe("a resident's own score on the board of a server that did not write it", () => {
  let store: Store;
  // Two servers on one store: one takes the answers, the other serves an old board to all but
  // the resident asking.
  let writer: Quiz;
  let reader: Quiz;
  const date = '2025-05-01';
  before(async () => {
    store = await openStore({ dataDir: 'memory://', seed: false });
    await store.importQuestions([{ question: 'Q?', choices: ['a', 'b', 'c', 'd'], correct: 2 }]);
    // In this order, so that the tens reached 10 before anyone answering below.
    for (const [uid, points] of [
      ['thirty', 30],
      ['twenty', 20],
      ['ten-1', 10],
      ['ten-2', 10],
      ['ten-3', 10],
    ] as const) {
      await store.db.query(
        'INSERT INTO residents (uid, display_name, points) VALUES ($1, $1, $2)',
        [uid, points],
      );
    }
    // With the clock fixed and an age of one hour, the reader's board never expires during these
    // tests.
    const options = {
      timeZone: 'UTC',
      pointsPerCorrectAnswer: 10,
      clock: () => new Date(`${date}T12:00:00Z`),
      boardMaxAgeMs: 3_600_000,
    };
    [writer, reader] = [new Quiz(store, options), new Quiz(store, options)];
    // Makes the reader take its board before any answer is written. Without this, the first step
    // would read a fresh board and prove nothing about an old one.
    await reader.standing('onlooker');
  });
  after(() => store.close());

  // Points and position are left out: only the two podiums are compared with the store's.
  const podiums = async (uid: string) => {
    const { podium, todayPodium } = await reader.standing(uid);
    return { podium, todayPodium };
  };
  // Each entry is a test name, a resident and a choice, where 2 is right and 0 is wrong. The steps
  // add up: ten-1 goes from 10 to 20 and lands behind twenty, who had 20 first.
  const steps: [string, string, number][] = [
    [
      'a new score enters the podium with room (today), and loses its tie on the full one',
      'new',
      2,
    ],
    ['a score that beats the last entry enters after its ties', 'ten-1', 2],
    ['a wrong answer changes nothing', 'ten-2', 0],
    ['a later tie stays out of the full podium today too', 'late', 2],
  ];
  for (const [name, uid, choice] of steps) {
    test(name, async () => {
      await writer.answer({ uid, displayName: uid }, choice);
      // The expected podiums are read from the store after the write, while the reader must work
      // them out without being told of it.
      const { podium, todayPodium } = await store.standing(uid, date);
      assert.deepEqual(await podiums(uid), { podium, todayPodium });
    });
  }

  // Has to run after the steps above: ten-1 has 20 points in the store by now, yet the onlooker
  // still gets 10 and an empty podium for today.
  test('others see the board as it was read, within its age', async () => {
    assert.deepEqual(await podiums('onlooker'), {
      podium: ['thirty', 'twenty', 'ten-1', 'ten-2', 'ten-3'].map((uid, i) => ({
        displayName: uid,
        points: [30, 20, 10, 10, 10][i]!,
      })),
      todayPodium: [],
    });
  });
});

describe('what a server keeps in memory for the store it alone writes', () => {
  let store: Store;
  let quiz: Quiz;
  let now = new Date('2025-05-01T12:00:00Z');
  before(async () => {
    store = await openStore({ dataDir: 'memory://', seed: false, engines: testEngines });
    await store.importQuestions([
      { question: 'Q1?', choices: ['a', 'b', 'c', 'd'], correct: 2 },
      { question: 'Q2?', choices: ['a', 'b', 'c', 'd'], correct: 2 },
    ]);
    // Inserted before the Quiz exists, because one in exact mode relies on its own writes to keep
    // memory right and would not notice rows added behind it later.
    await store.db.query(
      `INSERT INTO residents (uid, display_name, points)
       VALUES ('old-30', 'Thirty', 30), ('old-20', 'Twenty', 20), ('old-10', 'Ten', 10)`,
    );
    quiz = new Quiz(store, {
      timeZone: 'UTC',
      pointsPerCorrectAnswer: 10,
      clock: () => now,
      exact: true,
    });
  });
  after(() => store.close());

  // The last one answers in no step, so every comparison also covers a resident without points or
  // an answer.
  const uids = ['old-30', 'old-20', 'old-10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'never'];
  const right = 2;
  const wrong = 0;

  /** Everything the quiz answers from memory, and the same read from the store afresh. */
  async function compare(step: string) {
    const date = quiz.today().date;
    for (const uid of uids) {
      const fromStore = await store.standing(uid, date);
      assert.deepEqual(await quiz.standing(uid), fromStore, `${step}: standing of ${uid}`);
      assert.equal(
        await quiz.isOpenFor(uid),
        (await store.answerOf(uid, date)) === null,
        `${step}: availability for ${uid}`,
      );
    }
  }

  // Each step runs its answers at once, with reads of the same residents racing them.
  const steps: { name: string; day?: string; answers: [string, number][]; rename?: string }[] = [
    {
      name: 'first answers fill the podiums',
      answers: [
        ['a', right],
        ['b', wrong],
        ['c', right],
      ],
    },
    {
      name: 'racing repeats of one resident, and newcomers tying with the podium',
      answers: [
        ['d', right],
        ['d', wrong],
        ['d', right],
        ['e', right],
        ['f', right],
        ['a', right],
      ],
    },
    {
      name: 'a full podium that a tie cannot enter',
      answers: [
        ['g', right],
        ['old-10', right],
      ],
    },
    {
      name: 'the next day: podium residents move up, today starts empty',
      day: '2025-05-02T08:00:00Z',
      answers: [
        ['old-30', right],
        ['a', right],
        ['g', right],
        ['b', wrong],
        ['c', right],
      ],
    },
    { name: 'a rename of someone on the podium', answers: [['e', right]], rename: 'a' },
  ];

  for (const step of steps) {
    test(step.name, async () => {
      // The new day stays in force for the steps that follow, which is why e can answer again in
      // the rename step.
      if (step.day) now = new Date(step.day);
      // All calls start before any is awaited, so reads can overlap the writes. A value read
      // before a write and stored in memory after it would show up in the comparison below.
      await Promise.all([
        ...step.answers.map(([uid, choice]) =>
          quiz.answer({ uid, displayName: `name of ${uid}` }, choice),
        ),
        ...uids.map((uid) => quiz.standing(uid)),
        ...uids.map((uid) => quiz.isOpenFor(uid)),
      ]);
      // The rename goes directly to the store, so the Quiz must be told to drop the names it
      // holds.
      if (step.rename && (await store.renameResident(step.rename, 'Renamed'))) {
        quiz.scoresChanged();
      }
      await compare(step.name);
    });
  }
});

describe("the town's day changes at the minute of local midnight", () => {
  // Zones whose offset is not a whole number of hours, around their midnight in UTC.
  const midnights: [string, string, string, string][] = [
    ['Asia/Kathmandu', '2025-05-01T18:14:59Z', '2025-05-01T18:15:00Z', '2025-05-02'],
    ['Asia/Kolkata', '2025-05-01T18:29:59Z', '2025-05-01T18:30:00Z', '2025-05-02'],
    ['Australia/Eucla', '2025-05-01T15:14:59Z', '2025-05-01T15:15:00Z', '2025-05-02'],
    ['America/St_Johns', '2025-01-10T03:29:59Z', '2025-01-10T03:30:00Z', '2025-01-10'],
    ['Pacific/Chatham', '2025-01-10T10:14:59Z', '2025-01-10T10:15:00Z', '2025-01-11'],
  ];
  // Each pair is one second apart across local midnight. Kathmandu is 5:45 ahead of UTC, so 18:15
  // UTC is 00:00 there on the next date; St John's is 3:30 behind in January, so 03:30 UTC starts
  // the same date.
  for (const [zone, before, after, newDay] of midnights) {
    test(`${zone}: an answer at ${after} counts for ${newDay}`, async () => {
      const store = await openStore({ dataDir: 'memory://', seed: false, engines: testEngines });
      try {
        await store.importQuestions([
          { question: 'Q?', choices: ['a', 'b', 'c', 'd'], correct: 2 },
        ]);
        let now = new Date(before);
        const quiz = new Quiz(store, {
          timeZone: zone,
          pointsPerCorrectAnswer: 10,
          clock: () => now,
        });
        // Also leaves the old day and its question in the Quiz's memory, so the next answer shows
        // that both are replaced at midnight.
        await quiz.answer({ uid: 'late', displayName: 'Late' }, 2);
        now = new Date(after);
        assert.equal(quiz.today().date, newDay);
        await quiz.answer({ uid: 'early', displayName: 'Early' }, 2);
        // The day is cast to text to compare as a plain date string, and sorting by uid puts early
        // first although it answered second.
        const days = await store.db.query<{ uid: string; day: string }>(
          'SELECT uid, day::text AS day FROM answers ORDER BY uid',
        );
        // Steps back 24 hours from midnight UTC, where no clock change can shift the date:
        // 2025-05-02 gives 2025-05-01.
        const previous = new Date(Date.parse(`${newDay}T00:00:00Z`) - 86_400_000)
          .toISOString()
          .slice(0, 10);
        assert.deepEqual(days, [
          { uid: 'early', day: newDay },
          { uid: 'late', day: previous },
        ]);
      } finally {
        await store.close();
      }
    });
  }
});
