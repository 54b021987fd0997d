import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addressKey, RateLimit } from './limit.ts';

describe('RateLimit', () => {
  test('a window opens with a key’s first request and counts until it ends', () => {
    const limit = new RateLimit(2, 60_000, 100);
    const at = (ms: number) => limit.hit('a', 1_000_000 + ms);
    assert.deepEqual(
      [at(0), at(10), at(20), at(30_000), at(59_999), at(60_000), at(60_001), at(60_002)],
      [0, 0, 60, 30, 1, 0, 0, 60],
    );
    assert.equal(limit.hit('b', 1_000_030), 0, 'another key has a budget of its own');
  });

  test('beyond its number of keys, the oldest windows go and the newest stay exact', () => {
    const limit = new RateLimit(1, 60_000, 3);
    for (const key of ['a', 'b', 'c', 'd']) limit.hit(key, 1000);
    assert.equal(limit.hit('d', 1001), 60, 'the newest key keeps its count');
    assert.equal(limit.hit('a', 1002), 0, 'the oldest key was dropped');
  });

  test('ended windows are dropped even while few keys are in use', () => {
    const limit = new RateLimit(1, 1000, 1000);
    for (let i = 0; i < 500; i++) limit.hit(`k${i}`, 0);
    limit.hit('late', 5000);
    assert.equal(limit.size, 1);
  });
});

test('addressKey: IPv4 as it is, IPv6 by its /64, mapped IPv4 as IPv4', () => {
  assert.deepEqual(
    ['203.0.113.7', '2001:db8:1:2:aaaa::1', '2001:db8:1:2:bbbb::9', '::ffff:203.0.113.7'].map(
      addressKey,
    ),
    ['203.0.113.7', '2001:db8:1:2::', '2001:db8:1:2::', '203.0.113.7'],
  );
});
