// The one root stack: the gate at its bottom, the question page pushed over it.
import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { useReducedMotion } from '../platform/reduced_motion';
import { adaptiveRouteOptions, type RootStackParamList } from './navigator_custom';
import type { AppTheme } from '../utils/themes';
import { QuestionPage } from '../views/sub-views/trivia/question_page';

export const APP_TITLE = 'Tarnwickgrove';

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
}

export function RootStack({ theme, gate }: RootStackProps) {
  const reducedMotion = useReducedMotion();
  return (
    <NavigationContainer theme={navigationThemeFor(theme)} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName="Gate">
        <Stack.Screen name="Gate" component={gate} options={gateOptions} />
        <Stack.Screen
          name="QuestionPage"
          component={QuestionPage}
          options={adaptiveRouteOptions(reducedMotion)}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
