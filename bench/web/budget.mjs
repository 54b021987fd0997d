// The web's first-screen byte budget: what the login page and the signed-in main view fetch before
// they can draw, brotli-compressed, against the blank Expo app exported with the same bundler
// flags. It reads the export itself (index.html's scripts and the bundle map each script carries
// for its lazy imports), so it needs no browser and gives the same figures on every machine.
// Which on-demand bundles a first screen waits for is the app's own knowledge, kept in
// first_screens.json beside this file.
//
//   node bench/web/budget.mjs [--export] [--app DIR] [--blank DIR] [--limit 2]
//
// --export first exports both apps (app/ and bench/web/blank/) for the web into the two folders.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { basename, join, posix } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { ROOT, WEB_EXPORT_FLAGS } from '../../scripts/stack.mjs';
import { loaderScripts } from '../../scripts/web-bundle-loader.mjs';
import { moveLicenceComments } from '../../scripts/web-licences.mjs';

const HERE = join(ROOT, 'bench', 'web');
export const FIRST_SCREENS_FILE = join(HERE, 'first_screens.json');
/** Each first screen's limit, as a multiple of the blank app's brotli bytes. */
export const BUDGET = { login: 1.5, 'signed-in': 2 };

/** Brotli at its best quality, as a production server would precompress. */
export function brotliSize(buf) {
  return brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** The bundle's name: its file name without the content hash Metro appends. */
export function bundleName(urlPath) {
  return posix.basename(urlPath).replace(/(-[0-9a-f]{8,})?\.js$/, '');
}

/**
 * Each first screen and the names of the on-demand bundles it waits for, beyond the scripts that
 * index.html loads. Throws on anything but `{ "screen": ["bundle", …], … }`.
 */
export function readFirstScreens(file = FIRST_SCREENS_FILE) {
  const record = JSON.parse(readFileSync(file, 'utf8'));
  const ok =
    record &&
    typeof record === 'object' &&
    !Array.isArray(record) &&
    Object.keys(record).length > 0 &&
    Object.values(record).every(
      (names) =>
        Array.isArray(names) &&
        names.every((n) => typeof n === 'string' && /^[\w-]+$/.test(n)) &&
        new Set(names).size === names.length,
    );
  if (!ok) {
    throw new Error(`${file}: expected {"screen": ["bundle name", …], …} with distinct names`);
  }
  return record;
}

// Metro's dependency map of a module that imports lazily carries `"paths":{"<module id>":"<url>"}`:
// the bundle that defines that module, which the runtime fetches on the import.
const PATHS_MAP = /["']?paths["']?\s*:\s*\{([^{}]*)\}/g;
const PATHS_ENTRY = /["']?(\d+)["']?\s*:\s*["']([^"']+\.js)["']/g;
const SCRIPT_SRC = /<script\b[^>]*?\ssrc\s*=\s*["']([^"']+)["'][^>]*>/gi;

function urlPathOf(src) {
  return new URL(src, 'http://export.invalid/').pathname;
}

/**
 * The export's chunk graph: the scripts index.html loads (`entry`, in order: its script tags, then
 * its loader's list, scripts/web-bundle-loader.mjs), and every bundle
 * reachable from them through lazy imports (`lazy`: URL path → { name, moduleIds, importedBy }).
 */
export function readChunkGraph(exportDir) {
  const htmlFile = join(exportDir, 'index.html');
  if (!existsSync(htmlFile)) throw new Error(`${exportDir} holds no index.html: not a web export`);
  const html = readFileSync(htmlFile, 'utf8');
  // Its own tags, and those its loader appends once the first frame is up.
  const tags = [...html.matchAll(SCRIPT_SRC)].map((m) => m[1]);
  const entry = [...tags, ...loaderScripts(html)].map(urlPathOf);
  if (entry.length === 0) throw new Error(`${htmlFile} loads no script`);

  const read = (urlPath) => {
    const file = join(exportDir, ...urlPath.split('/').filter(Boolean));
    if (!existsSync(file)) throw new Error(`${urlPath} is referenced but not in ${exportDir}`);
    return readFileSync(file);
  };
  const files = new Map();
  const lazy = new Map();
  const queue = [...entry];
  while (queue.length > 0) {
    const from = queue.shift();
    if (files.has(from)) continue;
    const body = read(from);
    files.set(from, body);
    for (const map of body.toString('utf8').matchAll(PATHS_MAP)) {
      for (const [, moduleId, src] of map[1].matchAll(PATHS_ENTRY)) {
        const to = urlPathOf(src);
        if (!lazy.has(to)) {
          lazy.set(to, { name: bundleName(to), moduleIds: new Set(), importedBy: new Set() });
        }
        const chunk = lazy.get(to);
        chunk.moduleIds.add(Number(moduleId));
        chunk.importedBy.add(from);
        queue.push(to);
      }
    }
  }
  return { entry, lazy, files };
}

/** The entry scripts and the named on-demand bundles; a name must match exactly one bundle. */
export function firstScreenFiles(graph, names) {
  const byName = new Map();
  for (const [path, { name }] of graph.lazy) {
    if (graph.entry.includes(path)) continue;
    byName.set(name, [...(byName.get(name) ?? []), path]);
  }
  const known = () => [...byName.keys()].sort().join(', ') || 'none';
  const chosen = names.map((name) => {
    const paths = byName.get(name) ?? [];
    if (paths.length === 0) {
      throw new Error(`no on-demand bundle is named "${name}"; the export's are: ${known()}`);
    }
    if (paths.length > 1) {
      throw new Error(`"${name}" names more than one bundle: ${paths.join(', ')}`);
    }
    return paths[0];
  });
  return [...graph.entry, ...chosen];
}

/** Raw and brotli bytes of each of `paths`, and their sums. */
export function measureFiles(graph, paths) {
  const list = paths.map((path) => {
    const body = graph.files.get(path);
    return { path, name: bundleName(path), raw: body.length, brotli: brotliSize(body) };
  });
  return {
    files: list,
    raw: list.reduce((sum, f) => sum + f.raw, 0),
    brotli: list.reduce((sum, f) => sum + f.brotli, 0),
  };
}

/**
 * Each first screen's bytes against the blank app's (everything its index.html loads), with the
 * ratio of brotli bytes and whether it stays within its limit: `limit` is one ratio for every
 * screen, or a ratio by screen name.
 */
export function checkBudget({ appDir, blankDir, screens, limit = BUDGET }) {
  const limitOf = (screen) => {
    const ratio = typeof limit === 'number' ? limit : limit[screen];
    if (!(ratio > 0)) throw new Error(`no byte budget for the first screen "${screen}"`);
    return ratio;
  };
  const blankGraph = readChunkGraph(blankDir);
  const blank = measureFiles(blankGraph, blankGraph.entry);
  const app = readChunkGraph(appDir);
  const results = Object.entries(screens).map(([screen, names]) => {
    const m = measureFiles(app, firstScreenFiles(app, names));
    const ratio = m.brotli / blank.brotli;
    const screenLimit = limitOf(screen);
    return { screen, bundles: names, ...m, ratio, limit: screenLimit, holds: ratio <= screenLimit };
  });
  return { blank, screens: results, lazy: [...app.lazy.values()].map((c) => c.name) };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function formatBudget({ blank, screens, lazy }) {
  const rows = [
    ['blank app', blank.files.length, blank.raw, blank.brotli, '', ''],
    ...screens.map((s) => [
      s.screen,
      s.files.length,
      s.raw,
      s.brotli,
      `${s.ratio.toFixed(2)}×`,
      `≤ ${s.limit}×: ${s.holds ? 'holds' : 'OVER BUDGET'}`,
    ]),
  ].map(([a, n, raw, br, ratio, verdict]) => [a, String(n), kb(raw), kb(br), ratio, verdict]);
  const head = ['first screen', 'files', 'raw', 'brotli-11', 'of blank', 'budget'];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [
    `First-screen JavaScript of the web export against the blank app's (same bundler flags)`,
    line(head),
    ...rows.map(line),
    ...screens.map(
      (s) => `  ${s.screen}: ${s.files.map((f) => `${f.name} ${kb(f.brotli)}`).join(', ')}`,
    ),
    `  on-demand bundles of the export: ${[...new Set(lazy)].sort().join(', ')}`,
  ].join('\n');
}

function run(cmd, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code})`)),
    );
  });
}

// A module that Metro transforms afresh loses its licence comments, and one it takes from its
// transform cache keeps them, so an export's bytes depend on what the cache held. Measured exports
// start from an empty cache of their own, a folder per export in the checkout: clearing the
// system's cache, which every checkout on the machine shares, would slow all the others.
export function coldCacheEnv(name) {
  const dir = join(ROOT, '.tmp', 'metro-cold', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
}

/** `expo export -p web` of the project in `projectDir` into `outDir`, with the served build's flags. */
export async function exportWeb(projectDir, outDir, env = {}) {
  rmSync(outDir, { recursive: true, force: true });
  const cache = coldCacheEnv(basename(outDir));
  await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        ...cache,
        ...env,
        ...WEB_EXPORT_FLAGS,
        NODE_ENV: 'production',
        CI: '1',
      },
    },
  );
}

export const BLANK_PROJECT = join(HERE, 'blank');

async function main() {
  const { values: opts } = parseArgs({
    options: {
      export: { type: 'boolean', default: false },
      app: { type: 'string', default: join(ROOT, '.tmp', 'export-web') },
      blank: { type: 'string', default: join(ROOT, '.tmp', 'export-blank-web') },
      limit: { type: 'string' },
    },
  });
  const limit = opts.limit === undefined ? BUDGET : Number(opts.limit);
  if (!(typeof limit === 'object' || limit > 0)) throw new Error('--limit takes a positive ratio');
  const screens = readFirstScreens();
  if (opts.export) {
    await Promise.all([
      // The app's bundles as its build ships them: their licence comments moved to a file.
      exportWeb(join(ROOT, 'app'), opts.app).then(() => {
        moveLicenceComments(opts.app);
        console.log('bundle web: ok');
      }),
      exportWeb(BLANK_PROJECT, opts.blank).then(() => console.log('bundle web (blank app): ok')),
    ]);
  }
  for (const dir of [opts.app, opts.blank]) {
    if (!existsSync(dir) || readdirSync(dir).length === 0) {
      throw new Error(`${dir} is empty: export it first (--export)`);
    }
  }
  const result = checkBudget({ appDir: opts.app, blankDir: opts.blank, screens, limit });
  console.log(formatBudget(result));
  const over = result.screens.filter((s) => !s.holds);
  if (over.length > 0) {
    console.error(
      `Over the first-screen budget: ${over.map((s) => `${s.screen} (${s.ratio.toFixed(2)}× > ${s.limit}×)`).join(', ')}`,
    );
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
