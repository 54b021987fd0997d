/**
 * Runs the whole suite the way CI does: node's test runner over every *.test.ts file, or over the
 * files named on the command line, with PostgreSQL and the Auth emulator started for the run.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { runWithServices, serverDir } from './support/environment.ts';

function testFiles(dir: string): string[] {
  return readdirSync(path.join(serverDir, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.test.ts'))
    .map((e) => path.relative(serverDir, path.join(e.parentPath, e.name)))
    .sort();
}

const files =
  process.argv.length > 2 ? process.argv.slice(2) : [...testFiles('src'), ...testFiles('test')];
const command = ['node --import tsx test/files.ts', ...files.map((f) => JSON.stringify(f))].join(
  ' ',
);
process.exit(await runWithServices(command));
