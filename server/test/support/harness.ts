/*
 * Runs the server inside the test's own process and sends it requests through Fastify's `inject`,
 * which needs no listening port. `startHarness` provisions a store, assembles the server on it
 * with a test clock and a log stream kept in memory, and imports the questions before it resolves.
 * Whoever starts a harness must close it, since that also disposes of the provisioned store.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Settings } from '../../src/config.ts';
import type { QuestionEntry } from '../../src/questions.ts';
import { assembleServer } from '../../src/server.ts';
import type { Store } from '../../src/store/store.ts';
import { TestClock } from './clock.ts';
import { provisionStore, type Engine } from './engines.ts';
import { emulatorHost, PROJECT_ID } from './emulator.ts';

/**
 * `correct` counts from zero: 1 is 'Compost', the number `injectAnswer` sends by default.
 */
export const BANK: QuestionEntry[] = [
  {
    question: 'Which bin takes vegetable peelings?',
    choices: ['Glass', 'Compost', 'Paper', 'Metal'],
    correct: 1,
  },
];

/** Settings for a server that talks to the test emulator and would rather not rate-limit. */
export const testSettings = (overrides: Partial<Settings> = {}): Partial<Settings> => ({
  authEmulatorHost: emulatorHost(),
  projectId: PROJECT_ID,
  logLevel: 'silent',
  rateLimitPerAddress: 1_000_000,
  rateLimitPerResident: 1_000_000,
  ...overrides,
});

export interface Harness {
  app: FastifyInstance;
  store: Store;
  clock: TestClock;
  /**
   * Fills as the server logs; `testSettings` sets the level to silent, so a test that reads it
   * passes its own `logLevel`.
   */
  logs: string[];
  request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD',
    url: string,
    options?: { token?: string | null; body?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  start?: string;
  bank?: QuestionEntry[];
}

export async function startHarness(engine: Engine, options: HarnessOptions = {}): Promise<Harness> {
  const provisioned = await provisionStore(engine);
  const clock = new TestClock(options.start ?? '2025-05-01T10:00:00Z');
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // Later spreads win: a `databaseUrl` or `dataDir` in `options.settings` replaces the provisioned
  // one.
  const { app, store } = await assembleServer(
    { ...provisioned.settings, ...testSettings(options.settings) },
    { clock: clock.now, seed: false, logStream, engines: provisioned.engines },
  );
  await store.importQuestions(options.bank ?? BANK);
  return {
    app,
    store,
    clock,
    logs,
    // A null or missing token sends no authorization header, while an empty body still goes out as
    // a payload. The caller's headers come last and so override both defaults.
    request(method, url, { token, body, headers = {} } = {}) {
      return app.inject({
        method,
        url,
        headers: {
          ...(token === undefined || token === null ? {} : { authorization: token }),
          ...(body === undefined ? {} : { 'content-type': 'text/plain; charset=utf-8' }),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: body }),
      });
    },
    // The server closes first, because `dispose` may drop the database its store is using.
    async close() {
      await app.close();
      await provisioned.dispose();
    },
  };
}

/** A resident's answer as the app sends it: the choice's number as plain text. */
export function injectAnswer(
  app: FastifyInstance,
  token: string,
  choice = 1,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/daily/quiz/answer',
    headers: { authorization: token, 'content-type': 'text/plain; charset=utf-8' },
    payload: String(choice),
  });
}
