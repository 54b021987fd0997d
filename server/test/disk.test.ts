/**
 * The embedded store on a small file system of its own (a tmpfs) that fills while answers stream
 * in: no reply hangs, answers are refused with 503 once the free space is under the margin while
 * reads go on, they are taken again once space is freed, and every answer confirmed with a 200
 * is in the store. Mounting needs the right to mount; where that is refused the test is skipped,
 * saying why.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openStore } from '../src/store/store.ts';
import { spawnServer, type ServerProcess } from './support/child.ts';
import { createAccounts, type TestAccount } from './support/emulator.ts';

const MB = 1024 * 1024;
const MARGIN_MB = 32;
const RESIDENTS = 60;
const PARALLEL = 6;
// A reply that takes longer than this is a hang.
const REPLY_WAIT_MS = 20_000;

/** Mounts a tmpfs of `sizeMb`, or says why it cannot. */
function mountTmpfs(sizeMb: number): { dir: string; unmount: () => void } | string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    return stderr || (error as Error).message;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const freeBytes = (dir: string) => {
  const { bavail, bsize } = fs.statfsSync(dir);
  return bavail * bsize;
};

const mounted = mountTmpfs(160);
const skip =
  typeof mounted === 'string' ? `mounting a tmpfs is not permitted here: ${mounted}` : false;

describe('the embedded store on a file system that fills', { skip }, () => {
  const { dir, unmount } = typeof mounted === 'string' ? { dir: '', unmount: () => {} } : mounted;
  const dataDir = path.join(dir, 'pglite');
  const filler = path.join(dir, 'filler');
  let residents: TestAccount[];
  let server: ServerProcess | undefined;

  before(async () => {
    residents = await createAccounts(RESIDENTS, { displayName: 'Disk Tester' });
  });
  after(async () => {
    await server?.stop('SIGKILL');
    unmount();
  });

  const ask = (method: 'GET' | 'POST', url: string, token: string, body?: string) =>
    fetch(`${server!.url}${url}`, {
      method,
      headers: {
        authorization: token,
        ...(body === undefined ? {} : { 'content-type': 'text/plain; charset=utf-8' }),
      },
      ...(body === undefined ? {} : { body }),
      signal: AbortSignal.timeout(REPLY_WAIT_MS),
    });

  test('503 while full, reads go on, answers again once space is freed, nothing confirmed lost', async () => {
    server = await spawnServer({ DATA_DIR: dataDir, DATA_DIR_MIN_FREE_MB: String(MARGIN_MB) });
    // Free space a few megabytes over the margin; the stream below takes the rest away.
    fs.writeFileSync(filler, Buffer.alloc(Math.max(0, freeBytes(dir) - (MARGIN_MB + 16) * MB)));

    const statuses = new Map<string, number>();
    let next = 0;
    const fill = fs.openSync(filler, 'a');
    try {
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (next < residents.length) {
            const who = residents[next++]!;
            // The disk fills as answers come in: a megabyte more taken before each, down to a
            // few left.
            if (freeBytes(dir) > 8 * MB) fs.writeSync(fill, Buffer.alloc(MB));
            const reply = await ask('POST', '/api/daily/quiz/answer', who.token, '1');
            await reply.text();
            statuses.set(who.uid, reply.status);
          }
        }),
      );
    } finally {
      fs.closeSync(fill);
    }
    const counts = [...statuses.values()].reduce<Record<number, number>>(
      (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
      {},
    );
    assert.deepEqual(
      Object.keys(counts).sort(),
      ['200', '503'],
      `statuses: ${JSON.stringify(counts)}`,
    );

    const refused = residents.filter((r) => statuses.get(r.uid) === 503);
    const reads = await Promise.all([
      ask('GET', '/api/scoreboard', refused[0]!.token),
      ask('GET', '/api/daily/quiz/question', refused[0]!.token),
      ask('GET', '/api/daily/quiz/check_if_available', refused[0]!.token),
    ]);
    assert.deepEqual(
      reads.map((r) => r.status),
      [200, 200, 200],
    );
    assert.equal(await reads[2]!.text(), 'true');

    fs.rmSync(filler);
    for (const who of refused) {
      const reply = await ask('POST', '/api/daily/quiz/answer', who.token, '1');
      assert.equal(reply.status, 200, await reply.text());
    }
    assert.equal(server.child.exitCode, null, 'the server is still running');
    const shortage = server.output().match(/under DATA_DIR_MIN_FREE_MB/g) ?? [];
    assert.equal(shortage.length, 1, 'the shortage is logged once');
    assert.equal(await server.stop(), 0);
    server = undefined;

    const store = await openStore({ dataDir, seed: false });
    try {
      const stored = await store.db.query<{ uid: string }>('SELECT uid FROM answers');
      assert.deepEqual(
        stored.map((r) => r.uid).sort(),
        residents.map((r) => r.uid).sort(),
        'every resident has the one answer confirmed to them',
      );
    } finally {
      await store.close();
    }
  });
});
