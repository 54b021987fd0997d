// The run command's accounts across restarts: a Ctrl-C at the terminal, a killed launcher, a
// damaged copy, and a kill at each step of putting a new copy in place.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ID, startEmulatorKeepingAccounts } from './stack.mjs';
import { freePort } from './ports.mjs';
import { CURRENT, checkExport, recoverAccountsFolder } from './auth-accounts.mjs';

const PASSWORD = 'velmordia-2026';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * One temporary folder holds the accounts folders of all tests, so a single removal at the end
 * clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'tarnwickgrove-accounts-'));
/**
 * Stop functions of emulators and launchers still up. A test that stops its own takes the entry
 * out, so what remains at the end comes from tests that failed midway.
 */
const running = new Set();
after(async () => {
  // Stopping comes before the removal below, because an emulator stopped with its default options
  // still saves into its folder under root.
  for (const stop of running) await stop();
  rmSync(root, { recursive: true, force: true });
});

let folders = 0;
/**
 * Gives only a path (accounts-1, accounts-2 and so on) and creates nothing, so a start also has to
 * cope with a folder that is not there yet.
 */
const newFolder = () => join(root, `accounts-${++folders}`);

async function identity(url, method, body) {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  // The answer's JSON goes into the message, which lets a test match an error code such as
  // EMAIL_NOT_FOUND.
  if (!res.ok) throw new Error(`accounts:${method}: ${JSON.stringify(json)}`);
  return json;
}

/** An account as a resident makes one: signed up, a username, the address confirmed. */
async function newResident(url, email, username) {
  const { idToken, localId } = await identity(url, 'signUp', {
    email,
    password: PASSWORD,
    returnSecureToken: true,
  });
  await identity(url, 'update', { idToken, displayName: username });
  await identity(url, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  // No mail is sent by the emulator; it lists the pending codes at this address of its own, for
  // the whole project.
  const res = await fetch(`${url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = await res.json();
  // The list can hold codes of other residents, so both the address and the kind of request have
  // to match.
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  await identity(url, 'update', { oobCode: code.oobCode });
  return localId;
}

async function signIn(url, email) {
  const { idToken, localId } = await identity(url, 'signInWithPassword', {
    email,
    password: PASSWORD,
    returnSecureToken: true,
  });
  // The sign-in gives the uid and a token; the username and the confirmed flag are read from the
  // profile that the token opens.
  const { users } = await identity(url, 'lookup', { idToken });
  return { uid: localId, username: users[0].displayName, confirmed: users[0].emailVerified };
}

/**
 * Starts the emulator inside the test process. With an interval of 0 nothing is saved until
 * stop(), and warnings are gathered in a list instead of printed. Options given by the caller come
 * last and so win over these defaults.
 */
async function startKept(accountsDir, options = {}) {
  const warnings = [];
  const emulator = await startEmulatorKeepingAccounts({
    port: await freePort(),
    accountsDir,
    saveIntervalMs: 0,
    log: () => undefined,
    warn: (line) => warnings.push(line),
    ...options,
  });
  const stop = () => emulator.stop();
  running.add(stop);
  return {
    ...emulator,
    warnings,
    stop: async (opts) => {
      // Taken out first, so that the clean-up at the end does not stop the same emulator a second
      // time.
      running.delete(stop);
      await emulator.stop(opts);
    },
  };
}

/**
 * A launcher of the emulator alone, in a process group of its own as the run command is at a
 * terminal: a Ctrl-C there reaches the whole group.
 */
function startLauncher(accountsDir, { saveIntervalMs = 0 } = {}) {
  // The script is passed as text and has no file of its own, so it imports stack.mjs by its full
  // path. It prints the URL only after its SIGINT handler is in place: whoever has read that line
  // can send a Ctrl-C and count on the final save being tried.
  const script = `
    import { startEmulatorKeepingAccounts } from ${JSON.stringify(join(import.meta.dirname, 'stack.mjs'))};
    const emulator = await startEmulatorKeepingAccounts({
      port: Number(process.env.PORT),
      accountsDir: process.env.ACCOUNTS_DIR,
      saveIntervalMs: Number(process.env.SAVE_MS),
      log: () => undefined,
    });
    process.on('SIGINT', async () => {
      await emulator.stop();
      process.exit(0);
    });
    console.log(emulator.url);
  `;
  return freePort().then((port) => {
    // Being detached makes the child the leader of a new process group, whose id is the child's
    // pid. A signal to the negative pid then reaches that group and not the test runner.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: {
        ...process.env,
        PORT: String(port),
        ACCOUNTS_DIR: accountsDir,
        SAVE_MS: String(saveIntervalMs),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    // Listened for from the start, so that an exit at any later moment is seen. The code is null
    // when a signal ended the process.
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    const stop = () => {
      // A launcher that has already exited with a code is left alone, since signalling a group
      // that is gone throws.
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    };
    running.add(stop);
    return new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', (url) =>
        resolve({
          url,
          ctrlC: async () => {
            process.kill(-child.pid, 'SIGINT');
            // Waiting for the exit means the last save is over before the test looks into the
            // folder.
            const code = await exited;
            running.delete(stop);
            return code;
          },
          kill: async () => {
            process.kill(-child.pid, 'SIGKILL');
            await exited;
            running.delete(stop);
          },
        }),
      );
      // Matters only when the launcher ends before printing its URL; once the promise is resolved,
      // this rejection has no effect.
      exited.then((code) => reject(new Error(`the launcher exited with ${code}`)));
    });
  });
}

describe('the accounts across a Ctrl-C', () => {
  test('every account comes back with its username, confirmed', async () => {
    const dir = newFolder();
    const first = await startLauncher(dir);
    const made = [
      ['ada@velmordia.test', 'Ada di Velmordia'],
      ['bruno@velmordia.test', 'Bruno 🌲'],
    ];
    const uids = [];
    for (const [email, username] of made) uids.push(await newResident(first.url, email, username));
    assert.equal(await first.ctrlC(), 0);
    // The exact list also rules out a damaged- folder, not only the partial, next and old ones.
    assert.deepEqual(readdirSync(dir), [CURRENT], 'nothing half-written is left');

    const second = await startLauncher(dir);
    for (const [i, [email, username]] of made.entries()) {
      assert.deepEqual(await signIn(second.url, email), {
        uid: uids[i],
        username,
        confirmed: true,
      });
    }
    // A second round trip keeps them again (the copy it started from is the one it saves).
    await newResident(second.url, 'carla@velmordia.test', 'Carla');
    assert.equal(await second.ctrlC(), 0);
    const third = await startLauncher(dir);
    assert.equal((await signIn(third.url, 'ada@velmordia.test')).uid, uids[0]);
    assert.equal((await signIn(third.url, 'carla@velmordia.test')).username, 'Carla');
    assert.equal(await third.ctrlC(), 0);
  });
});

describe('a killed launcher', () => {
  test('keeps the accounts of the last periodic save, and frees the emulator port', async () => {
    const dir = newFolder();
    // SIGKILL leaves no chance for a save at stop, so the account can survive only through one of
    // these saves every 200 ms.
    const first = await startLauncher(dir, { saveIntervalMs: 200 });
    const uid = await newResident(first.url, 'dario@velmordia.test', 'Dario');
    // The first user of the last good copy, or undefined while there is no whole copy yet, as
    // before the first save.
    const saved = () => {
      if (checkExport(join(dir, CURRENT)).problems.length > 0) return undefined;
      const file = join(dir, CURRENT, 'auth_export', 'accounts.json');
      return JSON.parse(readFileSync(file, 'utf8')).users?.[0];
    };
    // One limit of 20 seconds covers both waits: for the save, and for the emulator to go away.
    const deadline = Date.now() + 20_000;
    // A save from before the confirmation does not count.
    while (saved()?.emailVerified !== true) {
      assert.ok(Date.now() < deadline, 'no periodic save within 20 s');
      await sleep(100);
    }
    await first.kill();
    // The emulator, in a group of its own, follows its launcher.
    while (
      await fetch(first.url).then(
        () => true,
        () => false,
      )
    ) {
      assert.ok(Date.now() < deadline, 'the emulator outlived its launcher');
      await sleep(100);
    }

    const second = await startKept(dir);
    // No warning means the copy left by the kill was read back whole and nothing was set aside.
    assert.deepEqual(second.warnings, []);
    assert.deepEqual(await signIn(second.url, 'dario@velmordia.test'), {
      uid,
      username: 'Dario',
      confirmed: true,
    });
    await second.stop();
  });
});

// The cases run at the same time, so each works on its own folder and its own free port.
describe('a damaged copy', { concurrency: true }, () => {
  // One whole copy with one account, made once and damaged in a different way for each case.
  const whole = newFolder();
  let wholeUid;
  before(async () => {
    const emulator = await startKept(whole);
    wholeUid = await newResident(emulator.url, 'elsa@velmordia.test', 'Elsa');
    await emulator.stop();
  });
  // The whole copy is shared by the cases, so each damages a duplicate and never the original.
  const copyOfWhole = async () => {
    const dir = newFolder();
    cpSync(whole, dir, { recursive: true });
    return dir;
  };
  // Turns a file into its text and a folder into a sorted list of names and texts, so that copies
  // can be compared before and after the move. Subfolders count by name, with an empty text.
  const contents = (path) =>
    statSync(path).isDirectory()
      ? readdirSync(path, { recursive: true })
          .sort()
          .map((f) => [
            f,
            statSync(join(path, f)).isFile() ? readFileSync(join(path, f), 'utf8') : '',
          ])
      : readFileSync(path, 'utf8');
  const accounts = (dir) => join(dir, CURRENT, 'auth_export', 'accounts.json');
  const metadata = (dir) => join(dir, CURRENT, 'firebase-export-metadata.json');

  const cases = [
    {
      name: 'cut-off accounts: set aside, the emulator starts without them',
      // The first 80 characters are not complete JSON, so accounts.json is not among the usable
      // files and no account is carried over.
      damage: (dir) =>
        writeFileSync(accounts(dir), readFileSync(accounts(dir), 'utf8').slice(0, 80)),
      said: /auth_export\/accounts\.json: .*JSON/,
      keeps: false,
    },
    {
      name: 'unreadable metadata: set aside, the accounts that read are kept',
      // Without readable metadata, checkExport falls back to the usual auth_export folder and
      // still finds the accounts there. They are copied into a new export with freshly written
      // metadata.
      damage: (dir) => writeFileSync(metadata(dir), '{"version": "15.'),
      said: /firebase-export-metadata\.json: .*JSON/,
      keeps: true,
    },
    {
      name: 'no accounts folder: set aside, the emulator starts empty',
      damage: (dir) => rmSync(join(dir, CURRENT, 'auth_export'), { recursive: true }),
      said: /auth_export\/: missing/,
      keeps: false,
    },
    {
      name: 'the copy is a file: set aside, the emulator starts empty',
      // The check must ask whether export is a folder before reading it as one. The move aside is
      // a rename, which works for a file too.
      damage: (dir) => {
        rmSync(join(dir, CURRENT), { recursive: true });
        writeFileSync(join(dir, CURRENT), 'not a folder');
      },
      said: /not a folder/,
      keeps: false,
    },
    {
      name: 'an account the emulator drops: a copy kept aside, the others taken back',
      // The added user has no localId. checkExport only counts the list, so it finds 2 accounts
      // and no problem; the loss shows only when the emulator reports 1.
      damage: (dir) => {
        const json = JSON.parse(readFileSync(accounts(dir), 'utf8'));
        json.users.push({ email: 'no-id@velmordia.test' });
        writeFileSync(accounts(dir), JSON.stringify(json));
      },
      said: /took back 1 of the 2 accounts/,
      keeps: true,
    },
    {
      name: 'an account the emulator refuses: set aside, the emulator starts empty',
      // The users are still a list, so checkExport passes the copy. It is the emulator's own
      // import that fails on the address, and the whole copy is then set aside.
      damage: (dir) => {
        const json = JSON.parse(readFileSync(accounts(dir), 'utf8'));
        json.users[0].email = { not: 'an address' };
        writeFileSync(accounts(dir), JSON.stringify(json));
      },
      said: /would not start with the accounts .*email must be string/,
      keeps: false,
    },
  ];

  for (const { name, damage, said, keeps } of cases) {
    test(name, async () => {
      const dir = await copyOfWhole();
      damage(dir);
      // Taken after the damage but before the start, which moves or copies the folder.
      const damaged = contents(join(dir, CURRENT));
      const emulator = await startKept(dir);
      assert.equal(emulator.warnings.length, 1, emulator.warnings.join('\n'));
      const [warning] = emulator.warnings;
      assert.match(warning, said);
      const aside = readdirSync(dir).filter((f) => f.startsWith('damaged-'));
      assert.equal(aside.length, 1);
      assert.ok(warning.includes(join(dir, aside[0])), 'the warning names where the copy went');
      assert.deepEqual(contents(join(dir, aside[0])), damaged, 'set aside as it was');
      if (keeps) {
        // The same uid shows that this is the old account brought back, not a new one with the
        // same address.
        assert.equal((await signIn(emulator.url, 'elsa@velmordia.test')).uid, wholeUid);
      } else {
        await assert.rejects(signIn(emulator.url, 'elsa@velmordia.test'), /EMAIL_NOT_FOUND/);
      }
      // The run goes on, and its next save is a whole copy.
      await newResident(emulator.url, 'fabio@velmordia.test', 'Fabio');
      await emulator.stop();
      // stop() has just saved, so export/ must exist and be whole even where the start had nothing
      // to import.
      assert.deepEqual(checkExport(join(dir, CURRENT)).problems, []);
    });
  }
});

describe('a kill while a new copy is put in place', () => {
  // The steps in order: the copy written to export.partial/, renamed export.next/, export/
  // renamed export.old/, export.next/ renamed export/, export.old/ removed.
  const states = [
    { name: 'while writing', folders: { export: 'old', 'export.partial': 'new' }, kept: 'old' },
    { name: 'once written', folders: { export: 'old', 'export.next': 'new' }, kept: 'new' },
    {
      name: 'between the renames',
      folders: { 'export.old': 'old', 'export.next': 'new' },
      kept: 'new',
    },
    { name: 'before the clean-up', folders: { 'export.old': 'old', export: 'new' }, kept: 'new' },
    { name: 'a first copy being written', folders: { 'export.partial': 'new' }, kept: undefined },
  ];
  for (const { name, folders: state, kept } of states) {
    test(`${name}: ${kept ?? 'no'} copy kept, nothing else left`, () => {
      const dir = newFolder();
      // A marker file is enough, because recoverAccountsFolder decides by which folders exist and
      // never reads what is in them.
      for (const [folder, which] of Object.entries(state)) {
        mkdirSync(join(dir, folder), { recursive: true });
        writeFileSync(join(dir, folder, 'which'), which);
      }
      // For "between the renames", export/ is missing and export.next/ exists: promoteNext drops
      // export.old/ and renames export.next/, so "new" stays. For "before the clean-up" there is
      // no export.next/, and only export.old/ is removed.
      recoverAccountsFolder(dir);
      assert.deepEqual(readdirSync(dir), kept ? [CURRENT] : []);
      if (kept) assert.equal(readFileSync(join(dir, CURRENT, 'which'), 'utf8'), kept);
    });
  }
  test('an accounts folder that does not exist yet is made', () => {
    // Neither the folder nor its parent exists, so both levels have to be created.
    const dir = join(newFolder(), 'deeper');
    recoverAccountsFolder(dir);
    assert.ok(existsSync(dir));
  });
});
