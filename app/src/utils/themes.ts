import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import type { FontDisplay } from 'expo-font';
import { Platform } from 'react-native';
import { registerFonts } from '../platform/register_fonts';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme, configureFonts, useTheme } from '../platform/paper/theming';
import { PALETTE as C } from './theme_palette';

/** Material green, the colour every tone of the app is derived from (see theme_palette.ts). */
export const SOURCE_COLOR = 0xff4caf50;

/** Family name under which expo-font registers Lato regular (see `appFonts`). */
export const LATO_FAMILY = 'Lato_400Regular';
/** Family name of the login card's title font. */
export const RALEWAY_FAMILY = 'Raleway_400Regular';

// Both fonts ship inside the app bundle, so nothing is downloaded at run time. On the web the
// text is drawn at once in a fallback face and swapped to the real one when it has loaded, so the
// first paint never waits for a font.
// FontDisplay.SWAP by its value: the enum's module would bring expo-font into the first web load.
const SWAP = 'swap' as FontDisplay.SWAP;
const appFonts = {
  [LATO_FAMILY]: { uri: Lato_400Regular, display: SWAP },
  [RALEWAY_FAMILY]: { uri: Raleway_400Regular, display: SWAP },
};

/**
 * Registers the app's fonts. Never fails: without its font a theme still names the family and the
 * platform draws the text in its fallback face.
 */
export function loadAppFonts(): Promise<void> {
  return registerFonts(appFonts).catch(() => undefined);
}

/** Whether the first frame waits for `loadAppFonts`: on native only, where the web swaps faces. */
export function firstFrameWaitsForFonts(): boolean {
  return Platform.OS !== 'web';
}

/** The colours the screens name beyond the MD3 roles. */
export interface NamedColors {
  darkPrimary: string;
  card: string;
  hint: string;
  secondaryHeader: string;
}

export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & NamedColors };

// Both themes use the light scheme of the source colour (theme_palette.ts): the dark theme differs
// only in its font.
function rgba(color: string, alpha: number): string {
  const rgb = parseInt(color.slice(1), 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

// The one place where MD3 roles become the app's colours.
function buildColors(): AppTheme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: C.primary,
    onPrimary: C.onPrimary,
    primaryContainer: C.primaryContainer,
    onPrimaryContainer: C.onPrimaryContainer,
    secondary: C.secondary,
    onSecondary: C.onSecondary,
    secondaryContainer: C.secondaryContainer,
    onSecondaryContainer: C.onSecondaryContainer,
    tertiary: C.tertiary,
    onTertiary: C.onTertiary,
    tertiaryContainer: C.tertiaryContainer,
    onTertiaryContainer: C.onTertiaryContainer,
    error: C.error,
    onError: C.onError,
    errorContainer: C.errorContainer,
    onErrorContainer: C.onErrorContainer,
    background: C.background,
    onBackground: C.onBackground,
    surface: C.surface,
    onSurface: C.onSurface,
    surfaceVariant: C.surfaceVariant,
    onSurfaceVariant: C.onSurfaceVariant,
    outline: C.outline,
    outlineVariant: C.outlineVariant,
    shadow: C.shadow,
    scrim: C.scrim,
    inverseSurface: C.inverseSurface,
    inverseOnSurface: C.inverseOnSurface,
    inversePrimary: C.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: C.surfaceContainerLow,
      level2: C.surfaceContainer,
      level3: C.surfaceContainerHigh,
      level4: C.surfaceContainerHigh,
      level5: C.surfaceContainerHighest,
    },
    surfaceDisabled: rgba(C.onSurface, 0.12),
    onSurfaceDisabled: rgba(C.onSurface, 0.38),
    backdrop: rgba(C.scrim, 0.4),
    darkPrimary: C.onPrimaryContainer,
    card: C.surfaceContainerLow,
    hint: C.onSurfaceVariant,
    secondaryHeader: C.secondaryContainer,
  };
}

function buildTheme(fontFamily: string | undefined): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: buildColors(),
    fonts: fontFamily
      ? configureFonts({ config: { fontFamily, fontWeight: '400', fontStyle: 'normal' } })
      : configureFonts(),
  };
}

/** MD3 light scheme from Material green, drawn in Lato regular. A new object on every call. */
export function getLightTheme(): AppTheme {
  return buildTheme(LATO_FAMILY);
}

/** The same colours as the light theme, in the platform's default font. A new object on every call. */
export function getDarkTheme(): AppTheme {
  return buildTheme(undefined);
}

/** The current theme of the nearest provider, with the app's named colours. */
export const useAppTheme = () => useTheme<AppTheme>();
