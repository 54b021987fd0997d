/*
 * Drives the question import command against real stores in temporary folders, mostly by calling
 * it in this process with its output lines captured, and as a child process where the exit status
 * or a folder lock between processes matters. Tests of the first suite share one store and depend
 * on their order: the first fills it, and later ones clash with what it left. A refused import is
 * judged by comparing the store's count and fingerprint before and after. The second suite lets a
 * running server hold the folder, then stops or kills it and looks at what remains.
 */
import assert from 'node:assert/strict';
import { execFile as execFileCb } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { spawnServer } from '../../test/support/child.ts';
import { createAccount } from '../../test/support/emulator.ts';
import { fingerprint } from '../../test/support/fingerprint.ts';
import { openStore } from '../store/store.ts';
import { runQuestionsCommand } from './questions.ts';

const execFile = promisify(execFileCb);
/**
 * Started by path, the script finds its own URL equal to the one made from argv[1] and runs; the
 * import above leaves that branch untaken.
 */
const command = path.join(path.dirname(fileURLToPath(import.meta.url)), 'questions.ts');
/**
 * The text depends on `n` alone, so entry(1) in two files is the same question to the bank,
 * whatever its date.
 */
const entry = (n: number, date?: string) => ({
  question: `Where does bottle ${n} go?`,
  choices: ['Glass bank', 'Compost', 'Paper bin', 'General waste'],
  correct: 0,
  ...(date ? { date } : {}),
});

describe('npm run questions -- import', () => {
  let dir: string;
  let env: Record<string, string>;
  // A string is written as it stands, which lets a test store text that is not JSON.
  const file = async (name: string, data: unknown) => {
    const target = path.join(dir, name);
    await writeFile(target, typeof data === 'string' ? data : JSON.stringify(data));
    return target;
  };
  async function run(...args: string[]) {
    const lines = { out: [] as string[], err: [] as string[] };
    const code = await runQuestionsCommand(args, env, {
      out: (l) => lines.out.push(l),
      err: (l) => lines.err.push(l),
    });
    return { code, ...lines };
  }
  // Opened without the seed bank, so the count holds imported questions alone, and closed before
  // returning because the next command opens the same folder.
  async function storeState() {
    const store = await openStore({ dataDir: env.DATA_DIR!, seed: false });
    try {
      return { count: await store.questionCount(), rows: await fingerprint(store.db) };
    } finally {
      await store.close();
    }
  }

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quiz-cli-'));
    env = { DATA_DIR: path.join(dir, 'store') };
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // Later tests need what this one leaves behind: question 1 in the bank and 2031-04-22 taken.
  test('imports a valid file whole', async () => {
    const result = await run('import', await file('good.json', [entry(1), entry(2, '2031-04-22')]));
    assert.equal(result.code, 0, result.err.join('\n'));
    assert.match(result.out[0]!, /^Imported 2 questions \(1 with a date\)/);
    assert.equal((await storeState()).count, 2);
  });

  // Entries are numbered from 1 by their place in the file, so entry(4), second in the list, is
  // reported as entry 2. The date of the third is already taken in the store, yet goes unreported:
  // the file's own faults end the command before it opens the store.
  test('a file with errors imports nothing and names every entry and field', async () => {
    const before = await storeState();
    const result = await run(
      'import',
      await file('bad.json', [
        entry(3),
        { ...entry(4), choices: ['x', 'y', 'z'] },
        entry(5, '2031-04-22'),
        { ...entry(6), correct: 9 },
      ]),
    );
    assert.equal(result.code, 1);
    assert.deepEqual(result.err, [
      'Nothing was imported: bad.json has 2 problem(s):',
      '  entry 2, field "choices": has 3 choices, needs exactly 4',
      '  entry 4, field "correct": 9 is not an index of the choices (0 to 3)',
    ]);
    assert.deepEqual(await storeState(), before);
  });

  test('a file that clashes with the store imports nothing', async () => {
    const before = await storeState();
    const result = await run(
      'import',
      await file('clash.json', [entry(7), entry(8, '2031-04-22'), entry(1)]),
    );
    assert.equal(result.code, 1);
    // The heading line is cut off. The second entry is a new question on a taken date, the third a
    // known question without a date; the first would be acceptable alone and still must not be
    // stored.
    assert.deepEqual(result.err.slice(1), [
      '  entry 2, field "date": 2031-04-22 already has a scheduled question',
      '  entry 3, field "question": is already in the bank',
    ]);
    assert.deepEqual(await storeState(), before);
  });

  // Exit status 2 stands for a wrong call of the command, 1 for an import that was tried and
  // failed.
  const refused: [string, string[], number, RegExp][] = [
    ['no file named', ['import'], 2, /^usage:/],
    ['an unknown command', ['export', 'x.json'], 2, /^usage:/],
    ['a missing file', ['import', '/nonexistent/bank.json'], 1, /the file cannot be read/],
  ];
  for (const [name, args, code, message] of refused) {
    test(`refuses ${name}`, async () => {
      const result = await run(...args);
      assert.equal(result.code, code);
      assert.match(result.err.join('\n'), message);
    });
  }

  test('broken JSON is reported as such, with the exit status of the real command', async () => {
    const bad = await file('broken.json', '[{"question": "Unclosed?"');
    // execFile rejects on a non-zero exit, with the status and stderr on the error. DATA_DIR is
    // spread last, so it wins over one inherited from the shell.
    await assert.rejects(
      execFile(process.execPath, ['--import', 'tsx', command, 'import', bad], {
        env: { ...process.env, ...env },
      }),
      (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /the file is not valid JSON/);
        return true;
      },
    );
  });
});

describe('importing into a folder a running server holds', () => {
  test('is refused with a clear message, and the stored answers stay as they were', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quiz-held-'));
    // The bank lies beside the temporary folder, not in it, hence its own removal at the end.
    const bank = path.join(dataDir, '..', `${path.basename(dataDir)}-bank.json`);
    await writeFile(bank, JSON.stringify([entry(1), entry(2)]));
    const resident = await createAccount({ displayName: 'Ivo' });
    const env = { DATA_DIR: path.join(dataDir, 'store') };
    // A function, since the same import runs twice: refused while the server lives, accepted after
    // it is killed.
    const importing = () =>
      execFile(process.execPath, ['--import', 'tsx', command, 'import', bank], {
        env: { ...process.env, ...env },
      });
    try {
      let server = await spawnServer(env);
      const answered = await fetch(`${server.url}/api/daily/quiz/answer`, {
        method: 'POST',
        headers: { authorization: resident.token, 'content-type': 'text/plain; charset=utf-8' },
        body: '2',
      });
      assert.equal(answered.status, 200);
      await assert.rejects(importing(), (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 1);
        assert.match(
          error.stderr,
          /Nothing was imported: the PGlite data folder .* is in use by process \d+/,
        );
        return true;
      });
      // The server has to be gone before this process opens the folder itself.
      assert.equal(await server.stop(), 0);

      const store = await openStore({ dataDir: env.DATA_DIR, seed: false });
      try {
        const seeded = await store.questionCount();
        assert.ok(seeded >= 30, 'the seed bank, and nothing of the refused import');
        assert.deepEqual(await store.db.query('SELECT uid, choice FROM answers'), [
          { uid: resident.uid, choice: 2 },
        ]);
      } finally {
        await store.close();
      }

      // A server killed outright leaves its lock behind; the folder is free again all the same.
      server = await spawnServer(env);
      await server.stop('SIGKILL');
      // Two questions imported also shows that the refused attempt stored neither, as a question
      // already in the bank would be turned down.
      const { stdout } = await importing();
      assert.match(stdout, /^Imported 2 questions/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
      await rm(bank, { force: true });
    }
  });
});
