// Paper's Button on the web, in the two modes the screens use: outlined (a 1-pixel outline) and
// text (the label alone), both fully rounded, with the label in Label Large.
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Button as PaperButton } from 'react-native-paper';

import { forcedColors } from '../forced_colors';
import { KitPressable } from './pressable.web';
import { Text } from './text.web';
import { useTheme } from './theming.web';

/**
 * The intersection makes mode required and limits it to the two drawn here; Paper's other modes
 * fail to compile.
 */
type Props = Pick<
  ComponentProps<typeof PaperButton>,
  'mode' | 'textColor' | 'contentStyle' | 'onPress' | 'children' | 'accessibilityRole'
> & { mode: 'outlined' | 'text' };

export function Button({
  mode,
  textColor,
  contentStyle,
  onPress,
  children,
  accessibilityRole = 'button',
}: Props): ReactElement {
  const { colors, roundness } = useTheme();
  const outlined = mode === 'outlined';
  // Also the pressable's layer colour, so textColor changes both; the ring stays primary.
  const label = textColor ?? colors.primary;
  // The ends are fully round up to a height of twice this radius: a roundness of 4 gives 20,
  // enough for 40.
  const radius = 5 * roundness;
  // Taken off the pressable's radius below, so that its corners follow the inside of the outline:
  // 20 outside, 19 within. In text mode both are equal.
  const border = outlined ? 1 : 0;
  return (
    <View
      {...forcedColors('boundary')}
      testID="button-container"
      style={[
        styles.container,
        { borderRadius: radius, borderWidth: border },
        { borderColor: outlined ? colors.outline : 'transparent' },
      ]}
    >
      <KitPressable
        testID="button"
        accessibilityRole={accessibilityRole}
        onPress={onPress}
        layerColor={label}
        ringColor={colors.primary}
        style={{ borderRadius: radius - border }}
      >
        <View style={[styles.content, contentStyle]}>
          <Text
            testID="button-text"
            variant="labelLarge"
            style={[
              styles.label,
              outlined ? styles.outlinedLabel : styles.textLabel,
              { color: label },
            ]}
          >
            {children}
          </Text>
        </View>
      </KitPressable>
    </View>
  );
}

/**
 * The minimum width holds for short labels: in text mode a label 20 wide takes 44 with its
 * margins, yet the button is 64 with the label in the middle.
 */
const styles = StyleSheet.create({
  container: { minWidth: 64, borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center' },
  outlinedLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginVertical: 9, marginHorizontal: 12 },
});
