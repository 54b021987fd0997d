/**
 * npx tsx bench/engine-memory.ts: the embedded engine's WebAssembly memory with the buffer pool
 * the server gives it (16 MB) and with PostgreSQL's default (128 MB), at the start and after
 * 400,000 rows of 200 bytes (some 100 MB of pages, more than either pool holds). Not a test: it
 * prints the figures. The memory's size is read from PGlite's Emscripten module (`mod`), which
 * PGlite does not publish; should that change, this says so.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';

const MiB = 1024 * 1024;

for (const pool of ['16MB', '128MB']) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-engine-memory-'));
  try {
    const db = await PGlite.create(dir, {
      startParams: [
        ...PGlite.defaultStartParams,
        '-c',
        `shared_buffers=${pool}`,
        '-c',
        'max_connections=5',
      ],
    });
    // The view is made anew whenever the memory grows: read it each time.
    const memory = () => {
      const bytes = (db as unknown as { mod?: { HEAPU8?: Uint8Array } }).mod?.HEAPU8?.length;
      if (bytes === undefined)
        throw new Error("PGlite's Emscripten module is not at `mod` any more");
      return `${(bytes / MiB).toFixed(0)} MiB`;
    };
    const atStart = memory();
    await db.exec('CREATE TABLE t (id int PRIMARY KEY, v text)');
    for (let i = 0; i < 40; i++) {
      await db.query(
        `INSERT INTO t SELECT g, repeat('x', 200) FROM generate_series($1::int, $2::int) AS g`,
        [i * 10_000 + 1, (i + 1) * 10_000],
      );
    }
    console.log(
      `shared_buffers=${pool}: the engine's WebAssembly memory ${atStart} at the start, ${memory()} after 400,000 rows`,
    );
    await db.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
