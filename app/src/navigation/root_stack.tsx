// The one root stack: the gate at its bottom, the pushed pages over it.
import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import { adaptiveRouteOptions, type RootStackParamList } from './navigator_custom';
import { APP_TITLE, type PushedPages } from './tables';
import type { AppTheme } from '../utils/themes';

const Stack = createStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => APP_TITLE };
const gateOptions = { headerShown: false };

/** The navigation theme that matches a paper theme: same colours, same font family. */
export function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const fontFamily = theme.fonts.bodyLarge.fontFamily;
  const font = (weight: keyof NavigationTheme['fonts']) => ({
    ...DefaultTheme.fonts[weight],
    fontFamily,
  });
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: font('regular'),
      medium: font('medium'),
      bold: font('bold'),
      heavy: font('heavy'),
    },
  };
}

export interface RootStackProps {
  theme: AppTheme;
  /** The bottom screen; the same component for the stack's whole life. */
  gate: ComponentType;
  /** The pages pushed over it by name; the same table for the stack's whole life. */
  pages: PushedPages;
}

export function RootStack({ theme, gate, pages }: RootStackProps) {
  const reducedMotion = useReducedMotion();
  const pageOptions = adaptiveRouteOptions(reducedMotion);
  return (
    <NavigationContainer theme={navigationThemeFor(theme)} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName="Gate">
        <Stack.Screen name="Gate" component={gate} options={gateOptions} />
        {Object.entries(pages).map(([name, page]) => (
          <Stack.Screen key={name} name={name} component={page.screen} options={pageOptions} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
