/**
 * @jest-environment ./test/node_environment.ts
 */
// Each branch of the web build's resolver hands a module of ours to a library in place of one of
// its own, recognised by the library's file that asks for it. A library that renames that file or
// the request would leave the branch unused without a word, and its module back in the bundle:
// these tests fail instead.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

type Resolution = { type: string; filePath?: string };
type Resolve = (
  context: { originModulePath: string; resolveRequest: (...args: unknown[]) => Resolution },
  moduleName: string,
  platform: string | null,
) => Resolution;

const config = require('./metro.config') as { resolver: { resolveRequest: Resolve } };

const DEFAULT: Resolution = { type: 'sourceFile', filePath: 'the default resolution' };
const APP_MODULE = join(__dirname, 'src', 'views', 'login_page.tsx');

function resolveFrom(origin: string, moduleName: string, platform: string | null = 'web') {
  return config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: () => DEFAULT },
    moduleName,
    platform,
  ).filePath;
}

const packageFile = (file: string) => require.resolve(file);

describe('the icon sets come as subsets on the web', () => {
  const SUBSETS = {
    '@expo/vector-icons/MaterialIcons': 'material_icons.tsx',
    '@expo/vector-icons/MaterialCommunityIcons': 'material_community_icons.tsx',
    '@expo/vector-icons/Ionicons': 'ionicons.tsx',
  };
  const subsetDir = join(__dirname, 'src', 'platform', 'icons');

  test.each(Object.entries(SUBSETS))('%s is the subset %s', (name, file) => {
    expect(resolveFrom(APP_MODULE, name)).toBe(join(subsetDir, file));
    expect(existsSync(join(subsetDir, file))).toBe(true);
    expect(resolveFrom(APP_MODULE, name, 'android')).toBe(DEFAULT.filePath);
    expect(resolveFrom(APP_MODULE, name, 'ios')).toBe(DEFAULT.filePath);
  });

  test.each(['MaterialIcons', 'MaterialCommunityIcons', 'Ionicons'])(
    "the subsets draw from the full set's own %s font and glyph map",
    (set) => {
      const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
      expect(existsSync(packageFile(`${vendor}/Fonts/${set}.ttf`))).toBe(true);
      expect(Object.keys(require(`${vendor}/glyphmaps/${set}.json`)).length).toBeGreaterThan(0);
    },
  );
});
