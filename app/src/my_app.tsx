// The application frame: themes, locale, dialogs and the one root stack whose bottom is the gate.
import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from './platform/gesture_root';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocaleUtils, TranslationProvider } from './i18n/strings.g';
import { PaperProvider } from './platform/paper/theming';
import { CheckAuth } from './utils/checkauth';
import { DialogHost } from './utils/dialogs';
import { adaptiveRouteOptions, type RootStackParamList } from './utils/navigator_custom';
import { getDarkTheme, getLightTheme, type AppTheme } from './utils/themes';
import { QuestionPage } from './views/deferred_screens';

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

/** The frame's locale: the provider's, when it is one of the supported ones. */
function frameLocale(current: string): string {
  const supported = AppLocaleUtils.supportedLocales;
  return supported.includes(current) ? current : (supported[0] ?? current);
}

export function MyApp() {
  const { toolkitLocale } = TranslationProvider.of();
  const locale = frameLocale(toolkitLocale);
  // MyApp renders again only for a new locale or a switch of the device's light or dark mode;
  // each render builds both themes anew, and the device's mode picks one.
  const light = getLightTheme();
  const dark = getDarkTheme();
  const paper = useColorScheme() === 'dark' ? dark : light;
  const navigation = navigationThemeFor(paper);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale;
    }
  }, [locale]);

  return (
    <SafeAreaProvider>
      <GestureHandlerRootView style={styles.root}>
        <PaperProvider theme={paper}>
          <NavigationContainer theme={navigation} documentTitle={documentTitle}>
            <Stack.Navigator initialRouteName="Gate">
              <Stack.Screen name="Gate" component={CheckAuth} options={gateOptions} />
              <Stack.Screen
                name="QuestionPage"
                component={QuestionPage}
                options={adaptiveRouteOptions()}
              />
            </Stack.Navigator>
          </NavigationContainer>
          {/* After the navigation, so that every dialog is drawn over every page. */}
          <DialogHost />
        </PaperProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
