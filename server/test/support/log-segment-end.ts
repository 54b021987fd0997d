/**
 * Imported into a server process with `--import`, which its threads inherit: in the embedded
 * engine's thread, once the file named by LOG_SEGMENT_END_FILE exists, the engine's log is moved
 * on (with messages written to the log alone) to within a few kilobytes of the end of a segment
 * whose successor does not exist yet, so that the next few writes make the engine start a new
 * segment; `${LOG_SEGMENT_END_FILE}.ready` then holds how many bytes that segment has left. The
 * moment the engine opens the new segment's file, the disk fills from outside: a file
 * (LOG_SEGMENT_FILLER) takes all but 4 MB of the free space, less than a segment needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

const marker = process.env.LOG_SEGMENT_END_FILE;
const filler = process.env.LOG_SEGMENT_FILLER;
// What is left of the segment once the log has been moved on: less than a few answers write.
const LEAVE_BYTES = 4096;
const SEGMENT_BYTES = 16 * 1024 * 1024;
// One message at most this big: the engine's memory holds it whole.
const MAX_MESSAGE_BYTES = 1024 * 1024;
const LEFT_FREE_BYTES = 4 * 1024 * 1024;

async function moveLogOn(db: PGlite): Promise<number> {
  for (;;) {
    const [at] = (
      await db.query<{ remaining: number; next_exists: boolean }>(
        `WITH here AS (
           SELECT (${SEGMENT_BYTES} - (pg_current_wal_insert_lsn() - '0/0') % ${SEGMENT_BYTES})::int AS remaining)
         SELECT remaining, EXISTS (
           SELECT 1 FROM pg_ls_waldir()
           WHERE name = pg_walfile_name(pg_current_wal_insert_lsn() + remaining + 1)) AS next_exists
         FROM here`,
      )
    ).rows;
    const { remaining, next_exists: nextExists } = at!;
    if (!nextExists && remaining <= LEAVE_BYTES) return remaining;
    // Past the end when the next segment is there already (the engine keeps some for reuse);
    // else up to about half of what is to be left, allowing for the pages' headers.
    const size = nextExists
      ? Math.min(MAX_MESSAGE_BYTES, remaining + 8192)
      : Math.min(MAX_MESSAGE_BYTES, remaining - LEAVE_BYTES / 2 - Math.ceil(remaining / 8192) * 24);
    await db.query(`SELECT pg_logical_emit_message(true, 'fill', repeat('x', $1))`, [
      Math.max(1, size),
    ]);
  }
}

/** Fills the file system of `file` up to LEFT_FREE_BYTES free, with that one file. */
function fill(file: string) {
  const { bavail, bsize } = fs.statfsSync(path.dirname(file));
  fs.writeFileSync(file, Buffer.alloc(Math.max(0, bavail * bsize - LEFT_FREE_BYTES)));
}

function instrument(file: string, fillerFile: string) {
  let armed = false;
  const { openSync } = fs;
  fs.openSync = ((where: fs.PathLike, ...rest: unknown[]) => {
    if (armed && /pg_wal[\\/]xlogtemp\./.test(String(where))) {
      armed = false;
      fill(fillerFile);
    }
    return (openSync as (...a: unknown[]) => number)(where, ...rest);
  }) as typeof fs.openSync;

  // The engine the thread opened last is the one serving.
  let engine: PGlite | undefined;
  const create = PGlite.create.bind(PGlite) as (...args: unknown[]) => Promise<PGlite>;
  PGlite.create = (async (...args: unknown[]) =>
    (engine = await create(...args))) as typeof PGlite.create;
  const poll = setInterval(() => {
    if (!engine || engine.closed || !fs.existsSync(file)) return;
    clearInterval(poll);
    moveLogOn(engine).then(
      (remaining) => {
        armed = true;
        fs.writeFileSync(`${file}.ready`, String(remaining));
      },
      (error: unknown) =>
        fs.writeFileSync(`${file}.ready`, `failed: ${(error as Error).stack ?? String(error)}`),
    );
  }, 20);
  poll.unref();
}

if (marker && filler && (workerData as { engineThread?: boolean } | null)?.engineThread) {
  instrument(marker, filler);
}

export const LOG_SEGMENT_END = new URL(import.meta.url).pathname;
