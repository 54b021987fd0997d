// The loopback port search: a wanted port when it is free, the next free one when it is taken.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { freePort, freePortFrom } from './ports.mjs';

const held = [];
after(() => Promise.all(held.map((server) => new Promise((r) => server.close(r)))));

/** Holds a port on loopback for the rest of the file: `port`, or any free one. */
function hold(port = 0) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve(server.address().port);
    });
  });
}

/** `count` ports one after the other that are all free right now, the first of them. */
async function freeRun(count) {
  for (;;) {
    const first = await freePort();
    const run = await Promise.all(
      Array.from({ length: count }, (_, i) => freePortFrom(first + i, 1).catch(() => null)),
    );
    if (first + count <= 65535 && run.every((port, i) => port === first + i)) return first;
  }
}

describe('freePort', () => {
  test('any port when none is wanted, one that can be listened on', async () => {
    const port = await freePort();
    assert.ok(port > 0);
    assert.equal(await hold(port), port);
  });

  test('the wanted port while it is free, another once it is taken', async () => {
    const wanted = await freePort();
    assert.equal(await freePort(wanted), wanted);
    await hold(wanted);
    const other = await freePort(wanted);
    assert.notEqual(other, wanted);
    assert.ok(other > 0);
  });
});

describe('freePortFrom', () => {
  const cases = [
    { name: 'the first port when it is free', taken: [], span: 3, expected: 0 },
    { name: 'past the taken ones', taken: [0, 1], span: 3, expected: 2 },
    { name: 'the first free one between taken ones', taken: [0, 2], span: 3, expected: 1 },
    { name: 'an error when every port of the span is taken', taken: [0, 1, 2], span: 3 },
  ];
  for (const { name, taken, span, expected } of cases) {
    test(name, async () => {
      const first = await freeRun(span);
      for (const offset of taken) await hold(first + offset);
      const found = freePortFrom(first, span);
      if (expected === undefined) {
        await assert.rejects(found, new Error(`No free port from ${first}`));
      } else assert.equal(await found, first + expected);
    });
  }
});
