import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { lockDataFolder } from './lock.ts';
import type {
  EngineData,
  EngineReply,
  EngineRequest,
  EngineStarted,
  SentError,
} from './pglite-thread.ts';

export type Row = Record<string, unknown>;

/** What the store needs of a connection: parameterised queries and plain multi-statement scripts. */
export interface Queryable {
  /**
   * `name` marks a query that runs on every request: PostgreSQL then parses and plans it once per
   * connection instead of every time. PGlite has no such cost to save and ignores it.
   */
  query<R extends Row = Row>(sql: string, params?: unknown[], name?: string): Promise<R[]>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * False while the database leaves a call unanswered past the timeout (PGlite), or since a call
   * failed without the database answering it (PostgreSQL: a timeout, a lost connection) and
   * until one succeeds.
   */
  healthy(): boolean;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  poolSize?: number;
  /**
   * Longest wait for each call. PostgreSQL: for a connection, and for each query (5 s when
   * absent). PGlite: for each call to the engine's thread, queueing included (none when absent).
   */
  timeoutMs?: number;
  onPoolError?: (error: Error) => void;
  /**
   * PGlite: the engine has left a call unanswered past the timeout, or its thread has died.
   * Called once; the store does not recover from it by itself.
   */
  onUnresponsive?: (error: Error) => void;
  /** PGlite: modules the engine's thread imports before it opens the engine (test tooling). */
  engineImports?: string[];
}

/** A call to the database that got no answer in time; what it asked may or may not be done. */
export class DatabaseTimeoutError extends Error {
  constructor(ms: number) {
    super(`the database did not answer within ${ms} ms`);
    this.name = 'DatabaseTimeoutError';
  }
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(
        options.databaseUrl,
        options.poolSize ?? 10,
        options.timeoutMs ?? 5000,
        options.onPoolError,
      )
    : openPglite(options);
}

function received({ name, message, fields }: SentError): Error {
  const error = Object.assign(new Error(message), fields);
  error.name = name;
  return error;
}

interface Call {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout | undefined;
  late: boolean;
  /** What to do with an answer that came after the call had been given up. */
  whenLate?: (reply: EngineReply) => void;
}

const ENGINE_THREAD = new URL('./pglite-thread.ts', import.meta.url);

/**
 * PGlite in a thread of its own: a statement, and the sync of its commit, hold up that thread
 * only. The folder's lock stays with this thread, which owns the process's locks; the caches
 * stay with the callers.
 */
async function openPglite({
  dataDir,
  timeoutMs,
  onUnresponsive,
  engineImports,
}: DatabaseOptions): Promise<Database> {
  const lock = dataDir.startsWith('memory://')
    ? undefined
    : await lockDataFolder(dataDir, (error) => {
        // Another process has the folder: every further write of this one would corrupt it.
        process.stderr.write(
          `The PGlite data folder ${dataDir} was taken over: ${error.message}. Stopping.\n`,
        );
        process.exit(1);
      });
  const release = () => lock?.release() ?? Promise.resolve();
  const data: EngineData = { engineThread: true, dataDir, imports: engineImports ?? [] };
  const worker = new Worker(ENGINE_THREAD, { workerData: data });
  try {
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      const exited = (code: number) => reject(new Error(`the PGlite thread exited (${code})`));
      worker.once('error', failed);
      worker.once('exit', exited);
      worker.once('message', (message: EngineStarted) => {
        worker.off('error', failed);
        worker.off('exit', exited);
        if (message.started) resolve();
        else reject(received(message.error));
      });
    });
  } catch (error) {
    await worker.terminate();
    await release();
    throw error;
  }

  const calls = new Map<number, Call>();
  let nextId = 1;
  let overdue = 0;
  let gone: Error | undefined;
  let reported = false;
  const unresponsive = (error: Error) => {
    if (reported) return;
    reported = true;
    onUnresponsive?.(error);
  };
  // The thread keeps the process alive only while a call waits on it, as an engine on this
  // thread would.
  worker.unref();

  worker.on('message', (reply: EngineReply) => {
    const call = calls.get(reply.id);
    if (!call) return;
    calls.delete(reply.id);
    if (calls.size === 0) worker.unref();
    clearTimeout(call.timer);
    if (call.late) {
      overdue--;
      call.whenLate?.(reply);
    } else if (reply.ok) call.resolve(reply.value);
    else call.reject(received(reply.error));
  });
  const died = (error: Error) => {
    gone ??= error;
    for (const [id, call] of calls) {
      calls.delete(id);
      clearTimeout(call.timer);
      if (!call.late) call.reject(gone);
    }
    unresponsive(gone);
  };
  worker.on('error', died);
  worker.on('exit', (code) => died(new Error(`the PGlite thread exited (${code})`)));

  type Unsent<R = EngineRequest> = R extends EngineRequest ? Omit<R, 'id'> : never;
  function call<T>(request: Unsent, whenLate?: Call['whenLate']): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      const entry: Call = {
        resolve: resolve as (value: unknown) => void,
        reject,
        timer: undefined,
        late: false,
        ...(whenLate ? { whenLate } : {}),
      };
      if (timeoutMs !== undefined) {
        entry.timer = setTimeout(() => {
          entry.late = true;
          overdue++;
          const error = new DatabaseTimeoutError(timeoutMs);
          reject(error);
          unresponsive(error);
        }, timeoutMs);
      }
      if (calls.size === 0) worker.ref();
      calls.set(id, entry);
      worker.postMessage({ ...request, id } as EngineRequest);
    });
  }

  const on = (tx: number | undefined): Queryable => ({
    query: <R extends Row>(sql: string, params?: unknown[]) =>
      call<R[]>({ op: 'query', sql, ...(params ? { params } : {}), ...(tx ? { tx } : {}) }),
    exec: (sql: string) => call<void>({ op: 'exec', sql, ...(tx ? { tx } : {}) }),
  });
  const end = (tx: number, commit: boolean) => call<void>({ op: 'end', tx, commit });

  return {
    engine: 'pglite',
    ...on(undefined),
    async transaction(work) {
      // A transaction that opens after its caller gave up would hold the engine for good.
      const tx = await call<number>({ op: 'begin' }, (reply) => {
        if (reply.ok) end(reply.value as number, false).catch(() => {});
      });
      let result;
      try {
        result = await work(on(tx));
      } catch (error) {
        await end(tx, false).catch(() => {});
        throw error;
      }
      await end(tx, true);
      return result;
    },
    healthy: () => overdue === 0 && !gone,
    async close() {
      // A close that takes long is no reason to report the engine: it is going anyway.
      reported = true;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      let closed = false;
      try {
        if (!gone) {
          await call({ op: 'close' });
          closed = true;
        }
      } finally {
        gone ??= new Error('the store is closed');
        // A thread that closed its engine ends by itself; one that did not is stopped.
        if (closed) {
          worker.ref();
          await exited;
        } else await worker.terminate();
        await release();
      }
    },
  };
}

// Deadlock and serialisation failures are safe to retry: the transaction left nothing behind.
const RETRYABLE = new Set(['40001', '40P01']);

async function openPostgres(
  url: string,
  poolSize: number,
  timeoutMs: number,
  onPoolError: ((error: Error) => void) | undefined,
): Promise<Database> {
  // A database that stops answering costs each request at most the bound, as a 500; a client
  // whose query timed out is dropped from the pool, so service resumes with fresh connections.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    statement_timeout: timeoutMs,
  });
  // An idle client losing its connection must not bring the process down; the pool replaces it.
  pool.on('error', (error) => onPoolError?.(error));
  let answering = true;
  // An error the database itself sent (a SQLSTATE) shows it answering, unless it cancelled the
  // statement for its time or is about the connection.
  async function noted<T>(work: Promise<T>): Promise<T> {
    try {
      const result = await work;
      answering = true;
      return result;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      answering =
        typeof code === 'string' &&
        /^[0-9A-Z]{5}$/.test(code) &&
        code !== '57014' &&
        !code.startsWith('08');
      throw error;
    }
  }
  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R extends Row>(sql: string, params?: unknown[], name?: string) {
      const config = name ? { name, text: sql, values: params } : { text: sql, values: params };
      return (await noted(client.query<R>(config))).rows;
    },
    async exec(sql: string) {
      await noted(client.query(sql));
    },
  });

  async function transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await noted(pool.connect());
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        const code = (error as { code?: unknown }).code;
        if (attempt < 3 && typeof code === 'string' && RETRYABLE.has(code)) continue;
        throw error;
      } finally {
        // A client whose rollback failed is in an unknown state; destroy it instead of reusing it.
        client.release(broken);
      }
    }
  }

  const db: Database = {
    engine: 'postgres',
    ...wrap(pool),
    transaction,
    healthy: () => answering,
    close: () => pool.end(),
  };
  try {
    await db.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw error;
  }
  return db;
}
