// Paper's Surface and Card on the web: Material 3's elevation as a tonal fill and a shadow.
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { Card as PaperCard, Surface as PaperSurface } from 'react-native-paper';

import { forcedColors } from '../forced_colors';
import { elevationShadow } from './kit.web';
import { useTheme } from './theming.web';

/**
 * These are the indexes of the shadow tables in kit.web and the suffixes of the theme's `level`
 * colours; a number outside them would find neither.
 */
type Level = 0 | 1 | 2 | 3 | 4 | 5;

type SurfaceProps = Pick<
  ComponentProps<typeof PaperSurface>,
  'children' | 'testID' | 'role' | 'aria-modal'
> & { elevation?: Level; style?: StyleProp<ViewStyle> };

export function Surface({
  elevation = 1,
  style,
  testID = 'surface',
  ...rest
}: SurfaceProps): ReactElement {
  const { colors } = useTheme();
  // Elevation 3 takes the `level3` fill and a shadow 4 pixels down with a blur of 8; elevation 0
  // has a fill but no shadow. The caller's `style` comes last and can replace both. The children
  // arrive through `rest`.
  return (
    <View
      {...rest}
      {...forcedColors('boundary')}
      testID={testID}
      style={[
        { backgroundColor: colors.elevation[`level${elevation}`] },
        elevationShadow(elevation),
        style,
      ]}
    />
  );
}

type CardProps = Pick<
  ComponentProps<typeof PaperCard>,
  'mode' | 'contentStyle' | 'children' | 'testID'
> & {
  /**
   * Goes on the outer box with the fill and corners, while `contentStyle` goes on the inner one.
   */
  style?: StyleProp<ViewStyle>;
};

/** Elevated (level 1) or contained (the surface-variant fill, flat), with corners of 12. */
export function Card({
  mode = 'elevated',
  style,
  contentStyle,
  children,
  testID = 'card',
}: CardProps): ReactElement {
  const { colors, roundness } = useTheme();
  const elevated = mode === 'elevated';
  // The caller's `testID` names the inner view and the outer box adds a suffix: by default 'card'
  // and 'card-container'. In a flat card the shadow entry is `false`, which a style array ignores.
  return (
    <View
      {...forcedColors('boundary')}
      testID={`${testID}-container`}
      style={[
        {
          borderRadius: 3 * roundness,
          backgroundColor: elevated ? colors.elevation.level1 : colors.surfaceVariant,
        },
        elevated && elevationShadow(1),
        style,
      ]}
    >
      <View testID={testID} style={[styles.content, contentStyle]}>
        {children}
      </View>
    </View>
  );
}

/**
 * Lets the content shrink with a card whose height is limited, instead of running past its edge.
 */
const styles = StyleSheet.create({ content: { flexShrink: 1 } });
