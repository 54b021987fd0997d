/**
 * Imported into a server process with `--import`, which its threads inherit: in the embedded
 * engine's thread, every sync to disk blocks the thread for good once the file named by
 * STALL_ENGINE_FILE exists, as an engine held up by a disk that stopped answering would be.
 */
import fs from 'node:fs';
import { isMainThread, workerData } from 'node:worker_threads';

const marker = process.env.STALL_ENGINE_FILE;
if (!isMainThread && marker && (workerData as { engineThread?: boolean } | null)?.engineThread) {
  const { fsyncSync } = fs;
  const forever = new Int32Array(new SharedArrayBuffer(4));
  fs.fsyncSync = (fd) => {
    if (fs.existsSync(marker)) Atomics.wait(forever, 0, 0);
    fsyncSync(fd);
  };
}

export const STALL_ENGINE = new URL(import.meta.url).pathname;
