/**
 * npm run soak: the embedded store's server under steady answers and reads for a while, with its
 * resident memory every 10 s. Not a test: it prints the series, a summary (the start, every five
 * minutes, the end, the slope of the last half) and every failed request.
 *
 * The server runs on PGlite in a fresh folder, as its own process, at the default settings. First
 * answers come from residents the server has never seen (imported into the Auth emulator in
 * batches as they are needed, since each answers once a day); reads (the scoreboard, the day's
 * question, availability) come from residents who have answered. SOAK_MINUTES (30),
 * SOAK_ANSWERS_PER_SECOND (20) and SOAK_READS_PER_SECOND (100) set the run.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnServer } from '../test/support/child.ts';
import { runWithServices } from '../test/support/environment.ts';
import { currentToken, importResidents, type BenchResident } from './residents.ts';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const ANSWERS_PER_SECOND = Number(process.env.SOAK_ANSWERS_PER_SECOND ?? 20);
const READS_PER_SECOND = Number(process.env.SOAK_READS_PER_SECOND ?? 100);
const SAMPLE_MS = 10_000;
const IMPORT_BATCH = 5_000;
const READ_PATHS = [
  '/api/scoreboard',
  '/api/daily/quiz/question',
  '/api/daily/quiz/check_if_available',
];

/** Resident and peak memory of a process, in MB, from the kernel's own figures. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(status.match(new RegExp(`${field}:\\s+(\\d+)`))![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

// Requests of one kind under way at once: a server that slows down is not sent an unbounded
// number of connections, which would run the client out of file handles.
const MAX_IN_FLIGHT = 64;

/** Calls `send` `perSecond` times a second, evenly, until `until`; each call is awaited apart. */
async function steady(perSecond: number, until: number, send: () => Promise<void>) {
  const started = Date.now();
  const pending = new Set<Promise<void>>();
  for (let n = 0; Date.now() < until; n++) {
    const due = started + (n * 1000) / perSecond;
    if (due > Date.now()) await sleep(due - Date.now());
    while (pending.size >= MAX_IN_FLIGHT) await Promise.race(pending);
    const sent = send().finally(() => pending.delete(sent));
    pending.add(sent);
  }
  await Promise.all(pending);
}

async function soak() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-soak-'));
  const server = await spawnServer(
    { DATA_DIR: path.join(dir, 'pglite'), LOG_LEVEL: 'warn' },
    { keepOutput: 100_000 },
  );
  const pid = server.child.pid!;
  const fresh: BenchResident[] = [];
  const answered: BenchResident[] = [];
  const failures = new Map<string, number>();
  let answers = 0;
  let reads = 0;
  const fail = (what: string) => failures.set(what, (failures.get(what) ?? 0) + 1);
  const ask = async (method: 'GET' | 'POST', url: string, token: string) => {
    try {
      const reply = await fetch(`${server.url}${url}`, {
        method,
        headers: {
          authorization: token,
          ...(method === 'POST' ? { 'content-type': 'text/plain; charset=utf-8' } : {}),
        },
        ...(method === 'POST' ? { body: '1' } : {}),
        signal: AbortSignal.timeout(30_000),
      });
      await reply.text();
      if (reply.status !== 200) fail(`${method} ${url}: ${reply.status}`);
      return reply.status === 200;
    } catch (error) {
      fail(`${method} ${url}: ${(error as Error).name}`);
      return false;
    }
  };

  fresh.push(...(await importResidents(IMPORT_BATCH, 'Soak')));
  // Someone to read as from the first second on.
  for (const who of fresh.splice(0, 20))
    if (await ask('POST', '/api/daily/quiz/answer', who.token)) answered.push(who);

  const start = Date.now();
  const until = start + MINUTES * 60_000;
  const series: { at: number; rss: number; peak: number; answers: number; reads: number }[] = [];
  const sample = () => {
    const { rss, peak } = memoryOf(pid);
    const at = (Date.now() - start) / 1000;
    series.push({ at, rss, peak, answers, reads });
    console.log(
      `${at.toFixed(0).padStart(5)} s  RSS ${rss.toFixed(0).padStart(5)} MB  peak ${peak.toFixed(0).padStart(5)} MB  answers ${answers}  reads ${reads}  failed ${[...failures.values()].reduce((a, b) => a + b, 0)}`,
    );
  };
  sample();
  const sampler = setInterval(sample, SAMPLE_MS);
  let importing: Promise<void> | undefined;
  await Promise.all([
    steady(ANSWERS_PER_SECOND, until, async () => {
      if (fresh.length < IMPORT_BATCH / 2) {
        importing ??= importResidents(IMPORT_BATCH, 'Soak').then(
          (more) => {
            fresh.push(...more);
            importing = undefined;
          },
          (error: Error) => {
            fail(`importing residents: ${error.message}`);
            importing = undefined;
          },
        );
      }
      if (fresh.length === 0) await importing;
      const who = fresh.shift();
      if (!who) return;
      if (await ask('POST', '/api/daily/quiz/answer', who.token)) {
        answers++;
        answered.push(who);
      }
    }),
    steady(READS_PER_SECOND, until, async () => {
      const who = answered[Math.floor(Math.random() * answered.length)]!;
      // A run longer than a token's hour reads with renewed tokens, as a resident's app would.
      if (await ask('GET', READ_PATHS[reads % READ_PATHS.length]!, currentToken(who))) reads++;
    }),
  ]);
  clearInterval(sampler);
  sample();
  const status = await server.stop();
  await rm(dir, { recursive: true, force: true });

  console.log(
    `\nsummary (${MINUTES} min, ${ANSWERS_PER_SECOND} answers/s, ${READS_PER_SECOND} reads/s)`,
  );
  const byFive = series.filter(
    (s, i) => i === 0 || i === series.length - 1 || Math.round(s.at) % 300 < SAMPLE_MS / 1000,
  );
  for (const s of byFive)
    console.log(`  ${(s.at / 60).toFixed(1).padStart(5)} min  RSS ${s.rss.toFixed(0)} MB`);
  const half = series.filter((s) => s.at >= series.at(-1)!.at / 2);
  console.log(
    `  slope over the last half: ${slope(half).toFixed(2)} MB/min; peak ${Math.max(...series.map((s) => s.peak)).toFixed(0)} MB`,
  );
  console.log(`  answers ${answers}, reads ${reads}, server exit status ${status}`);
  for (const [what, n] of failures) console.log(`  FAILED ${n} × ${what}`);
  return failures.size === 0 && status === 0 ? 0 : 1;
}

/** Least-squares slope of RSS against time, in MB a minute. */
function slope(points: { at: number; rss: number }[]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((a, p) => a + p.at, 0) / n;
  const my = points.reduce((a, p) => a + p.rss, 0) / n;
  const sxy = points.reduce((a, p) => a + (p.at - mx) * (p.rss - my), 0);
  const sxx = points.reduce((a, p) => a + (p.at - mx) ** 2, 0);
  return (sxy / sxx) * 60;
}

// Run by hand, it starts the Auth emulator (and the throw-away PostgreSQL the harness brings) for
// itself and runs again inside them.
process.exit(
  process.env.FIREBASE_AUTH_EMULATOR_HOST
    ? await soak()
    : await runWithServices('node --import tsx bench/soak.ts'),
);
