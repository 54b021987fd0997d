import { DatabaseTimeoutError } from './store/db.ts';
import { withTimeout } from './timeout.ts';

/**
 * One request's time for waiting on the store, all its steps together (a connection, queries,
 * the batch it joined): the first wait starts the clock. Work that outlasts it goes on without
 * the request, which gets DatabaseTimeoutError.
 */
export class StoreBudget {
  private until: number | undefined;

  constructor(private readonly ms: number | undefined) {}

  wait<T>(work: Promise<T>): Promise<T> {
    if (this.ms === undefined) return work;
    this.until ??= Date.now() + this.ms;
    const left = this.until - Date.now();
    // The request stops listening for the outcome here; whoever else awaits it still gets it.
    work.catch(() => {});
    if (left <= 0) return Promise.reject(new DatabaseTimeoutError(this.ms));
    return withTimeout(work, left, () => new DatabaseTimeoutError(this.ms!));
  }
}
