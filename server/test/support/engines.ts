/*
 * Gives a test a store of its own on either engine, paired with the function that disposes of it.
 * The settings go into the server under test, and `dispose` is meant to run once that server has
 * closed.
 */
import type { Settings } from '../../src/config.ts';
import { createDatabase } from './postgres.ts';

export const ENGINES = ['pglite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

export interface EngineStore {
  /** The store part of the settings: a PGlite store in memory, or a fresh PostgreSQL database. */
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>;
  dispose(): Promise<void>;
}

export async function provisionStore(engine: Engine): Promise<EngineStore> {
  if (engine === 'pglite') {
    return { settings: { databaseUrl: undefined, dataDir: 'memory://' }, dispose: async () => {} };
  }
  // Read on the postgres branch alone, so PGlite tests run without it.
  const adminUrl = process.env.TEST_PG_URL;
  if (!adminUrl) {
    throw new Error(
      'TEST_PG_URL is not set: run the tests through `npm test`, which starts PostgreSQL',
    );
  }
  const database = await createDatabase(adminUrl);
  // `database.drop` forces the drop, ending connections still open.
  return { settings: { databaseUrl: database.url, dataDir: 'memory://' }, dispose: database.drop };
}
