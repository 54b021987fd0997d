import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from './app.ts';
import { StoreBudget } from './budget.ts';
import { Authenticator, firebaseAccounts, type AccountService } from './auth.ts';
import { resolveSettings, type Settings } from './config.ts';
import type { Clock } from './day.ts';
import { Quiz } from './quiz.ts';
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
}

export interface AssembledServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
}

/** Builds the server without listening: what `inject` tests need. Closing the app closes the rest. */
export async function assembleServer(
  given: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<AssembledServer> {
  const settings = resolveSettings(given);
  let app: FastifyInstance | undefined;
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.databasePoolSize,
    timeoutMs: settings.databaseTimeoutMs,
    seed: options.seed,
    onPoolError: (error) => app?.log.warn({ err: error }, 'database connection lost'),
    onUnresponsive: (error) => {
      app?.log.error(
        { err: error },
        `the embedded store stopped answering (nothing within ${settings.databaseTimeoutMs} ms): the server cannot go on`,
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
  const accounts = options.accounts ?? firebaseAccounts(settings);
  try {
    const quiz = new Quiz(store, {
      timeZone: settings.timeZone,
      pointsPerCorrectAnswer: settings.pointsPerCorrectAnswer,
      clock: options.clock ?? (() => new Date()),
      // An embedded store belongs to this process alone.
      exact: store.engine === 'pglite',
      timeoutMs: settings.databaseTimeoutMs,
    });
    const authenticator = new Authenticator(accounts, {
      tokenCacheSize: settings.tokenCacheSize,
      userCacheMs: settings.userCacheMs,
      timeoutMs: settings.accountServiceTimeoutMs,
      onAccount: async (uid, displayName) => {
        const renamed = store.renameResident(uid, displayName);
        // A rename that lands after the request gave up still refreshes the podiums.
        renamed.then(
          (changed) => changed && quiz.scoresChanged(),
          () => {},
        );
        await new StoreBudget(settings.databaseTimeoutMs).wait(renamed);
      },
      warn: (details, message) => app?.log.warn(details, message),
    });
    app = await buildApp({
      settings,
      authenticator,
      quiz,
      ...(options.logStream ? { logStream: options.logStream } : {}),
    });
    // Runs after the server has stopped taking requests and the ones in flight have finished.
    app.addHook('onClose', async () => {
      await Promise.allSettled([store.close(), accounts.close()]);
    });
    return { app, store, settings };
  } catch (error) {
    await Promise.allSettled([store.close(), accounts.close()]);
    throw error;
  }
}

export interface RunningServer extends AssembledServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the server and listens; `close` finishes the requests in flight, then the store. */
export async function startServer(
  given: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const assembled = await assembleServer(given, options);
  const { app, settings } = assembled;
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { ...assembled, url: `http://${host}:${port}`, close: () => app.close() };
}
