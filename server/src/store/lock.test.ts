/*
 * Checks that separate processes contending for one data folder end with a single holder. Each
 * contender is a child process spoken to in lines: it prints 'ready', waits for 'go' on stdin,
 * then prints 'won' or a refusal. A loser exits 1, while a winner holds on until its stdin ends or
 * it is killed. The tests differ in what the folder contains beforehand: a lock directory of some
 * age, a holder record beside it, or a leftover gate.
 */
import assert from 'node:assert/strict';
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { LOCK_STALE_MS } from './lock.ts';

const holderScript = fileURLToPath(new URL('../../test/support/lock-holder.ts', import.meta.url));
const CONTENDERS = 10;
const ROUNDS = 12;
// No process has this number: above the kernel's largest.
const GONE_PID = 2 ** 22 + 1;

interface Contender {
  child: ChildProcessWithoutNullStreams;
  /**
   * Rejects with the child's stderr once stdout has ended, so a crashed contender fails the test
   * instead of hanging it.
   */
  next(): Promise<string>;
  exited: Promise<number | null>;
}

function contend(dataDir: string): Contender {
  // Node strips the types itself: a contender starts in a fraction of the loader's time.
  const child = spawn(process.execPath, [holderScript, dataDir], { stdio: 'pipe' });
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Listening from the spawn on, so an exit before anyone awaits it is not missed. The code is
  // null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  return {
    child,
    exited,
    async next() {
      const line = await lines.next();
      if (line.done) throw new Error(`contender ended without a word: ${stderr}`);
      return line.value;
    },
  };
}

/** Starts the contenders together; resolves to the winner, after every loser has exited 1. */
async function race(dataDir: string): Promise<{ winner: Contender; refusals: string[] }> {
  const contenders = Array.from({ length: CONTENDERS }, () => contend(dataDir));
  try {
    return await settle(contenders);
  } catch (error) {
    for (const c of contenders) c.child.kill('SIGKILL');
    throw error;
  }
}

async function settle(contenders: Contender[]) {
  // Everyone is ready before the first 'go'; otherwise differing start-up times would spread the
  // attempts out.
  for (const c of contenders) assert.equal(await c.next(), 'ready');
  for (const c of contenders) c.child.stdin.write('go\n');
  const outcomes = await Promise.all(contenders.map(async (c) => ({ c, said: await c.next() })));
  const winners = outcomes.filter((o) => o.said === 'won');
  const losers = outcomes.filter((o) => o.said !== 'won');
  for (const { c } of losers) assert.equal(await c.exited, 1);
  assert.equal(winners.length, 1, outcomes.map((o) => o.said).join('\n'));
  return { winner: winners[0]!.c, refusals: losers.map((o) => o.said) };
}

const lockDir = (dataDir: string) => path.join(dataDir, 'quiz-server.lock');
const holderFile = (dataDir: string) => path.join(dataDir, 'quiz-server.holder');

/** What a holder leaves behind that cannot be asked whether it runs: only its age tells. */
function leaveUnaskableLock(dataDir: string, host: string) {
  fs.mkdirSync(lockDir(dataDir), { recursive: true });
  fs.writeFileSync(holderFile(dataDir), JSON.stringify({ pid: GONE_PID, host }));
  // 10 s of stale time plus 5 s makes the lock 15 s old. The time is set last, since creating the
  // directory stamps it with the present.
  const old = new Date(Date.now() - LOCK_STALE_MS - 5_000);
  fs.utimesSync(lockDir(dataDir), old, old);
}

describe('the data folder lock, raced by processes started together', () => {
  test('a fresh folder, then each time the lock left by the killed winner: one winner', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-lock-'));
    for (let round = 0; round < ROUNDS; round++) {
      const { winner, refusals } = await race(dataDir);
      for (const refusal of refusals) {
        // The colon closes the number: a winner 412 is not matched by a refusal naming 4123.
        assert.match(refusal, new RegExp(`^lost .* is in use by process ${winner.child.pid}:`));
      }
      // Killed: the lock and its record stay, naming a process that is gone.
      winner.child.kill('SIGKILL');
      // While the pid still answers, the next round's contenders would take the holder for a
      // running one and all be refused.
      await winner.exited;
      assert.ok(fs.existsSync(lockDir(dataDir)));
    }
  });

  test('a lock not refreshed for its stale time, whose holder cannot be asked: one winner', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-lock-'));
    for (let round = 0; round < ROUNDS; round++) {
      leaveUnaskableLock(dataDir, round % 2 ? 'elsewhere.test' : os.hostname());
      // Even rounds have no record, odd ones a record from another host; either way the pid check
      // is undecided and age alone counts. Left in place, this host's record would show a gone pid
      // and the lock would be removed without looking at its age.
      if (round % 2 === 0) fs.rmSync(holderFile(dataDir));
      const { winner } = await race(dataDir);
      winner.child.stdin.end();
      assert.equal(await winner.exited, 0);
      assert.ok(!fs.existsSync(lockDir(dataDir)), 'released on a clean stop');
    }
  });

  test('a process killed while taking the lock leaves its gate behind: the next one waits it out', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-lock-'));
    const gate = path.join(dataDir, 'quiz-server.gate.lock');
    // The gate is new, so it blocks until it passes the gate's own 2 s stale time. The contender
    // has to keep retrying that long.
    fs.mkdirSync(gate);
    fs.mkdirSync(lockDir(dataDir));
    fs.writeFileSync(holderFile(dataDir), JSON.stringify({ pid: GONE_PID, host: os.hostname() }));
    const late = contend(dataDir);
    assert.equal(await late.next(), 'ready');
    late.child.stdin.write('go\n');
    assert.equal(await late.next(), 'won');
    late.child.stdin.end();
    assert.equal(await late.exited, 0);
  });

  test('a held lock is refused however old it looks, and one on another machine while fresh', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-lock-'));
    const { winner } = await race(dataDir);
    try {
      // The holder runs on this machine: its age does not matter.
      const old = new Date(Date.now() - LOCK_STALE_MS - 5_000);
      // Looks 15 s old, yet the running pid is found first and refuses the contender before age is
      // considered.
      fs.utimesSync(lockDir(dataDir), old, old);
      const late = contend(dataDir);
      assert.equal(await late.next(), 'ready');
      late.child.stdin.write('go\n');
      assert.match(await late.next(), new RegExp(`in use by process ${winner.child.pid}:`));
      assert.equal(await late.exited, 1);
    } finally {
      winner.child.kill('SIGKILL');
      await winner.exited;
    }
    // The killed winner's lock directory is still there; only its record is replaced. With a
    // foreign host the pid is not probed, so the refusal names the host instead.
    fs.writeFileSync(holderFile(dataDir), JSON.stringify({ pid: 1, host: 'elsewhere.test' }));
    const now = new Date();
    // A fresh time is what keeps this lock held: past 10 s it would be taken over.
    fs.utimesSync(lockDir(dataDir), now, now);
    const late = contend(dataDir);
    assert.equal(await late.next(), 'ready');
    late.child.stdin.write('go\n');
    assert.match(await late.next(), /in use by a process on elsewhere\.test:/);
    assert.equal(await late.exited, 1);
  });
});
