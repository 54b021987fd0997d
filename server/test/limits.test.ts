/**
 * Three server processes on one PostgreSQL and one Redis: the rate limits the settings name hold
 * for the town, whichever process a request reaches; and a Redis that stops does not stop the
 * town.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultSettings } from '../src/config.ts';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';
import { provisionStore } from './support/engines.ts';
import { startRedis, type RedisServer } from './support/redis.ts';

const PROCESSES = 3;
const { rateLimitPerAddress: PER_ADDRESS, rateLimitPerResident: PER_RESIDENT } = defaultSettings;

describe(`${PROCESSES} processes on one PostgreSQL and one Redis`, () => {
  let redis: RedisServer;
  let servers: ServerProcess[] = [];
  let residents: TestAccount[];
  let dispose: (() => Promise<void>) | undefined;

  before(async () => {
    const [started, provisioned, accounts] = await Promise.all([
      startRedis(),
      provisionStore('postgres'),
      createAccounts(11, { displayName: 'Limit Tester' }),
    ]);
    [redis, residents, dispose] = [started, accounts, provisioned.dispose];
    servers = await Promise.all(
      Array.from({ length: PROCESSES }, () =>
        spawnServer({
          DATABASE_URL: provisioned.settings.databaseUrl!,
          REDIS_URL: redis.url,
          RATE_LIMIT_PER_ADDRESS: String(PER_ADDRESS),
          RATE_LIMIT_PER_RESIDENT: String(PER_RESIDENT),
        }),
      ),
    );
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await redis?.stop();
    await dispose?.();
  });

  let turn = 0;
  /** Statuses of requests sent by these tokens, spread over the processes in turn, in parallel. */
  const send = async (tokens: string[]) => {
    const statuses = await Promise.all(
      tokens.map(async (token) => {
        const server = servers[turn++ % servers.length]!;
        const response = await fetch(`${server.url}/api/scoreboard`, {
          headers: { authorization: token },
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    const tally: Record<number, number> = {};
    for (const status of statuses) tally[status] = (tally[status] ?? 0) + 1;
    return tally;
  };

  test(`per resident ${PER_RESIDENT} and per address ${PER_ADDRESS} a minute, for the town`, async () => {
    const [hammering, ...others] = residents;
    // One resident over their limit, spread over the three processes.
    const overResident = PER_RESIDENT + 80;
    assert.deepEqual(await send(Array(overResident).fill(hammering!.token)), {
      200: PER_RESIDENT,
      429: overResident - PER_RESIDENT,
    });
    // Every request so far came from this address; the others' fill it past its limit, each of
    // them well within their own.
    const perOther = Math.ceil((PER_ADDRESS - overResident + 50) / others.length);
    assert.ok(perOther < PER_RESIDENT);
    const tokens = others.flatMap((r) => Array(perOther).fill(r.token) as string[]);
    const tally = await send(tokens);
    assert.deepEqual(tally, {
      200: PER_ADDRESS - overResident,
      429: tokens.length - (PER_ADDRESS - overResident),
    });
  });

  test('Redis stopped: requests pass, told once by each process, and are counted once it is back', async () => {
    await redis.halt();
    try {
      const tally = await send(Array(30).fill(residents[0]!.token));
      assert.deepEqual(tally, { 200: 30 }, 'the town goes on, uncounted');
    } finally {
      await redis.start();
    }
    for (const server of servers) {
      const told = server.output().match(/Redis is not answering/g) ?? [];
      assert.equal(told.length, 1, server.output());
    }
    // Back, and empty: counting starts afresh.
    let tally: Record<number, number> = {};
    for (let i = 0; i < 40 && tally[429] === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      tally = await send(Array(PER_RESIDENT + 1).fill(residents[1]!.token));
    }
    assert.ok(tally[429] !== undefined, 'counted again');
  });
});
