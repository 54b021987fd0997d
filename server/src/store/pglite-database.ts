import { DatabaseTimeoutError, type Database, type DatabaseOptions, type Queryable } from './db.ts';
import { EngineThread, type Unsent } from './engine-thread.ts';
import { lockDataFolder } from './lock.ts';
import { isDiskFull } from './space.ts';

/**
 * The engine reports a full disk met while writing its log (as when it starts a new segment) and
 * then answers nothing more, also once space is back (seen with PGlite 0.6.3: "could not write to
 * file "pg_wal/xlogtemp.42": No space left on device", every later call unanswered).
 */
const stuckAfter = (error: Error) => isDiskFull(error) && /pg_wal/.test(error.message);

/** A request to the engine within the store's bound. */
type Call = <T>(request: Unsent, lateAnswer?: (value: unknown) => void) => Promise<T>;

/**
 * PGlite in a thread of its own: a statement, and the sync of its commit, hold up that thread
 * only. The folder's lock stays with this thread, which owns the process's locks; the caches
 * stay with the callers. A store in memory takes its engine from `engines` when given one.
 */
export async function openPglite(options: DatabaseOptions): Promise<Database> {
  const { dataDir, engines } = options;
  const inMemory = dataDir.startsWith('memory://');
  if (inMemory && engines) {
    const thread = await engines.lend();
    return overThread(thread, options, () => engines.giveBack(thread));
  }
  const lock = inMemory
    ? undefined
    : await lockDataFolder(dataDir, (error) => {
        // Another process has the folder: every further write of this one would corrupt it.
        process.stderr.write(
          `The PGlite data folder ${dataDir} was taken over: ${error.message}. Stopping.\n`,
        );
        process.exit(1);
      });
  let thread: EngineThread;
  try {
    thread = await EngineThread.start({ dataDir, imports: options.engineImports ?? [] });
  } catch (error) {
    await lock?.release();
    throw error;
  }
  return overThread(thread, options, async (call, answering) => {
    let closed = false;
    try {
      // An engine with a call overdue would only take the close after that call.
      if (answering) {
        await call({ op: 'close' });
        closed = true;
      }
    } finally {
      // A thread that closed its engine ends by itself; one that did not is stopped.
      await (closed ? thread.ended() : thread.terminate());
      await lock?.release();
    }
  });
}

/**
 * The store's database over an engine's thread: each call bounded by `timeoutMs`, the first one
 * left unanswered that long (or the thread's death) reported once, and `finish` run at the close.
 */
function overThread(
  thread: EngineThread,
  { timeoutMs, onUnresponsive }: Pick<DatabaseOptions, 'timeoutMs' | 'onUnresponsive'>,
  finish: (call: Call, answering: boolean) => Promise<void>,
): Database {
  let overdue = 0;
  let closed: Error | undefined;
  let reported = false;
  const unresponsive = (error: Error) => {
    if (reported) return;
    reported = true;
    onUnresponsive?.(error);
  };
  const stopListening = thread.onDeath(unresponsive);

  // A call given up on still gets its answer in the end; `lateAnswer` says what to do with it.
  const call: Call = <T>(request: Unsent, lateAnswer?: (value: unknown) => void) => {
    if (closed) return Promise.reject(closed);
    const sent = thread.send<T>(request).catch((error: Error) => {
      // The calls waiting behind it, and every later one, fail at once instead of at the bound.
      if (stuckAfter(error)) thread.abandon(error);
      throw error;
    });
    if (timeoutMs === undefined) return sent;
    return new Promise<T>((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        overdue++;
        const error = new DatabaseTimeoutError(timeoutMs);
        reject(error);
        unresponsive(error);
      }, timeoutMs);
      const answered = () => {
        clearTimeout(timer);
        if (late) overdue--;
        return !late;
      };
      sent.then(
        (value) => (answered() ? resolve(value) : lateAnswer?.(value)),
        (error: Error) => answered() && reject(error),
      );
    });
  };

  const on = (tx: number | undefined): Queryable => ({
    query: (sql, params) =>
      call({ op: 'query', sql, ...(params ? { params } : {}), ...(tx ? { tx } : {}) }),
    exec: (sql) => call({ op: 'exec', sql, ...(tx ? { tx } : {}) }),
  });
  const end = (tx: number, commit: boolean) => call<void>({ op: 'end', tx, commit });

  return {
    engine: 'pglite',
    ...on(undefined),
    async transaction(work) {
      // A transaction that opens after its caller gave up would hold the engine for good.
      const tx = await call<number>({ op: 'begin' }, (late) => {
        end(late as number, false).catch(() => {});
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
    healthy: () => overdue === 0 && !closed && !thread.failure,
    async close() {
      // A close that takes long is no reason to report the engine: it is going anyway.
      reported = true;
      try {
        await finish(call, overdue === 0 && !thread.failure);
      } finally {
        closed ??= new Error('the store is closed');
        stopListening();
      }
    },
  };
}
