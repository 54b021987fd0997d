/**
 * The benchmark proper, run by bench/run.ts inside the emulator with TEST_PG_URL set.
 *
 * Each endpoint is loaded with autocannon on PostgreSQL holding 10,000 and then 1,000,000
 * residents, next to a bare Fastify route on the same machine, so that the figures read as
 * ratios. Requests come from a pool of residents that exist in the emulator; their tokens and
 * accounts are cached by the server after the warm-up, so the emulator is out of the measured path.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestOptions, type Result } from 'autocannon';
import { townDay } from '../src/day.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { spawnNode, spawnServer, type ServerProcess } from '../test/support/child.ts';
import { createAccounts, type TestAccount } from '../test/support/emulator.ts';
import { createDatabase } from '../test/support/postgres.ts';

// BENCH_SIZES=10000 and BENCH_ONLY=scoreboard narrow a run while working on one endpoint.
const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);
const POOL = 200;
const CONNECTIONS = 32;
const SECONDS = 5;
// Bare and endpoint runs alternate, so that a load spike elsewhere on the machine hits both.
const ROUNDS = 2;
const WARM_UP_SECONDS = 3;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Target {
  name: string;
  path: string;
  method?: 'POST';
  read: boolean;
}

const BARE: Target = { name: 'bare constant route', path: '/bare', read: false };
const ENDPOINTS: Target[] = [
  { name: 'GET check_if_available', path: '/api/daily/quiz/check_if_available', read: true },
  { name: 'GET question', path: '/api/daily/quiz/question', read: true },
  { name: 'GET scoreboard', path: '/api/scoreboard', read: true },
  {
    name: 'POST answer (mostly repeats)',
    path: '/api/daily/quiz/answer',
    method: 'POST',
    read: false,
  },
];

interface Row {
  residents: number;
  target: Target;
  bareRps: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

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

interface Measured {
  result: Result;
  /** Reply latencies in fractional milliseconds, sorted; autocannon's own percentiles are whole ms. */
  latencies: Float64Array;
}

async function load(
  url: string,
  target: Target,
  tokens: string[],
  seconds: number,
): Promise<Measured> {
  let turn = 0;
  const request: RequestOptions = {
    method: target.method ?? 'GET',
    path: target.path,
    ...(target.method === 'POST'
      ? { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '1' }
      : {}),
    setupRequest: (r) => ({
      ...r,
      headers: { ...r.headers, authorization: tokens[turn++ % tokens.length]! },
    }),
  };
  const latencies: number[] = [];
  const run = autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: [request] });
  run.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  const result = await run;
  return { result, latencies: Float64Array.from(latencies).sort() };
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

function measure(residents: number, target: Target, bare: Measured[], runs: Measured[]): Row {
  const mean = (list: Measured[]) =>
    list.reduce((sum, m) => sum + m.result.requests.average, 0) / list.length;
  const latencies = Float64Array.from(runs.flatMap((m) => [...m.latencies])).sort();
  return {
    residents,
    target,
    bareRps: mean(bare),
    rps: mean(runs),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: runs.reduce((sum, { result: r }) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

async function main() {
  const adminUrl = process.env.TEST_PG_URL;
  if (!adminUrl)
    throw new Error('run through `npm run bench`, which starts PostgreSQL and the emulator');
  const database = await createDatabase(adminUrl);
  const store = await openStore({ databaseUrl: database.url, dataDir: 'memory://' });
  const today = townDay(new Date(), 'UTC');
  const question = (await store.questionOf(today))!;

  console.log(`Creating ${POOL} residents in the emulator...`);
  const pool: TestAccount[] = await createAccounts(POOL, { displayName: 'Bench Resident' });
  await store.db.query(
    `INSERT INTO residents (uid, display_name, points)
     SELECT uid, 'Bench Resident', (floor(random() * 366) * 10)::int FROM unnest($1::text[]) AS uid`,
    [pool.map((a) => a.uid)],
  );
  const tokens = pool.map((a) => a.token);

  const bare = await spawnNode(path.join(here, 'bare.ts'), {});
  const rows: Row[] = [];
  let seeded = 0;
  try {
    for (const size of SIZES) {
      console.log(`Seeding up to ${size.toLocaleString('en')} residents...`);
      await seedResidents(store, seeded + 1, size, today.date, question.id);
      seeded = size;

      const server: ServerProcess = await spawnServer({
        DATABASE_URL: database.url,
        DATABASE_POOL_SIZE: '16',
        // Keeps the emulator out of the measured path: accounts fetched in the warm-up stay trusted.
        USER_CACHE_SECONDS: '600',
      });
      try {
        for (const target of [...ENDPOINTS, BARE]) {
          await load(target === BARE ? bare.url : server.url, target, tokens, WARM_UP_SECONDS);
        }
        for (const target of ENDPOINTS.filter((t) =>
          t.name.includes(process.env.BENCH_ONLY ?? ''),
        )) {
          const bareRuns: Measured[] = [];
          const runs: Measured[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            bareRuns.push(await load(bare.url, BARE, tokens, SECONDS));
            runs.push(await load(server.url, target, tokens, SECONDS));
          }
          const row = measure(size, target, bareRuns, runs);
          rows.push(row);
          console.log(
            `  ${target.name}: ${Math.round(row.rps)} req/s, bare ${Math.round(row.bareRps)} req/s`,
          );
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await bare.stop();
    await store.close();
    await database.drop();
  }
  report(rows);
}

function report(rows: Row[]) {
  const ratio = (r: Row) => r.rps / r.bareRps;
  const lines = [
    `autocannon, ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s per endpoint alternating with the bare route, PostgreSQL, one server process, ${POOL} residents sending`,
    '',
    `${'residents'.padStart(10)}  ${'endpoint'.padEnd(30)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'bare/s'.padStart(8)} ${'ratio'.padStart(6)} ${'failed'.padStart(7)}`,
  ];
  for (const r of rows) {
    lines.push(
      `${r.residents.toLocaleString('en').padStart(10)}  ${r.target.name.padEnd(30)} ${Math.round(r.rps).toString().padStart(8)} ${r.p50.toFixed(2).padStart(7)} ${r.p99.toFixed(2).padStart(7)} ${Math.round(r.bareRps).toString().padStart(8)} ${ratio(r).toFixed(2).padStart(6)} ${String(r.failures).padStart(7)}`,
    );
  }

  const verdicts: string[] = [];
  const check = (ok: boolean, text: string) => verdicts.push(`${ok ? 'met   ' : 'MISSED'} ${text}`);
  if (rows.length === 0) return;
  for (const r of rows.filter((r) => r.target.read)) {
    check(
      ratio(r) >= 0.4,
      `${r.target.name} at ${r.residents.toLocaleString('en')}: ratio ${ratio(r).toFixed(2)} >= 0.40`,
    );
  }
  const board = (n: number) =>
    rows.find((r) => r.residents === n && r.target.path === '/api/scoreboard');
  const [small, large] = [board(10_000), board(1_000_000)];
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  if (small && large) {
    check(large.p99 <= 10, `scoreboard p99 at 1,000,000: ${ms(large.p99)} <= 10 ms`);
    check(
      large.p99 <= 2 * small.p99,
      `scoreboard p99 at 1,000,000 (${ms(large.p99)}) within 2x of 10,000 (${ms(small.p99)})`,
    );
  }
  check(
    rows.every((r) => r.failures === 0),
    'no failed requests',
  );

  console.log(['', ...lines, '', ...verdicts].join('\n'));
}

await main();
