/*
 * Pins down how environment variables become settings: the defaults, the conversions, the refusals
 * with their messages, and the browser origins derived from the result. Variables are passed in as
 * plain objects, but the Firebase emulator host also counts when it sits in the real process
 * environment. Tests whose outcome hangs on that variable therefore clear or set it around the
 * call and put it back afterwards. Two tables, one of bad values and one of proxy settings,
 * generate a test per row.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  corsOrigins,
  EXPO_DEV_ORIGINS,
  loadSettings,
  SettingsError,
  type Settings,
} from './config.ts';

/** Runs `fn` with FIREBASE_AUTH_EMULATOR_HOST absent, as on a production machine. */
function withoutEmulatorEnv<T>(fn: () => T): T {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // `fn` has to be synchronous: the variable is back as soon as it returns, so work continued
  // after an await would see it again.
  try {
    return fn();
  } finally {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // absent is left deleted.
    if (saved !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  }
}

/**
 * Returns the problem texts of a refusal. Any other kind of error fails the assertion in the
 * catch, and settings that load without complaint reach the failure at the end.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
  } catch (error) {
    assert.ok(error instanceof SettingsError);
    return error.problems;
  }
  // Placed after the try, as inside it the catch would take this failure for a wrong kind of
  // error.
  assert.fail('expected the settings to be refused');
}

describe('loadSettings', () => {
  test('no settings at all: development on PGlite in the server folder, UTC, 10 points', () => {
    const s = withoutEmulatorEnv(() => loadSettings({}));
    assert.equal(s.mode, 'development');
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8080);
    assert.equal(s.databaseUrl, undefined);
    // Accepts both path separators, so the check holds on Windows too.
    assert.match(s.dataDir, /server[/\\]\.data[/\\]pglite$/);
    assert.equal(s.timeZone, 'UTC');
    assert.equal(s.pointsPerCorrectAnswer, 10);
    assert.equal(s.shutdownGraceMs, 0, 'a developer stops at once');
    assert.equal(s.metricsPort, undefined);
    assert.equal(s.metricsToken, undefined);
  });

  test('the shutdown grace: two probe intervals in production, or as set', () => {
    assert.equal(loadSettings({ SHUTDOWN_GRACE_MS: '2500' }).shutdownGraceMs, 2500);
    // Production needs a named project; without one it is refused, as a row of the table below
    // shows.
    const production = { NODE_ENV: 'production', FIREBASE_PROJECT_ID: 'velmordia-town' };
    const s = withoutEmulatorEnv(() => loadSettings(production));
    assert.equal(s.shutdownGraceMs, 10_000);
    // An explicit 0 has to survive: treated as unset, it would turn into the production default of
    // 10 seconds.
    const set = withoutEmulatorEnv(() => loadSettings({ ...production, SHUTDOWN_GRACE_MS: '0' }));
    assert.equal(set.shutdownGraceMs, 0);
  });

  test('values are read and converted', () => {
    // Cache times are given in seconds and kept in milliseconds, so 120 becomes 120,000, while the
    // database timeout is in milliseconds already. The space after the comma in WEB_ORIGIN must
    // not end up in the second origin.
    const s = loadSettings({
      PORT: '9000',
      TOWN_TIME_ZONE: 'Europe/Rome',
      POINTS_PER_CORRECT_ANSWER: '25',
      DATABASE_URL: 'postgres://u@localhost/quiz',
      WEB_ORIGIN: 'https://quiz.example.org, http://localhost:8081',
      TRUST_PROXY: '1',
      USER_CACHE_SECONDS: '0',
      USER_CACHE_MAX_STALE_SECONDS: '120',
      DATABASE_TIMEOUT_MS: '2500',
      DATA_DIR_MIN_FREE_MB: '64',
    });
    assert.equal(s.port, 9000);
    assert.equal(s.timeZone, 'Europe/Rome');
    assert.equal(s.pointsPerCorrectAnswer, 25);
    assert.equal(s.databaseUrl, 'postgres://u@localhost/quiz');
    assert.deepEqual(s.webOrigins, ['https://quiz.example.org', 'http://localhost:8081']);
    assert.equal(s.trustProxy, 1);
    assert.equal(s.userCacheMs, 0);
    assert.equal(s.userCacheMaxStaleMs, 120_000);
    assert.equal(s.databaseTimeoutMs, 2500);
    assert.equal(s.dataDirMinFreeMb, 64);
  });

  // Made while the suite is being defined, not in a hook, because the table below needs the path
  // at once. It stays empty, which is the fault under test.
  const noIndex = mkdtempSync(path.join(os.tmpdir(), 'web-'));
  // Each row holds a test name, the variables and a pattern for the expected problem. Some values
  // are wrong only as a pair: 30 seconds for stale records is refused because fresh ones last 60,
  // and 9000 ms for headers because the whole request gets 3000. The /33 range fails since an IPv4
  // address has 32 bits.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['port not a number', { PORT: 'eighty' }, /PORT must be a whole number/],
    ['port out of range', { PORT: '70000' }, /PORT must be a whole number from 0 to 65535/],
    [
      'a free-space margin under two log segments',
      { DATA_DIR_MIN_FREE_MB: '16' },
      /DATA_DIR_MIN_FREE_MB must be a whole number from 32/,
    ],
    [
      'no points for a correct answer',
      { POINTS_PER_CORRECT_ANSWER: '0' },
      /POINTS_PER_CORRECT_ANSWER/,
    ],
    ['fractional points', { POINTS_PER_CORRECT_ANSWER: '2.5' }, /POINTS_PER_CORRECT_ANSWER/],
    ['unknown time zone', { TOWN_TIME_ZONE: 'Velmordia/Centre' }, /TOWN_TIME_ZONE must be an IANA/],
    ['unknown NODE_ENV', { NODE_ENV: 'staging' }, /NODE_ENV must be/],
    ['not a PostgreSQL URL', { DATABASE_URL: 'mysql://db/quiz' }, /DATABASE_URL/],
    ['not a Redis URL', { REDIS_URL: 'localhost:6379' }, /REDIS_URL must be a redis:\/\//],
    [
      'stale records kept shorter than fresh ones',
      { USER_CACHE_SECONDS: '60', USER_CACHE_MAX_STALE_SECONDS: '30' },
      /USER_CACHE_MAX_STALE_SECONDS must not be shorter than USER_CACHE_SECONDS/,
    ],
    [
      'web folder without index.html',
      { WEB_DIR: noIndex },
      /WEB_DIR must be a folder holding index.html/,
    ],
    ['origin with a path', { WEB_ORIGIN: 'https://quiz.example.org/app' }, /WEB_ORIGIN/],
    ['proxy neither a count nor addresses', { TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /every client name its own address/],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be/],
    ['a timeout of zero', { DATABASE_TIMEOUT_MS: '0' }, /DATABASE_TIMEOUT_MS must be/],
    [
      'headers given longer than the whole request',
      { HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '3000' },
      /HEADERS_TIMEOUT_MS must not be longer/,
    ],
    ['bad log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a negative grace', { SHUTDOWN_GRACE_MS: '-1' }, /SHUTDOWN_GRACE_MS must be/],
    ['a metrics token short enough to guess', { METRICS_TOKEN: 'secret' }, /METRICS_TOKEN must be/],
    [
      'a metrics token with a space',
      { METRICS_TOKEN: 'correct horse battery staple' },
      /METRICS_TOKEN must be/,
    ],
    [
      'metrics on the public port',
      { PORT: '9000', METRICS_PORT: '9000' },
      /METRICS_PORT must differ/,
    ],
    ['emulator host without port', { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' }, /host:port/],
    [
      'production with the emulator',
      {
        NODE_ENV: 'production',
        FIREBASE_PROJECT_ID: 'velmordia-town',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      /accept unsigned tokens/,
    ],
    ['production on a demo project', { NODE_ENV: 'production' }, /emulator-only demo project/],
  ];
  for (const [name, env, expected] of bad) {
    test(`refuses: ${name}`, () => {
      // One matching problem is enough; others may be reported beside it.
      assert.ok(
        problemsOf(env).some((p) => expected.test(p)),
        `no problem matched ${expected}`,
      );
    });
  }

  test('every bad value is reported at once', () => {
    // Three unrelated faults must give exactly three problems, so loading cannot stop at the
    // first, and the defaults of the other settings add none.
    assert.equal(
      problemsOf({ PORT: 'x', TOWN_TIME_ZONE: 'Nowhere/Else', RATE_LIMIT_PER_ADDRESS: '-1' })
        .length,
      3,
    );
  });

  test('production refuses the emulator variable even when it only sits in the environment', () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // Set in the process alone and left out of the object passed in, so the refusal can come only
    // from the real environment.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
    try {
      assert.ok(
        problemsOf({ NODE_ENV: 'production', FIREBASE_PROJECT_ID: 'velmordia-town' }).some((p) =>
          /unsigned tokens/.test(p),
        ),
      );
    } finally {
      if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });

  // Counterpart of the test before: with the same two variables and the emulator host gone,
  // nothing is refused.
  test('production with a real project and no emulator starts', () => {
    const s = withoutEmulatorEnv(() =>
      loadSettings({ NODE_ENV: 'production', FIREBASE_PROJECT_ID: 'velmordia-town' }),
    );
    assert.equal(s.mode, 'production');
  });

  // A count becomes a number, whereas addresses become a list even when there is just one. Both
  // "0" and "no" end as false, not as the number 0.
  const proxies: [string, Settings['trustProxy']][] = [
    ['0', false],
    ['no', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ];
  for (const [raw, trust] of proxies) {
    test(`TRUST_PROXY=${raw} trusts ${JSON.stringify(trust)}`, () => {
      assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, trust);
    });
  }

  // Differs from the refused folder in the table by the index.html alone.
  test('a web folder with index.html is accepted', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    assert.equal(loadSettings({ WEB_DIR: dir }).webDir, dir);
  });
});

describe('corsOrigins', () => {
  test('the configured origins win', () => {
    // The emulator host by itself would bring in the Expo origins, so this shows that a configured
    // list replaces them instead of being added to them.
    const s = loadSettings({
      WEB_ORIGIN: 'https://quiz.example.org',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    });
    assert.deepEqual(corsOrigins(s), ['https://quiz.example.org']);
  });
  test('Expo dev server origins only while developing against the emulator', () => {
    assert.deepEqual(
      corsOrigins(loadSettings({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })),
      EXPO_DEV_ORIGINS,
    );
    // Development alone opens nothing. The variable is cleared because one set in the developer's
    // shell would bring the Expo origins back.
    assert.deepEqual(
      withoutEmulatorEnv(() => corsOrigins(loadSettings({}))),
      [],
    );
  });
});
