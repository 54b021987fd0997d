/*
 * Checks how the embedded store meets a shortage of disk space without filling a disk: a `statfs`
 * function given by each test reports whatever free space the test wants. The first suite sends
 * requests through a whole server and changes one shared figure between them, following a shortage
 * from its start to its end. The second calls `Room` directly, to pin down which failures count as
 * a full disk and how much space a start needs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { before, describe, test } from 'node:test';
import { createAccount, type TestAccount } from '../../test/support/emulator.ts';
import { BANK, injectAnswer, testSettings } from '../../test/support/harness.ts';
import { assembleServer } from '../server.ts';
import { DatabaseTimeoutError } from './db.ts';
import { Room, StoreFullError } from './space.ts';

const MB = 1024 * 1024;

describe('the embedded store short of disk space', () => {
  let residents: TestAccount[];
  before(async () => {
    residents = await Promise.all(
      ['Ada', 'Bea', 'Cai'].map((displayName) => createAccount({ displayName })),
    );
  });

  test('answers are refused with 503 while space is short, reads go on, and answers resume once space is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-space-'));
    // `statfs` reads this variable at each look, so an assignment further down takes effect with
    // the next write.
    let free = 1024 * MB;
    const logs: string[] = [];
    const { app, store } = await assembleServer(
      testSettings({ dataDir, logLevel: 'warn', dataDirMinFreeMb: 32 }),
      {
        seed: false,
        // Whole blocks, as a file system counts them: 32 MB - 1 becomes 8191 blocks of 4096 bytes,
        // one block under the margin of 8192.
        statfs: () => ({ bavail: Math.floor(free / 4096), bsize: 4096 }),
        logStream: new Writable({
          write(chunk, _encoding, done) {
            logs.push(String(chunk));
            done();
          },
        }),
      },
    );
    const [ada, bea, cai] = residents as [TestAccount, TestAccount, TestAccount];
    const get = (url: string, who: TestAccount) =>
      app.inject({ url, headers: { authorization: who.token } });
    const answer = (who: TestAccount) => injectAnswer(app, who.token);
    try {
      // Needs room itself, so it comes before the shortage. The day's question must be fixed by
      // then too: `questionOf` returns a fixed one without looking at space, but has to write to
      // fix a new one.
      await store.importQuestions(BANK);
      assert.equal((await answer(ada)).statusCode, 200);

      free = 32 * MB - 1;
      const refused = await Promise.all([answer(bea), answer(cai), answer(bea)]);
      assert.deepEqual(
        refused.map((r) => [r.statusCode, r.headers['content-type']]),
        Array(3).fill([503, 'text/plain; charset=utf-8']),
      );
      const reads = await Promise.all([
        get('/api/daily/quiz/question', bea),
        get('/api/daily/quiz/check_if_available', bea),
        get('/api/daily/quiz/check_if_available', ada),
        get('/api/scoreboard', ada),
      ]);
      assert.deepEqual(
        reads.map((r) => r.statusCode),
        [200, 200, 200, 200],
      );
      // The two availability checks: still true for bea, whose refused answers stored nothing, and
      // false for ada, who answered in time.
      assert.deepEqual(
        reads.slice(1, 3).map((r) => r.body),
        ['true', 'false'],
      );
      assert.equal(JSON.parse(reads[3]!.body).global.personal.points, 10);
      // `Room` reports only a change of its state, so three refusals in a row leave a single line.
      const errors = logs.filter((line) => JSON.parse(line).level >= 50);
      assert.equal(errors.length, 1, 'one error line for the shortage');
      assert.match(errors[0]!, /DATA_DIR_MIN_FREE_MB/);

      free = 1024 * MB;
      assert.deepEqual(
        (await Promise.all([answer(bea), answer(cai)])).map((r) => r.statusCode),
        [200, 200],
      );
      const stored = await store.db.query<{ uid: string }>('SELECT uid FROM answers ORDER BY uid');
      assert.deepEqual(
        stored.map((r) => r.uid),
        [ada.uid, bea.uid, cai.uid].sort(),
      );
    } finally {
      await app.close();
    }
  });
});

describe('what a failed call means for the space', () => {
  // `isDiskFull` goes by the code alone; the message plays no part.
  const diskFull = Object.assign(new Error('could not extend file: No space left on device'), {
    code: '53100',
  });
  const otherSqlState = Object.assign(new Error('division by zero'), { code: '22012' });
  const timeout = new DatabaseTimeoutError(5000);
  // [what failed, MB free just after, refused as a full disk]
  const cases: [string, Error, number, boolean][] = [
    ["the engine's full-disk error, space looking ample", diskFull, 1024, true],
    ["the engine's full-disk error, space short", diskFull, 1, true],
    ['a timeout while space is short', timeout, 1, true],
    ['a timeout with ample space', timeout, 1024, false],
    ['another error of the engine with ample space', otherSqlState, 1024, false],
    ['another error of the engine while space is short', otherSqlState, 1, true],
  ];
  for (const [name, error, freeMb, refused] of cases) {
    test(`${name}: ${refused ? 'StoreFullError, logged once' : 'the error as it came'}`, () => {
      const changes: boolean[] = [];
      const room = new Room({
        dir: os.tmpdir(),
        minFreeBytes: 32 * MB,
        statfs: () => ({ bavail: (freeMb * MB) / 4096, bsize: 4096 }),
        onChange: (low) => changes.push(low),
      });
      // The same `Room` meets the error twice: the first call turns it low and reports that, the
      // second finds it low already and reports nothing.
      const seen = [room.failed(error), room.failed(error)];
      if (refused) {
        assert.ok(seen.every((e) => e instanceof StoreFullError));
        assert.deepEqual(changes, [true]);
      } else {
        assert.deepEqual(seen, [error, error]);
        assert.deepEqual(changes, []);
      }
    });
  }

  test('a start needs the margin, and on a new folder what the engine writes first', () => {
    // Neither folder exists, so the look climbs to the nearest one that does.
    const room = (freeMb: number) =>
      new Room({
        dir: path.join(os.tmpdir(), 'not-made-yet', 'pglite'),
        minFreeBytes: 32 * MB,
        statfs: () => ({ bavail: (freeMb * MB) / 4096, bsize: 4096 }),
      });
    assert.doesNotThrow(() => room(32).ensureStart(false));
    assert.throws(() => room(31).ensureStart(false), /needs at least 32 MB free to start/);
    // 72 MB is the 32 MB margin plus the 40 MB of `NEW_FOLDER_BYTES`; exactly that much is enough,
    // 71 MB is not.
    assert.doesNotThrow(() => room(72).ensureStart(true));
    assert.throws(
      () => room(71).ensureStart(true),
      /71\.0 MB free, and the store needs at least 72 MB/,
    );
  });
});
