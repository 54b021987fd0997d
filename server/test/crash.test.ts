/**
 * A server killed outright while answers stream in, on PostgreSQL: after a restart every answer
 * that was confirmed with a 200 is stored, none twice, and the points agree with the answers.
 * An embedded engine that stops answering: the server replies to what is in flight, then exits.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { spawnServer } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { provisionStore, type EngineStore } from './support/engines.ts';
import { STALL_ENGINE } from './support/stall-engine.ts';

/**
 * The kill waits for `confirmed` to equal a quarter of this exactly, so the number has to divide
 * by 4: 240 gives a kill at the 60th confirmation.
 */
const RESIDENTS = 240;
const PARALLEL = 40;

interface Attempt {
  uid: string;
  choice: number;
  /**
   * `lost` means that no complete reply came back. It doesn't say whether the answer was stored:
   * the server may have committed it and died before replying.
   */
  status: number | 'lost';
}

function answer(url: string, token: string, choice: number): Promise<Response> {
  return fetch(`${url}/api/daily/quiz/answer`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'text/plain; charset=utf-8' },
    body: String(choice),
  });
}

describe('SIGKILL while answers stream in', () => {
  let provisioned: EngineStore;
  let db: pg.Client;
  let residents: TestAccount[];

  before(async () => {
    provisioned = await provisionStore('postgres');
    residents = await createAccounts(RESIDENTS, { displayName: 'Crash Tester' });
    // A connection of the test's own, so the tables can be read without going through either
    // server.
    db = new pg.Client({ connectionString: provisioned.settings.databaseUrl });
    await db.connect();
  });
  after(async () => {
    await db.end();
    await provisioned.dispose();
  });

  test('every confirmed answer survives, none twice', async (t) => {
    const env = { DATABASE_URL: provisioned.settings.databaseUrl! };
    const first = await spawnServer(env);
    const attempts: Attempt[] = [];
    let confirmed = 0;
    let next = 0;
    try {
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (next < residents.length) {
            // No `await` stands between the loop's check and this increment, so two workers can't
            // take the same resident.
            const i = next++;
            // The attempt starts as `lost` and is recorded before the request goes out, so one
            // that throws needs no further bookkeeping.
            const attempt: Attempt = { uid: residents[i]!.uid, choice: i % 4, status: 'lost' };
            attempts.push(attempt);
            try {
              const response = await answer(first.url, residents[i]!.token, attempt.choice);
              // The body is read to its end before the status counts: a reply cut off halfway
              // throws here and stays `lost`.
              await response.text();
              attempt.status = response.status;
            } catch {
              // The workers carry on after the kill, and the residents still to come are recorded
              // as `lost`.
              continue;
            }
            // Pull the plug a quarter of the way in, with the other workers' answers in flight.
            if (attempt.status === 200 && ++confirmed === RESIDENTS / 4)
              first.child.kill('SIGKILL');
          }
        }),
      );
    } finally {
      await first.stop('SIGKILL');
    }
    const ok = attempts.filter((a) => a.status === 200);
    t.diagnostic(
      `${ok.length} confirmed, ${attempts.filter((a) => a.status === 'lost').length} lost`,
    );
    // More than 60 may be confirmed, as replies already on their way can arrive after the kill.
    // All 240 would mean that the kill interrupted nothing.
    assert.ok(ok.length >= RESIDENTS / 4 && ok.length < RESIDENTS, 'the kill landed mid-stream');
    assert.ok(
      attempts.every((a) => a.status === 200 || a.status === 'lost'),
      'no answer was refused',
    );

    const second = await spawnServer(env);
    try {
      const rows = await db.query<{ uid: string; choice: number }>(
        'SELECT uid, choice FROM answers',
      );
      // The map keeps one entry per uid, so a resident stored twice makes it smaller than the row
      // count.
      const stored = new Map(rows.rows.map((r) => [r.uid, r.choice]));
      assert.equal(stored.size, rows.rows.length, 'one row per resident');
      for (const a of ok)
        assert.equal(stored.get(a.uid), a.choice, `the confirmed answer of ${a.uid}`);

      // The left join keeps residents without an answer; their missing sum becomes 0, so points
      // credited without a stored answer show up too.
      const disagreeing = await db.query(`
        SELECT r.uid FROM residents r
        LEFT JOIN (SELECT uid, sum(points) AS s FROM answers GROUP BY uid) a ON a.uid = r.uid
        WHERE r.points <> COALESCE(a.s, 0)`);
      assert.deepEqual(disagreeing.rows, [], 'points match the stored answers');

      // Everyone answers again: those already stored keep their first answer.
      const replies = await Promise.all(
        residents.map((r, i) => answer(second.url, r.token, (i + 1) % 4)),
      );
      // A repeated answer also gets a 200. Each resident sends a different choice than before (3
      // becomes 0, for instance), so an overwrite would be visible below.
      assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
      const after = await db.query<{ uid: string; choice: number }>(
        'SELECT uid, choice FROM answers',
      );
      assert.equal(after.rows.length, RESIDENTS);
      const final = new Map(after.rows.map((r) => [r.uid, r.choice]));
      // Compared with `stored` rather than `ok`, which also covers answers that were committed
      // although their reply was lost.
      for (const [uid, choice] of stored) assert.equal(final.get(uid), choice);
    } finally {
      await second.stop();
    }
  });
});

describe('an embedded engine that stops answering', () => {
  test('the answers in flight get their replies, then the server exits 1 with one line', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-stall-'));
    const marker = path.join(dir, 'stall');
    const residents = await createAccounts(6, { displayName: 'Stall Tester' });
    const server = await spawnServer(
      {
        DATA_DIR: path.join(dir, 'pglite'),
        DATABASE_TIMEOUT_MS: '1000',
        STALL_ENGINE_FILE: marker,
      },
      { nodeOptions: ['--import', STALL_ENGINE] },
    );
    try {
      const [first, ...later] = residents as [TestAccount, ...TestAccount[]];
      // This answer succeeds before the marker exists, which shows that the engine worked until
      // then.
      assert.equal((await answer(server.url, first.token, 1)).status, 200);
      await writeFile(marker, '');
      // A failed request becomes a string instead of rejecting, so the comparison shows the
      // outcome of all five.
      const statuses = await Promise.all(
        later.map((who) =>
          answer(server.url, who.token, 1).then(
            (reply) => reply.status,
            (error: Error) => `no reply: ${error.message}`,
          ),
        ),
      );
      assert.deepEqual(
        statuses,
        later.map(() => 500),
      );
      // Nothing in the test has stopped the server by now, so the exit code is its own doing.
      assert.equal(await server.exited, 1);
      // `match` gives null when nothing is found; the empty array turns that into a failed count
      // that prints the output.
      const said = server.output().match(/stopped answering/g) ?? [];
      assert.equal(said.length, 1, server.output());
    } finally {
      await server.stop('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
