import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTranslations } from '../../../i18n/strings.g';
import { Surface } from '../../../platform/paper/surfaces';
import { Text } from '../../../platform/paper/text';
import { TouchableRipple } from '../../../platform/paper/touchable';
import { checkAvailability } from '../../../services/backend';
import { adaptiveNavigatorPush, useNavigatorPlace } from '../../../navigation/navigator_custom';
import { useWindowSize } from '../../../platform/window_size';
import { useAppTheme } from '../../../utils/themes';
import { usePendingResult } from '../../../utils/use_pending_result';

/**
 * Used by both the surface and the touch layer inside it, so that the ripple's shape follows the
 * painted corners.
 */
const START_RADIUS = 30;

/** The trivia tab: whether today's quiz is open, and the START control that opens it. */
export function TriviaHome() {
  const theme = useAppTheme();
  const t = useTranslations();
  const place = useNavigatorPlace();
  // One request per mount; a resize or a theme change redraws from the answer at hand.
  const availability = usePendingResult(checkAvailability);
  const { width } = useWindowSize();

  // Pending and failed look exactly like "no".
  const available = availability.value === true;
  const contentColor = available ? theme.colors.primary : theme.colors.onSurfaceDisabled;

  // The texts take the height that START and the gap leave; where that is less than they need
  // (a large text size, a zoomed page), the page scrolls instead of drawing START over them.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.texts}>
        <Text style={theme.fonts.headlineSmall}>{t.trivia.welcomeMessage}</Text>
        <Text style={[theme.fonts.bodyLarge, styles.message]}>
          {available ? t.trivia.available : t.trivia.not_available}
        </Text>
      </View>
      <Surface
        elevation={available ? 1 : 0}
        style={[
          styles.start,
          {
            backgroundColor: available
              ? theme.colors.elevation.level1
              : theme.colors.surfaceDisabled,
          },
        ]}
      >
        <TouchableRipple
          testID="trivia-start"
          accessibilityRole="button"
          // Named by its label alone: the icon's glyph is no word.
          accessibilityLabel="START"
          accessibilityState={{ disabled: !available }}
          disabled={!available}
          borderless
          style={styles.startTouch}
          onPress={() => void adaptiveNavigatorPush(place, 'QuestionPage')}
        >
          <View
            testID="trivia-start-content"
            // Square, but never shorter than its icon and label: a larger text size alone
            // (the web's text-only zoom) makes the label taller than half the width.
            style={[styles.startContent, { width: width / 2, minHeight: width / 2 }]}
          >
            <MaterialIcons
              testID="trivia-start-icon"
              name="play-arrow"
              size={width / 4}
              color={contentColor}
            />
            <Text style={[theme.fonts.headlineSmall, { color: contentColor }]}>START</Text>
          </View>
        </TouchableRipple>
      </Surface>
      <View style={styles.gap} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center' },
  texts: {
    flexGrow: 1,
    alignSelf: 'stretch',
    marginHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  message: { textAlign: 'center' },
  start: { borderRadius: START_RADIUS },
  startTouch: { borderRadius: START_RADIUS, paddingHorizontal: 24 },
  startContent: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 100 },
});
