// The Auth emulator's accounts, kept in the data folder between runs of the town. The emulator
// starts from the last good copy (its own import); while it runs the launcher asks the emulator
// hub for a copy every few seconds and once more before stopping it. Each copy is written beside
// the last good one and only then put in its place, so that a kill at any moment leaves one
// whole copy: the last good one, or the new one.
//
// Inside the accounts folder:
//   export/           the last good copy, in the emulator's export format
//   export.partial/   a copy being written (thrown away at the next start)
//   export.next/      a whole copy that a kill stopped from taking export/'s place (it does at the
//                     next start)
//   damaged-<time>/   a copy that could not be read back in full, set aside at a start
import {
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export const CURRENT = 'export';
const PARTIAL = 'export.partial';
const NEXT = 'export.next';
const OLD = 'export.old';
const METADATA = 'firebase-export-metadata.json';
const AUTH_PART = 'auth_export';

function readJson(file) {
  try {
    return { value: JSON.parse(readFileSync(file, 'utf8')) };
  } catch (error) {
    return { error: error.code === 'ENOENT' ? 'missing' : error.message };
  }
}

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads an export folder as the emulator's import would. `problems` has one line for each part
 * that cannot be read back (empty when the folder is whole); `usable` maps each file of the
 * accounts' part that can to its account count (`null` for the settings file).
 */
export function checkExport(dir) {
  const problems = [];
  const usable = new Map();
  const meta = readJson(join(dir, METADATA));
  let authPath = AUTH_PART;
  if (meta.error) problems.push(`${METADATA}: ${meta.error}`);
  else if (!isObject(meta.value) || !isObject(meta.value.auth)) {
    problems.push(`${METADATA}: names no accounts`);
  } else if (typeof meta.value.auth.path !== 'string' || meta.value.auth.path.includes('..')) {
    problems.push(`${METADATA}: the accounts' folder is not a plain name`);
  } else {
    authPath = meta.value.auth.path;
  }
  const authDir = join(dir, authPath);
  let files = [];
  try {
    files = readdirSync(authDir).filter((f) => f.endsWith('.json'));
  } catch (error) {
    problems.push(`${authPath}/: ${error.code === 'ENOENT' ? 'missing' : error.message}`);
  }
  for (const file of files) {
    const where = `${authPath}/${file}`;
    const read = readJson(join(authDir, file));
    if (read.error) problems.push(`${where}: ${read.error}`);
    else if (!isObject(read.value)) problems.push(`${where}: not a JSON object`);
    else if (file === 'config.json') usable.set(file, null);
    else if (!file.includes('accounts')) problems.push(`${where}: not part of an export`);
    else if (read.value.users !== undefined && !Array.isArray(read.value.users)) {
      problems.push(`${where}: "users" is not a list`);
    } else usable.set(file, read.value.users?.length ?? 0);
  }
  return { problems, usable, authDir, authPath };
}

/** Asks the OS to put a folder's files and their names on the disk, so that a rename of it is durable. */
function syncTree(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) syncTree(path);
    else syncPath(path);
  }
  syncPath(dir);
}

function syncPath(path) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Puts a whole copy waiting in export.next/ in the place of export/. */
function promoteNext(dir) {
  const current = join(dir, CURRENT);
  const old = join(dir, OLD);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(current)) renameSync(current, old);
  renameSync(join(dir, NEXT), current);
  syncPath(dir);
  rmSync(old, { recursive: true, force: true });
}

/** Finishes or throws away what a kill left halfway; export/ is then the last good copy, if any. */
export function recoverAccountsFolder(dir) {
  mkdirSync(dir, { recursive: true });
  rmSync(join(dir, PARTIAL), { recursive: true, force: true });
  if (existsSync(join(dir, NEXT))) promoteNext(dir);
  else if (!existsSync(join(dir, CURRENT)) && existsSync(join(dir, OLD))) {
    renameSync(join(dir, OLD), join(dir, CURRENT));
  }
  rmSync(join(dir, OLD), { recursive: true, force: true });
}

function stamp() {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** A free name for a copy set aside now. */
function asideName(dir, prefix) {
  const base = join(dir, `${prefix}-${stamp()}`);
  let name = base;
  for (let n = 2; existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

function firebaseToolsVersion(root) {
  const read = readJson(join(root, 'node_modules', 'firebase-tools', 'package.json'));
  return typeof read.value?.version === 'string' ? read.value.version : 'unknown';
}

function describe(usable) {
  const accounts = [...usable.values()].filter((n) => n !== null);
  if (accounts.length === 0) return 'no accounts';
  const total = accounts.reduce((a, b) => a + b, 0);
  return `the ${total} account${total === 1 ? '' : 's'} that could be read`;
}

/**
 * Readies the accounts folder for a start: the folder for the emulator to import, or undefined
 * when there is nothing to import. A damaged copy is moved aside (and said so through `warn`),
 * and the start goes on with the files of it that can be read.
 */
export function prepareImport(dir, { root, warn = console.error } = {}) {
  recoverAccountsFolder(dir);
  const current = join(dir, CURRENT);
  if (!existsSync(current)) return undefined;
  const { problems, usable, authDir } = statSync(current).isDirectory()
    ? checkExport(current)
    : { problems: ['not a folder'], usable: new Map(), authDir: '' };
  if (problems.length === 0) return { dir: current, accounts: accountCount(usable) };

  const aside = asideName(dir, 'damaged');
  renameSync(current, aside);
  const movedAuthDir = authDir && join(aside, authDir.slice(current.length));
  if (usable.size > 0) {
    const next = join(dir, NEXT);
    rmSync(next, { recursive: true, force: true });
    mkdirSync(join(next, AUTH_PART), { recursive: true });
    for (const file of usable.keys()) {
      cpSync(join(movedAuthDir, file), join(next, AUTH_PART, file));
    }
    const version = firebaseToolsVersion(root);
    writeFileSync(
      join(next, METADATA),
      JSON.stringify({ version, auth: { version, path: AUTH_PART } }, null, 2),
    );
    syncTree(next);
    promoteNext(dir);
  }
  warn(
    `The accounts kept in ${current} are damaged (${problems.join('; ')}). ` +
      `The damaged copy is moved to ${aside}; the Auth emulator starts with ${describe(usable)}.`,
  );
  return usable.size > 0 ? { dir: current, accounts: accountCount(usable) } : undefined;
}

/** The accounts of the default tenant in a copy (the only one the town uses). */
function accountCount(usable) {
  return usable.get('accounts.json') ?? 0;
}

/** Moves a copy that the emulator would not start with aside; the start goes on without it. */
export function setAsideUnreadable(dir, reason, { warn = console.error } = {}) {
  const current = join(dir, CURRENT);
  const aside = asideName(dir, 'damaged');
  renameSync(current, aside);
  warn(
    `The Auth emulator would not start with the accounts kept in ${current} (${reason}). ` +
      `They are moved to ${aside}; the Auth emulator starts with no accounts.`,
  );
}

/**
 * Copies a copy aside when the emulator took back fewer accounts than it holds, so that the next
 * save does not drop the others unseen.
 */
export function keepCopyOfRefused(dir, { expected, found, warn = console.error }) {
  const aside = asideName(dir, 'damaged');
  cpSync(join(dir, CURRENT), aside, { recursive: true });
  warn(
    `The Auth emulator took back ${found} of the ${expected} accounts kept in ${join(dir, CURRENT)}; ` +
      `the copy as it was is kept in ${aside}.`,
  );
}

/** Saves the emulator's accounts through its hub: written aside, then put in place whole. */
export async function saveAccounts({ hubUrl, dir }) {
  mkdirSync(dir, { recursive: true });
  const partial = join(dir, PARTIAL);
  rmSync(partial, { recursive: true, force: true });
  const res = await fetch(`${hubUrl}/_admin/export`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: partial, initiatedBy: 'tarnwickgrove' }),
  });
  const body = await res.text();
  if (!res.ok) throw new Error(`the emulator hub answered ${res.status}: ${body}`);
  const { problems } = checkExport(partial);
  if (problems.length > 0) throw new Error(`the copy is not whole: ${problems.join('; ')}`);
  syncTree(partial);
  renameSync(partial, join(dir, NEXT));
  promoteNext(dir);
}

/**
 * Saves the accounts every `intervalMs` (never two saves at once; 0: only at stop). `stop()`
 * waits for a save under way, then saves once more unless told not to.
 */
export function keepAccounts({ hubUrl, dir, intervalMs, warn = console.error }) {
  let timer;
  let stopped = false;
  let failing = false;
  let lastSaved;
  let running = Promise.resolve();

  const save = async () => {
    try {
      await saveAccounts({ hubUrl, dir });
      lastSaved = new Date();
      if (failing) warn(`The accounts are saved in ${join(dir, CURRENT)} again.`);
      failing = false;
      return true;
    } catch (error) {
      // One line when saving starts failing, not one per round.
      if (!failing) {
        const since = lastSaved ? ` (last saved ${lastSaved.toISOString()})` : '';
        warn(`Saving the accounts in ${join(dir, CURRENT)} failed${since}: ${error.message}`);
      }
      failing = true;
      return false;
    }
  };
  const schedule = () => {
    if (stopped || intervalMs <= 0) return;
    timer = setTimeout(() => {
      running = save().then(schedule);
    }, intervalMs);
    timer.unref();
  };
  schedule();

  return {
    async stop({ save: last = true } = {}) {
      stopped = true;
      clearTimeout(timer);
      await running;
      if (!last) return;
      failing = false;
      if (!(await save())) {
        warn('The accounts made since the last save are not kept.');
      }
    },
  };
}
