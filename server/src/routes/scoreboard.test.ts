/*
 * Plays answers through the API, moves the harness clock between days and reads the scoreboard
 * back as residents see it. Two helpers send the requests and insist on status 200, so the tests
 * compare only positions, points and names. The suites cover ties and podium order on each engine,
 * the form in which names are shown, and the moment at which a day ends in the town's time zone.
 * Answers are awaited one by one where their order decides a tie.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { createAccount, renameAccount, type TestAccount } from '../../test/support/emulator.ts';
import { ENGINES } from '../../test/support/engines.ts';
import { BANK, startHarness, type Harness } from '../../test/support/harness.ts';

const CORRECT = BANK[0]!.correct;

/**
 * A repeated answer on the same day also gets 200, so passing here does not prove that a new row
 * was stored. Callers move the clock or use a fresh account when they need points.
 */
async function answer(h: Harness, who: TestAccount, right: boolean) {
  const body = String(right ? CORRECT : (CORRECT + 1) % 4);
  const response = await h.request('POST', '/api/daily/quiz/answer', { token: who.token, body });
  assert.equal(response.statusCode, 200, response.body);
}

async function scoreboard(h: Harness, who: TestAccount) {
  const response = await h.request('GET', '/api/scoreboard', { token: who.token });
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  // The raw text is kept beside the parsed fields so that a test can search the entire reply. The
  // cast describes the shape to the compiler and checks nothing at run time.
  return { ...response.json(), body: response.body } as {
    body: string;
    global: {
      personal: { position: number; display_name: string; points: number };
      podium: { display_name: string; points: number }[];
    };
    today: { podium: { display_name: string; points: number }[] };
  };
}

/**
 * Makes one string of each entry, such as 'Alba 30', so a single comparison covers names, points
 * and order.
 */
const names = (podium: { display_name: string; points: number }[]) =>
  podium.map((p) => `${p.display_name} ${p.points}`);

for (const engine of ENGINES) {
  describe(`scoreboard on ${engine}`, () => {
    test('positions share ties (1, 2, 2, 4); the podium breaks ties by who got there first', async () => {
      const h = await startHarness(engine, { start: '2025-05-01T09:00:00Z' });
      try {
        // The cast to a tuple of six tells the compiler that each destructured account is present.
        const [a, b, c, d, e, f] = (await Promise.all(
          ['Alba', 'Bruno', 'Cleo', 'Dario', 'Elsa', 'Fabio'].map((displayName) =>
            createAccount({ displayName }),
          ),
        )) as [TestAccount, TestAccount, TestAccount, TestAccount, TestAccount, TestAccount];
        // Day one gives a, b, c and d 10 points each. e answers wrongly for 0, and f never
        // answers.
        for (const [who, right] of [
          [a, true],
          [b, true],
          [c, true],
          [d, true],
          [e, false],
        ] as const)
          await answer(h, who, right);
        // A new day lets the same residents answer again. The same index is sent every day, so the
        // test relies on it being right on all three.
        h.clock.set('2025-05-02T09:00:00Z');
        // Cleo reaches 20 before Bruno does.
        for (const who of [c, b, a]) await answer(h, who, true);
        h.clock.set('2025-05-03T09:00:00Z');
        await answer(h, a, true);

        // All at once, so that they share one lookup and each must still get their own line.
        const boards = await Promise.all([a, b, c, d, e, f].map((who) => scoreboard(h, who)));
        // A position is one more than the number of residents with more points: b and c have one
        // above them and share 2, d has three above and gets 4. e and f share 5, so a wrong answer
        // and no answer rank alike.
        assert.deepEqual(
          boards.map((s) => s.global.personal.position),
          [1, 2, 2, 4, 5, 5],
        );
        assert.deepEqual(
          boards.map((s) => s.global.personal.points),
          [30, 20, 20, 10, 0, 0],
        );

        const board = await scoreboard(h, f);
        assert.deepEqual(board.global.personal, { position: 5, display_name: 'Fabio', points: 0 });
        // Only residents with points are listed, and c stands before b because c reached 20 first.
        assert.deepEqual(names(board.global.podium), [
          'Alba 30',
          'Cleo 20',
          'Bruno 20',
          'Dario 10',
        ]);
        // Only a has answered on the third day, so the other totals must not show here.
        assert.deepEqual(names(board.today.podium), ['Alba 10']);
      } finally {
        await h.close();
      }
    });
  });
}

describe('names on the scoreboard', () => {
  let h: Harness;
  before(async () => {
    // Records read again before every request after 50 ms, not in the background.
    h = await startHarness('pglite', { settings: { userCacheMs: 50, userCacheMaxStaleMs: 50 } });
  });
  after(() => h.close());

  test('a resident without a username is shown under the placeholder, never by address', async () => {
    const unnamed = await createAccount({ displayName: null });
    const stillAddress = await createAccount();
    const shapedLikeAddress = await createAccount({ displayName: 'me@velmordia.test' });
    for (const who of [unnamed, stillAddress, shapedLikeAddress]) await answer(h, who, true);
    for (const who of [unnamed, stillAddress, shapedLikeAddress]) {
      const board = await scoreboard(h, who);
      assert.equal(board.global.personal.display_name, '[NO-USERNAME]');
      // Searching the whole reply covers both podiums too, where the other two residents are
      // listed.
      assert.doesNotMatch(board.body, /@/);
    }
    // Expects exactly three entries for the day, so this test must run before the others in this
    // suite add their answers.
    assert.deepEqual(
      names((await scoreboard(h, unnamed)).today.podium),
      Array(3).fill('[NO-USERNAME] 10'),
    );
  });

  test('a new username reaches the podium from the account, not from the older token', async () => {
    const renamed = await createAccount({ displayName: 'Gino' });
    await answer(h, renamed, true);
    await renameAccount(renamed.uid, 'Gino the Gardener');
    // Twice the 50 ms for which an account record is kept, so the next request has to read the new
    // name.
    await sleep(100);
    // The same token still carries the old name; the account record is what counts.
    const board = await scoreboard(h, renamed);
    assert.equal(board.global.personal.display_name, 'Gino the Gardener');
    // Looks for one entry only, because residents of the earlier test are on the same podium.
    assert.ok(names(board.today.podium).includes('Gino the Gardener 10'));
  });

  test('a name holding NUL or running to 5,000 characters is stored and shown in a safe form', async () => {
    // PostgreSQL text cannot hold a NUL character, so the name has to be changed before it is
    // stored; here a space takes its place.
    const odd = await createAccount({ displayName: 'Nu\u0000la' });
    await answer(h, odd, true);
    for (const url of ['/api/daily/quiz/check_if_available', '/api/daily/quiz/question']) {
      assert.equal((await h.request('GET', url, { token: odd.token })).statusCode, 200, url);
    }
    assert.equal((await scoreboard(h, odd)).global.personal.display_name, 'Nu la');

    await renameAccount(odd.uid, `Bo\u0000b${'o'.repeat(5000)}`);
    await sleep(100);
    const board = await scoreboard(h, odd);
    // The new name has 5,004 characters and is cut to 64: the four of 'Bo b' and 60 more.
    const long = `Bo b${'o'.repeat(60)}`;
    assert.equal(board.global.personal.display_name, long);
    assert.ok(names(board.today.podium).includes(`${long} 10`));
  });
});

describe("today's podium across a daylight-saving day boundary", () => {
  test('follows the town midnight in Europe/Rome on the day clocks go forward', async () => {
    // 23:30 in Rome on 29 March 2025, still UTC+1.
    const h = await startHarness('postgres', {
      settings: { timeZone: 'Europe/Rome' },
      start: '2025-03-29T22:30:00Z',
    });
    try {
      const [late, early] = await Promise.all([
        createAccount({ displayName: 'Lia' }),
        createAccount({ displayName: 'Eva' }),
      ]);
      await answer(h, late, true);
      assert.deepEqual(names((await scoreboard(h, early)).today.podium), ['Lia 10']);

      // 00:10 on 30 March in Rome: a new day, though only 23:10 in UTC.
      h.clock.set('2025-03-29T23:10:00Z');
      // The podium of the day starts empty again, and the resident who answered 40 minutes earlier
      // may answer once more.
      assert.deepEqual((await scoreboard(h, early)).today.podium, []);
      assert.equal(
        (await h.request('GET', '/api/daily/quiz/check_if_available', { token: late.token })).body,
        'true',
      );
      await answer(h, early, true);

      // 23:59 in Rome, now UTC+2: still the 30th, a day of 23 hours.
      h.clock.set('2025-03-30T21:59:00Z');
      let board = await scoreboard(h, early);
      assert.deepEqual(names(board.today.podium), ['Eva 10']);
      // Both have 10 points, so the earlier answer comes first, although it belongs to the day
      // before.
      assert.deepEqual(names(board.global.podium), ['Lia 10', 'Eva 10']);

      // Midnight in Rome at UTC+2, and that instant already belongs to the 31st. The 30th began at
      // 23:00 UTC, so counting 24 hours from there would end it an hour too late.
      h.clock.set('2025-03-30T22:00:00Z');
      board = await scoreboard(h, early);
      assert.deepEqual(board.today.podium, []);
    } finally {
      await h.close();
    }
  });
});
