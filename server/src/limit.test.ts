/*
 * Tests the request limits from the bare counter up to Redis outages. `RateLimit` is given its
 * times as arguments, so its windows are checked without waiting. One table of steps then runs
 * through both the local and the Redis limits, which must let in exactly the same requests. The
 * last tests hold Redis up or take it away and watch what a request waits, what is counted and
 * what is reported. They share one Redis server, whose windows can outlast a test, so each uses
 * keys of its own.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { startRedis, type RedisServer } from '../test/support/redis.ts';
import {
  addressKey,
  localLimits,
  RateLimit,
  redisLimits,
  type LimitOptions,
  type RequestLimits,
} from './limit.ts';

describe('RateLimit', () => {
  test('a window opens with a key’s first request and counts until it ends', () => {
    const limit = new RateLimit(2, 60_000, 100);
    const at = (ms: number) => limit.hit('a', 1_000_000 + ms);
    // With a limit of 2, the third hit at 20 ms has 59.98 s left, rounded up to 60; at 59,999 ms
    // the last millisecond still gives 1. Refused hits do not extend the window: at 60,000 ms it
    // has ended and a new one opens.
    assert.deepEqual(
      [at(0), at(10), at(20), at(30_000), at(59_999), at(60_000), at(60_001), at(60_002)],
      [0, 0, 60, 30, 1, 0, 0, 60],
    );
    assert.equal(limit.hit('b', 1_000_030), 0, 'another key has a budget of its own');
  });

  test('beyond its number of keys, the oldest windows go and the newest stay exact', () => {
    // Opening `d` makes four windows where three are allowed, so the sweep drops `a` from the
    // front and stops there.
    const limit = new RateLimit(1, 60_000, 3);
    for (const key of ['a', 'b', 'c', 'd']) limit.hit(key, 1000);
    assert.equal(limit.hit('d', 1001), 60, 'the newest key keeps its count');
    assert.equal(limit.hit('a', 1002), 0, 'the oldest key was dropped');
  });

  test('ended windows are dropped even while few keys are in use', () => {
    // 500 keys never reach the cap of 1000, so the sweep must come from the time since the last
    // one. At 5000 the windows that ended at 1000 go, and `late` alone remains.
    const limit = new RateLimit(1, 1000, 1000);
    for (let i = 0; i < 500; i++) limit.hit(`k${i}`, 0);
    limit.hit('late', 5000);
    assert.equal(limit.size, 1);
  });
});

// The second and third addresses differ only after their first 64 bits and must share a key. The
// mapped one must get the same key as its plain IPv4 form.
test('addressKey: IPv4 as it is, IPv6 by its /64, mapped IPv4 as IPv4', () => {
  assert.deepEqual(
    ['203.0.113.7', '2001:db8:1:2:aaaa::1', '2001:db8:1:2:bbbb::9', '::ffff:203.0.113.7'].map(
      addressKey,
    ),
    ['203.0.113.7', '2001:db8:1:2::', '2001:db8:1:2::', '203.0.113.7'],
  );
});

describe('request limits, local and in Redis alike', () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedis();
  });
  // `redis` is still undefined if its start failed, and the cleanup must not hide that error
  // behind another.
  after(() => redis?.stop());

  // Long enough for the steps before the pause to fall within one window, and below a second, so a
  // refusal always says 1.
  const WINDOW_MS = 400;
  const options: LimitOptions = { perAddress: 3, perResident: 2, windowMs: WINDOW_MS, keys: 100 };
  // address, resident, whether the request is let in; `null` waits for the windows to end.
  const steps: ([string | undefined, string | undefined, boolean] | null)[] = [
    ['a', 'r', true],
    ['a', 'r', true],
    ['a', 'r', false], // the resident's third
    ['a', undefined, false], // the address's fourth
    ['b', 'r', false], // another address, the same resident
    ['b', 's', true],
    // A request refused for its address is not counted against its resident.
    ['a', 't', false],
    ['c', 't', true],
    ['c', 't', true],
    null,
    ['a', 'r', true], // new windows
  ];
  // A request refused for its resident still counts for its address: the third step brings `a` to
  // 3, so the fourth is refused. The reverse does not hold: had the seventh step counted for `t`,
  // the ninth would be its third and be refused.
  const run = async (limits: RequestLimits) => {
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === null) {
        await sleep(WINDOW_MS + 50);
        continue;
      }
      const wait = await limits.hit(step[0], step[1]);
      assert.ok(wait === 0 || wait === 1, `seconds to wait, got ${wait}`);
      seen.push(wait === 0);
    }
    return seen;
  };
  // The pause yields no result, so it is left out to keep both lists aligned.
  const expected = steps.filter((s) => s !== null).map((s) => s[2]);

  test('local counters', async () => {
    assert.deepEqual(await run(localLimits(options)), expected);
  });

  test('Redis: the same counts, shared by every counter that names it', async () => {
    const [one, two] = [1, 2].map(() =>
      redisLimits({
        ...options,
        url: redis.url,
        timeoutMs: 500,
        // Throws out of `hit`, which fails the test. Otherwise an outage would just let requests
        // pass and show up as a puzzling count.
        onOutage: (error) => assert.fail(error),
        onRecovery: () => {},
      }),
    );
    try {
      // Alternating between two counters as between two processes.
      let turn = 0;
      const both: RequestLimits = {
        // The first step goes to `two`, the next to `one`, and so on, so the expected refusals
        // appear only if both count in the same windows.
        hit: (address, resident) => (turn++ % 2 ? one! : two!).hit(address, resident),
        close: async () => {},
      };
      assert.deepEqual(await run(both), expected);
    } finally {
      await Promise.all([one!.close(), two!.close()]);
    }
  });

  test("a request's counts share one wait for Redis: a slow second count is not waited for, yet counted", async () => {
    const TIMEOUT_MS = 1000;
    const told: string[] = [];
    const limits = redisLimits({
      ...options,
      perResident: 1,
      windowMs: 60_000,
      url: redis.url,
      timeoutMs: TIMEOUT_MS,
      onOutage: () => told.push('outage'),
      onRecovery: () => told.push('recovery'),
    });
    // Redis held up for a while.
    const slowFor = (ms: number) => {
      // Returns at once with Redis already held, so the count made next is sent into the delay.
      redis.pause();
      setTimeout(() => redis.resume(), ms);
    };
    try {
      // Makes the connection beforehand, so that its cost is not part of the waits measured below.
      assert.equal(await limits.hit('slow-a', undefined), 0, 'connected');
      // Well within the bound of one count, and then as long as the whole bound.
      slowFor(300);
      const started = performance.now();
      assert.equal(await limits.hit('slow-a', undefined), 0);
      const first = performance.now() - started;
      assert.ok(first >= 250, `Redis held the first count up (${Math.round(first)} ms)`);
      slowFor(TIMEOUT_MS);
      // About 300 ms are spent, which leaves 700 for this count, and the two end near 1000 ms.
      // With a full bound of its own it would end near 1300, past the 1250 allowed below.
      assert.equal(await limits.hit(undefined, 'slow-r', first), 0);
      const both = performance.now() - started;
      assert.ok(both < TIMEOUT_MS + 250, `both counts took ${Math.round(both)} ms`);
      // Gives Redis time to resume and run the count that was no longer waited for.
      await sleep(TIMEOUT_MS);
      assert.equal(await limits.hit(undefined, 'slow-r'), 60, 'the unwaited count was made');
      assert.deepEqual(told, [], 'a slow Redis is no outage');
    } finally {
      // A failed assertion may leave Redis held, and the tests after this one need it.
      redis.resume();
      await limits.close();
    }
  });

  const outages: [
    string,
    (r: RedisServer) => Promise<void> | void,
    (r: RedisServer) => Promise<void> | void,
  ][] = [
    ['stopped', (r) => r.halt(), (r) => r.start()],
    ['frozen', (r) => r.pause(), (r) => r.resume()],
  ];
  for (const [name, stop, restart] of outages) {
    test(`a Redis ${name}: requests pass uncounted within the bound, told once, until it answers`, async () => {
      const told: string[] = [];
      const limits = redisLimits({
        ...options,
        perResident: 1,
        windowMs: 60_000,
        url: redis.url,
        timeoutMs: 100,
        onOutage: () => told.push('outage'),
        onRecovery: () => told.push('recovery'),
      });
      try {
        assert.equal(await limits.hit(undefined, `${name}-1`), 0);
        assert.equal(await limits.hit(undefined, `${name}-1`), 60);
        await stop(redis);
        // Six rounds of 300 ms outlast the one second in which Redis is not asked again, so a
        // further attempt fails too and must not be reported twice. The key is already over its
        // limit, so 0 means uncounted.
        for (let i = 0; i < 6; i++) {
          const started = Date.now();
          assert.equal(await limits.hit(undefined, `${name}-1`), 0);
          assert.ok(Date.now() - started < 1000, 'not held past the command timeout');
          await sleep(300);
        }
        assert.deepEqual(told, ['outage']);
        await restart(redis);
        let wait = 0;
        for (let i = 0; i < 50 && told.length < 2; i++) {
          await sleep(100);
          // A fresh key, since the first may still be over its limit. The loop ends with the hit
          // that reported the recovery, which is the first one counted for this key; the next is
          // therefore refused.
          wait = await limits.hit(undefined, `${name}-2`);
        }
        assert.deepEqual(told, ['outage', 'recovery']);
        assert.equal(wait, 0);
        assert.equal(await limits.hit(undefined, `${name}-2`), 60, 'counted again');
      } finally {
        await limits.close();
      }
    });
  }
});
