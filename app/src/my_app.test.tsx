import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, useColorScheme } from 'react-native';
import { TranslationProvider } from './i18n/strings.g';
import { MyApp } from './my_app';
import { LATO_FAMILY, getLightTheme, type AppTheme } from './utils/themes';

// The mocked default is what the useColorScheme import resolves to, so a test can switch the mode
// with mockReturnValue.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

// The gate's stand-in reports what the root hands down and can push the question page.
const seen: { theme?: AppTheme; locale?: string; dialogHosts: number; dialogTheme?: AppTheme } = {
  dialogHosts: 0,
};
// Jest lifts this factory above the imports, so it requires its modules itself.
jest.mock('./views/checkauth', () => {
  const { Pressable } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const { useAppTheme } = require('./utils/themes');
  const { TranslationProvider: Provider } = require('./i18n/strings.g');
  return {
    CheckAuth() {
      mockSeen().theme = useAppTheme();
      mockSeen().locale = Provider.of().toolkitLocale;
      const navigation = useNavigation();
      return <Pressable testID="Gate" onPress={() => navigation.navigate('QuestionPage')} />;
    },
  };
});
jest.mock('./views/sub-views/trivia/question_page', () => {
  const { View } = require('react-native');
  return { QuestionPage: () => <View testID="QuestionPage" /> };
});
jest.mock('./utils/dialogs', () => {
  const { useEffect } = require('react');
  const { useAppTheme } = require('./utils/themes');
  return {
    DialogHost() {
      // An effect with an empty dependency list counts mounts; counting in the render body would
      // also count redraws.
      useEffect(() => {
        mockSeen().dialogHosts += 1;
      }, []);
      mockSeen().dialogTheme = useAppTheme();
      return null;
    },
    DialogShield: ({ children }: { children: unknown }) => children,
  };
});
/**
 * Jest lets a factory use such an outer name only if it starts with mock; calling it at render
 * time also means that seen is already initialised.
 */
const mockSeen = () => seen;

function renderApp() {
  render(
    <TranslationProvider>
      <MyApp />
    </TranslationProvider>,
  );
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => {
    Platform.OS = os;
    // The object outlives a test, so the count starts again from zero.
    seen.dialogHosts = 0;
  });

  test('light mode: the MD3 green scheme in Lato, and the locale en', () => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    renderApp();
    expect(seen.theme!.colors).toEqual(getLightTheme().colors);
    expect(seen.theme!.fonts.bodyLarge.fontFamily).toBe(LATO_FAMILY);
    expect(seen.locale).toBe('en');
  });

  test('dark mode: the same colours in the default font', () => {
    jest.mocked(useColorScheme).mockReturnValue('dark');
    renderApp();
    expect(seen.theme!.colors).toEqual(getLightTheme().colors);
    expect(seen.theme!.fonts.bodyLarge.fontFamily).not.toBe(LATO_FAMILY);
  });

  test('one dialog host, inside the theme', () => {
    renderApp();
    expect(seen.dialogHosts).toBe(1);
    expect(seen.dialogTheme!.colors.darkPrimary).toBe(getLightTheme().colors.darkPrimary);
  });

  test('the question page is pushed over the whole gate, on the root stack', async () => {
    renderApp();
    // The gate navigates by name alone, so this also needs QuestionPage to be registered among the
    // pushed pages.
    fireEvent.press(screen.getByTestId('Gate'));
    expect(await screen.findByTestId('QuestionPage')).toBeOnTheScreen();
  });
});
