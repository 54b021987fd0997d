import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

/** Material green, the colour every tone of the app is derived from. */
export const SOURCE_COLOR = 0xff4caf50;

/** Family name under which expo-font registers Lato regular (see `appFonts`). */
export const LATO_FAMILY = 'Lato_400Regular';
/** Family name of the login card's title font. */
export const RALEWAY_FAMILY = 'Raleway_400Regular';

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
