import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The web build hands this module to every importer of Reanimated (metro.config.js): a name that
// it lacks would be undefined there, and only on the web. Types do not tell, since the importers
// are checked against the package itself.
const shim = readFileSync(join(__dirname, 'reanimated_web.ts'), 'utf8');
const shimExports = new Set(shim.match(/(?<=^export const )\w+/gm));
if (/^export default /m.test(shim)) shimExports.add('default');

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => pattern.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

// What the app's own modules import from the package.
function appImports(): string[] {
  const names: string[] = [];
  for (const file of sourceFiles(join(__dirname, '..', '..'), /\.tsx?$/)) {
    const source = readFileSync(file, 'utf8');
    const imports = source.matchAll(
      /import\s+(?!type\s)(\w+)?\s*,?\s*(?:\{([^}]*)\})?\s*from\s+'react-native-reanimated'/g,
    );
    for (const [, defaultName, named] of imports) {
      if (defaultName) names.push('default');
      for (const part of named?.split(',') ?? []) {
        const name = part.trim().split(/\s+as\s+/)[0]!;
        if (name && !name.startsWith('type ')) names.push(name);
      }
    }
  }
  return names;
}

// The gesture handler reaches the package through one object.
function gestureHandlerUses(): string[] {
  const lib = join(dirname(require.resolve('react-native-gesture-handler/package.json')), 'lib');
  return sourceFiles(join(lib, 'module'), /\.js$/).flatMap(
    (file) => readFileSync(file, 'utf8').match(/(?<=\bReanimated\??\.)\w+/g) ?? [],
  );
}

test.each([...new Set([...appImports(), ...gestureHandlerUses()])].sort())('gives %s', (name) => {
  expect(shimExports).toContain(name);
});

test('finds the imports it checks', () => {
  expect(appImports()).toEqual(expect.arrayContaining(['default', 'withSpring']));
  expect(gestureHandlerUses()).toEqual(expect.arrayContaining(['useSharedValue']));
});
