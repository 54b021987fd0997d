// The web's baseline theme and type scale are Paper's, which Android and iOS use: the app's themes
// (utils/themes.ts) start from them on every platform.
import { readFileSync } from 'node:fs';
import { MD3LightTheme as paperTheme, configureFonts as paperFonts } from 'react-native-paper';

import { MD3LightTheme, configureFonts } from './theming.web';

type Fonts = ReturnType<typeof configureFonts>;

// Paper picks the family by platform, and these tests run as iOS.
function families(fonts: Fonts) {
  const rest = Object.fromEntries(
    Object.entries(fonts).map(([name, { fontFamily: _family, ...style }]) => [name, style]),
  );
  const names = new Set(Object.values(fonts).map((style) => style.fontFamily));
  return { rest, names: [...names] };
}

test("the baseline's colours, corners and flags are Paper's", () => {
  const { fonts, ...theme } = MD3LightTheme;
  const { fonts: paper, ...paperRest } = paperTheme;
  expect(theme).toEqual(paperRest);
  expect(families(fonts).rest).toEqual(families(paper).rest);
});

test.each([
  ['no settings', undefined],
  [
    'one face for every style',
    { config: { fontFamily: 'Lato_400Regular', fontWeight: '400', fontStyle: 'normal' } },
  ],
] as const)('the type scale with %s is laid out as Paper lays it', (_, params) => {
  expect(families(configureFonts(params)).rest).toEqual(families(paperFonts(params)).rest);
});

test("every style is in Paper's web family", () => {
  const tokens = readFileSync(
    require.resolve('react-native-paper/lib/module/styles/themes/v3/tokens.js'),
    'utf8',
  );
  const { names } = families(configureFonts());
  expect(names).toHaveLength(1);
  expect(tokens).toContain(`web: '${names[0]}'`);
});
