/**
 * Thirty seconds of mixed traffic at a fixed rate against a running server on PostgreSQL: every
 * request must succeed. A check of behaviour under steady load, not a speed measurement (that is
 * `npm run bench`).
 */
import assert from 'node:assert/strict';
import autocannon, { type RequestOptions } from 'autocannon';
import { after, before, describe, test } from 'node:test';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { provisionStore, type EngineStore } from './support/engines.ts';

const RATE = 200;
const SECONDS = 30;

describe('mixed load at a fixed rate', () => {
  let provisioned: EngineStore;
  let server: ServerProcess;
  let residents: TestAccount[];

  before(async () => {
    provisioned = await provisionStore('postgres');
    residents = await createAccounts(100, { displayName: 'Load Tester' });
    server = await spawnServer({ DATABASE_URL: provisioned.settings.databaseUrl! });
  });
  after(async () => {
    await server.stop();
    await provisioned.dispose();
  });

  test(`${RATE} requests a second for ${SECONDS} s across all endpoints: no errors`, async (t) => {
    let turn = 0;
    const asNextResident = (request: RequestOptions): RequestOptions => {
      const i = turn++;
      return {
        ...request,
        headers: { ...request.headers, authorization: residents[i % residents.length]!.token },
        ...(request.method === 'POST' ? { body: String(i % 4) } : {}),
      };
    };
    const requests: RequestOptions[] = [
      { method: 'GET', path: '/api/daily/quiz/check_if_available' },
      { method: 'GET', path: '/api/daily/quiz/question' },
      {
        method: 'POST',
        path: '/api/daily/quiz/answer',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      },
      { method: 'GET', path: '/api/scoreboard' },
    ].map((r) => ({ ...r, setupRequest: asNextResident }));

    const result = await autocannon({
      url: server.url,
      connections: 20,
      overallRate: RATE,
      duration: SECONDS,
      timeout: 5,
      requests,
    });
    t.diagnostic(
      `${result['2xx']} ok in ${result.duration} s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
    );
    assert.equal(result.errors, 0);
    assert.equal(result.timeouts, 0);
    assert.equal(result.non2xx, 0);
    assert.ok(
      result['2xx'] >= RATE * SECONDS * 0.95,
      `the rate was not sustained: ${result['2xx']}`,
    );
    assert.equal(server.child.exitCode, null);
  });
});
