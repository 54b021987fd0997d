import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

const LOCK_FILE = 'quiz-server.lock';
// Folders this process holds: a second store on one of them is refused like another process's.
const heldHere = new Set<string>();

/** The data folder is held by another process; nothing was read or written. */
export class FolderInUseError extends Error {
  constructor(dataDir: string, holder: string) {
    super(
      `the PGlite data folder ${dataDir} is in use by ${holder}: PGlite allows one process per folder. ` +
        `Stop that process first (or, if none is running, delete ${path.join(dataDir, LOCK_FILE)}).`,
    );
    this.name = 'FolderInUseError';
  }
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the folder for this process, or throws FolderInUseError. A lock left by a process that is
 * gone (killed, or the machine lost power) is taken over. Returns the release.
 */
export function lockDataFolder(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(fs.realpathSync(dataDir), LOCK_FILE);
  if (heldHere.has(file)) throw new FolderInUseError(dataDir, 'this process');
  const mine = JSON.stringify({ pid: process.pid, host: os.hostname() });
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new FolderInUseError(dataDir, 'another process');
        }
        throw error;
      }
      let holder: { pid?: unknown; host?: unknown } = {};
      try {
        holder = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof holder;
      } catch {
        // Unreadable or half-written: treated as left behind.
      }
      const pid = typeof holder.pid === 'number' ? holder.pid : undefined;
      const elsewhere = typeof holder.host === 'string' && holder.host !== os.hostname();
      if (elsewhere) throw new FolderInUseError(dataDir, `a process on ${String(holder.host)}`);
      if (pid !== undefined && isAlive(pid)) throw new FolderInUseError(dataDir, `process ${pid}`);
      fs.rmSync(file, { force: true });
    }
  }
  heldHere.add(file);
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    heldHere.delete(file);
    process.off('exit', release);
    fs.rmSync(file, { force: true });
  };
  process.on('exit', release);
  return release;
}

/**
 * Emscripten's Node file system ignores fsync, so the engine's syncs never reach the disk.
 * Handing them to the operating system makes a commit durable before it is acknowledged, and
 * keeps the engine's own order of syncs (log before data, data before the log is recycled).
 */
class DurableNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>) {
    const { emscriptenOpts } = await super.init(...args);
    const syncHandles = (mod: { NODEFS: { stream_ops: Record<string, unknown> } }) => {
      mod.NODEFS.stream_ops.fsync = (stream: { nfd?: number }) => {
        // Directories have no host handle here; their entries are synced with the files.
        if (stream.nfd === undefined) return 0;
        try {
          fs.fsyncSync(stream.nfd);
          return 0;
        } catch {
          return 29; // EIO: the engine treats a failed sync as fatal, as it must.
        }
      };
    };
    return {
      emscriptenOpts: {
        ...emscriptenOpts,
        preRun: [...(emscriptenOpts.preRun ?? []), syncHandles as never],
      },
    };
  }
}

// The engine starts with its syncs switched off (-F); they are wanted. Its default log sync uses
// fdatasync, which the WebAssembly build cannot pass on; fsync it can.
const DURABLE_START = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'wal_sync_method=fsync',
];

/**
 * Opens an on-disk folder durably, memory:// as it is. The folder is to be locked for this process
 * first (`lockDataFolder`), by the thread that owns the process's locks.
 */
export async function openDurableEngine(dataDir: string): Promise<PGlite> {
  if (dataDir.startsWith('memory://')) return PGlite.create(dataDir);
  const options: PGliteOptions = { fs: new DurableNodeFS(dataDir), startParams: DURABLE_START };
  return PGlite.create(options);
}
