// The app's code lies in floors, each importing only from its own and the ones below it, so that
// a change to a lower floor never needs one above it:
//
//   entry (index, main, my_app, the navigation tables, the web's bundles of screens)
//   views/ (screens) → navigation/ → services/ → utils/ (themes, dialogs) → i18n/ → platform/
//
// One import runs back up on purpose: the login page's, to the bundle of its form. And no module
// imports itself, however indirectly, on any platform.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const FLOORS: readonly (readonly [string, RegExp])[] = [
  ['entry', /^([^/]+|web_bundles\/.+)$/],
  ['views', /^views\//],
  ['navigation', /^navigation\//],
  ['services', /^services\//],
  ['utils', /^utils\//],
  ['i18n', /^i18n\//],
  ['platform', /^platform\//],
];
const ON_PURPOSE = ['views/login_page.tsx -> web_bundles/index.ts'];

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !isTest(entry.name) ? [path] : [];
  });
}

// As the bundlers resolve: a web file as the web's, a native one as Android's and iOS's, a file
// without a platform suffix both ways. Each tries every suffix of .ts before any of .tsx.
const WEB = ['.web.ts', '.ts', '.web.tsx', '.tsx'];
const NATIVE = ['.native.ts', '.ts', '.native.tsx', '.tsx'];

function resolveImport(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = resolve(dirname(from), specifier);
  const first = (suffixes: string[]) =>
    [...suffixes, '/index.ts', '/index.tsx'].map((s) => base + s).find((f) => existsSync(f));
  const web = from.includes('.native.') ? undefined : first(WEB);
  const native = from.includes('.web.') ? undefined : first(NATIVE);
  return [...new Set([web, native])].filter((f): f is string => f !== undefined);
}

/** Every module of `root` with the modules it imports (dynamic imports and types too). */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(root)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.flatMap(({ fileName }) => resolveImport(file, fileName));
    graph.set(
      relative(root, file),
      targets.filter((t) => t.startsWith(root) && !isTest(t)).map((t) => relative(root, t)),
    );
  }
  return graph;
}

function floorOf(file: string): number {
  const floor = FLOORS.findIndex(([, pattern]) => pattern.test(file));
  if (floor < 0) throw new Error(`${file} lies on no floor`);
  return floor;
}

export function upwardImports(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([file, targets]) =>
    targets.filter((t) => floorOf(t) < floorOf(file)).map((t) => `${file} -> ${t}`),
  );
}

/** The groups of modules that import one another in a circle (Tarjan's strong components). */
export function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (stack.includes(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const graph = importGraph(__dirname);

test('no import runs back up the floors, but the login form', () => {
  expect(upwardImports(graph)).toEqual(ON_PURPOSE);
});

test('no module imports itself, directly or round a circle', () => {
  expect(circles(graph)).toEqual([]);
});

test('no web module is hidden behind a namesake that the bundlers try first', () => {
  const hidden = [...graph.keys()]
    .filter((file) => file.endsWith('.web.tsx'))
    .map((file) => file.replace(/\.web\.tsx$/, '.ts'))
    .filter((shadow) => existsSync(join(__dirname, shadow)));
  expect(hidden).toEqual([]);
});

// The checks above, on small trees that break them.
describe('the checks find', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  const tree = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'floors-'));
    roots.push(root);
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    return importGraph(root);
  };

  test('an import up a floor, also a dynamic one, and the web variant that a shared file gets', () => {
    const found = tree({
      'platform/os.ts': "export { x } from '../views/home';",
      'services/auth.ts': "const later = () => import('../navigation/stack');",
      'utils/theme.ts': "import { a } from '../navigation/address';",
      'navigation/address.web.ts': '',
      'navigation/stack.ts': '',
      'views/home.tsx': '',
    });
    expect(upwardImports(found).sort()).toEqual([
      'platform/os.ts -> views/home.tsx',
      'services/auth.ts -> navigation/stack.ts',
      'utils/theme.ts -> navigation/address.web.ts',
    ]);
  });

  test('a circle, and a web file that imports its own name', () => {
    const found = tree({
      'views/a.tsx': "import { b } from './b';",
      'views/b.tsx': "import type { A } from './a';",
      'views/c.web.ts': "import type { C } from './c';",
      'views/c.ts': '',
    });
    expect(circles(found).sort()).toEqual([['views/a.tsx', 'views/b.tsx'], ['views/c.web.ts']]);
  });
});
