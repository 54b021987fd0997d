import { Worker } from 'node:worker_threads';
import type {
  EngineData,
  EngineReply,
  EngineRequest,
  EngineStarted,
  SentError,
} from './pglite-thread.ts';

/** A request as the caller writes it: the thread numbers it. */
export type Unsent<R = EngineRequest> = R extends EngineRequest ? Omit<R, 'id'> : never;

const ENGINE_THREAD = new URL('./pglite-thread.ts', import.meta.url);

function received({ name, message, fields }: SentError): Error {
  const error = Object.assign(new Error(message), fields);
  error.name = name;
  return error;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The request thread's end of an engine's thread: numbers the requests, matches each reply to its
 * request, and fails every request still waiting once the thread has died. It keeps the process
 * alive only while a request waits on it, as an engine on this thread would. Bounds on waiting
 * are the caller's.
 */
export class EngineThread {
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private gone: Error | undefined;
  private readonly listeners = new Set<(error: Error) => void>();
  private readonly exit: Promise<void>;

  private constructor(private readonly worker: Worker) {
    this.exit = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.unref();
    worker.on('message', (reply: EngineReply) => this.settle(reply));
    worker.on('error', (error: Error) => this.died(error));
    worker.on('exit', (code) => this.died(new Error(`the PGlite thread exited (${code})`)));
  }

  /** Starts a thread and its engine on `dataDir`; fails with the engine's own error. */
  static async start(data: Omit<EngineData, 'engineThread'>): Promise<EngineThread> {
    const worker = new Worker(ENGINE_THREAD, {
      workerData: { engineThread: true, ...data } satisfies EngineData,
    });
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
      throw error;
    }
    return new EngineThread(worker);
  }

  /** Why the thread can take no more requests, once it cannot. */
  get failure(): Error | undefined {
    return this.gone;
  }

  /** Requests sent and not answered yet. */
  get pending(): number {
    return this.waiting.size;
  }

  send<T>(request: Unsent): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as EngineRequest);
    });
  }

  /** Told once, when the thread dies (an error, or an exit); returns the way to stop listening. */
  onDeath(listener: (error: Error) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits for a thread whose engine has closed to end by itself. */
  async ended(): Promise<void> {
    this.gone ??= new Error('the engine is closed');
    this.worker.ref();
    await this.exit;
  }

  /** Stops the thread from outside: for one whose engine did not close. */
  async terminate(): Promise<void> {
    this.gone ??= new Error('the engine is closed');
    await this.worker.terminate();
  }

  private settle(reply: EngineReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.worker.unref();
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(received(reply.error));
  }

  /** Gives up on an engine that will not answer again: as if its thread had died of `error`. */
  abandon(error: Error): void {
    this.died(error);
  }

  private died(error: Error): void {
    const first = this.gone === undefined;
    this.gone ??= error;
    for (const [id, waiting] of this.waiting) {
      this.waiting.delete(id);
      waiting.reject(this.gone);
    }
    if (first) for (const listener of this.listeners) listener(error);
  }
}

/**
 * Engine threads lent to stores in memory, each to one store at a time: a process that opens many
 * such stores (a test process) then makes only as many engines as it uses at once.
 */
export interface EngineLender {
  /** A thread whose engine holds an empty database, the caller's until it gives it back. */
  lend(): Promise<EngineThread>;
  /** Takes back a thread lent, once the store that had it is closing. */
  giveBack(thread: EngineThread): Promise<void>;
}
