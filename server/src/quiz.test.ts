import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { Quiz } from './quiz.ts';
import { openStore, type Store } from './store/store.ts';

describe('the board shared between requests', () => {
  let store: Store;
  let quiz: Quiz;
  before(async () => {
    store = await openStore({ dataDir: 'memory://', seed: false });
    await store.importQuestions([{ question: 'Q?', choices: ['a', 'b', 'c', 'd'], correct: 2 }]);
    quiz = new Quiz(store, {
      timeZone: 'UTC',
      pointsPerCorrectAnswer: 10,
      clock: () => new Date('2025-05-01T12:00:00Z'),
      boardMaxAgeMs: 200,
    });
  });
  after(() => store.close());

  const names = async (uid: string) => (await quiz.standing(uid)).podium.map((p) => p.displayName);

  test("this server's own answers show at once", async () => {
    assert.deepEqual(await names('ada'), []);
    await quiz.answer({ uid: 'ada', displayName: 'Ada' }, 2);
    assert.deepEqual(await names('ada'), ['Ada']);
  });

  test('changes written by another server show within the allowed age', async () => {
    await store.db.query(
      "INSERT INTO residents (uid, display_name, points) VALUES ('eve', 'Eve', 50)",
    );
    await sleep(250);
    assert.deepEqual(await names('ada'), ['Eve', 'Ada']);
    assert.equal((await quiz.standing('ada')).position, 2);
  });
});
