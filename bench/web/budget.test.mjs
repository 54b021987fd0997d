// The byte budget's reading of a web export, on a tiny export written the way Metro writes one:
// index.html's scripts, and `"paths"` in the dependency map of each module that imports lazily.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  BUDGET,
  brotliSize,
  checkBudget,
  firstScreenFiles,
  readChunkGraph,
  readFirstScreens,
} from './budget.mjs';
import { startBundlesAfterFirstPaint } from '../../scripts/web-bundle-loader.mjs';

/**
 * URL paths, not disk paths: script tags, dependency maps and the keys of the fixture files all
 * use this prefix, so a path read from one can be looked up in the others.
 */
const JS = '/_expo/static/js/web';
/**
 * Each temporary folder has to be pushed here when it is made, because the `after` hook deletes
 * only what this list holds.
 */
const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An export folder from `{ 'url path': 'content' }`, index.html loading `entry` in order. */
function writeExport(entry, files) {
  const dir = mkdtempSync(join(tmpdir(), 'budget-'));
  dirs.push(dir);
  const scripts = entry.map((src) => `<script src="${src}" defer></script>`).join('');
  writeFileSync(join(dir, 'index.html'), `<html><head></head><body>${scripts}</body></html>`);
  for (const [path, content] of Object.entries(files)) {
    // The leading slash of a URL path yields an empty first segment, which the filter drops:
    // `/_expo/static/js/web/x.js` becomes `_expo`, `static`, `js`, `web`, `x.js` under `dir`.
    const file = join(dir, ...path.split('/').filter(Boolean));
    // `join(file, '..')` is the file's parent folder; `recursive` also keeps the call from failing
    // when an earlier file has already created it.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
  }
  return dir;
}

// A module whose dependency map sends module `id`'s import to `chunk`.
const lazyImport = (id, chunk) =>
  `__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths)},9${id},{"0":${id},"1":3,"paths":{"${id}":"${chunk}"}});\n`;
/**
 * Deterministic, so the same arguments give the same bytes and a size can be computed again later
 * without reading the file. `filler(1, 2)` is `var v1_0=1;var v1_1=920;`, since (7919 + 1) % 1000
 * is 920.
 */
const filler = (seed, length) =>
  Array.from({ length }, (_, i) => `var v${seed}_${i}=${(i * 7919 + seed) % 1000};`).join('');

const runtime = `${JS}/__expo-metro-runtime-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js`;
const common = `${JS}/__common-11111111111111111111111111111111.js`;
const index = `${JS}/index-22222222222222222222222222222222.js`;
const main = `${JS}/main_screens-33333333333333333333333333333333.js`;
const pager = `${JS}/pager-44444444444444444444444444444444.js`;
/**
 * Shares the name `index` with the entry script and differs only in its hash, so that a lookup by
 * name has to tell the lazy bundle from the entry.
 */
const font = `${JS}/index-55555555555555555555555555555555.js`;
const stale = `${JS}/old_screens-66666666666666666666666666666666.js`;

/**
 * Keyed by URL path. The budget tests also read contents from here to work out the expected sizes,
 * so a change to a filler moves both sides together.
 */
const appFiles = {
  [runtime]: `var __BUNDLE_START_TIME__=0;${filler(1, 40)}`,
  [common]: filler(2, 60),
  [index]: `${lazyImport(10, main)}${lazyImport(11, font)}${filler(3, 200)}`,
  // Only the main view's bundle imports the pager; a bundle may import one already known.
  [main]: `${lazyImport(12, pager)}${lazyImport(13, font)}${filler(4, 100)}`,
  [pager]: filler(5, 300),
  [font]: filler(6, 30),
  // Left in the folder but imported by nothing.
  [stale]: filler(7, 50),
};

describe('reading the chunk graph', () => {
  const dir = writeExport([runtime, common, index], appFiles);
  // Read once while the suite is being set up and shared by the tests below, which only read it.
  const graph = readChunkGraph(dir);

  test('entry scripts in order, every bundle reachable by lazy imports, and who imports it', () => {
    assert.deepEqual(graph.entry, [runtime, common, index]);
    // The order is part of the check: `index` leads to `main` and `font`, and `main` then adds
    // `pager`. `font` is listed once, though modules 11 and 13 both import it, and `stale` is
    // absent because nothing leads to it.
    assert.deepEqual(
      [...graph.lazy].map(([path, c]) => [path, c.name, [...c.importedBy], [...c.moduleIds]]),
      [
        [main, 'main_screens', [index], [10]],
        [font, 'index', [index, main], [11, 13]],
        [pager, 'pager', [main], [12]],
      ],
    );
  });

  const cases = [
    { names: [], files: [runtime, common, index] },
    { names: ['main_screens'], files: [runtime, common, index, main] },
    { names: ['main_screens', 'pager'], files: [runtime, common, index, main, pager] },
    // A bundle's name is the lazy chunk's, never the entry script's of the same name.
    { names: ['index'], files: [runtime, common, index, font] },
    {
      names: ['old_screens'],
      error:
        /no on-demand bundle is named "old_screens"; the export's are: index, main_screens, pager/,
    },
    { names: ['main'], error: /no on-demand bundle is named "main"/ },
  ];
  // A case carries either `files` or `error`. The name `main` has to fail although `main_screens`
  // exists, which shows that a prefix is not enough.
  for (const { names, files, error } of cases) {
    test(`first-screen files for [${names.join(', ')}]`, () => {
      if (error) assert.throws(() => firstScreenFiles(graph, names), error);
      else assert.deepEqual(firstScreenFiles(graph, names), files);
    });
  }

  test('two bundles of one name cannot be told apart', () => {
    const other = `${JS}/main_screens-77777777777777777777777777777777.js`;
    // The new `index` entry comes after the spread and so replaces the one in `appFiles`; both of
    // its imports lead to a bundle named `main_screens`.
    const twoMains = writeExport([runtime, index], {
      ...appFiles,
      [index]: `${lazyImport(10, main)}${lazyImport(14, other)}`,
      [other]: filler(8, 10),
    });
    assert.throws(
      () => firstScreenFiles(readChunkGraph(twoMains), ['main_screens']),
      /"main_screens" names more than one bundle/,
    );
  });

  test('a bundle named by a lazy import but missing from the export is an error', () => {
    // Takes `main` out of the files while `index` still imports it through module 10, so the
    // reference dangles.
    const { [main]: _gone, ...rest } = appFiles;
    const broken = writeExport([runtime, index], rest);
    assert.throws(() => readChunkGraph(broken), /main_screens-3+\.js is referenced but not in/);
  });

  test("a page whose loader runs the bundles after the first frame: the loader's list is the entry", () => {
    const dir = writeExport([runtime, common, index], appFiles);
    const file = join(dir, 'index.html');
    // Rewrites the page in place with the real loader script, so the test follows the loader's
    // actual output and not a copy of its format.
    writeFileSync(file, startBundlesAfterFirstPaint(readFileSync(file, 'utf8')));
    const deferred = readChunkGraph(dir);
    assert.deepEqual(deferred.entry, [runtime, common, index]);
    // Comparable across two export folders because the keys are URL paths, without the temporary
    // folder's name.
    assert.deepEqual([...deferred.lazy.keys()], [...graph.lazy.keys()]);
    assert.deepEqual(firstScreenFiles(deferred, ['main_screens']), [runtime, common, index, main]);
  });

  test('a folder without index.html is not an export', () => {
    // Made directly, since `writeExport` always writes an index.html.
    const empty = mkdtempSync(join(tmpdir(), 'budget-'));
    dirs.push(empty);
    assert.throws(() => readChunkGraph(empty), /holds no index\.html/);
  });
});

describe('the budget', () => {
  const blankEntry = `${JS}/index-88888888888888888888888888888888.js`;
  const blankDir = writeExport([blankEntry], { [blankEntry]: filler(9, 150) });
  const appDir = writeExport([runtime, common, index], appFiles);
  // Compresses one file by itself; the expected totals add up such sizes, which is not the same as
  // compressing the files joined together.
  const size = (path) => brotliSize(Buffer.from(appFiles[path]));
  const blank = brotliSize(Buffer.from(filler(9, 150)));

  test('each first screen sums the brotli bytes of its files, against the blank entry', () => {
    const screens = { login: [], 'signed-in': ['main_screens', 'pager'] };
    // A single number applies to both screens. It matters little here, as this test looks at sizes
    // and ratios and not at `holds`.
    const result = checkBudget({ appDir, blankDir, screens, limit: 100 });
    assert.equal(result.blank.brotli, blank);
    const login = size(runtime) + size(common) + size(index);
    const signedIn = login + size(main) + size(pager);
    assert.deepEqual(
      result.screens.map((s) => [s.screen, s.brotli, s.ratio]),
      [
        ['login', login, login / blank],
        ['signed-in', signedIn, signedIn / blank],
      ],
    );
  });

  test('each screen is held to its own limit, and a screen without one is an error', () => {
    const screens = { login: [], 'signed-in': ['main_screens', 'pager'] };
    const { screens: figures } = checkBudget({ appDir, blankDir, screens, limit: 100 });
    // Relies on the results coming back in the key order of `screens`.
    const [login, signedIn] = figures.map((s) => s.ratio);
    // Limits are set just around the measured ratios, 1% below for login and 1% above for
    // signed-in, so the outcome doesn't depend on how well the fillers compress.
    const result = checkBudget({
      appDir,
      blankDir,
      screens,
      limit: { login: login * 0.99, 'signed-in': signedIn * 1.01 },
    });
    assert.deepEqual(
      result.screens.map((s) => [s.screen, s.holds]),
      [
        ['login', false],
        ['signed-in', true],
      ],
    );
    assert.throws(
      () => checkBudget({ appDir, blankDir, screens, limit: { login: 100 } }),
      /no byte budget for the first screen "signed-in"/,
    );
  });

  test('the committed budget names a limit for every committed first screen', () => {
    // Sorted on both sides, so only the sets of names must agree, not their order in either
    // source.
    assert.deepEqual(Object.keys(BUDGET).sort(), Object.keys(readFirstScreens()).sort());
  });

  test('a screen over the limit fails, one within it holds', () => {
    const screens = { login: [], 'signed-in': ['main_screens', 'pager'] };
    const { screens: figures } = checkBudget({ appDir, blankDir, screens, limit: 100 });
    // Signed-in loads everything login does plus two bundles, so its ratio is the larger and the
    // midpoint falls between them: ratios of 2 and 4 would give a limit of 3.
    const limit = (figures[0].ratio + figures[1].ratio) / 2;
    const result = checkBudget({ appDir, blankDir, screens, limit });
    assert.deepEqual(
      result.screens.map((s) => [s.screen, s.holds]),
      [
        ['login', true],
        ['signed-in', false],
      ],
    );
  });
});

describe('the first screens record', () => {
  test('the committed record names bundles for the login page and the signed-in main view', () => {
    const record = readFirstScreens();
    assert.deepEqual(Object.keys(record).sort(), ['login', 'signed-in']);
  });

  // All of these are valid JSON, so the rejection has to come from the check of the record's shape
  // and not from the parser.
  const bad = [
    ['an array', '[]'],
    ['an empty record', '{}'],
    ['a name that is not a string', '{"login":[1]}'],
    ['a path instead of a name', '{"login":["views/main_screens.js"]}'],
    ['a name twice', '{"login":["a","a"]}'],
  ];
  for (const [what, json] of bad) {
    test(`rejects ${what}`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'budget-'));
      dirs.push(dir);
      writeFileSync(join(dir, 'screens.json'), json);
      assert.throws(() => readFirstScreens(join(dir, 'screens.json')), /expected \{"screen"/);
    });
  }
});
