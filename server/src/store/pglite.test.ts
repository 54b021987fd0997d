import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { createAccount, type TestAccount } from '../../test/support/emulator.ts';
import { BANK, testSettings } from '../../test/support/harness.ts';
import { assembleServer } from '../server.ts';
import { openStore } from './store.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-pglite-'));

/** Every write and sync the process makes through Node's fs, with the file it went to. */
function recordFileSystem() {
  const events: { kind: 'write' | 'sync'; file: string }[] = [];
  const fileOf = (fd: number) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      return `fd ${fd}`;
    }
  };
  const { writeSync, fsyncSync } = fs;
  fs.writeSync = ((fd: number, ...rest: unknown[]) => {
    events.push({ kind: 'write', file: fileOf(fd) });
    return (writeSync as (...a: unknown[]) => number)(fd, ...rest);
  }) as typeof fs.writeSync;
  fs.fsyncSync = (fd) => {
    events.push({ kind: 'sync', file: fileOf(fd) });
    fsyncSync(fd);
  };
  return {
    events,
    stop() {
      fs.writeSync = writeSync;
      fs.fsyncSync = fsyncSync;
    },
  };
}

describe('the embedded store on disk', () => {
  let resident: TestAccount;
  before(async () => {
    resident = await createAccount({ displayName: 'Dora' });
  });

  test("an answer's log record reaches the disk before the reply", async () => {
    const dataDir = tempDir();
    const { app, store } = await assembleServer(testSettings({ dataDir }), { seed: false });
    try {
      await store.importQuestions(BANK);
      const headers = { authorization: resident.token };
      assert.equal(
        (await app.inject({ url: '/api/daily/quiz/question', headers })).statusCode,
        200,
      );

      const recording = recordFileSystem();
      let reply;
      try {
        reply = await app.inject({
          method: 'POST',
          url: '/api/daily/quiz/answer',
          headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
          payload: '1',
        });
      } finally {
        recording.stop();
      }
      assert.equal(reply.statusCode, 200);
      const log = recording.events.filter((e) => e.file.includes(`${path.sep}pg_wal${path.sep}`));
      const lastWrite = log.findLastIndex((e) => e.kind === 'write');
      assert.ok(lastWrite >= 0, 'the answer was written to the log');
      assert.ok(
        log.slice(lastWrite + 1).some((e) => e.kind === 'sync' && e.file === log[lastWrite]!.file),
        'the log file was synced after its last write, before the reply',
      );
    } finally {
      await app.close();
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
    fs.mkdirSync(path.join(dataDir, 'quiz-server.lock'));
    fs.writeFileSync(
      path.join(dataDir, 'quiz-server.holder'),
      JSON.stringify({ pid: 2 ** 22 + 1, host: os.hostname() }),
    );
    const store = await openStore({ dataDir, seed: false });
    await store.close();
  });
});
