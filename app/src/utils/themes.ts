import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { FontDisplay, loadAsync } from 'expo-font';
import { Platform } from 'react-native';
import { MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

/** Material green, the colour every tone of the app is derived from. */
export const SOURCE_COLOR = 0xff4caf50;

/** Family name under which expo-font registers Lato regular (see `appFonts`). */
export const LATO_FAMILY = 'Lato_400Regular';
/** Family name of the login card's title font. */
export const RALEWAY_FAMILY = 'Raleway_400Regular';

// Both fonts ship inside the app bundle, so nothing is downloaded at run time. On the web the
// text is drawn at once in a fallback face and swapped to the real one when it has loaded, so the
// first paint never waits for a font.
const appFonts = {
  [LATO_FAMILY]: { uri: Lato_400Regular, display: FontDisplay.SWAP },
  [RALEWAY_FAMILY]: { uri: Raleway_400Regular, display: FontDisplay.SWAP },
};

/**
 * Registers the app's fonts. Never fails: without its font a theme still names the family and the
 * platform draws the text in its fallback face.
 */
export function loadAppFonts(): Promise<void> {
  return loadAsync(appFonts).catch(() => undefined);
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

// Both themes use the light scheme: the dark theme differs only in its font.
const scheme = new SchemeTonalSpot(Hct.fromInt(SOURCE_COLOR), false, 0);
const hex = (c: DynamicColor) => hexFromArgb(c.getArgb(scheme));

function rgba(color: DynamicColor, alpha: number): string {
  const argb = color.getArgb(scheme);
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

// The one place where MD3 roles become the app's colours.
function buildColors(): AppTheme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: hex(C.primary),
    onPrimary: hex(C.onPrimary),
    primaryContainer: hex(C.primaryContainer),
    onPrimaryContainer: hex(C.onPrimaryContainer),
    secondary: hex(C.secondary),
    onSecondary: hex(C.onSecondary),
    secondaryContainer: hex(C.secondaryContainer),
    onSecondaryContainer: hex(C.onSecondaryContainer),
    tertiary: hex(C.tertiary),
    onTertiary: hex(C.onTertiary),
    tertiaryContainer: hex(C.tertiaryContainer),
    onTertiaryContainer: hex(C.onTertiaryContainer),
    error: hex(C.error),
    onError: hex(C.onError),
    errorContainer: hex(C.errorContainer),
    onErrorContainer: hex(C.onErrorContainer),
    background: hex(C.background),
    onBackground: hex(C.onBackground),
    surface: hex(C.surface),
    onSurface: hex(C.onSurface),
    surfaceVariant: hex(C.surfaceVariant),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    outline: hex(C.outline),
    outlineVariant: hex(C.outlineVariant),
    shadow: hex(C.shadow),
    scrim: hex(C.scrim),
    inverseSurface: hex(C.inverseSurface),
    inverseOnSurface: hex(C.inverseOnSurface),
    inversePrimary: hex(C.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
    },
    surfaceDisabled: rgba(C.onSurface, 0.12),
    onSurfaceDisabled: rgba(C.onSurface, 0.38),
    backdrop: rgba(C.scrim, 0.4),
    darkPrimary: hex(C.onPrimaryContainer),
    card: hex(C.surfaceContainerLow),
    hint: hex(C.onSurfaceVariant),
    secondaryHeader: hex(C.secondaryContainer),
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
