/**
 * The embedded store on a small file system of its own (a tmpfs) that fills while answers stream
 * in: no reply hangs, answers are refused with 503 once the free space is under the margin while
 * reads go on, they are taken again once space is freed, and every answer confirmed with a 200
 * is in the store. A server whose engine meets the full disk as its log starts a new segment
 * (which the engine does not survive) replies to every answer in flight before it exits, and a
 * restart on the full disk says what the store needs. Mounting needs the right to mount; where
 * that is refused the test is skipped, saying why.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { assembleServer } from '../src/server.ts';
import { StoreFullError, type StatFs } from '../src/store/space.ts';
import { openStore } from '../src/store/store.ts';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { BANK, injectAnswer, testSettings } from './support/harness.ts';
import { LOG_SEGMENT_END } from './support/log-segment-end.ts';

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
    const answer = (who: TestAccount) => injectAnswer(app, who.token);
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

/** What became of one request: its reply, or the error the connection ended with. */
type Outcome = { status: number; type: string | undefined; body: string } | { error: string };

/** One request on `agent`'s connections, read to its end. */
function request(
  agent: http.Agent,
  url: string,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: string,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const sent = http.request(
      `${url}${path}`,
      {
        agent,
        method,
        headers: {
          authorization: token,
          ...(body === undefined ? {} : { 'content-type': 'text/plain; charset=utf-8' }),
        },
        timeout: REPLY_WAIT_MS,
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode!, type: reply.headers['content-type'], body: text }),
        );
        reply.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ error: error.code ?? error.message }),
        );
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('no reply in time')));
    sent.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message }),
    );
    sent.end(body);
  });
}

const mountedThird = mountTmpfs(120);
// Answers in flight when the engine starts its new log segment: their statements write more to
// the log than the few kilobytes the segment has left.
const IN_FLIGHT = 40;

describe(
  'a server whose engine meets the full disk as its log starts a new segment',
  { skip },
  () => {
    const { dir, unmount } =
      typeof mountedThird === 'string' ? { dir: '', unmount: () => {} } : mountedThird;
    const dataDir = path.join(dir, 'pglite');
    const marker = path.join(dir, 'log-segment-end');
    const filler = path.join(dir, 'filler');
    let residents: TestAccount[];
    let server: ServerProcess | undefined;
    before(async () => {
      residents = await createAccounts(1 + IN_FLIGHT, { displayName: 'Segment Tester' });
    });
    after(async () => {
      await server?.stop('SIGKILL');
      unmount();
    });

    test('every answer in flight gets its reply (200 stored, or 503 in one line), the server exits 1, and a restart on the full disk says in one line what the store needs', async () => {
      server = await spawnServer(
        {
          DATA_DIR: dataDir,
          DATA_DIR_MIN_FREE_MB: String(MARGIN_MB),
          LOG_SEGMENT_END_FILE: marker,
          LOG_SEGMENT_FILLER: filler,
        },
        { nodeOptions: ['--import', LOG_SEGMENT_END] },
      );
      const { url } = server;
      const [first, ...later] = residents as [TestAccount, ...TestAccount[]];
      const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
      try {
        const firstReply = await request(
          agent,
          url,
          'POST',
          '/api/daily/quiz/answer',
          first.token,
          '1',
        );
        assert.equal('status' in firstReply && firstReply.status, 200, JSON.stringify(firstReply));
        // One connection for each answer, open and known to the server before the disk fills, so
        // that every answer below is in flight on a connection the server has taken.
        const looks = await Promise.all(
          later.map((who) =>
            request(agent, url, 'GET', '/api/daily/quiz/check_if_available', who.token),
          ),
        );
        assert.deepEqual(
          looks.map((o) => ('status' in o ? [o.status, o.body] : o)),
          later.map(() => [200, 'true']),
        );

        // The engine's log is moved on to a few kilobytes short of a new segment; the disk fills
        // from outside as the engine opens that segment's file.
        fs.writeFileSync(marker, '');
        const ready = `${marker}.ready`;
        for (let waited = 0; !fs.existsSync(ready); waited += 20) {
          assert.ok(waited < REPLY_WAIT_MS, 'the engine moved its log on');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const left = fs.readFileSync(ready, 'utf8');
        assert.match(left, /^\d+$/, 'the engine moved its log on');

        const outcomes = await Promise.all(
          later.map((who) => request(agent, url, 'POST', '/api/daily/quiz/answer', who.token, '1')),
        );
        const seen = outcomes.map((o) =>
          'error' in o
            ? `no reply: ${o.error}`
            : o.status === 200
              ? 200
              : `${o.status} ${o.type} ${o.body}`,
        );
        const refusal = `503 text/plain; charset=utf-8 ${new StoreFullError().message}`;
        assert.deepEqual(
          seen.filter((s) => s !== 200 && s !== refusal),
          [],
          'every answer has its reply: a 200, or a 503 in one line',
        );
        assert.ok(fs.existsSync(filler), 'the disk filled as the engine started a new segment');
        assert.ok(
          seen.includes(refusal),
          `the engine met the full disk (${left} bytes left): ${seen.join(', ')}`,
        );

        assert.equal(await server.exited, 1, server.output());
        const output = server.output();
        const lines = (text: RegExp) => output.split('\n').filter((line) => text.test(line));
        assert.equal(lines(/stopped answering \(.*No space left on device/).length, 1, output);
        assert.equal(
          lines(/"level":50/).length,
          2,
          `one line for the disk, one for the engine:\n${output}`,
        );
        server = undefined;

        const stored = outcomes.flatMap((o, i) =>
          'status' in o && o.status === 200 ? [later[i]!.uid] : [],
        );
        await assert.rejects(spawnServer({ DATA_DIR: dataDir }), (error: Error) => {
          const said = error.message.split('\n').filter((line) => /disk|space|full/i.test(line));
          assert.equal(said.length, 1, error.message);
          assert.match(
            said[0]!,
            /^The quiz server could not start: the disk of the data folder .* is full: \d\.\d MB free, and the store needs at least 32 MB free to start/,
          );
          return true;
        });

        fs.rmSync(filler);
        const store = await openStore({ dataDir, seed: false });
        try {
          const rows = await store.db.query<{ uid: string }>('SELECT uid FROM answers');
          assert.deepEqual(
            rows.map((r) => r.uid).sort(),
            [first.uid, ...stored].sort(),
            'the answers confirmed with a 200 are stored, and only those',
          );
        } finally {
          await store.close();
        }
      } finally {
        agent.destroy();
        fs.rmSync(filler, { force: true });
      }
    });
  },
);
