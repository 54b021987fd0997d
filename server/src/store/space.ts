import { existsSync, statfsSync } from 'node:fs';
import path from 'node:path';
import { HttpError } from '../errors.ts';

/**
 * The file system's figures that free space is read from. Synchronous: for a local folder the
 * call takes microseconds, about a fiftieth of what the same look through the thread pool costs.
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

// PostgreSQL's SQLSTATE for a write the disk had no room for.
const DISK_FULL = '53100';

/** Whether an error is the engine's own report of a full disk. */
export const isDiskFull = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === DISK_FULL;

const MB = 1024 * 1024;

// What a new folder takes before the first write: the engine's catalogue and its first log
// segment (38.5 MB measured with PGlite 0.6.3), rounded up.
export const NEW_FOLDER_BYTES = 40 * MB;

/** A store that cannot start for want of space: the message says how much it needs. */
export class StartSpaceError extends Error {
  constructor(dir: string, freeBytes: number, neededBytes: number) {
    super(
      `the disk of the data folder ${dir} is full: ${(freeBytes / MB).toFixed(1)} MB free, and the store needs at least ${Math.ceil(neededBytes / MB)} MB free to start; free some space or give DATA_DIR more room`,
    );
    this.name = 'StartSpaceError';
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

  private free(): number {
    // A folder not made yet is on the file system of the nearest folder above it that is.
    let dir = this.options.dir;
    while (!existsSync(dir) && path.dirname(dir) !== dir) dir = path.dirname(dir);
    const { bavail, bsize } = (this.options.statfs ?? statfsSync)(dir);
    return Number(bavail) * Number(bsize);
  }

  private note(low: boolean, free: number): void {
    if (low === this.low) return;
    this.low = low;
    this.options.onChange?.(low, free);
  }

  /** Returns when there is room for a write, else throws StoreFullError. */
  ensure(): void {
    const free = this.free();
    this.note(free < this.options.minFreeBytes, free);
    if (this.low) throw new StoreFullError();
  }

  /**
   * What a failed call means: the engine's own report of a full disk, or any failure while the
   * folder is found short of space just after it, is StoreFullError, with the shortage logged
   * once (a disk filled from outside between the look before a write and the write itself);
   * anything else is the error as it came.
   */
  failed(error: unknown): unknown {
    if (error instanceof StoreFullError) return error;
    const free = this.free();
    if (!isDiskFull(error) && free >= this.options.minFreeBytes) return error;
    this.note(true, free);
    return new StoreFullError();
  }

  /**
   * Throws StartSpaceError when the folder has too little space for the engine to start: the
   * margin for writes, and for a new folder what the engine writes before its first write.
   */
  ensureStart(fresh: boolean): void {
    const needed = this.options.minFreeBytes + (fresh ? NEW_FOLDER_BYTES : 0);
    const free = this.free();
    if (free < needed) throw new StartSpaceError(this.options.dir, free, needed);
  }
}
