import pg from 'pg';
import type { Database, Queryable, Row } from './db.ts';

// Deadlock and serialisation failures are safe to retry: the transaction left nothing behind.
const RETRYABLE = new Set(['40001', '40P01']);

export async function openPostgres(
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
