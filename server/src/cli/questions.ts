/**
 * npm run questions -- import FILE.json
 *
 * Adds a bank of questions to the store named by the same settings as the server (DATABASE_URL,
 * else the PGlite folder DATA_DIR). The whole file is checked first, against itself and against
 * the store, and is imported entirely or not at all.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, SettingsError } from '../config.ts';
import { BankError, describeIssue, readBankFile } from '../questions.ts';
import { openStore } from '../store/store.ts';

const USAGE = 'usage: npm run questions -- import FILE.json';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs the command; resolves to the process exit code. */
export async function runQuestionsCommand(
  args: string[],
  env: Record<string, string | undefined>,
  io: Output,
): Promise<number> {
  const [command, file, ...rest] = args;
  if (command !== 'import' || !file || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  try {
    const settings = loadSettings(env);
    const entries = await readBankFile(file);
    // An import is an explicit choice of bank: the seed bank is not added behind its back.
    const store = await openStore({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: 2,
      seed: false,
      minFreeBytes: settings.dataDirMinFreeMb * 1024 * 1024,
    });
    try {
      const { added, scheduled } = await store.importQuestions(entries);
      const where = settings.databaseUrl ? 'PostgreSQL' : `PGlite at ${settings.dataDir}`;
      io.out(`Imported ${added} questions (${scheduled} with a date) into ${where}.`);
      return 0;
    } finally {
      await store.close();
    }
  } catch (error) {
    if (error instanceof BankError) {
      io.err(`Nothing was imported: ${path.basename(file)} has ${error.issues.length} problem(s):`);
      for (const issue of error.issues) io.err(`  ${describeIssue(issue)}`);
      return 1;
    }
    if (error instanceof SettingsError) {
      io.err(error.message);
      return 2;
    }
    io.err(`Nothing was imported: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runQuestionsCommand(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(code);
}
