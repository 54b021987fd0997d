import type { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { openPgliteEngine } from './pglite.ts';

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
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  dataDir: string;
  poolSize?: number;
  /** PostgreSQL: longest wait for a connection, and for each query. */
  timeoutMs?: number;
  onPoolError?: (error: Error) => void;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(
        options.databaseUrl,
        options.poolSize ?? 10,
        options.timeoutMs ?? 5000,
        options.onPoolError,
      )
    : openPglite(options.dataDir);
}

async function openPglite(dataDir: string): Promise<Database> {
  const { db, release } = await openPgliteEngine(dataDir);
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<R extends Row>(sql: string, params?: unknown[]) {
      return (await q.query<R>(sql, params)).rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    engine: 'pglite',
    ...wrap(db),
    // PGlite runs one statement at a time on one connection, so its transactions never race.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    close: () => db.close().finally(release),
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
  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R extends Row>(sql: string, params?: unknown[], name?: string) {
      const config = name ? { name, text: sql, values: params } : { text: sql, values: params };
      return (await client.query<R>(config)).rows;
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });

  async function transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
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
