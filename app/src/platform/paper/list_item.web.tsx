// Paper's List.Item on the web: a row with a leading icon and a one-line title in Body Large's
// size, which is a button when it has an action.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { List } from 'react-native-paper';

import { KitPressable } from './pressable.web';
import { Text } from './text.web';
import { useTheme } from './theming.web';

type Props = Pick<
  ComponentProps<typeof List.Item>,
  'testID' | 'onPress' | 'role' | 'accessibilityRole' | 'accessibilityLabel'
> & {
  /**
   * A function draws the whole title itself; anything else is wrapped in the row's own text.
   */
  title: ReactNode | (() => ReactNode);
  /**
   * The caller has to put `style` on what it draws, since the icon's 16-pixel inset is given
   * nowhere else.
   */
  left?: (props: { color: string; style: StyleProp<ViewStyle> }) => ReactNode;
};

export function ListItem({
  testID,
  title,
  left,
  onPress,
  role,
  accessibilityRole,
  accessibilityLabel,
}: Props): ReactElement {
  const { colors } = useTheme();
  // The one-line limit, size and colour apply to the wrapped title only; what a function returns
  // has to bring its own.
  const content =
    typeof title === 'function' ? (
      title()
    ) : (
      <Text numberOfLines={1} style={[styles.title, { color: colors.onSurface }]}>
        {title}
      </Text>
    );
  const row = (
    <View style={styles.row}>
      {left && (
        <View aria-hidden>{left({ color: colors.onSurfaceVariant, style: styles.left })}</View>
      )}
      <View testID={`${testID}-content`} style={styles.content}>
        {content}
      </View>
    </View>
  );
  // A row without an action is a plain view, because KitPressable treats a missing `onPress` as
  // disabled and would announce the row so. The caller's `role` and `accessibilityRole` count only
  // in this branch.
  if (!onPress) {
    return (
      <View
        testID={testID}
        role={role}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        style={styles.container}
      >
        {row}
      </View>
    );
  }
  // The label falls back to the title only when that is a string. The ring is inset because the
  // row's edge may meet that of a container.
  return (
    <KitPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof title === 'string' ? title : undefined)}
      onPress={onPress}
      layerColor={colors.onSurface}
      ringColor={colors.primary}
      ringInset
      style={styles.container}
    >
      {row}
    </KitPressable>
  );
}

/**
 * With a 24-pixel icon that applies `left`, the title starts at 16 + 24 + 16 = 56 pixels; without
 * an icon it starts at 16.
 */
const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { flexDirection: 'row', marginVertical: 6 },
  left: { marginLeft: 16, marginRight: 0 },
  content: { flexShrink: 1, flexGrow: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { fontSize: 16 },
});
