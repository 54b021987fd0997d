// Each group of Paper's components has a native module (Paper's own) and a web one (ours, in
// web/): the screens import the group by one name, so both must give the same components. The
// web's carry only the parts that the screens draw (Appbar.Header, TextInput.Icon...), each one a
// part that Paper's has too.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The parts a component carries as statics; React's own members are not parts.
const REACT_KEYS = new Set(['$$typeof', 'render', 'type', 'compare', 'displayName', 'propTypes']);

function partsOf(value: unknown): string[] {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return [];
  return Object.keys(value as object).filter((key) => !REACT_KEYS.has(key) && /^[A-Z]/.test(key));
}

const groups = readdirSync(__dirname)
  .filter((file) => file.endsWith('.web.tsx'))
  .map((file) => file.slice(0, -'.web.tsx'.length))
  // The web kit's own parts (its pressable) have no native module.
  .filter((group) => existsSync(join(__dirname, `${group}.tsx`)));

test('the groups are found beside this file', () => {
  expect(groups).toEqual(expect.arrayContaining(['theming', 'text', 'appbar', 'text_input']));
});

describe.each(groups)('%s', (group) => {
  const native = require(`./${group}`) as Record<string, unknown>;
  const web = require(`./${group}.web`) as Record<string, unknown>;

  test('gives the same names on the web', () => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });

  test.each(Object.keys(native))('%s has no part that the native one lacks', (name) => {
    expect(web[name]).toBeDefined();
    expect(partsOf(native[name])).toEqual(expect.arrayContaining(partsOf(web[name])));
  });
});
