// The application frame: themes, locale, dialogs and the one root stack whose bottom is the gate.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from './platform/gesture_root';
import { initialSafeAreaMetrics } from './platform/safe_area_metrics';
import { SafeAreaProvider } from './platform/safe_area_provider';
import { AppLocaleUtils, TranslationProvider } from './i18n/strings.g';
import { PaperProvider } from './platform/paper/theming';
import { RootStack } from './navigation/root_stack';
import { GATE_SCREENS, PUSHED_PAGES } from './routes';
import { CheckAuth } from './views/checkauth';
import { DialogHost, DialogShield } from './utils/dialogs';
import { getDarkTheme, getLightTheme } from './utils/themes';

/** The frame's locale: the provider's, when it is one of the supported ones. */
function frameLocale(current: string): string {
  const supported = AppLocaleUtils.supportedLocales;
  return supported.includes(current) ? current : (supported[0] ?? current);
}

/** The stack's bottom screen: the gate, with the screens it routes to. */
function Gate() {
  return <CheckAuth screens={GATE_SCREENS} />;
}

export function MyApp() {
  // Read once, when the app is first drawn; the provider follows every later change itself.
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  const { toolkitLocale } = TranslationProvider.of();
  const locale = frameLocale(toolkitLocale);
  // MyApp renders again only for a new locale or a switch of the device's light or dark mode;
  // each render builds both themes anew, and the device's mode picks one.
  const light = getLightTheme();
  const dark = getDarkTheme();
  const paper = useColorScheme() === 'dark' ? dark : light;

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale;
    }
  }, [locale]);

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <GestureHandlerRootView style={styles.root}>
        <PaperProvider theme={paper}>
          <DialogShield>
            <RootStack theme={paper} gate={Gate} pages={PUSHED_PAGES} />
          </DialogShield>
          {/* After the navigation, so that every dialog is drawn over every page. */}
          <DialogHost />
        </PaperProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
