// Paper's List.Accordion and List.Icon on the web: a row that opens and closes the section
// below it. The row is a button whose expanded state screen readers hear.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { List } from 'react-native-paper';

import { KitPressable } from './pressable.web';
import { Text } from './text.web';
import { useTheme } from './theming.web';

/**
 * Names and types come from Paper's own props, so a screen passes the same values here as to the
 * native component. The two fields below are written by hand because the row reads just this much
 * of them.
 */
type AccordionProps = Pick<
  ComponentProps<typeof List.Accordion>,
  'testID' | 'title' | 'expanded' | 'onPress' | 'contentStyle' | 'titleStyle' | 'children'
> & {
  theme?: { colors?: { background?: string } };
  right?: (props: { isExpanded: boolean }) => ReactNode;
};

/**
 * Keeps no open state of its own: a press calls `onPress`, and the section opens once the caller
 * passes a new `expanded`. Left out, `expanded` means closed.
 */
export function ListAccordion({
  testID,
  title,
  expanded = false,
  onPress,
  theme: override,
  contentStyle,
  titleStyle,
  right,
  children,
}: AccordionProps): ReactElement {
  const { colors } = useTheme();
  // The override reaches the row's fill alone; text, state layer and ring still take their colours
  // from the theme.
  const background = override?.colors?.background ?? colors.background;
  // The section is a sibling of the pressable, so a press inside it does not toggle the row.
  // Closing unmounts the children, and state held in them is lost. A title that is not a string
  // gives no label, which leaves the name to the row's content; `right` is hidden from screen
  // readers so that its icon adds nothing to it.
  return (
    <View>
      <KitPressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={typeof title === 'string' ? title : undefined}
        accessibilityState={{ expanded }}
        onPress={onPress}
        layerColor={colors.onSurface}
        ringColor={colors.primary}
        ringInset
        // The row's own fill lies over the state layers, as it does in Paper.
        style={[styles.container, { backgroundColor: background }]}
      >
        <View style={styles.row}>
          <View style={[styles.content, contentStyle]}>
            <Text
              style={[
                styles.title,
                { color: expanded ? colors.primary : colors.onSurface },
                titleStyle,
              ]}
            >
              {title}
            </Text>
          </View>
          {right && (
            <View aria-hidden style={styles.right}>
              {right({ isExpanded: expanded })}
            </View>
          )}
        </View>
      </KitPressable>
      {expanded ? children : null}
    </View>
  );
}

type IconProps = Pick<ComponentProps<typeof List.Icon>, 'color'> & {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
};

export function ListIcon({ icon, color }: IconProps): ReactElement {
  return (
    <View style={styles.icon}>
      <MaterialCommunityIcons name={icon} size={24} color={color} />
    </View>
  );
}

/**
 * Margins and paddings add up: a 24-pixel icon at the right takes 24 + 2 * 6 = 36, the row's
 * margins make it 48 and the container's padding 64, the least height of such a row.
 */
const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  content: { flex: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { fontSize: 16 },
  right: { paddingLeft: 8, marginVertical: 6 },
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
