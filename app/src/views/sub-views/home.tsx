// The first tab: the logo, a greeting by username and a few words about the town.
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Translations } from '../../i18n/strings.g';
import { Text } from '../../platform/paper/text';
import { currentUserDisplayName } from '../../services/auth';

// The project declares no module types for images, so the logo comes in through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/icons/Android.png');

export function Home() {
  const t = Translations.of();
  // Read on every render, so that a new username shows as soon as the page is drawn again.
  const name = currentUserDisplayName();
  // The blocks fill the tab at any size they fit in; zoomed past it, the page scrolls.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.top}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text variant="titleLarge" style={[styles.centred, styles.greeting]}>
          {t.home.hello({ name })}
        </Text>
      </View>
      <Text variant="bodyLarge" style={styles.centred}>
        {t.home.welcome}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    paddingHorizontal: 30,
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  top: { alignItems: 'center', alignSelf: 'stretch' },
  // A square box, the picture's own shape: the web's <img> fills the box, and one of another
  // shape counts as a stretched image. The height follows the width ('auto': the web's image
  // would otherwise take the picture's own height).
  logo: { width: 200, maxWidth: '100%', height: 'auto', aspectRatio: 1 },
  centred: { textAlign: 'center' },
  // As wide as the page, not as its longest word: a name longer than the line then breaks
  // inside the margins (the web breaks a word only within the width it is given).
  greeting: { alignSelf: 'stretch' },
});
