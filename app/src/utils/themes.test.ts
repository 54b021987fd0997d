/*
 * Checks the light and dark themes for fresh objects, shared colours, their fonts and the origin
 * of their scheme. Colours are converted to hue, chroma and tone, so the checks follow the MD3
 * tone rules rather than fixed hex values.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { LATO_FAMILY, SOURCE_COLOR, getDarkTheme, getLightTheme } from './themes';

const TEXT_STYLES = [
  'displaySmall',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'labelLarge',
] as const;

const NAMED_COLOURS = ['primary', 'darkPrimary', 'card', 'hint', 'secondaryHeader'] as const;

test('each call builds a new theme', () => {
  // Different objects with equal contents: a caller that changes its theme, or the colours in it,
  // does not alter the next one.
  expect(getLightTheme()).not.toBe(getLightTheme());
  expect(getLightTheme()).toEqual(getLightTheme());
  expect(getDarkTheme()).not.toBe(getDarkTheme());
  expect(getLightTheme().colors).not.toBe(getLightTheme().colors);
});

test('both themes are MD3 with the same light colours; they differ only in the font', () => {
  const light = getLightTheme();
  const dark = getDarkTheme();
  expect(light.isV3).toBe(true);
  expect(dark.isV3).toBe(true);
  expect(dark.dark).toBe(false);
  expect(dark.colors).toEqual(light.colors);
  // Fonts are blanked on both sides, so any other difference between the themes fails.
  expect({ ...dark, fonts: null }).toEqual({ ...light, fonts: null });
});

test('the light theme draws every text style in Lato regular, the dark one in the default font', () => {
  for (const style of TEXT_STYLES) {
    expect(getLightTheme().fonts[style]).toMatchObject({
      fontFamily: LATO_FAMILY,
      fontWeight: '400',
      fontStyle: 'normal',
    });
    expect(getDarkTheme().fonts[style].fontFamily).not.toBe(LATO_FAMILY);
    // The family differs, but the size must match, so text keeps its scale in either theme.
    expect(getDarkTheme().fonts[style].fontSize).toBe(getLightTheme().fonts[style].fontSize);
  }
});

test('the scheme comes from Material green by the MD3 light rules', () => {
  const { colors } = getLightTheme();
  const source = Hct.fromInt(SOURCE_COLOR);
  // The tone checks with precision 0 accept less than 0.5 of deviation: 39.6 passes for 40, 39.4
  // does not. Hue gets a margin of 3, as hex rounding shifts it slightly.
  const primary = Hct.fromInt(argbFromHex(colors.primary));
  // Light primary is tone 40 of the source hue; its container is the light tone 90.
  expect(primary.tone).toBeCloseTo(40, 0);
  expect(Math.abs(primary.hue - source.hue)).toBeLessThan(3);
  expect(Hct.fromInt(argbFromHex(colors.primaryContainer)).tone).toBeCloseTo(90, 0);
  expect(Hct.fromInt(argbFromHex(colors.background)).tone).toBeGreaterThan(90);
});

test('the named colours are colours of the scheme', () => {
  const { colors } = getLightTheme();
  // Six hex digits are required, so a colour name, an rgba() string or a missing entry fails.
  for (const name of NAMED_COLOURS) expect(colors[name]).toMatch(/^#[0-9a-f]{6}$/i);
  // A dark primary is darker than primary; the secondary header is a light surface.
  expect(Hct.fromInt(argbFromHex(colors.darkPrimary)).tone).toBeLessThan(
    Hct.fromInt(argbFromHex(colors.primary)).tone,
  );
  expect(Hct.fromInt(argbFromHex(colors.secondaryHeader)).tone).toBeGreaterThan(80);
});
