import type { EngineLender } from './engine-thread.ts';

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
  /** PGlite in memory (`memory://`): where the engine comes from, instead of a thread of its own. */
  engines?: EngineLender;
}

/** A call to the database that got no answer in time; what it asked may or may not be done. */
export class DatabaseTimeoutError extends Error {
  constructor(ms: number) {
    super(`the database did not answer within ${ms} ms`);
    this.name = 'DatabaseTimeoutError';
  }
}
