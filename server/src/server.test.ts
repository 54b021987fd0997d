/*
 * Runs the server from start to shutdown and checks it from outside, over HTTP. Where the test
 * process itself can hold the server, startServer runs in it with an in-memory store and lent
 * engines; where startup output, signals or exit codes matter, spawnServer runs it as a child
 * process. Callers are accounts created beforehand, whose tokens go in the authorization header.
 * Servers that do start are stopped in finally blocks, so a failed assertion does not leave one
 * behind for later tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import pg from 'pg';
import { spawnServer } from '../test/support/child.ts';
import { createAccount } from '../test/support/emulator.ts';
import { provisionStore, testEngines } from '../test/support/engines.ts';
import { testSettings } from '../test/support/harness.ts';
import { SettingsError } from './config.ts';
import { startServer } from './server.ts';

describe('startServer', () => {
  test('listens on the given port, answers with a real token, and closes', async () => {
    const resident = await createAccount({ displayName: 'Sara' });
    // Port 0 lets the operating system pick a free port, so the address must be taken from
    // `server.url`, which is built after listening.
    const server = await startServer(testSettings({ dataDir: 'memory://', port: 0 }), {
      engines: testEngines,
    });
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${server.url}/api/daily/quiz/question`, {
        headers: { authorization: resident.token },
      });
      assert.equal(response.status, 200);
      const { choices } = (await response.json()) as { choices: string[] };
      assert.ok(choices.length >= 4, 'the seed bank is loaded into an empty store');
    } finally {
      await server.close();
    }
    // Once closed, nothing listens on the port: fetch itself rejects instead of resolving with an
    // error status.
    await assert.rejects(fetch(`${server.url}/api/scoreboard`));
  });

  test('counts the account service calls on the metrics: once per new resident and token', async () => {
    const token = 'metrics-reader-token-0123456789';
    const [sara, omar] = await Promise.all([
      createAccount({ displayName: 'Sara' }),
      createAccount({ displayName: 'Omar' }),
    ]);
    // A metrics token alone is enough for the server to keep metrics. With no metrics port set, no
    // second listener starts, so they are read from the main address.
    const server = await startServer(
      testSettings({ dataDir: 'memory://', port: 0, metricsToken: token }),
      { engines: testEngines },
    );
    try {
      // A resident seen before, with the same token, costs no call.
      for (const resident of [sara, sara, omar]) {
        const response = await fetch(`${server.url}/api/daily/quiz/question`, {
          headers: { authorization: resident.token },
        });
        assert.equal(response.status, 200);
      }
      const text = await (
        await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${token}` } })
      ).text();
      // The `m` flag makes `^` and `$` match at each line of the metrics text. A missing counter
      // becomes NaN, which equals no expected count, so the assertion fails instead of passing as
      // zero.
      const calls = (kind: string) =>
        Number(
          text.match(
            new RegExp(`^quiz_account_service_calls_total\\{kind="${kind}"\\} (\\d+)$`, 'm'),
          )?.[1],
        );
      // Three requests from two residents: Sara's second one adds nothing, so the count is 2, not
      // 3.
      assert.equal(calls('batched'), 2, 'one record read per new resident');
      assert.equal(
        calls('unbatched'),
        2,
        "the Admin SDK's own read per new token in emulator mode",
      );
    } finally {
      await server.close();
    }
  });

  test('refuses to start in production with the emulator host set', async () => {
    await assert.rejects(
      startServer({ ...testSettings(), mode: 'production', projectId: 'velmordia-town' }),
      (error: unknown) => error instanceof SettingsError && /unsigned tokens/.test(error.message),
    );
  });

  test('the process reports bad settings and exits without starting', async () => {
    // Two bad values in one start: both must be reported, so checking may not stop at the first.
    await assert.rejects(
      spawnServer({ TOWN_TIME_ZONE: 'Atlantis/Capital', POINTS_PER_CORRECT_ANSWER: 'ten' }),
      (error: Error) => {
        assert.match(error.message, /TOWN_TIME_ZONE must be an IANA time zone/);
        assert.match(error.message, /POINTS_PER_CORRECT_ANSWER must be a whole number/);
        // `assert.rejects` accepts the error only if this function returns true.
        return true;
      },
    );
  });
});

describe('production without credentials for the account service', () => {
  const production = (extra: Record<string, string>) => ({
    NODE_ENV: 'production',
    FIREBASE_PROJECT_ID: 'velmordia-town',
    FIREBASE_AUTH_EMULATOR_HOST: '',
    GOOGLE_APPLICATION_CREDENTIALS: '',
    // No gcloud login in this home, and no metadata server to ask: as on a machine without any.
    HOME: mkdtempSync(path.join(os.tmpdir(), 'home-')),
    METADATA_SERVER_DETECTION: 'none',
    DATA_DIR: 'memory://',
    ...extra,
  });

  test('none at all: the server starts and says so in one line', async () => {
    const server = await spawnServer(production({}));
    try {
      // Polls for up to 100 × 100 ms, about 10 s, because the line may appear after the server is
      // up. If it never does, the count below fails and shows the output.
      for (let i = 0; i < 100 && !/credentials/.test(server.output()); i++) await sleep(100);
      const lines = server
        .output()
        .split('\n')
        .filter((l) => /No Google credentials/.test(l));
      assert.equal(lines.length, 1, server.output());
      assert.match(lines[0]!, /every request will be answered 503/);
    } finally {
      await server.stop();
    }
  });

  test('a key file that cannot be read: the server does not start', async () => {
    await assert.rejects(
      spawnServer(production({ GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' })),
      /GOOGLE_APPLICATION_CREDENTIALS must name a readable service account key/,
    );
  });
});

describe('SIGTERM', () => {
  test('drains: not ready at once, serving with Connection: close through the grace, then exits 0', async () => {
    const resident = await createAccount({ displayName: 'Dina' });
    const server = await spawnServer({ DATA_DIR: 'memory://', SHUTDOWN_GRACE_MS: '1500' });
    try {
      const before = await fetch(`${server.url}/readyz`);
      assert.equal(before.status, 200);
      // The baseline for the check below: `close` there then comes from draining, not from how the
      // server always replies.
      assert.equal(before.headers.get('connection'), 'keep-alive');
      server.child.kill('SIGTERM');
      // Leaves the child time to handle the signal, while about 1300 of the 1500 ms of grace
      // remain for the checks.
      await sleep(200);
      const draining = await fetch(`${server.url}/readyz`);
      assert.equal(draining.status, 503);
      assert.equal(await draining.text(), 'Not ready: draining');
      const served = await fetch(`${server.url}/api/daily/quiz/question`, {
        headers: { authorization: resident.token },
      });
      assert.equal(served.status, 200, 'still serving during the grace');
      assert.equal(served.headers.get('connection'), 'close');
      assert.equal(server.child.exitCode, null);
      assert.equal(await server.exited, 0, server.output());
    } finally {
      await server.stop('SIGKILL');
    }
  });

  test('finishes the request in flight, then closes the store and exits 0', async () => {
    const provisioned = await provisionStore('postgres');
    const resident = await createAccount({ displayName: 'Tina' });
    const server = await spawnServer({ DATABASE_URL: provisioned.settings.databaseUrl! });
    const blocker = new pg.Client({ connectionString: provisioned.settings.databaseUrl });
    await blocker.connect();
    try {
      // Warm the day's question, then hold the answers table so that an answer stays in flight.
      await fetch(`${server.url}/api/daily/quiz/question`, {
        headers: { authorization: resident.token },
      });
      await blocker.query('BEGIN');
      // This mode conflicts with every other lock, even a plain read's, and lasts until the
      // transaction ends.
      await blocker.query('LOCK TABLE answers IN ACCESS EXCLUSIVE MODE');
      // Not awaited here: the reply cannot come before the COMMIT further down, so waiting now
      // would hang the test.
      const inFlight = fetch(`${server.url}/api/daily/quiz/answer`, {
        method: 'POST',
        headers: { authorization: resident.token, 'content-type': 'text/plain; charset=utf-8' },
        body: '2',
      });
      // Gives the answer time to reach the locked table before the signal.
      await sleep(300);
      server.child.kill('SIGTERM');
      await sleep(300);
      assert.equal(server.child.exitCode, null, 'the server waits for the request in flight');
      await blocker.query('COMMIT');

      const response = await inFlight;
      assert.equal(response.status, 200);
      assert.equal(await server.exited, 0, server.output());
      // Read after the child has exited, over the test's own connection, so the row must really
      // have been committed.
      const rows = await blocker.query('SELECT choice FROM answers WHERE uid = $1', [resident.uid]);
      assert.deepEqual(rows.rows, [{ choice: 2 }]);
    } finally {
      // Ending this connection also drops the lock if a check failed before the COMMIT. The
      // database goes last, once neither client nor server uses it.
      await blocker.end();
      await server.stop('SIGKILL');
      await provisioned.dispose();
    }
  });
});
