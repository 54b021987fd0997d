// Paper's app bar on the web (Material 3's small and centre-aligned top app bars, 64 pixels
// high): a leading action, the title in Title Large, and the spacers that keep a centred title
// in the middle.
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { Appbar as PaperAppbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, type IconRenderer } from './icon_button.web';
import { Text } from './text.web';
import { useTheme } from './theming.web';

const HEIGHT = 64;

/**
 * What Header tells each child about its place, so that Content can set its own left edge without
 * props from the screen.
 */
interface Slot {
  centered: boolean;
  first: boolean;
}

const SlotContext = createContext<Slot>({ centered: false, first: true });

type HeaderProps = Pick<ComponentProps<typeof PaperAppbar.Header>, 'mode' | 'children'> & {
  mode?: 'small' | 'center-aligned';
};

function Header({ mode = 'small', children }: HeaderProps): ReactElement {
  const { colors } = useTheme();
  // The inset pads the outer layer, so the bar keeps its 64 below it: an inset of 24 makes 88 in
  // all.
  const { top } = useSafeAreaInsets();
  const centered = mode === 'center-aligned';
  // toArray drops null and false children, so an action rendered on a condition leaves no empty
  // slot; the filter drops bare strings.
  const items = Children.toArray(children).filter(isValidElement);
  // Tested by component identity: whatever comes first and is not Content itself, even a wrapper
  // around it, counts as a leading action, and a centred bar then gets no left spacer. At 360
  // wide, two spacers leave the title 248, centred at 180; a wrapped title alone would be centred
  // at 154.
  const leading = items.length > 0 && items[0]!.type !== Content;
  const background = { backgroundColor: colors.surface };
  return (
    <View testID="appbar-header-root-layer" style={[background, { paddingTop: top }]}>
      <View testID="appbar-header" style={[styles.bar, background]}>
        {centered && !leading && <View style={styles.spacer} />}
        {items.map((child, i) => (
          <SlotContext.Provider key={child.key ?? i} value={{ centered, first: i === 0 }}>
            {child}
          </SlotContext.Provider>
        ))}
        {centered && <View style={styles.spacer} />}
      </View>
    </View>
  );
}

type ContentProps = Pick<ComponentProps<typeof PaperAppbar.Content>, 'title'> & {
  title: ReactNode;
};

function Content({ title }: ContentProps): ReactElement {
  const { colors } = useTheme();
  // Only a title that opens a small bar gets the gap: 12 on top of the bar's padding of 4 puts it
  // 16 from the edge. After a leading action it starts where the action ends.
  const { centered, first } = useContext(SlotContext);
  return (
    <View
      testID="appbar-content"
      style={[styles.content, centered ? styles.centred : first && styles.leadingGap]}
    >
      <Text
        testID="appbar-content-title-text"
        variant="titleLarge"
        role="heading"
        style={{ color: colors.onSurface }}
      >
        {title}
      </Text>
    </View>
  );
}

type ActionProps = Pick<
  ComponentProps<typeof PaperAppbar.Action>,
  'testID' | 'accessibilityLabel' | 'onPress'
> & { icon: IconRenderer };

function Action({ testID, accessibilityLabel, onPress, icon }: ActionProps): ReactElement {
  const { colors } = useTheme();
  return (
    <IconButton
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      icon={icon}
      iconColor={colors.onSurfaceVariant}
    />
  );
}

/** The parts of Paper's app bar that the screens draw. */
export const Appbar = { Header, Content, Action };

const styles = StyleSheet.create({
  // At least 64 high; a title that a larger text size makes longer than the bar wraps.
  bar: { minHeight: HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  spacer: { width: 52 },
  content: { flex: 1 },
  centred: { alignItems: 'center' },
  leadingGap: { marginLeft: 12 },
});
