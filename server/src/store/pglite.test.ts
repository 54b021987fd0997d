import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FS_RECORDER, recordFileSystem } from '../../test/support/fs-recorder.ts';
import { BANK } from '../../test/support/harness.ts';
import { openStore } from './store.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-pglite-'));

describe('the embedded store on disk', () => {
  test("an answer's log record reaches the disk before the engine answers", async () => {
    const dataDir = tempDir();
    const store = await openStore({ dataDir, seed: false, engineImports: [FS_RECORDER] });
    try {
      await store.importQuestions(BANK);
      const [question] = await store.db.query<{ id: number }>('SELECT id FROM questions');
      const recording = recordFileSystem();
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

  test('a second store on a folder that is held is refused before anything is written', async () => {
    const dataDir = tempDir();
    const first = await openStore({ dataDir, seed: false });
    try {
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
    fs.writeFileSync(
      path.join(dataDir, 'quiz-server.lock'),
      JSON.stringify({ pid: 2 ** 22 + 1, host: os.hostname() }),
    );
    const store = await openStore({ dataDir, seed: false });
    await store.close();
  });
});
