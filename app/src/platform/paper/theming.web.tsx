// The web's theme: Material 3's light baseline and type scale, and a provider that hands the
// screens' theme to every component below it. Android and iOS take the same from Paper; the web's
// values are pinned to Paper's by theming.web.test.ts.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { Portal } from './portal.web';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/**
 * The test beside this expects one family across the scale and looks for this exact string, inner
 * quotes included, in Paper's own token source, so even a change of spacing fails it.
 */
const BRAND = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

type Variant = Exclude<keyof MD3Typescale, 'default'>;

interface Face {
  fontFamily: string;
  letterSpacing: number;
  fontWeight: '400' | '500';
}

const regular: Face = { fontFamily: BRAND, letterSpacing: 0, fontWeight: '400' };
/**
 * The 0.15 here never reaches the scale as it stands, because each style below built on `medium`
 * passes its own letter spacing.
 */
const medium: Face = { fontFamily: BRAND, letterSpacing: 0.15, fontWeight: '500' };

/**
 * Line height comes before font size: `type(medium, 20, 14, 0.1)` gives 14 on a 20 line, weight
 * 500, spacing 0.1. An omitted spacing is left out of the spread, since an undefined value there
 * would overwrite the base's.
 */
function type(base: Face, lineHeight: number, fontSize: number, letterSpacing?: number): MD3Type {
  return {
    ...base,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
    lineHeight,
    fontSize,
  };
}

/**
 * One shared object: the baseline theme holds it and `configureFonts` returns it when there is no
 * config, so changing it in place would alter both. `default` has a face but no size or line
 * height.
 */
const TYPESCALE: MD3Typescale = {
  displayLarge: type(regular, 64, 57),
  displayMedium: type(regular, 52, 45),
  displaySmall: type(regular, 44, 36),
  headlineLarge: type(regular, 40, 32),
  headlineMedium: type(regular, 36, 28),
  headlineSmall: type(regular, 32, 24),
  titleLarge: type(regular, 28, 22),
  titleMedium: type(medium, 24, 16, 0.15),
  titleSmall: type(medium, 20, 14, 0.1),
  labelLarge: type(medium, 20, 14, 0.1),
  labelMedium: type(medium, 16, 12, 0.5),
  labelSmall: type(medium, 16, 11, 0.5),
  bodyLarge: type(regular, 24, 16, 0.15),
  bodyMedium: type(regular, 20, 14, 0.25),
  bodySmall: type(regular, 16, 12, 0.4),
  default: { ...regular },
};

/**
 * Size and line height are left out of what may be set, so one config laid over the whole scale
 * can't flatten its steps.
 */
type FontConfig = Partial<
  Pick<MD3Type, 'fontFamily' | 'fontWeight' | 'fontStyle' | 'letterSpacing'>
>;

/** The type scale, every style with `config` laid over it. */
export function configureFonts(params?: { config?: FontConfig }): MD3Typescale {
  const config = params?.config;
  if (!config) return TYPESCALE;
  // New style objects are built and the config's keys win. With family Lato_400Regular and weight
  // 400, `titleSmall` turns from 500 to 400 but keeps its spacing of 0.1 and its 14 on 20. The
  // cast is needed because `fromEntries` loses the key names.
  return Object.fromEntries(
    (Object.keys(TYPESCALE) as (Variant | 'default')[]).map((name) => [
      name,
      { ...TYPESCALE[name], ...config },
    ]),
  ) as unknown as MD3Typescale;
}

/** Material 3's light baseline, which the app's themes start from. */
export const MD3LightTheme: MD3Theme = {
  dark: false,
  roundness: 4,
  version: 3,
  isV3: true,
  colors: {
    primary: 'rgba(103, 80, 164, 1)',
    primaryContainer: 'rgba(234, 221, 255, 1)',
    secondary: 'rgba(98, 91, 113, 1)',
    secondaryContainer: 'rgba(232, 222, 248, 1)',
    tertiary: 'rgba(125, 82, 96, 1)',
    tertiaryContainer: 'rgba(255, 216, 228, 1)',
    surface: 'rgba(255, 251, 254, 1)',
    surfaceVariant: 'rgba(231, 224, 236, 1)',
    surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
    background: 'rgba(255, 251, 254, 1)',
    error: 'rgba(179, 38, 30, 1)',
    errorContainer: 'rgba(249, 222, 220, 1)',
    onPrimary: 'rgba(255, 255, 255, 1)',
    onPrimaryContainer: 'rgba(33, 0, 93, 1)',
    onSecondary: 'rgba(255, 255, 255, 1)',
    onSecondaryContainer: 'rgba(29, 25, 43, 1)',
    onTertiary: 'rgba(255, 255, 255, 1)',
    onTertiaryContainer: 'rgba(49, 17, 29, 1)',
    onSurface: 'rgba(28, 27, 31, 1)',
    onSurfaceVariant: 'rgba(73, 69, 79, 1)',
    onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
    onError: 'rgba(255, 255, 255, 1)',
    onErrorContainer: 'rgba(65, 14, 11, 1)',
    onBackground: 'rgba(28, 27, 31, 1)',
    outline: 'rgba(121, 116, 126, 1)',
    outlineVariant: 'rgba(202, 196, 208, 1)',
    inverseSurface: 'rgba(49, 48, 51, 1)',
    inverseOnSurface: 'rgba(244, 239, 244, 1)',
    inversePrimary: 'rgba(208, 188, 255, 1)',
    shadow: 'rgba(0, 0, 0, 1)',
    scrim: 'rgba(0, 0, 0, 1)',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(247, 243, 249)',
      level2: 'rgb(243, 237, 246)',
      level3: 'rgb(238, 232, 244)',
      level4: 'rgb(236, 230, 243)',
      level5: 'rgb(233, 227, 241)',
    },
  },
  fonts: TYPESCALE,
  animation: { scale: 1 },
};

/**
 * The baseline is the default value, so a component drawn outside a provider still gets a complete
 * theme.
 */
const ThemeContext = createContext<MD3Theme>(MD3LightTheme);

/** The theme of the nearest provider. */
export function useTheme<T = MD3Theme>(): T {
  // `T` is only the caller's word for the theme's shape; nothing checks it at run time.
  return useContext(ThemeContext) as T;
}

/**
 * Gives `theme` to everything below it, and the layer above the app where portals draw (see
 * portal.web.tsx).
 */
export function PaperProvider({
  theme,
  children,
}: {
  theme: MD3Theme;
  children: ReactNode;
}): ReactElement {
  // The theme wraps the portal host, so what the host itself draws can read the same theme as the
  // children.
  return (
    <ThemeContext.Provider value={theme}>
      <Portal.Host>{children}</Portal.Host>
    </ThemeContext.Provider>
  );
}
