import { statfsSync } from 'node:fs';
import { HttpError } from '../errors.ts';

/**
 * The file system's figures that free space is read from. Synchronous: for a local folder the
 * call takes microseconds, a twentieth of what the same look through the thread pool costs.
 */
export type StatFs = (dir: string) => { bavail: number | bigint; bsize: number | bigint };

export interface RoomOptions {
  dir: string;
  /** Writes are refused while less than this is free. */
  minFreeBytes: number;
  statfs?: StatFs;
  /** The data folder ran short of space (low) or has room again; the bytes free. */
  onChange?: (low: boolean, freeBytes: number) => void;
}

/** A write refused because the data folder is short of space; nothing was written. */
export class StoreFullError extends HttpError {
  constructor() {
    super(503, 'The store is short of disk space: writes are refused until space is freed');
    this.name = 'StoreFullError';
  }
}

/**
 * Space for writes in the embedded store's folder. An engine that runs out of space while it
 * starts a new log segment cannot recover, so writes stop while the space left is under a margin
 * of at least two segments; reads go on, and writes resume once space is back.
 */
export class Room {
  private low = false;

  constructor(private readonly options: RoomOptions) {}

  /** Whether the last look found too little space. */
  get short(): boolean {
    return this.low;
  }

  /** Returns when there is room for a write, else throws StoreFullError. */
  ensure(): void {
    const { bavail, bsize } = (this.options.statfs ?? statfsSync)(this.options.dir);
    const free = Number(bavail) * Number(bsize);
    const low = free < this.options.minFreeBytes;
    if (low !== this.low) {
      this.low = low;
      this.options.onChange?.(low, free);
    }
    if (low) throw new StoreFullError();
  }
}
