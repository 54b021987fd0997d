/*
 * Runs the embedded store against real folders and a real engine thread, checking durability,
 * behaviour under a hung engine and ownership of the data folder. The first test records
 * file-system calls around one answer and reads their order. The second holds the engine with a
 * slow statement and watches requests, health and reports from the assembled server. The last two
 * go through the folder lock: a refusal while it is held, then a takeover from a dead holder. The
 * tests on disk make their own folder, so no lock carries over between them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createAccount } from '../../test/support/emulator.ts';
import { testEngines } from '../../test/support/engines.ts';
import { FS_RECORDER, recordFileSystem } from '../../test/support/fs-recorder.ts';
import { BANK, testSettings } from '../../test/support/harness.ts';
import { assembleServer } from '../server.ts';
import { openStore } from './store.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-pglite-'));

describe('the embedded store on disk', () => {
  test("an answer's log record reaches the disk before the engine answers", async () => {
    const dataDir = tempDir();
    // The recorder is imported inside the engine's thread before the engine opens, because the
    // file calls to be seen happen there and not on this thread.
    const store = await openStore({ dataDir, seed: false, engineImports: [FS_RECORDER] });
    try {
      await store.importQuestions(BANK);
      const [question] = await store.db.query<{ id: number }>('SELECT id FROM questions');
      const recording = recordFileSystem();
      // Recording starts after the import and the query, so their log writes cannot be mistaken
      // for the answer's.
      await recording.start();
      let total;
      try {
        total = await store.recordAnswer({
          uid: 'dora',
          displayName: 'Dora',
          day: '2025-05-01',
          questionId: question!.id,
          choice: 1,
          points: 10,
        });
      } finally {
        await recording.stop();
      }
      assert.equal(total, 10);
      // What the engine's thread did up to its answer, which the request thread acknowledges.
      const upToAnswer = recording.events.slice(
        0,
        recording.events.findIndex((e) => e.kind === 'reply'),
      );
      const log = upToAnswer.filter(
        (e) => e.kind !== 'reply' && e.file.includes(`${path.sep}pg_wal${path.sep}`),
      ) as { kind: 'write' | 'sync'; file: string }[];
      // Only a sync after the last log write counts, and only on the same file: write, sync, write
      // would fail, since the second write could still be lost after the reply.
      const lastWrite = log.findLastIndex((e) => e.kind === 'write');
      assert.ok(lastWrite >= 0, 'the answer was written to the log');
      assert.ok(
        log.slice(lastWrite + 1).some((e) => e.kind === 'sync' && e.file === log[lastWrite]!.file),
        'the log file was synced after its last write, before the answer',
      );
    } finally {
      await store.close();
    }
  });

  test('an engine that stops answering: the request thread answers, calls fail at the bound, the server says so once', async () => {
    const resident = await createAccount({ displayName: 'Ivo' });
    const logs: string[] = [];
    const reports: Error[] = [];
    const { app, store } = await assembleServer(
      testSettings({ dataDir: 'memory://', databaseTimeoutMs: 1000, logLevel: 'error' }),
      {
        seed: false,
        engines: testEngines,
        onStoreUnresponsive: (error) => reports.push(error),
        logStream: new Writable({
          write(chunk, _encoding, done) {
            logs.push(String(chunk));
            done();
          },
        }),
      },
    );
    try {
      await store.importQuestions(BANK);
      assert.equal(store.isHealthy(), true);
      // The engine's thread is held by one statement, as by an engine that hangs. The bound leaves a
      // busy machine's ordinary calls (the migrations at start) time to finish.
      const stuck = assert.rejects(store.db.query('SELECT pg_sleep(3)'), {
        name: 'DatabaseTimeoutError',
      });
      // The unknown route needs no engine and gets its 404. The question's database call waits
      // behind the three-second sleep, passes the 1000 ms bound and becomes a 500.
      const [missing, question] = await Promise.all([
        app.inject({ url: '/nowhere' }),
        app.inject({ url: '/api/daily/quiz/question', headers: { authorization: resident.token } }),
      ]);
      assert.equal(missing.statusCode, 404);
      assert.equal(question.statusCode, 500);
      await stuck;
      // Still unhealthy after both replies: the engine has not answered the statement yet.
      assert.equal(store.isHealthy(), false);
      // More than one call ran past the bound, yet the store reports only the first.
      assert.equal(reports.length, 1);
      const errors = logs.filter((line) => line.includes('stopped answering'));
      assert.equal(errors.length, 1);
      assert.match(errors[0]!, /did not answer within 1000 ms/);
      // Once the statement ends, the engine answers again (and closes by itself, below).
      for (let i = 0; i < 100 && !store.isHealthy(); i++) await sleep(100);
      assert.equal(store.isHealthy(), true);
      assert.equal(reports.length, 1);
    } finally {
      await app.close();
    }
  });

  test('a second store on a folder that is held is refused before anything is written', async () => {
    const dataDir = tempDir();
    const first = await openStore({ dataDir, seed: false });
    try {
      // The refusal comes from the set of folders this process holds, before the lock files are
      // looked at.
      await assert.rejects(openStore({ dataDir, seed: false }), /is in use by this process/);
    } finally {
      await first.close();
    }
    // Closing lets the folder go.
    const again = await openStore({ dataDir, seed: false });
    await again.close();
  });

  test('a lock left by a process that is gone is taken over', async () => {
    const dataDir = tempDir();
    // No process has this number: above the kernel's largest.
    fs.mkdirSync(path.join(dataDir, 'quiz-server.lock'));
    // With this machine's name in the record, the number can be probed: no such process exists, so
    // the lock is removed at once. Without the record, the fresh lock would count as held until it
    // was ten seconds old.
    fs.writeFileSync(
      path.join(dataDir, 'quiz-server.holder'),
      JSON.stringify({ pid: 2 ** 22 + 1, host: os.hostname() }),
    );
    const store = await openStore({ dataDir, seed: false });
    await store.close();
  });
});
