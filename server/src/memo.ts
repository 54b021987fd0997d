import { LRUCache } from 'lru-cache';

/**
 * Values read from a store that this process alone writes, kept exact by those writes: a write
 * sets the value it committed, and a read fills the memo only if no write to the same key
 * happened while it was under way (its result may predate that write). Bounded: the least
 * recently used values are dropped and read again when asked for.
 */
export class Memo<V> {
  private readonly values: LRUCache<string, { value: V }>;
  // Counts the writes; a read remembers the count it started at.
  private epoch = 0;
  // The last write to each key, kept while some read that started before it is still running.
  private readonly written = new Map<string, number>();
  // Reads under way by the count they started at, oldest first.
  private readonly reading = new Map<number, number>();

  constructor(max: number) {
    this.values = new LRUCache({ max });
  }

  get(key: string): { value: V } | undefined {
    return this.values.get(key);
  }

  /** What the store holds for `key` after a write of this process has committed. */
  set(key: string, value: V): void {
    this.wrote(key);
    this.values.set(key, { value });
  }

  /** A write of this process changed `key` to something it does not know. */
  forget(key: string): void {
    this.wrote(key);
    this.values.delete(key);
  }

  async read(key: string, load: () => Promise<V>): Promise<V> {
    const known = this.values.get(key);
    if (known) return known.value;
    const started = this.epoch;
    this.reading.set(started, (this.reading.get(started) ?? 0) + 1);
    try {
      const value = await load();
      if (!((this.written.get(key) ?? -1) > started) && !this.values.has(key)) {
        this.values.set(key, { value });
      }
      return value;
    } finally {
      this.finished(started);
    }
  }

  private wrote(key: string) {
    this.epoch++;
    if (this.reading.size === 0) return;
    this.written.delete(key);
    this.written.set(key, this.epoch);
  }

  private finished(started: number) {
    const left = this.reading.get(started)! - 1;
    if (left > 0) this.reading.set(started, left);
    else this.reading.delete(started);
    // Writes no running read predates are of no more interest. Both maps are in epoch order.
    const oldest = this.reading.keys().next();
    for (const [key, at] of this.written) {
      if (!oldest.done && at > oldest.value) break;
      this.written.delete(key);
    }
  }
}
