/*
 * Checks the quiz server through its HTTP replies, as a load balancer and a metrics scraper would
 * see it. Tests that need an ordinary server start one through the harness and close it in a
 * `finally`, so a failed assertion does not leave it running. Where the harness is not enough, a
 * test builds the server itself: once with a stubbed account service whose keys can be switched
 * on, once with two real listeners. The request counts asserted for the metrics are exact, so a
 * request added to that test changes what it must expect.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createAccount, type TestAccount } from '../test/support/emulator.ts';
import { startHarness, testSettings } from '../test/support/harness.ts';
import { testEngines } from '../test/support/engines.ts';
import type { AccountService } from './account-service.ts';
import { assembleServer, startServer } from './server.ts';

const TOKEN = 'scrape-me-0123456789abcdef';

let resident: TestAccount;
before(async () => {
  resident = await createAccount({ displayName: 'Vera' });
});

describe('the load balancer probes', () => {
  test('answer in plain text without a token, past the rate limits, and without a log line', async () => {
    // Ten probes follow against a limit of 2 per address, so a probe that was counted would soon
    // get a 429. The server logs at info because at a quieter level the empty log would prove
    // nothing about the probe routes' own level.
    const h = await startHarness('pglite', {
      settings: { logLevel: 'info', rateLimitPerAddress: 2 },
    });
    try {
      for (let i = 0; i < 5; i++) {
        for (const [url, body] of [
          ['/healthz', 'ok'],
          ['/readyz', 'ready'],
        ] as const) {
          const reply = await h.request('GET', url);
          assert.equal(reply.statusCode, 200);
          assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
          assert.equal(reply.body, body);
        }
      }
      // Read before the scoreboard requests, so that whatever those log cannot fail the check.
      assert.equal(h.logs.join(''), '');
      // The API's limit still counts for the address.
      for (let i = 0; i < 2; i++)
        await h.request('GET', '/api/scoreboard', { token: resident.token });
      // The third scoreboard request is the first past the limit of 2. The two before it just use
      // the budget up, and their status is not checked.
      assert.equal(
        (await h.request('GET', '/api/scoreboard', { token: resident.token })).statusCode,
        429,
      );
    } finally {
      await h.close();
    }
  });

  test('readiness fails, naming why, while draining, when the store does not answer in time, and without signing keys', async () => {
    // The query is given up after 1 s while its `pg_sleep(2)` runs on for about another second.
    // The probe that follows has to fall within that second to find the store still stuck.
    const h = await startHarness('pglite', { settings: { databaseTimeoutMs: 1000 } });
    try {
      // The engine's thread is held by one statement past the bound, as by an engine that hangs.
      await assert.rejects(h.store.db.query('SELECT pg_sleep(2)'), {
        name: 'DatabaseTimeoutError',
      });
      const stuck = await h.request('GET', '/readyz');
      assert.equal(stuck.statusCode, 503);
      assert.equal(stuck.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(stuck.body, 'Not ready: the store does not answer within 1000 ms');
      // `/healthz` consults neither the store nor the accounts, so a stuck store takes the server
      // out of rotation without making the process look dead.
      assert.equal((await h.request('GET', '/healthz')).statusCode, 200, 'the process answers');

      // Once the statement ends, the store reports itself answering again.
      for (let i = 0; i < 50 && !h.store.isHealthy(); i++) await sleep(100);
      // The loop above gives up after 50 waits of 100 ms, about 5 s, without failing by itself. A
      // store that is still stuck shows up here as a 503.
      assert.equal((await h.request('GET', '/readyz')).statusCode, 200, 'ready again');
    } finally {
      await h.close();
    }

    // `keysAtHand` reads this variable at each call, so the test can change readiness without
    // building another server.
    let keys = false;
    const accounts: AccountService = {
      verifyIdToken: () => Promise.reject(new Error('unused')),
      getAccount: () => Promise.reject(new Error('unused')),
      keysAtHand: async () => keys,
      close: async () => {},
    };
    // Requests go in through `inject`, so no port is opened. `lifecycle` is the object the probe
    // routes read, which lets the test start draining without a shutdown.
    const { app, lifecycle } = await assembleServer(testSettings({ dataDir: 'memory://' }), {
      accounts,
      seed: false,
      engines: testEngines,
    });
    try {
      const keyless = await app.inject('/readyz');
      assert.equal(keyless.statusCode, 503);
      assert.equal(keyless.body, "Not ready: the account service's signing keys are not at hand");
      keys = true;
      // The change is seen at once because probes share a check only while it is under way; its
      // result is not kept afterwards.
      assert.equal((await app.inject('/readyz')).statusCode, 200);
      lifecycle.draining = true;
      // Draining is tested before the checks run, so it is the reason given even though store and
      // keys are both fine now.
      const draining = await app.inject('/readyz');
      assert.equal(draining.statusCode, 503);
      assert.equal(draining.body, 'Not ready: draining');
      // Tells the balancer not to reuse this connection for further requests.
      assert.equal(draining.headers.connection, 'close');
    } finally {
      await app.close();
    }
  });
});

describe('metrics', () => {
  test('are not on the public port without a token', async () => {
    const h = await startHarness('pglite');
    try {
      const reply = await h.request('GET', '/metrics');
      // Without a configured token the path answers like an unknown one; the 401 in the next test
      // appears once a token is set.
      assert.equal(reply.statusCode, 404);
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
    } finally {
      await h.close();
    }
  });

  test('on the public port with a token: refused without it, and count requests, answers, refusals and queries', async () => {
    const h = await startHarness('pglite', {
      settings: { metricsToken: TOKEN, rateLimitPerResident: 3 },
    });
    try {
      // No header, a wrong token, the right token without its scheme, and the right token with one
      // character too many, which a comparison of prefixes would let through.
      for (const authorization of [undefined, 'Bearer wrong', TOKEN, `Bearer ${TOKEN}x`]) {
        const refused = await h.request('GET', '/metrics', {
          headers: authorization ? { authorization } : {},
        });
        assert.equal(refused.statusCode, 401);
        assert.equal(refused.body, 'Unauthorized');
      }
      // Four API requests against a limit of 3 per resident: question, answer and the first
      // scoreboard pass, and the second scoreboard gets the 429 counted below.
      await h.request('GET', '/api/daily/quiz/question', { token: resident.token });
      await h.request('POST', '/api/daily/quiz/answer', { token: resident.token, body: '1' });
      await h.request('GET', '/api/scoreboard', { token: resident.token });
      await h.request('GET', '/api/scoreboard', { token: resident.token });
      await h.request('GET', '/nowhere');

      const reply = await h.request('GET', '/metrics', {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(reply.statusCode, 200);
      assert.match(reply.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
      const text = reply.body;
      // Finds a sample by its full name and labels followed by a space, so the labels must be in
      // the exported order. A missing series gives undefined, not 0, and so fails the comparisons.
      const value = (series: string) => {
        const line = text.split('\n').find((l) => l.startsWith(`${series} `));
        return line === undefined ? undefined : Number(line.slice(series.length + 1));
      };
      const requests = (route: string, status: number, method = 'GET') =>
        value(
          `quiz_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`,
        );
      assert.equal(requests('/api/daily/quiz/question', 200), 1);
      assert.equal(requests('/api/daily/quiz/answer', 200, 'POST'), 1);
      assert.equal(requests('/api/scoreboard', 200), 1);
      assert.equal(requests('/api/scoreboard', 429), 1);
      // The unknown path is reported under one shared route label, not under its own name.
      assert.equal(requests('unmatched', 404), 1);
      // One for each refused header in the loop above.
      assert.equal(requests('/metrics', 401), 4);
      assert.equal(value('quiz_answers_stored_total'), 1);
      assert.equal(value('quiz_rate_limited_total{limit="resident"}'), 1);
      // The store's queries are counted (their number depends on the engine's start-up), and
      // the process's own gauges are exported.
      assert.ok(value('quiz_store_query_duration_seconds_count')! >= 1);
      // A missing gauge fails here too, since `Number.isFinite(undefined)` is false, while a lag
      // of 0 passes.
      assert.ok(
        Number.isFinite(value('nodejs_eventloop_lag_p99_seconds')),
        'event loop lag exported',
      );
    } finally {
      await h.close();
    }
  });

  test('on a port of their own, behind the token when one is set, and there only', async () => {
    // Port 0 lets the system pick a free port for each listener, so the addresses are known only
    // from the started server.
    const server = await startServer(
      testSettings({ dataDir: 'memory://', port: 0, metricsPort: 0, metricsToken: TOKEN }),
      { seed: false, engines: testEngines },
    );
    try {
      assert.ok(server.metricsUrl);
      const bearer = { authorization: `Bearer ${TOKEN}` };
      assert.equal((await fetch(`${server.metricsUrl}/metrics`)).status, 401);
      const own = await fetch(`${server.metricsUrl}/metrics`, { headers: bearer });
      assert.equal(own.status, 200);
      assert.match(await own.text(), /^# TYPE quiz_http_request_duration_seconds histogram$/m);
      // The metrics listener does not serve the API.
      assert.equal((await fetch(`${server.metricsUrl}/api/scoreboard`)).status, 404);
      // Even with the token: the public port leaves them to their own.
      assert.equal((await fetch(`${server.url}/metrics`, { headers: bearer })).status, 404);
    } finally {
      await server.close();
    }
  });
});
