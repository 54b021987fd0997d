/**
 * The embedded store on a small file system of its own (a tmpfs) that fills while answers stream
 * in: no reply hangs, answers are refused with 503 once the free space is under the margin while
 * reads go on, they are taken again once space is freed, and every answer confirmed with a 200
 * is in the store. Mounting needs the right to mount; where that is refused the test is skipped,
 * saying why.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { assembleServer } from '../src/server.ts';
import type { StatFs } from '../src/store/space.ts';
import { openStore } from '../src/store/store.ts';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { BANK, testSettings } from './support/harness.ts';

const MB = 1024 * 1024;
const MARGIN_MB = 32;
const RESIDENTS = 60;
const PARALLEL = 6;
// A reply that takes longer than this is a hang.
const REPLY_WAIT_MS = 20_000;

/** Mounts a tmpfs of `sizeMb`, or says why it cannot. */
function mountTmpfs(sizeMb: number): { dir: string; unmount: () => void } | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    return stderr || (error as Error).message;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const freeBytes = (dir: string) => {
  const { bavail, bsize } = fs.statfsSync(dir);
  return bavail * bsize;
};

const mounted = mountTmpfs(160);
const skip =
  typeof mounted === 'string' ? `mounting a tmpfs is not permitted here: ${mounted}` : false;

describe('the embedded store on a file system that fills', { skip }, () => {
  const { dir, unmount } = typeof mounted === 'string' ? { dir: '', unmount: () => {} } : mounted;
  const dataDir = path.join(dir, 'pglite');
  const filler = path.join(dir, 'filler');
  let residents: TestAccount[];
  let server: ServerProcess | undefined;

  before(async () => {
    residents = await createAccounts(RESIDENTS, { displayName: 'Disk Tester' });
  });
  after(async () => {
    await server?.stop('SIGKILL');
    unmount();
  });

  const ask = (method: 'GET' | 'POST', url: string, token: string, body?: string) =>
    fetch(`${server!.url}${url}`, {
      method,
      headers: {
        authorization: token,
        ...(body === undefined ? {} : { 'content-type': 'text/plain; charset=utf-8' }),
      },
      ...(body === undefined ? {} : { body }),
      signal: AbortSignal.timeout(REPLY_WAIT_MS),
    });

  test('503 while full, reads go on, answers again once space is freed, nothing confirmed lost', async () => {
    server = await spawnServer({ DATA_DIR: dataDir, DATA_DIR_MIN_FREE_MB: String(MARGIN_MB) });
    // Free space a few megabytes over the margin; the stream below takes the rest away.
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(dir) - (MARGIN_MB + 16) * MB)));

    const statuses = new Map<string, number>();
    let next = 0;
    const fill = fs.openSync(filler, 'a');
    try {
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (next < residents.length) {
            const who = residents[next++]!;
            // The disk fills as answers come in: a megabyte more taken before each, down to a
            // few left.
            if (freeBytes(dir) > 8 * MB) fs.writeSync(fill, Buffer.alloc(MB));
            const reply = await ask('POST', '/api/daily/quiz/answer', who.token, '1');
            await reply.text();
            statuses.set(who.uid, reply.status);
          }
        }),
      );
    } finally {
      fs.closeSync(fill);
    }
    const counts = [...statuses.values()].reduce<Record<number, number>>(
      (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
      {},
    );
    assert.deepEqual(
      Object.keys(counts).sort(),
      ['200', '503'],
      `statuses: ${JSON.stringify(counts)}`,
    );

    const refused = residents.filter((r) => statuses.get(r.uid) === 503);
    const reads = await Promise.all([
      ask('GET', '/api/scoreboard', refused[0]!.token),
      ask('GET', '/api/daily/quiz/question', refused[0]!.token),
      ask('GET', '/api/daily/quiz/check_if_available', refused[0]!.token),
    ]);
    assert.deepEqual(
      reads.map((r) => r.status),
      [200, 200, 200],
    );
    assert.equal(await reads[2]!.text(), 'true');

    fs.rmSync(filler);
    for (const who of refused) {
      const reply = await ask('POST', '/api/daily/quiz/answer', who.token, '1');
      assert.equal(reply.status, 200, await reply.text());
    }
    assert.equal(server.child.exitCode, null, 'the server is still running');
    const shortage = server.output().match(/under DATA_DIR_MIN_FREE_MB/g) ?? [];
    assert.equal(shortage.length, 1, 'the shortage is logged once');
    assert.equal(await server.stop(), 0);
    server = undefined;

    const store = await openStore({ dataDir, seed: false });
    try {
      const stored = await store.db.query<{ uid: string }>('SELECT uid FROM answers');
      assert.deepEqual(
        stored.map((r) => r.uid).sort(),
        residents.map((r) => r.uid).sort(),
        'every resident has the one answer confirmed to them',
      );
    } finally {
      await store.close();
    }
  });
});

/** Fills the file system of `dir` up to `leaveMb` free, with one file that `free` removes. */
function fillUpTo(dir: string, leaveMb: number) {
  const filler = path.join(dir, 'filler');
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(dir) - leaveMb * MB)));
  return { free: () => fs.rmSync(filler) };
}

const mountedToo = mountTmpfs(120);

describe('the embedded store when the disk fills behind its look', { skip }, () => {
  const { dir, unmount } =
    typeof mountedToo === 'string' ? { dir: '', unmount: () => {} } : mountedToo;
  const dataDir = path.join(dir, 'pglite');
  let residents: TestAccount[];
  before(async () => {
    residents = await createAccounts(4, { displayName: 'Log Tester' });
  });
  after(() => unmount());

  test("the engine's log meets the full disk: writes get 503 at once, one line each for the disk and the engine, and a start on the full disk says what it needs", async () => {
    // The look before each write sees the space as it was before the disk filled: the disk
    // fills from outside between the look and the engine's write.
    let stale: { bavail: number; bsize: number } | undefined;
    const statfs: StatFs = (d) => stale ?? fs.statfsSync(d);
    const logs: string[] = [];
    const reports: Error[] = [];
    const settings = testSettings({ dataDir, dataDirMinFreeMb: MARGIN_MB, logLevel: 'info' });
    const { app, store } = await assembleServer(settings, {
      seed: false,
      statfs,
      onStoreUnresponsive: (error) => reports.push(error),
      logStream: new Writable({
        write(chunk, _encoding, done) {
          logs.push(String(chunk));
          done();
        },
      }),
    });
    const answer = (who: TestAccount) =>
      app.inject({
        method: 'POST',
        url: '/api/daily/quiz/answer',
        headers: { authorization: who.token, 'content-type': 'text/plain; charset=utf-8' },
        payload: '1',
      });
    const [first, ...later] = residents as [TestAccount, ...TestAccount[]];
    let filled: { free: () => void } | undefined;
    try {
      await store.importQuestions(BANK);
      assert.equal((await answer(first)).statusCode, 200);

      const { bavail, bsize } = fs.statfsSync(dir);
      stale = { bavail, bsize };
      // Less than one of the engine's 16 MB log segments left: the log reaches the end of its
      // segment and the next one cannot be made.
      filled = fillUpTo(dir, 4);
      let met: unknown;
      for (let i = 0; i < 1000 && met === undefined; i++) {
        await store.db
          .query("SELECT pg_logical_emit_message(true, 'fill', repeat('x', 100000))")
          .catch((error: unknown) => (met = error));
      }
      assert.equal((met as Error | undefined)?.name, 'StoreFullError');

      const replies = await Promise.all(later.map(answer));
      assert.deepEqual(
        replies.map((r) => [r.statusCode, r.headers['content-type']]),
        later.map(() => [503, 'text/plain; charset=utf-8']),
      );
      assert.equal(reports.length, 1);
      assert.match(reports[0]!.message, /No space left on device/);
      const lines = (text: RegExp) => logs.filter((line) => text.test(line));
      assert.equal(lines(/under DATA_DIR_MIN_FREE_MB/).length, 1, logs.join(''));
      assert.equal(lines(/stopped answering/).length, 1, logs.join(''));
      assert.equal(lines(/"level":50/).length, 2, 'no error line per request');
    } finally {
      await app.close();
    }

    stale = undefined;
    await assert.rejects(
      assembleServer(settings, { seed: false }),
      /the disk of the data folder .* is full: \d+\.\d MB free, and the store needs at least 32 MB free to start/,
    );
    filled!.free();
    const again = await openStore({ dataDir, seed: false });
    try {
      const stored = await again.db.query<{ uid: string }>('SELECT uid FROM answers');
      assert.deepEqual(stored, [{ uid: first.uid }], 'the answer confirmed before is kept');
    } finally {
      await again.close();
    }
  });

  test('a server started on a full disk stops at once, saying in one line that the disk is full and what the store needs', async () => {
    const fresh = path.join(dir, 'fresh');
    const filled = fillUpTo(dir, 20);
    try {
      await assert.rejects(spawnServer({ DATA_DIR: fresh }), (error: Error) => {
        const said = error.message.split('\n').filter((line) => /disk|space|full/i.test(line));
        assert.equal(said.length, 1, error.message);
        assert.match(
          said[0]!,
          /^The quiz server could not start: the disk of the data folder .*fresh is full: 2\d\.\d MB free, and the store needs at least 72 MB free to start/,
        );
        return true;
      });
    } finally {
      filled.free();
    }
  });
});
