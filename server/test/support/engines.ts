import type { Settings } from '../../src/config.ts';
import { EngineThread, type EngineLender } from '../../src/store/engine-thread.ts';
import { createDatabase } from './postgres.ts';

export const ENGINES = ['pglite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

// Everything a store makes lives in the one schema: dropping it leaves the database as new.
const EMPTY = 'DROP SCHEMA public CASCADE; CREATE SCHEMA public;';

/**
 * Engines on in-memory databases, each lent to one store at a time and emptied when it is given
 * back. A process makes as many as it has stores open at once and keeps them until it ends.
 * Engines made and closed one per store (each a WebAssembly instance in a thread of its own)
 * ended test processes with V8's "Check failed: jit_page_->allocations_.erase(addr) == 1" (seen
 * with Node.js 24.24.0 and PGlite 0.6.3, in a process that had made two) and, as reported beside
 * it, glibc's "corrupted size vs. prev_size".
 */
export class EnginePool implements EngineLender {
  private readonly idle: EngineThread[] = [];
  private closesAtExit = false;

  async lend(): Promise<EngineThread> {
    const thread = this.idle.pop();
    if (thread) return thread;
    if (!this.closesAtExit) {
      this.closesAtExit = true;
      process.once('beforeExit', () => void this.close());
    }
    return EngineThread.start({ dataDir: 'memory://' });
  }

  async giveBack(thread: EngineThread): Promise<void> {
    // A thread that has died is not lent again.
    if (thread.failure) return;
    try {
      await thread.send({ op: 'exec', sql: EMPTY });
    } catch (error) {
      await thread.terminate();
      throw error;
    }
    this.idle.push(thread);
  }

  /** Closes the engines that are not lent; each thread then ends by itself. */
  async close(): Promise<void> {
    const closing = this.idle.splice(0);
    await Promise.all(
      closing.map((thread) =>
        thread.send({ op: 'close' }).then(
          () => thread.ended(),
          () => thread.terminate(),
        ),
      ),
    );
  }
}

/** The engines of this test process: every in-memory store of its tests takes one from here. */
export const testEngines = new EnginePool();

export interface EngineStore {
  /** The store part of the settings: a PGlite store in memory, or a fresh PostgreSQL database. */
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>;
  /** Where the PGlite store's engine comes from. */
  engines: EngineLender;
  dispose(): Promise<void>;
}

export async function provisionStore(engine: Engine): Promise<EngineStore> {
  if (engine === 'pglite') {
    return {
      settings: { databaseUrl: undefined, dataDir: 'memory://' },
      engines: testEngines,
      dispose: async () => {},
    };
  }
  const adminUrl = process.env.TEST_PG_URL;
  if (!adminUrl) {
    throw new Error(
      'TEST_PG_URL is not set: run the tests through `npm test`, which starts PostgreSQL',
    );
  }
  const database = await createDatabase(adminUrl);
  return {
    settings: { databaseUrl: database.url, dataDir: 'memory://' },
    engines: testEngines,
    dispose: database.drop,
  };
}
