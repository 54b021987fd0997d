import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import DataLoader from 'dataloader';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from './app.ts';
import { firebaseAccounts, type AccountService } from './account-service.ts';
import { Authenticator } from './auth.ts';
import { resolveSettings, type Settings } from './config.ts';
import type { Clock } from './day.ts';
import type { Lifecycle } from './health.ts';
import { Metrics } from './metrics.ts';
import { metricsRoutes } from './routes/metrics.ts';
import { TEXT } from './routes/replies.ts';
import { Quiz } from './quiz.ts';
import type { EngineLender } from './store/engine-thread.ts';
import type { StatFs } from './store/space.ts';
import { openStore, type Store } from './store/store.ts';

export interface ServerOptions {
  /** The town's clock; tests pin it. */
  clock?: Clock;
  logStream?: DestinationStream;
  /** Stands in for the Admin SDK. */
  accounts?: AccountService;
  /** Bank file seeded into an empty store, or false for none. */
  seed?: string | false;
  /** Stands in for the file system's free-space figures of the embedded store's folder. */
  statfs?: StatFs;
  /**
   * The embedded engine has left a call unanswered past `databaseTimeoutMs`, or its thread died;
   * the store does not recover from it. Called once, after the error line is logged.
   */
  onStoreUnresponsive?: (error: Error) => void;
  /** Where an embedded store in memory takes its engine (tests lend a few per process). */
  engines?: EngineLender;
}

export interface AssembledServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  lifecycle: Lifecycle;
  /** Present when someone reads the metrics (METRICS_PORT or METRICS_TOKEN). */
  metrics: Metrics | undefined;
}

/** Builds the server without listening: what `inject` tests need. Closing the app closes the rest. */
export async function assembleServer(
  given: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<AssembledServer> {
  const settings = resolveSettings(given);
  let app: FastifyInstance | undefined;
  const lifecycle: Lifecycle = { draining: false };
  const metrics =
    settings.metricsPort !== undefined || settings.metricsToken !== undefined
      ? new Metrics()
      : undefined;
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.databasePoolSize,
    timeoutMs: settings.databaseTimeoutMs,
    seed: options.seed,
    engines: options.engines,
    observeQuery: metrics && ((seconds) => metrics.query(seconds)),
    onPoolError: (error) => app?.log.warn({ err: error }, 'database connection lost'),
    onFoldError: (error) => app?.log.warn({ err: error }, 'folding the score tally failed'),
    onUnresponsive: (error) => {
      app?.log.error(
        { err: error },
        `the embedded store stopped answering (${error.message}): the server cannot go on`,
      );
      options.onStoreUnresponsive?.(error);
    },
    minFreeBytes: settings.dataDirMinFreeMb * 1024 * 1024,
    room: {
      ...(options.statfs ? { statfs: options.statfs } : {}),
      onChange: (low, free) => {
        const mb = (free / 1024 / 1024).toFixed(1);
        if (low) {
          app?.log.error(
            `the data folder ${settings.dataDir} has ${mb} MB free, under DATA_DIR_MIN_FREE_MB (${settings.dataDirMinFreeMb}): answers are refused with 503 until space is freed`,
          );
        } else app?.log.info(`the data folder has ${mb} MB free again: answers are taken`);
      },
    },
  });
  const accounts =
    options.accounts ??
    firebaseAccounts(settings, metrics && ((kind) => metrics.accountCall(kind)));
  try {
    const quiz = new Quiz(store, {
      timeZone: settings.timeZone,
      pointsPerCorrectAnswer: settings.pointsPerCorrectAnswer,
      clock: options.clock ?? (() => new Date()),
      // An embedded store belongs to this process alone.
      exact: store.engine === 'pglite',
      timeoutMs: settings.databaseTimeoutMs,
    });
    // The records of one call to the account service arrive together: their names are kept in
    // one statement, not one each.
    const renames = new DataLoader<{ uid: string; displayName: string | null }, boolean>(
      async (names) => {
        const changed = await store.renameResidents(names);
        return names.map((n) => changed.has(n.uid));
      },
      { cache: false, maxBatchSize: 500 },
    );
    const authenticator = new Authenticator(accounts, {
      tokenCacheSize: settings.tokenCacheSize,
      userCacheMs: settings.userCacheMs,
      userCacheMaxStaleMs: settings.userCacheMaxStaleMs,
      timeoutMs: settings.accountServiceTimeoutMs,
      // A rename that lands after the request gave up still refreshes the podiums.
      onAccount: (uid, displayName) =>
        renames.load({ uid, displayName }).then((changed) => {
          if (changed) quiz.scoresChanged();
        }),
      warn: (details, message) => app?.log.warn(details, message),
    });
    app = await buildApp({
      settings,
      authenticator,
      quiz,
      ...(options.logStream ? { logStream: options.logStream } : {}),
      lifecycle,
      readiness: {
        store: () => store.ready(),
        storeTimeoutMs: settings.databaseTimeoutMs,
        accounts: () => accounts.keysAtHand?.() ?? Promise.resolve(true),
        accountsTimeoutMs: settings.accountServiceTimeoutMs,
      },
      metrics,
    });
    // Runs after the server has stopped taking requests and the ones in flight have finished.
    app.addHook('onClose', async () => {
      await Promise.allSettled([store.close(), accounts.close()]);
    });
    return { app, store, settings, lifecycle, metrics };
  } catch (error) {
    await Promise.allSettled([store.close(), accounts.close()]);
    throw error;
  }
}

export interface RunningServer extends AssembledServer {
  url: string;
  /** Where the metrics are served on their own port, if they are. */
  metricsUrl: string | undefined;
  /** Finishes the requests in flight, then closes the store. */
  close(): Promise<void>;
  /**
   * Reports not ready at once, goes on serving for `graceMs` with every reply closing its
   * connection, then closes as `close` does.
   */
  drain(graceMs: number): Promise<void>;
}

/** The metrics on a port of their own, which the public one never exposes. */
async function metricsListener(
  metrics: Metrics,
  token: string | undefined,
  host: string,
  port: number,
): Promise<FastifyInstance> {
  const server = Fastify({ forceCloseConnections: true });
  server.setNotFoundHandler((_request, reply) => reply.code(404).type(TEXT).send('Not found'));
  server.setErrorHandler((_error, _request, reply) =>
    reply.code(500).type(TEXT).send('Internal server error'),
  );
  await server.register(metricsRoutes, { metrics, token });
  await server.listen({ host, port });
  return server;
}

const urlOf = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** Starts the server and listens; `close` finishes the requests in flight, then the store. */
export async function startServer(
  given: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const assembled = await assembleServer(given, options);
  const { app, settings, lifecycle, metrics } = assembled;
  let metricsServer: FastifyInstance | undefined;
  try {
    if (metrics && settings.metricsPort !== undefined) {
      const server = await metricsListener(
        metrics,
        settings.metricsToken,
        settings.host,
        settings.metricsPort,
      );
      metricsServer = server;
      app.addHook('onClose', () => server.close());
    }
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const metricsAddress = metricsServer?.server.address() as AddressInfo | undefined;
  return {
    ...assembled,
    url: urlOf(settings.host, port),
    metricsUrl: metricsAddress && urlOf(settings.host, metricsAddress.port),
    close: () => app.close(),
    async drain(graceMs) {
      lifecycle.draining = true;
      if (graceMs > 0) await sleep(graceMs);
      await app.close();
    },
  };
}
