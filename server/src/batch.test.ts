import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { limited, type BatchRule } from './batch.ts';

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Keys asked for in waves, each in a turn of the event loop of its own, against a batch function
 * that takes far longer than all the waves: the batches it was called with, in order, and the
 * most that were under way at once.
 */
async function run(rule: BatchRule, waves: number[]) {
  const calls: number[] = [];
  let running = 0;
  let most = 0;
  const loader = limited<number, number>(rule, async (keys) => {
    calls.push(keys.length);
    most = Math.max(most, ++running);
    await sleep(50);
    running--;
    return keys.map((k) => k * 2);
  });
  const loads: Promise<number>[] = [];
  let next = 0;
  for (const size of waves) {
    for (let i = 0; i < size; i++) loads.push(loader.load(next++));
    await turn();
  }
  const values = await Promise.all(loads);
  assert.deepEqual(
    values,
    Array.from({ length: next }, (_, k) => k * 2),
    'every key its own value',
  );
  return { calls, most };
}

describe('batches under a rule', () => {
  const cases: [string, BatchRule, number[], { calls: number[]; most: number }][] = [
    [
      'keys of one turn go in one batch, split at the batch size',
      { most: 4, turns: 1, maxBatchSize: 10 },
      [25],
      { calls: [10, 10, 5], most: 3 },
    ],
    [
      'no more batches under way than the rule allows; the others wait their turn',
      { most: 2, turns: 1, maxBatchSize: 10 },
      [40],
      { calls: [10, 10, 10, 10], most: 2 },
    ],
    [
      'keys arriving while a batch is under way gather, and go once one ends',
      { most: 1, turns: 1, maxBatchSize: 100 },
      [1, 1, 1, 1, 1],
      { calls: [1, 4], most: 1 },
    ],
    [
      'while busy, only full batches start beside the one under way',
      { most: 4, turns: 1, maxBatchSize: 10, onlyFullWhileBusy: true },
      [3, 12],
      { calls: [3, 10, 2], most: 2 },
    ],
    [
      'without that rule, a partial batch starts beside the one under way',
      { most: 4, turns: 1, maxBatchSize: 10 },
      [3, 12],
      { calls: [3, 10, 2], most: 3 },
    ],
  ];
  for (const [name, rule, waves, expected] of cases) {
    test(name, async () => assert.deepEqual(await run(rule, waves), expected));
  }
});
