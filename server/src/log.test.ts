import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { TurnBatch } from './log.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

test('the lines of one turn of the event loop leave in one write, in order', async () => {
  const writes: string[] = [];
  const batch = new TurnBatch({
    write: (text: string) => writes.push(text),
  } as unknown as ReturnType<typeof pino.destination>);
  batch.write('a\n');
  batch.write('b\n');
  batch.write('c\n');
  assert.deepEqual(writes, []);
  // The first write queued its flush with setImmediate, so an immediate awaited afterwards
  // resolves once that flush has run.
  await nextTurn();
  assert.deepEqual(writes, ['a\nb\nc\n']);
  batch.write('d\n');
  await nextTurn();
  assert.deepEqual(writes, ['a\nb\nc\n', 'd\n']);
});

test('lines still pending when the process exits are written out', () => {
  const script = `
    import { standardOutput } from ${JSON.stringify(path.join(here, 'log.ts'))};
    const out = standardOutput();
    for (let i = 0; i < 1000; i++) out.write('line ' + i + '\\n');
    process.exit(3);
  `;
  // The script exits in the same turn as its writes, before any immediate can run, so only the
  // exit handler can deliver the 1000 lines.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      encoding: 'utf8',
    },
  );
  assert.equal(run.status, 3, run.stderr);
  const lines = run.stdout.split('\n').filter(Boolean);
  assert.deepEqual(
    lines,
    Array.from({ length: 1000 }, (_, i) => `line ${i}`),
  );
});
