// The web modules name Paper's module files by path, which neither the compiler (it reads the
// declarations in deep_modules.d.ts) nor the native bundles check: each must give what Paper's
// index gives under the same name, static parts (Appbar.Header, TextInput.Icon...) included.
import { readdirSync } from 'node:fs';

const COMPONENT_KEYS = new Set(['$$typeof', 'render', 'type', 'compare', 'displayName']);

type Shape = unknown;

// What a component's users rely on: its kind, its name and its static parts, each in turn. Plain
// objects (a theme, a set of parts) are compared member by member.
function shapeOf(value: unknown): Shape {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  const record = value as Record<string, unknown>;
  if (typeof value === 'object' && !('$$typeof' in record)) {
    return Object.fromEntries(Object.keys(record).map((key) => [key, shapeOf(record[key])]));
  }
  return {
    kind: typeof value,
    element: String(record.$$typeof),
    name: typeof value === 'function' ? value.name : undefined,
    displayName: record.displayName,
    statics: Object.fromEntries(
      Object.keys(record)
        .filter((key) => !COMPONENT_KEYS.has(key))
        .sort()
        .map((key) => [key, shapeOf(record[key])]),
    ),
  };
}

const groups = readdirSync(__dirname)
  .filter((file) => file.endsWith('.web.ts'))
  .map((file) => file.slice(0, -'.web.ts'.length));

test('the groups are found beside this file', () => {
  expect(groups).toEqual(expect.arrayContaining(['theming', 'text', 'appbar', 'text_input']));
});

describe.each(groups)('%s', (group) => {
  const native = require(`./${group}`) as Record<string, unknown>;
  const web = require(`./${group}.web`) as Record<string, unknown>;

  test('gives the same names on the web', () => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });

  test.each(Object.keys(native))('%s is what the index gives', (name) => {
    expect(web[name]).toBeDefined();
    expect(shapeOf(web[name])).toEqual(shapeOf(native[name]));
  });
});
