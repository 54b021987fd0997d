// Paper's ActivityIndicator on the web: a turning arc, drawn by a CSS animation.
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ActivityIndicator as PaperActivityIndicator } from 'react-native-paper';

import { useTheme } from './theming.web';

type Props = Pick<
  ComponentProps<typeof PaperActivityIndicator>,
  'testID' | 'size' | 'color' | 'accessibilityLabel'
>;

const SIZES = { small: 24, large: 48 } as const;

export function ActivityIndicator({
  testID,
  size = 'small',
  color,
  accessibilityLabel,
}: Props): ReactElement {
  const { colors } = useTheme();
  // A number is used as the side in pixels, a name is looked up: 'large' gives 48.
  const side = typeof size === 'number' ? size : SIZES[size];
  const arc = color ?? colors.primary;
  return (
    <View
      testID={testID}
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={styles.container}
    >
      <View
        style={[
          styles.arc,
          {
            width: side,
            height: side,
            borderRadius: side / 2,
            borderWidth: side / 10,
            borderColor: arc,
            borderTopColor: 'transparent',
          },
        ]}
      />
    </View>
  );
}

/**
 * The animation properties are react-native-web's and missing from ViewStyle, hence the cast.
 * Linear timing keeps the speed even where one turn of 1.2 seconds runs into the next.
 */
const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  arc: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '1200ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});
