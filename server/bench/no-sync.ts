/**
 * Imported into the embedded engine's thread by `npm run bench:syncs`: the engine's syncs stop
 * at the file system module instead of reaching the operating system, for the figure beside
 * them.
 */
import fs from 'node:fs';

fs.fsyncSync = () => {};

export const NO_SYNC = new URL(import.meta.url).href;
