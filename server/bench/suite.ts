/**
 * The benchmark proper, run by bench/run.ts inside the emulator with TEST_PG_URL set.
 *
 * Each endpoint is loaded on PostgreSQL and on PGlite holding 10,000 and then 1,000,000 residents,
 * next to a bare Fastify route on the same machine, so that the figures read as ratios. The load
 * comes from several client processes, enough that the bare route and not the client sets the
 * bare figure. The server runs at its default log level, writing every line to a pipe that the
 * benchmark drains, as a log collector would.
 *
 * Reads come from a pool of residents that exist in the emulator; their tokens and accounts are
 * cached by the server after the warm-up, so the emulator is out of the measured path. First
 * answers come from residents that have never answered (each sends one answer, all correct),
 * warmed up the same way, and the stored data is checked afterwards. On PostgreSQL they are also
 * measured as a real day has them, from residents the server has never seen and with the default
 * settings, and from several server processes on the one database beside one.
 */
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings } from '../src/config.ts';
import { townDay } from '../src/day.ts';
import { openStore, type Store } from '../src/store/store.ts';
import {
  spawnNode,
  spawnServer,
  type ServerProcess,
  type SpawnOptions,
} from '../test/support/child.ts';
import { createAccounts, PROJECT_ID } from '../test/support/emulator.ts';
import { inconsistencies } from '../test/support/consistency.ts';
import { createDatabase } from '../test/support/postgres.ts';
import type { Job } from './client.ts';
import { Clients, combine, deal, percentile, type Measured } from './clients.ts';
import { importResidents, type BenchResident } from './residents.ts';

// BENCH_SIZES=10000, BENCH_ENGINES=pglite and BENCH_ONLY=scoreboard narrow a run while working on
// one endpoint.
const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'postgres,pglite').split(',') as Engine[];
const ONLY = process.env.BENCH_ONLY ?? '';
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
// When the clients turn out to be the limit, their number is doubled up to this.
const MAX_CLIENTS = 16;
const POOL = 200;
const CONNECTIONS = 32;
// Bare and endpoint runs alternate in short rounds: this machine's speed drifts by the minute,
// and a drift then weighs on both sides of a ratio alike.
const SECONDS = 3;
const ROUNDS = 4;
const WARM_UP_SECONDS = 2;
// Distinct residents sending their first answer, per round.
const FIRST_ANSWERS = Number(process.env.BENCH_FIRST_ANSWERS ?? 10_000);
const FIRST_ROUNDS = 2;
// Answers per second streamed in while the scoreboard is loaded, from residents answering once.
const STREAM_RATE = 200;
const STREAM_SECONDS = 5;
// Server processes on one PostgreSQL, beside one.
const PROCESSES = 3;
// Distinct scores of the town whose board query is timed on its own, and its residents.
const BOARD_SCORES = 1000;
const BOARD_RESIDENTS = 256_000;
const here = path.dirname(fileURLToPath(import.meta.url));

type Engine = 'postgres' | 'pglite';

interface Endpoint {
  name: string;
  path: string;
  method?: 'POST';
  read: boolean;
}

const BARE: Endpoint = { name: 'bare constant route', path: '/bare', read: false };
const CHECK: Endpoint = {
  name: 'GET check_if_available',
  path: '/api/daily/quiz/check_if_available',
  read: true,
};
const QUESTION: Endpoint = { name: 'GET question', path: '/api/daily/quiz/question', read: true };
const SCOREBOARD: Endpoint = { name: 'GET scoreboard', path: '/api/scoreboard', read: true };
const READS: Endpoint[] = [
  CHECK,
  QUESTION,
  SCOREBOARD,
  // Every pool resident answered in the warm-up, so these record nothing: a read as well.
  { name: 'POST answer (repeats)', path: '/api/daily/quiz/answer', method: 'POST', read: true },
];
const FIRST: Endpoint = {
  name: 'POST answer (first answers)',
  path: '/api/daily/quiz/answer',
  method: 'POST',
  read: false,
};
const COLD_FIRST: Endpoint = { ...FIRST, name: 'POST answer (first, never seen)' };
const CHECK_WAITING: Endpoint = { ...CHECK, name: 'GET check_if_available (not answered)' };
const ONE_PROCESS: Endpoint = { ...FIRST, name: 'POST answer (first, 1 process)' };
const PROCESSES_FIRST: Endpoint = { ...FIRST, name: `POST answer (first, ${PROCESSES} processes)` };
const DURING_STREAM: Endpoint = {
  name: `GET scoreboard + ${STREAM_RATE} answers/s`,
  path: '/api/scoreboard',
  read: false,
};

interface Row {
  engine: Engine;
  residents: number;
  endpoint: Endpoint;
  bareRps: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
  /** The same readers' throughput without the stream, measured just before and just after. */
  alone?: number;
  /** The server's calls to the account service while the row was measured. */
  accountCalls?: AccountCalls;
}

interface AccountCalls {
  batched: number;
  unbatched: number;
}

// Lets the benchmark read the metrics of the server that has them on its public port.
const METRICS_TOKEN = 'bench-metrics-reader-0123456789';

/** The account service calls a server has made so far, from its metrics. */
async function accountCalls(url: string): Promise<AccountCalls> {
  const response = await fetch(`${url}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  if (!response.ok) throw new Error(`reading ${url}/metrics: ${response.status}`);
  const text = await response.text();
  const count = (kind: string) =>
    Number(
      new RegExp(`^quiz_account_service_calls_total\\{kind="${kind}"\\} (\\d+)$`, 'm').exec(
        text,
      )?.[1] ?? 0,
    );
  return { batched: count('batched'), unbatched: count('unbatched') };
}

interface Verdict {
  holds: boolean;
  text: string;
}
const verdicts: Verdict[] = [];
const check = (holds: boolean, text: string) => verdicts.push({ holds, text });

/** Residents straight into the table, with scores spread like a town after a year of quizzes. */
async function seedResidents(
  store: Store,
  from: number,
  to: number,
  date: string,
  questionId: number,
) {
  for (let start = from; start <= to; start += 100_000) {
    const end = Math.min(to, start + 99_999);
    await store.db.query(
      `INSERT INTO residents (uid, display_name, points)
       SELECT 'seed-' || i, 'Resident ' || i, (floor(power(random(), 3) * 366) * 10)::int
       FROM generate_series($1::int, $2::int) AS i`,
      [start, end],
    );
    // A fifth of the town has answered today, so that today's podium has real competition.
    await store.db.query(
      `INSERT INTO answers (uid, day, question_id, choice, points)
       SELECT 'seed-' || i, $3::date, $4, i % 4, CASE WHEN i % 8 = 0 THEN 10 ELSE 0 END
       FROM generate_series($1::int, $2::int) AS i WHERE i % 5 = 0`,
      [start, end, date, questionId],
    );
  }
  await store.db.exec('ANALYZE');
}

const meanRps = (list: Measured[]) => list.reduce((sum, m) => sum + m.rps, 0) / list.length;
/** The latencies of several runs together, sorted. */
const pooled = (runs: Measured[]) =>
  Float64Array.from(runs.flatMap((m) => [...m.latencies])).sort();

/**
 * A quiz server as the benchmark runs it: at the default log level, its output drained as a log
 * collector would, and with the accounts fetched in the warm-up trusted and every resident's token
 * remembered, which keeps the emulator out of the measured path.
 */
const benchServer = (env: Record<string, string>, options: SpawnOptions = {}) =>
  spawnServer(
    {
      LOG_LEVEL: defaultSettings.logLevel,
      USER_CACHE_SECONDS: '600',
      TOKEN_CACHE_SIZE: '200000',
      ...env,
    },
    { keepOutput: 1 << 20, ...options },
  );

/** Stops a benchmark server; an error in its log misses a target of its own. */
async function stopChecked(server: ServerProcess, label: string) {
  await server.stop();
  if (/"level":(50|60)/.test(server.output()))
    check(false, `${label}: the server logged no errors`);
}

// BENCH_PROFILE=DIR: each server writes a CPU profile there when it stops.
const profiling = (): SpawnOptions =>
  process.env.BENCH_PROFILE
    ? { nodeOptions: ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] }
    : {};

const n = (v: number) => v.toLocaleString('en');

const job = (url: string, endpoint: Endpoint, tokens: string[], more: Partial<Job> = {}): Job => ({
  url,
  method: endpoint.method ?? 'GET',
  path: endpoint.path,
  ...(endpoint.method === 'POST' ? { body: '1' } : {}),
  tokens,
  connections: CONNECTIONS,
  seconds: SECONDS,
  ...more,
});

function row(
  engine: Engine,
  residents: number,
  endpoint: Endpoint,
  bare: Measured[],
  runs: Measured[],
): Row {
  const all = pooled(runs);
  const r: Row = {
    engine,
    residents,
    endpoint,
    bareRps: meanRps(bare),
    rps: meanRps(runs),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all.length ? all[all.length - 1]! : NaN,
    failures: runs.reduce((sum, m) => sum + m.failed, 0),
  };
  console.log(
    `  ${engine} ${residents}: ${endpoint.name}: ${Math.round(r.rps)} req/s, p99 ${r.p99.toFixed(2)} ms, bare ${Math.round(r.bareRps)} req/s`,
  );
  return r;
}

interface Setup {
  /** Replaced by more when the first ones turn out to be the limit. */
  clients: Clients;
  bareUrl: string;
  pool: string[];
}

/** One engine at one size: the server already holds the residents. */
async function measureServer(
  setup: Setup,
  engine: Engine,
  size: number,
  server: ServerProcess,
  fresh: (count: number) => Promise<BenchResident[]>,
  answer: string,
): Promise<{ rows: Row[]; answered: string[] }> {
  const { clients, bareUrl, pool } = setup;
  const rows: Row[] = [];
  const bareRun = () => clients.load(job(bareUrl, BARE, pool));
  const wanted = (e: Endpoint) => e.name.includes(ONLY);

  // Warm-up: the server fetches every account once and keeps it; the pool answers once, so that
  // the repeat row sends repeats only.
  for (const endpoint of [...READS, BARE]) {
    const url = endpoint === BARE ? bareUrl : server.url;
    await clients.load(job(url, endpoint, pool, { seconds: WARM_UP_SECONDS }));
  }

  for (const endpoint of READS.filter(wanted)) {
    const bare: Measured[] = [];
    const runs: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareRun());
      runs.push(await clients.load(job(server.url, endpoint, pool)));
    }
    rows.push(row(engine, size, endpoint, bare, runs));
  }

  if (wanted(CHECK_WAITING)) {
    // Residents whose accounts the server holds and who have not answered today: looking at the
    // question does not answer it.
    const waiting = (await fresh(POOL)).map((r) => r.token);
    await clients.load(job(server.url, QUESTION, waiting, { seconds: WARM_UP_SECONDS }));
    const bare: Measured[] = [];
    const runs: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareRun());
      runs.push(await clients.load(job(server.url, CHECK_WAITING, waiting)));
    }
    rows.push(row(engine, size, CHECK_WAITING, bare, runs));
  }

  const answered: string[] = [];
  if (wanted(FIRST)) {
    const bare: Measured[] = [];
    const runs: Measured[] = [];
    for (let round = 0; round < FIRST_ROUNDS; round++) {
      const residents = await fresh(FIRST_ANSWERS);
      const tokens = residents.map((r) => r.token);
      await clients.load(job(server.url, CHECK, tokens, { once: true }));
      bare.push(await bareRun());
      const run = await clients.load(job(server.url, FIRST, tokens, { once: true, body: answer }));
      runs.push(run);
      answered.push(...residents.map((r) => r.uid));
    }
    rows.push(row(engine, size, FIRST, bare, runs));
  }

  if (wanted(DURING_STREAM)) {
    const residents = await fresh(STREAM_RATE * STREAM_SECONDS);
    const tokens = residents.map((r) => r.token);
    await clients.load(job(server.url, CHECK, tokens, { once: true }));
    const bare = await bareRun();
    const readers = Math.max(1, clients.count - 1);
    const reading = deal(
      job(server.url, DURING_STREAM, pool, { seconds: STREAM_SECONDS }),
      readers,
    );
    const before = combine(await clients.run(reading));
    const stream = job(server.url, FIRST, tokens, { once: true, body: answer, rate: STREAM_RATE });
    const reports = await clients.run([stream, ...reading]);
    const after = combine(await clients.run(reading));
    const [streamed, ...read] = reports;
    answered.push(...residents.map((r) => r.uid));
    const reads = combine(read);
    const r = row(engine, size, DURING_STREAM, [bare], [reads]);
    r.failures += streamed!.failed + before.failed + after.failed;
    r.alone = (before.rps + after.rps) / 2;
    console.log(`    the same readers alone: ${Math.round(r.alone)} req/s (before and after)`);
    rows.push(r);
  }
  return { rows, answered };
}

async function seedPool(store: Store, pool: string[]) {
  await store.db.query(
    `INSERT INTO residents (uid, display_name, points)
     SELECT uid, 'Bench Resident', (floor(random() * 366) * 10)::int FROM unnest($1::text[]) AS uid`,
    [pool],
  );
}

async function benchEngine(
  setup: Setup,
  engine: Engine,
  poolUids: string[],
  fresh: (count: number) => Promise<BenchResident[]>,
): Promise<Row[]> {
  const rows: Row[] = [];
  const database = engine === 'postgres' ? await createDatabase(process.env.TEST_PG_URL!) : null;
  const dataDir = engine === 'pglite' ? await mkdtemp(path.join(os.tmpdir(), 'bench-pglite-')) : '';
  const storeSettings = database
    ? { databaseUrl: database.url, dataDir: 'memory://' }
    : { databaseUrl: undefined, dataDir };
  const env: Record<string, string> = database
    ? { DATABASE_URL: database.url, DATABASE_POOL_SIZE: '16' }
    : { DATA_DIR: dataDir };
  const today = townDay(new Date(), 'UTC');
  // A copy of the town at the first size, to serve beside the largest one (see scoreboardBeside).
  let small: { env: Record<string, string>; drop(): Promise<void> } | undefined;
  try {
    let store = await openStore(storeSettings);
    const question = (await store.questionOf(today))!;
    await seedPool(store, poolUids);
    let seeded = 0;
    for (const [index, size] of SIZES.entries()) {
      console.log(`${engine}: seeding up to ${size.toLocaleString('en')} residents...`);
      await seedResidents(store, seeded + 1, size, today.date, question.id);
      seeded = size;
      // An embedded store belongs to one process: the server's, while it runs.
      if (engine === 'pglite') await store.close();
      if (index === 0 && SIZES.length > 1 && SCOREBOARD.name.includes(ONLY)) {
        // A template may have no connections while it is copied.
        if (database) await store.close();
        small = await copyTown(env, database, dataDir);
        if (database) store = await openStore(storeSettings);
      }

      const server = await benchServer(env, profiling());
      let answered: string[] = [];
      try {
        const measured = await measureServer(
          setup,
          engine,
          size,
          server,
          fresh,
          String(question.correct),
        );
        rows.push(...measured.rows);
        answered = measured.answered;

        if (engine === 'postgres' && size === SIZES[0] && (ONLY === '' || ONLY === 'logging')) {
          await logCost(setup, env);
        }
        if (engine === 'postgres' && size === SIZES[0]) {
          for (const part of [
            COLD_FIRST.name.includes(ONLY) &&
              (() => coldFirstAnswers(setup, env, size, fresh, String(question.correct))),
            PROCESSES_FIRST.name.includes(ONLY) &&
              (() =>
                processesSideBySide(setup, env, size, server, fresh, String(question.correct))),
          ]) {
            if (!part) continue;
            const more = await part();
            rows.push(...more.rows);
            answered.push(...more.answered);
          }
        }
        if (small && index === SIZES.length - 1)
          await scoreboardBeside(setup, engine, server, small.env);
      } finally {
        await stopChecked(server, `${engine} at ${size.toLocaleString('en')}`);
      }
      if (engine === 'pglite') store = await openStore(storeSettings);
      if (ONLY === '' || ONLY === 'board') {
        const scores = (await store.tally()).size;
        console.log(
          `  ${engine} ${n(size)}: board query at ${n(scores)} distinct scores: median ${(await timeBoard(store, today.date)).toFixed(2)} ms`,
        );
      }
      if (answered.length > 0) {
        const problems = await inconsistencies(store.db, answered, 1);
        check(
          problems.length === 0,
          `${engine} at ${size.toLocaleString('en')}: data consistent after ${answered.length.toLocaleString('en')} first answers${problems.length ? ` (${problems.join('; ')})` : ''}`,
        );
      }
    }
    await store.close();
    if (ONLY === '' || ONLY === 'board') await boardAtScores(engine, today.date);
  } finally {
    await small?.drop();
    await database?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * First answers as a real day has them: a server with the default settings that has never seen
 * these residents, so that each first request waits for its account record. Its metrics count the
 * account service calls the answers cost.
 */
async function coldFirstAnswers(
  setup: Setup,
  env: Record<string, string>,
  size: number,
  fresh: (count: number) => Promise<BenchResident[]>,
  answer: string,
): Promise<{ rows: Row[]; answered: string[] }> {
  const server = await spawnServer(
    { LOG_LEVEL: defaultSettings.logLevel, METRICS_TOKEN, ...env },
    { keepOutput: 1 << 20, ...profiling() },
  );
  const answered: string[] = [];
  try {
    const bare: Measured[] = [];
    const runs: Measured[] = [];
    const calls: AccountCalls = { batched: 0, unbatched: 0 };
    for (let round = 0; round < FIRST_ROUNDS; round++) {
      const residents = await fresh(FIRST_ANSWERS);
      bare.push(await setup.clients.load(job(setup.bareUrl, BARE, setup.pool)));
      const tokens = residents.map((r) => r.token);
      const before = await accountCalls(server.url);
      runs.push(
        await setup.clients.load(job(server.url, COLD_FIRST, tokens, { once: true, body: answer })),
      );
      const after = await accountCalls(server.url);
      calls.batched += after.batched - before.batched;
      calls.unbatched += after.unbatched - before.unbatched;
      answered.push(...residents.map((r) => r.uid));
    }
    const measured = { ...row('postgres', size, COLD_FIRST, bare, runs), accountCalls: calls };
    return { rows: [measured], answered };
  } finally {
    await stopChecked(server, 'postgres with the default settings');
  }
}

/**
 * First answers from several server processes on the one PostgreSQL, against the same from one,
 * in alternating rounds with the same clients: each resident's requests go to one process, as a
 * load balancer that keeps a client on its server would send them.
 */
async function processesSideBySide(
  setup: Setup,
  env: Record<string, string>,
  size: number,
  one: ServerProcess,
  fresh: (count: number) => Promise<BenchResident[]>,
  answer: string,
): Promise<{ rows: Row[]; answered: string[] }> {
  const servers = await Promise.all(Array.from({ length: PROCESSES }, () => benchServer(env)));
  const answered: string[] = [];
  const lanes = Math.min(PROCESSES, setup.clients.count);
  const runs: [Measured[], Measured[]] = [[], []];
  try {
    for (let round = 0; round < FIRST_ROUNDS; round++) {
      for (const [side, targets] of [
        [0, Array<ServerProcess>(PROCESSES).fill(one)],
        [1, servers],
      ] as const) {
        const residents = await fresh(FIRST_ANSWERS);
        const tokens = residents.map((r) => r.token);
        const jobs = (endpoint: Endpoint, more: Partial<Job>) =>
          Array.from({ length: lanes }, (_, lane) =>
            job(
              targets[lane % targets.length]!.url,
              endpoint,
              tokens.filter((_, t) => t % lanes === lane),
              { ...more, connections: Math.max(1, Math.round(CONNECTIONS / lanes)) },
            ),
          );
        await setup.clients.run(jobs(CHECK, { once: true }));
        runs[side].push(
          combine(await setup.clients.run(jobs(FIRST, { once: true, body: answer }))),
        );
        answered.push(...residents.map((r) => r.uid));
      }
    }
  } finally {
    await Promise.all(
      servers.map((s, i) => stopChecked(s, `postgres process ${i + 1} of ${PROCESSES}`)),
    );
  }
  const bare = [await setup.clients.load(job(setup.bareUrl, BARE, setup.pool))];
  const rows = [
    row('postgres', size, ONE_PROCESS, bare, runs[0]),
    row('postgres', size, PROCESSES_FIRST, bare, runs[1]),
  ];
  const pool = Number(env.DATABASE_POOL_SIZE ?? defaultSettings.databasePoolSize);
  const gain = rows[1]!.rps / rows[0]!.rps;
  check(
    rows.every((r) => r.failures === 0),
    `postgres first answers from ${PROCESSES} processes (${PROCESSES * pool} connections) beside 1 (${pool}), ${n(FIRST_ROUNDS * FIRST_ANSWERS)} answers each: ${gain.toFixed(2)}x, measured without failures`,
  );
  return { rows, answered };
}

/**
 * The board query on its own, on a town with BOARD_SCORES distinct scores: its cost grows with
 * the rows of the per-score tally (scores times shards), not with the residents.
 */
async function boardAtScores(engine: Engine, date: string) {
  const database = engine === 'postgres' ? await createDatabase(process.env.TEST_PG_URL!) : null;
  const dataDir = engine === 'pglite' ? await mkdtemp(path.join(os.tmpdir(), 'bench-board-')) : '';
  try {
    const store = await openStore(
      database
        ? { databaseUrl: database.url, dataDir: 'memory://' }
        : { databaseUrl: undefined, dataDir },
    );
    try {
      for (let start = 1; start <= BOARD_RESIDENTS; start += 100_000) {
        await store.db.query(
          `INSERT INTO residents (uid, display_name, points)
           SELECT 'board-' || i, 'Resident ' || i, ((i % $3::int) + 1) * 10
           FROM generate_series($1::int, $2::int) AS i`,
          [start, Math.min(BOARD_RESIDENTS, start + 99_999), BOARD_SCORES],
        );
      }
      await store.db.exec('ANALYZE');
      const tallyRows = (
        await store.db.query<{ n: number }>('SELECT count(*)::int AS n FROM points_tally')
      )[0]!.n;
      // The first read sums every shard row, and starts the fold that the reads after it meet.
      const started = performance.now();
      await store.board(date);
      const unfolded = performance.now() - started;
      const median = await timeBoard(store, date);
      console.log(
        `  ${engine} board query at ${n(BOARD_SCORES)} distinct scores (${n(tallyRows)} tally rows): the first read ${unfolded.toFixed(2)} ms, then median ${median.toFixed(2)} ms`,
      );
      check(
        median <= 10,
        `${engine} board query at ${n(BOARD_SCORES)} distinct scores (${n(tallyRows)} tally rows): median ${median.toFixed(2)} ms <= 10 ms`,
      );
    } finally {
      await store.close();
    }
  } finally {
    await database?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }
}

/** The median time of the board query, one at a time, after a warm-up. */
async function timeBoard(store: Store, date: string): Promise<number> {
  for (let i = 0; i < 10; i++) await store.board(date);
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    await store.board(date);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/** A copy of the town as seeded so far, for a second server beside the first. */
async function copyTown(
  env: Record<string, string>,
  database: { url: string } | null,
  dataDir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (database) {
    const copy = await createDatabase(process.env.TEST_PG_URL!, database.url);
    return { env: { ...env, DATABASE_URL: copy.url }, drop: copy.drop };
  }
  const copy = await mkdtemp(path.join(os.tmpdir(), 'bench-pglite-small-'));
  await cp(dataDir, copy, { recursive: true });
  return { env: { DATA_DIR: copy }, drop: () => rm(copy, { recursive: true, force: true }) };
}

/** One endpoint on two servers, in alternating rounds. */
async function alternate(
  setup: Setup,
  endpoint: Endpoint,
  first: ServerProcess,
  second: ServerProcess,
): Promise<[Measured[], Measured[]]> {
  const runs: [Measured[], Measured[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    runs[0].push(await setup.clients.load(job(first.url, endpoint, setup.pool)));
    runs[1].push(await setup.clients.load(job(second.url, endpoint, setup.pool)));
  }
  return runs;
}

/**
 * The scoreboard's p99 at the largest size against the first size, in alternating rounds against
 * a server on a copy of the town at the first size. The two sizes' own rows are minutes apart,
 * and this machine's speed drifts over minutes by more than the factor allowed between them.
 */
async function scoreboardBeside(
  setup: Setup,
  engine: Engine,
  large: ServerProcess,
  smallEnv: Record<string, string>,
) {
  const small = await benchServer(smallEnv);
  const n = (v: number) => v.toLocaleString('en');
  const [smallSize, largeSize] = [SIZES[0]!, SIZES[SIZES.length - 1]!];
  try {
    await setup.clients.load(job(small.url, SCOREBOARD, setup.pool, { seconds: WARM_UP_SECONDS }));
    const [smallRuns, largeRuns] = await alternate(setup, SCOREBOARD, small, large);
    const p99 = (runs: Measured[]) => percentile(pooled(runs), 99);
    const [atSmall, atLarge] = [p99(smallRuns), p99(largeRuns)];
    const failed = [...smallRuns, ...largeRuns].reduce((sum, m) => sum + m.failed, 0);
    console.log(
      `  ${engine} scoreboard side by side: p99 ${atSmall.toFixed(2)} ms at ${n(smallSize)}, ${atLarge.toFixed(2)} ms at ${n(largeSize)}, ${failed} failed`,
    );
    check(
      atLarge <= 2 * atSmall && failed === 0,
      `${engine} scoreboard p99 at ${n(largeSize)} (${atLarge.toFixed(2)} ms) within 2x of ${n(smallSize)} (${atSmall.toFixed(2)} ms), measured side by side`,
    );
  } finally {
    await stopChecked(small, `${engine} at ${n(smallSize)} beside ${n(largeSize)}`);
  }
}

/**
 * The question endpoint on the default log level against the same without logging: two servers
 * started alike and warmed up alike, so that nothing but the level tells them apart.
 */
async function logCost(setup: Setup, env: Record<string, string>) {
  const loud = await benchServer(env);
  const silent = await benchServer({ ...env, LOG_LEVEL: 'silent' });
  try {
    for (const server of [loud, silent]) {
      await setup.clients.load(job(server.url, QUESTION, setup.pool, { seconds: WARM_UP_SECONDS }));
    }
    const [logged, quiet] = await alternate(setup, QUESTION, loud, silent);
    const cost = 1 - meanRps(logged) / meanRps(quiet);
    console.log(
      `  logging: ${Math.round(meanRps(logged))} req/s at ${defaultSettings.logLevel}, ${Math.round(meanRps(quiet))} req/s silent`,
    );
    check(
      cost <= 0.2,
      `log level ${defaultSettings.logLevel} costs ${(cost * 100).toFixed(0)} % of the question endpoint's throughput (${Math.round(meanRps(logged))} vs ${Math.round(meanRps(quiet))} req/s silent) <= 20 %`,
    );
  } finally {
    await Promise.all([
      stopChecked(loud, `postgres at ${defaultSettings.logLevel}`),
      stopChecked(silent, 'postgres silent'),
    ]);
  }
}

/**
 * The client processes are not what limits the bare route: twice as many get as much, within
 * 15 % either way. When they do get more, the clients were the limit: there are then twice as
 * many, and the check runs again.
 */
async function clientHeadroom(setup: Setup) {
  for (;;) {
    const count = setup.clients.count;
    const half = Math.max(1, Math.floor(count / 2));
    const fewer: Measured[] = [];
    const all: Measured[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      fewer.push(await setup.clients.load(job(setup.bareUrl, BARE, setup.pool), half));
      all.push(await setup.clients.load(job(setup.bareUrl, BARE, setup.pool)));
    }
    const gain = meanRps(all) / meanRps(fewer);
    console.log(
      `bare route: ${Math.round(meanRps(fewer))} req/s from ${half} client processes, ${Math.round(meanRps(all))} from ${count}`,
    );
    if (gain > 1.15 && count * 2 <= MAX_CLIENTS) {
      console.log(
        `  the clients are the limit (${count} get ${gain.toFixed(2)}x what ${half} get): using ${count * 2}`,
      );
      await setup.clients.close();
      setup.clients = await Clients.start(count * 2);
      await setup.clients.load(job(setup.bareUrl, BARE, setup.pool, { seconds: WARM_UP_SECONDS }));
      continue;
    }
    check(
      gain >= 0.85 && gain <= 1.15,
      `bare route not capped by the clients: ${count} client processes get ${gain.toFixed(2)}x what ${half} get (within 0.85-1.15x)${count > CLIENTS ? `, after ${CLIENTS} were found to be the limit` : ''}`,
    );
    return;
  }
}

/**
 * Linux's CPU time counters: on a virtual machine, "steal" is time its processors were ready but
 * the host ran something else. It slows both sides of a ratio but adds to every latency.
 */
function cpuTimes(): { steal: number; wanted: number } | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    // user nice system idle iowait irq softirq steal
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields
      .slice(1, 9)
      .map(Number);
    return { steal, wanted: user + nice + system + irq + softirq + steal };
  } catch {
    return undefined;
  }
}

/**
 * The emulator's own ceiling for the row of residents never seen: in emulator mode the Admin SDK
 * reads the account of every new token it verifies (`accounts:lookup`, one record), and this
 * loads that call on the emulator directly, beside the bare route, in alternating rounds.
 */
async function emulatorCeiling(setup: Setup, uid: string): Promise<string> {
  const lookup: Job = {
    ...job(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, BARE, ['Bearer owner']),
    method: 'POST',
    path: `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    body: JSON.stringify({ localId: [uid] }),
    contentType: 'application/json',
  };
  await setup.clients.load({ ...lookup, seconds: WARM_UP_SECONDS });
  const bare: Measured[] = [];
  const runs: Measured[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await setup.clients.load(job(setup.bareUrl, BARE, setup.pool)));
    runs.push(await setup.clients.load(lookup));
  }
  const failed = runs.reduce((sum, m) => sum + m.failed, 0);
  if (failed > 0) check(false, `the emulator's accounts:lookup: ${failed} failed requests`);
  const line = `the emulator's own account read (accounts:lookup, the Admin SDK's read per new token in emulator mode): ${Math.round(meanRps(runs))} req/s, p99 ${percentile(pooled(runs), 99).toFixed(2)} ms, ${(meanRps(runs) / meanRps(bare)).toFixed(2)}x the bare route (${Math.round(meanRps(bare))} req/s)`;
  console.log(`  ${line}`);
  return line;
}

async function main() {
  if (!process.env.TEST_PG_URL) {
    throw new Error('run through `npm run bench`, which starts PostgreSQL and the emulator');
  }
  console.log(`Creating ${POOL} residents in the emulator...`);
  const pool = await createAccounts(POOL, { displayName: 'Bench Resident' });
  const bare = await spawnNode(path.join(here, 'bare.ts'), {});
  const clients = await Clients.start(CLIENTS);
  const setup: Setup = { clients, bareUrl: bare.url, pool: pool.map((a) => a.token) };
  const rows: Row[] = [];
  const notes: string[] = [];
  const before = cpuTimes();
  try {
    await clients.load(job(bare.url, BARE, setup.pool, { seconds: WARM_UP_SECONDS }));
    await clientHeadroom(setup);
    if (process.env.FIREBASE_AUTH_EMULATOR_HOST && (ONLY === '' || ONLY === 'emulator')) {
      notes.push(await emulatorCeiling(setup, pool[0]!.uid));
    }
    for (const engine of ENGINES) {
      rows.push(
        ...(await benchEngine(
          setup,
          engine,
          pool.map((a) => a.uid),
          (n) => importResidents(n, 'First Answer'),
        )),
      );
    }
  } finally {
    await setup.clients.close();
    await bare.stop();
  }
  const after = cpuTimes();
  const steal =
    before && after && after.wanted > before.wanted
      ? (after.steal - before.steal) / (after.wanted - before.wanted)
      : undefined;
  report(rows, notes, steal, setup.clients.count);
}

function report(rows: Row[], notes: string[], steal: number | undefined, clientCount: number) {
  const ratio = (r: Row) => r.rps / r.bareRps;
  const lines = [
    `autocannon in ${clientCount} client processes, ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s per read endpoint alternating with the bare route; ${FIRST_ROUNDS} x ${n(FIRST_ANSWERS)} distinct residents' first answers; one server process at log level ${defaultSettings.logLevel}; ${POOL} residents sending reads`,
    ...(steal === undefined
      ? []
      : [
          `of the time this machine's processors had work during the run, the host gave ${(steal * 100).toFixed(0)} % to others (steal)`,
        ]),
    ...notes,
    '',
    `${'engine'.padEnd(8)} ${'residents'.padStart(10)}  ${'endpoint'.padEnd(36)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(7)} ${'bare/s'.padStart(8)} ${'ratio'.padStart(6)} ${'failed'.padStart(7)}`,
  ];
  for (const r of rows) {
    lines.push(
      `${r.engine.padEnd(8)} ${n(r.residents).padStart(10)}  ${r.endpoint.name.padEnd(36)} ${Math.round(r.rps).toString().padStart(8)} ${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(7)} ${r.max.toFixed(1).padStart(7)} ${Math.round(r.bareRps).toString().padStart(8)} ${ratio(r).toFixed(2).padStart(6)} ${String(r.failures).padStart(7)}`,
    );
  }

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  for (const r of rows.filter((r) => r.endpoint.read)) {
    check(
      ratio(r) >= 0.4,
      `${r.engine} ${r.endpoint.name} at ${n(r.residents)}: ratio ${ratio(r).toFixed(3)} >= 0.400`,
    );
  }
  for (const r of rows.filter((r) => r.endpoint === FIRST && r.engine === 'postgres')) {
    check(
      ratio(r) >= 0.1,
      `postgres first answers at ${n(r.residents)}: ratio ${ratio(r).toFixed(3)} >= 0.100`,
    );
    check(r.p99 <= 50, `postgres first answers at ${n(r.residents)}: p99 ${ms(r.p99)} <= 50 ms`);
  }
  for (const r of rows.filter((r) => r.endpoint === COLD_FIRST)) {
    // Its ratio is printed but has no target: the emulator's own read per token bounds it.
    const calls = r.accountCalls;
    if (calls) {
      // Each resident sends one request with one token.
      const residents = FIRST_ROUNDS * FIRST_ANSWERS;
      const per = (count: number) => (count / residents).toFixed(4);
      // In emulator mode the Admin SDK reads the record of every token it verifies, unasked.
      const emulated = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
      check(
        calls.batched <= residents && calls.unbatched <= (emulated ? residents : 0),
        `postgres account service calls per resident never seen, default settings, at ${n(r.residents)}: ${per(calls.batched)} batched (${n(calls.batched)} for ${n(residents)}) <= 1; ${per(calls.unbatched)} unbatched ${emulated ? "<= 1, the Admin SDK's own read per new token in emulator mode (0 outside it)" : '= 0 outside emulator mode'}`,
      );
    }
    check(
      r.p99 <= 20,
      `postgres first answers of residents never seen, default settings, at ${n(r.residents)}: p99 ${ms(r.p99)} <= 20 ms`,
    );
  }
  for (const r of rows.filter((r) => r.endpoint === CHECK_WAITING && r.engine === 'postgres')) {
    check(
      ratio(r) >= 0.5,
      `postgres check_if_available of residents who have not answered at ${n(r.residents)}: ratio ${ratio(r).toFixed(3)} >= 0.500`,
    );
  }
  for (const r of rows.filter((r) => r.endpoint === DURING_STREAM && r.engine === 'pglite')) {
    check(
      r.p99 <= 20,
      `pglite scoreboard during ${STREAM_RATE} answers/s at ${n(r.residents)}: p99 ${ms(r.p99)} <= 20 ms`,
    );
    if (r.residents === 1_000_000) {
      check(
        r.p99 <= 10,
        `pglite scoreboard during ${STREAM_RATE} answers/s at ${n(r.residents)}: p99 ${ms(r.p99)} <= 10 ms`,
      );
    }
    if (r.alone !== undefined) {
      const share = r.rps / r.alone;
      check(
        share >= 0.8,
        `pglite scoreboard throughput during ${STREAM_RATE} answers/s at ${n(r.residents)}: ${share.toFixed(3)}x of the same readers alone (${Math.round(r.rps)} vs ${Math.round(r.alone)} req/s) >= 0.800x`,
      );
    }
  }
  for (const engine of ENGINES) {
    const large = rows.find(
      (r) => r.engine === engine && r.residents === 1_000_000 && r.endpoint === SCOREBOARD,
    );
    if (large) {
      check(large.p99 <= 10, `${engine} scoreboard p99 at 1,000,000: ${ms(large.p99)} <= 10 ms`);
    }
  }
  check(
    rows.every((r) => r.failures === 0),
    'no failed requests',
  );

  console.log(
    [
      '',
      ...lines,
      '',
      ...verdicts.map((v) => `${v.holds ? 'holds ' : 'MISSES'} ${v.text}`),
      '',
      `${verdicts.filter((v) => v.holds).length} of ${verdicts.length} targets hold`,
    ].join('\n'),
  );
}

await main();
