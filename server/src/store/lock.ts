import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';

const LOCK = 'quiz-server.lock';
// Who holds the lock, for the refusal's message. Beside the lock and not inside it: an entry
// written into the lock's folder would change its mtime, which the library reads as a takeover.
const HOLDER = 'quiz-server.holder';
// Taking the lock happens with this one held, so that of processes that all find the lock left
// behind, one removes it and takes it, and the others then find it held.
const GATE = 'quiz-server.gate';

/** A lock not refreshed for this long is taken as left behind by a holder that is gone. */
export const LOCK_STALE_MS = 10_000;
const LOCK_UPDATE_MS = 2_000;
// The gate is held for milliseconds: one left by a process killed while taking the lock is
// stale after the library's shortest time, and the retries outwait that.
const GATE_STALE_MS = 2_000;
const GATE_RETRIES = { retries: 50, minTimeout: 5, maxTimeout: 100, randomize: true };

// Folders this process holds: a second store on one of them is refused like another process's.
const heldHere = new Set<string>();

/** The data folder is held by another process; nothing was read or written. */
export class FolderInUseError extends Error {
  constructor(dataDir: string, holder: string) {
    super(
      `the PGlite data folder ${dataDir} is in use by ${holder}: PGlite allows one process per folder. ` +
        `Stop that process first (or, if none is running, delete ${path.join(dataDir, LOCK)}).`,
    );
    this.name = 'FolderInUseError';
  }
}

interface Holder {
  pid?: number;
  host?: string;
}

function readHolder(file: string): Holder {
  try {
    const holder = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown; host?: unknown };
    return {
      pid: typeof holder.pid === 'number' ? holder.pid : undefined,
      host: typeof holder.host === 'string' ? holder.host : undefined,
    };
  } catch {
    return {};
  }
}

function describe(holder: Holder): string {
  if (holder.host !== undefined && holder.host !== os.hostname())
    return `a process on ${holder.host}`;
  if (holder.pid === process.pid) return 'this process';
  return holder.pid === undefined ? 'another process' : `process ${holder.pid}`;
}

/** Whether the recorded holder is a process on this machine that is running. */
function holderRuns(holder: Holder): boolean | undefined {
  if (holder.pid === undefined || (holder.host !== undefined && holder.host !== os.hostname())) {
    return undefined;
  }
  // A process restarted in a fresh container gets the number its killed predecessor had.
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

/**
 * Takes the folder for this process, or throws FolderInUseError naming the holder. A lock whose
 * holder on this machine is gone is taken over at once; one whose holder cannot be asked (another
 * machine, or no record) once it has not been refreshed for LOCK_STALE_MS. A living holder on
 * this machine is never displaced. Should the lock be taken from this process all the same (its
 * refreshes stalled past that time), `onLost` is called: the folder has another holder.
 */
export async function lockDataFolder(
  dataDir: string,
  onLost: (error: Error) => void,
): Promise<FolderLock> {
  fs.mkdirSync(dataDir, { recursive: true });
  const dir = fs.realpathSync(dataDir);
  if (heldHere.has(dir)) throw new FolderInUseError(dataDir, 'this process');
  const lockPath = path.join(dir, LOCK);
  const holderPath = path.join(dir, HOLDER);

  const releaseGate = await lockfile
    .lock(path.join(dir, GATE), {
      realpath: false,
      stale: GATE_STALE_MS,
      retries: GATE_RETRIES,
      // Should the gate be lost, the lock itself is still taken by one mkdir.
      onCompromised: () => {},
    })
    .catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ELOCKED') throw error;
      throw new FolderInUseError(dataDir, `${describe(readHolder(holderPath))}, taking it`);
    });
  let unlock: () => Promise<void>;
  let lost = false;
  try {
    if (fs.existsSync(lockPath)) {
      const holder = readHolder(fs.statSync(lockPath).isFile() ? lockPath : holderPath);
      const runs = holderRuns(holder);
      if (runs) throw new FolderInUseError(dataDir, describe(holder));
      if (runs === false) fs.rmSync(lockPath, { recursive: true, force: true });
    }
    try {
      unlock = await lockfile.lock(path.join(dir, 'quiz-server'), {
        realpath: false,
        lockfilePath: lockPath,
        stale: LOCK_STALE_MS,
        update: LOCK_UPDATE_MS,
        onCompromised: (error) => {
          lost = true;
          onLost(error);
        },
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELOCKED') {
        throw new FolderInUseError(dataDir, describe(readHolder(holderPath)));
      }
      throw error;
    }
    fs.writeFileSync(holderPath, JSON.stringify({ pid: process.pid, host: os.hostname() }));
  } finally {
    await releaseGate().catch(() => {});
  }

  heldHere.add(dir);
  // A lock taken from this process names its new holder: that record stays.
  const forget = () => lost || fs.rmSync(holderPath, { force: true });
  process.on('exit', forget);
  let released: Promise<void> | undefined;
  return {
    release: () =>
      (released ??= (async () => {
        process.off('exit', forget);
        heldHere.delete(dir);
        forget();
        await unlock().catch((error: NodeJS.ErrnoException) => {
          // Already lost: onLost has said so.
          if (error.code !== 'ERELEASED') throw error;
        });
      })()),
  };
}
