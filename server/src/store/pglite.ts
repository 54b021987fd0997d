import fs from 'node:fs';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';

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
//
// Its buffer pool lives in the WebAssembly memory, which never shrinks: at PostgreSQL's 128 MB
// that memory is 184 MiB instead of 128 (`npx tsx bench/engine-memory.ts`), and the process grew
// by some 150 MB as answers came in (`npm run soak`). The files' pages stay in the operating system's cache, so a
// small pool costs a read from memory where a large one would have held the page. One backend
// runs, so room for five is plenty.
const DURABLE_START = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'wal_sync_method=fsync',
  '-c',
  'shared_buffers=16MB',
  '-c',
  'max_connections=5',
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
