/**
 * The embedded engine's own thread. PGlite runs each statement, and each commit's sync to disk,
 * synchronously on the thread that calls it; here that blocks only this thread, never the one
 * answering requests. Messages in: `EngineRequest`; out: `EngineReply`, one per request, in the
 * order the engine finished them.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { openDurableEngine } from './pglite.ts';

export type EngineRequest =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx?: number }
  | { id: number; op: 'begin' }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'close' };

export type EngineReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SentError };

/** An error as it crosses threads: its message and its plain fields (SQLSTATE code, detail…). */
export interface SentError {
  name: string;
  message: string;
  fields: Record<string, string | number | boolean>;
}

export interface EngineData {
  /** Marks the thread as the engine's, so that merely importing this module starts nothing. */
  engineThread: true;
  dataDir: string;
  /** Modules imported before the engine opens: instrumentation for tests. */
  imports?: string[];
}

export type EngineStarted = { started: true } | { started: false; error: SentError };

export function sendable(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: SentError['fields'] = {};
  for (const [key, value] of Object.entries(error)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) {
      fields[key] = value as string | number | boolean;
    }
  }
  return { name: error.name, message: error.message, fields };
}

interface OpenTransaction {
  tx: Transaction | undefined;
  decide: (commit: boolean) => void;
  done: Promise<unknown>;
}

async function serve(port: NonNullable<typeof parentPort>, { dataDir, imports = [] }: EngineData) {
  for (const module of imports) await import(module);
  let db: PGlite;
  try {
    db = await openDurableEngine(dataDir);
  } catch (error) {
    port.postMessage({ started: false, error: sendable(error) } satisfies EngineStarted);
    return;
  }
  const transactions = new Map<number, OpenTransaction>();
  const on = (tx: number | undefined): Pick<PGlite, 'query' | 'exec'> => {
    if (tx === undefined) return db;
    const open = transactions.get(tx)?.tx;
    if (!open) throw new Error(`transaction ${tx} is not open`);
    return open;
  };

  async function run(request: EngineRequest): Promise<unknown> {
    switch (request.op) {
      case 'query':
        return (await on(request.tx).query(request.sql, request.params)).rows;
      case 'exec':
        await on(request.tx).exec(request.sql);
        return undefined;
      case 'begin': {
        // PGlite holds every other statement back while a transaction is open, so its statements
        // arrive one by one from the request thread without anything coming between them.
        let decide!: (commit: boolean) => void;
        const decided = new Promise<boolean>((resolve) => (decide = resolve));
        let began!: () => void;
        const opened = new Promise<void>((resolve) => (began = resolve));
        const entry: OpenTransaction = { tx: undefined, decide, done: Promise.resolve() };
        transactions.set(request.id, entry);
        entry.done = db
          .transaction(async (tx) => {
            entry.tx = tx;
            began();
            if (!(await decided)) await tx.rollback();
          })
          .finally(() => transactions.delete(request.id));
        // A transaction that could not even begin fails its `begin`.
        await Promise.race([opened, entry.done]);
        return request.id;
      }
      case 'end': {
        const entry = transactions.get(request.tx);
        if (!entry) throw new Error(`transaction ${request.tx} is not open`);
        entry.decide(request.commit);
        await entry.done;
        return undefined;
      }
      case 'close':
        await db.close();
        return undefined;
    }
  }

  port.on('message', (request: EngineRequest) => {
    run(request).then(
      (value) => {
        port.postMessage({ id: request.id, ok: true, value } satisfies EngineReply);
        // With the port closed the thread has nothing left to wait for and ends by itself,
        // which is safer for the engine's memory than being terminated from outside.
        if (request.op === 'close') port.close();
      },
      (error: unknown) =>
        port.postMessage({
          id: request.id,
          ok: false,
          error: sendable(error),
        } satisfies EngineReply),
    );
  });
  port.postMessage({ started: true } satisfies EngineStarted);
}

if (parentPort && (workerData as Partial<EngineData> | null)?.engineThread) {
  await serve(parentPort, workerData as EngineData);
}
