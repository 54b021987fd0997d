/**
 * PostgreSQL and the account service stop answering (frozen behind a relay, as a stopped process
 * would be): requests get their error reply while the dependency is still frozen, and the same
 * server serves again once it is back.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { assembleServer } from '../src/server.ts';
import { createAccount, emulatorHost, type TestAccount } from './support/emulator.ts';
import { provisionStore, type EngineStore } from './support/engines.ts';
import { BANK, injectAnswer, testSettings } from './support/harness.ts';
import { pausableRelay, type PausableRelay } from './support/pausable.ts';

// Generous, for a machine busy with other work: a healthy call never comes near it.
const BOUND_MS = 1500;
// What a reply may take beyond the bound: the request's own work and a busy machine's delays,
// well short of a second step waiting as long again.
const SLACK_MS = 1000;

describe('a dependency that stops answering', () => {
  let provisioned: EngineStore;
  let database: PausableRelay;
  let accounts: PausableRelay;
  // One server whose account records stay cached, so that only the frozen store shows; one that
  // asks the account service on every request, so that its freeze shows at once.
  let storeBound: FastifyInstance;
  let accountBound: FastifyInstance;
  let resident: TestAccount;
  let other: TestAccount;
  // Never seen by either server before its own test.
  let newcomer: TestAccount;
  // Residents whose answers, sent together, share one batch.
  let batch: TestAccount[];

  before(async () => {
    const created = await Promise.all(
      ['Pia', 'Leo', 'Nico', 'Ugo', 'Eva', 'Ida'].map((displayName) =>
        createAccount({ displayName }),
      ),
    );
    [resident, other, newcomer, ...batch] = created as [
      TestAccount,
      TestAccount,
      TestAccount,
      ...TestAccount[],
    ];
    provisioned = await provisionStore('postgres');
    const url = new URL(provisioned.settings.databaseUrl!);
    database = await pausableRelay(url.hostname, Number(url.port));
    url.port = String(database.port);
    const [emulatorName, emulatorPort] = emulatorHost().split(':');
    accounts = await pausableRelay(emulatorName!, Number(emulatorPort));
    // The Admin SDK takes the emulator's address from the process environment: both servers
    // reach it through the relay.
    ({ app: storeBound } = await assembleServer(
      testSettings({
        databaseUrl: url.toString(),
        authEmulatorHost: accounts.address,
        databaseTimeoutMs: BOUND_MS,
      }),
      { seed: false },
    ));
    ({ app: accountBound } = await assembleServer(
      testSettings({
        ...provisioned.settings,
        authEmulatorHost: accounts.address,
        accountServiceTimeoutMs: BOUND_MS,
        userCacheMs: 0,
      }),
      { seed: false },
    ));
    const server = await assembleServer(testSettings(provisioned.settings), { seed: false });
    await server.store.importQuestions(BANK);
    await server.app.close();
  });
  after(async () => {
    database.resume();
    accounts.resume();
    await Promise.all([storeBound?.close(), accountBound?.close()]);
    await Promise.all([database.close(), accounts.close()]);
    await provisioned.dispose();
  });

  const get = (app: FastifyInstance, url: string, token: string) =>
    app.inject({ method: 'GET', url, headers: { authorization: token } });

  /**
   * Asks until the reply is 200, a bounded number of times: after a freeze, and before one too,
   * since on a busy machine a first call may take longer than the bound.
   */
  async function untilServed(ask: () => ReturnType<typeof get>): Promise<number> {
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      if (i > 0) await sleep(100);
      status = (await ask()).statusCode;
    }
    return status;
  }

  test(
    'PostgreSQL frozen: 500 in plain text within the bound, however many steps, served again once back',
    { timeout: 120_000 },
    async () => {
      const app = storeBound;
      // Each resident's account is at hand and the day's question fixed before the freeze.
      for (const who of [resident, ...batch]) {
        assert.equal(await untilServed(() => get(app, '/api/daily/quiz/question', who.token)), 200);
      }
      database.pause();
      const timed = async (endpoint: string, ask: () => ReturnType<typeof get>) => {
        const started = performance.now();
        const reply = await ask();
        return {
          endpoint,
          status: reply.statusCode,
          type: reply.headers['content-type'],
          ms: performance.now() - started,
        };
      };
      const replies = await Promise.all([
        timed('scoreboard', () => get(app, '/api/scoreboard', resident.token)),
        timed('scoreboard', () => get(app, '/api/scoreboard', resident.token)),
        timed('check_if_available', () =>
          get(app, '/api/daily/quiz/check_if_available', resident.token),
        ),
        timed('answer', () => injectAnswer(app, resident.token, 1)),
        // Answers that go to the store together, and that would each be sent again alone.
        ...batch.map((who) => timed('answer', () => injectAnswer(app, who.token, 1))),
      ]);
      // The replies came while PostgreSQL was still frozen: the relay resumes only below.
      const longest = new Map<string, number>();
      for (const r of replies)
        longest.set(r.endpoint, Math.max(longest.get(r.endpoint) ?? 0, r.ms));
      assert.deepEqual(
        replies.map((r) => [r.endpoint, r.status, r.type]),
        replies.map((r) => [r.endpoint, 500, 'text/plain; charset=utf-8']),
      );
      for (const [endpoint, ms] of longest) {
        assert.ok(
          ms < BOUND_MS + SLACK_MS,
          `${endpoint} waited ${Math.round(ms)} ms, over DATABASE_TIMEOUT_MS=${BOUND_MS} (+${SLACK_MS})`,
        );
      }
      database.resume();

      assert.equal(await untilServed(() => get(app, '/api/scoreboard', resident.token)), 200);
      const first = await injectAnswer(app, resident.token, 1);
      assert.equal(first.statusCode, 200);
      assert.equal((await injectAnswer(app, resident.token, 2)).body, first.body);
      const check = new pg.Client({ connectionString: provisioned.settings.databaseUrl });
      await check.connect();
      try {
        const rows = await check.query('SELECT choice FROM answers WHERE uid = $1', [resident.uid]);
        assert.deepEqual(rows.rows, [{ choice: 1 }], 'the answer is stored once');
      } finally {
        await check.end();
      }
    },
  );

  test(
    "PostgreSQL frozen: a resident's first request, which stores their name on the way, gets 500 within the one bound",
    { timeout: 120_000 },
    async () => {
      const app = storeBound;
      assert.equal(
        await untilServed(() => get(app, '/api/daily/quiz/question', resident.token)),
        200,
      );
      database.pause();
      try {
        const started = performance.now();
        const reply = await get(app, '/api/daily/quiz/check_if_available', newcomer.token);
        const ms = performance.now() - started;
        assert.equal(reply.statusCode, 500);
        assert.ok(
          ms < BOUND_MS + SLACK_MS,
          `waited ${Math.round(ms)} ms, over DATABASE_TIMEOUT_MS=${BOUND_MS} (+${SLACK_MS})`,
        );
      } finally {
        database.resume();
      }
      assert.equal(
        await untilServed(() => get(app, '/api/daily/quiz/check_if_available', newcomer.token)),
        200,
      );
    },
  );

  test(
    'account service frozen: 503 in plain text while frozen, served again once back',
    { timeout: 120_000 },
    async () => {
      const app = accountBound;
      assert.equal(await untilServed(() => get(app, '/api/scoreboard', other.token)), 200);
      accounts.pause();
      const replies = await Promise.all([
        get(app, '/api/scoreboard', other.token),
        injectAnswer(app, other.token, 0),
      ]);
      assert.deepEqual(
        replies.map((r) => [r.statusCode, r.headers['content-type']]),
        Array(2).fill([503, 'text/plain; charset=utf-8']),
      );
      accounts.resume();
      assert.equal(await untilServed(() => get(app, '/api/scoreboard', other.token)), 200);
    },
  );
});
