// Paper's IconButton on the web: a round 40-pixel control around a 24-pixel icon.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { IconButton as PaperIconButton } from 'react-native-paper';

import { KitPressable } from './pressable.web';
import { useTheme } from './theming.web';

/** An icon drawn by the caller, at the size and in the colour it is given. */
export type IconRenderer = (props: { size: number; color: string }) => ReactNode;

type Props = Pick<
  ComponentProps<typeof PaperIconButton>,
  'testID' | 'accessibilityLabel' | 'onPress'
> & { icon: IconRenderer; iconColor?: string };

const ICON = 24;
const PADDING = 8;

export function IconButton({
  testID,
  accessibilityLabel,
  onPress,
  icon,
  iconColor,
}: Props): ReactElement {
  const { colors } = useTheme();
  const color = iconColor ?? colors.onSurfaceVariant;
  const side = ICON + 2 * PADDING;
  return (
    <KitPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      layerColor={color}
      ringColor={colors.primary}
      style={[styles.button, { width: side, height: side, borderRadius: side / 2 }]}
    >
      <View aria-hidden style={styles.icon}>
        {icon({ size: ICON, color })}
      </View>
    </KitPressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
