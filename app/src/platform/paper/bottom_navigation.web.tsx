// The web's tab bar: Material 3's navigation bar (80 pixels, the selected tab's icon on a pill),
// built as the ARIA tabs pattern. Each tab is a tab in the accessibility tree with its label as
// its name; the selected one alone takes Tab's focus, Left and Right move to the neighbouring tab
// and select it as a tap does, Home and End the first and the last, Enter and Space select the
// focused one.
import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { BottomNavigationProps, BottomNavigationRoute } from 'react-native-paper';

import { forcedColors } from '../forced_colors';
import { focusRing } from './kit.web';
import { useTheme } from './theming.web';

// Generic in its routes, as Paper's bar is: the routes given are the ones that its callbacks get.
type Props<Route extends BottomNavigationRoute> = Pick<
  BottomNavigationProps<Route>,
  | 'navigationState'
  | 'onTabPress'
  | 'renderIcon'
  | 'labeled'
  | 'shifting'
  | 'activeColor'
  | 'inactiveColor'
>;

const NEXT: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

function Bar<Route extends BottomNavigationRoute>({
  navigationState,
  onTabPress,
  renderIcon,
  activeColor,
  inactiveColor,
}: Props<Route>): ReactElement {
  const { colors, fonts } = useTheme();
  const { routes } = navigationState;
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const active = activeColor ?? colors.onSecondaryContainer;
  const inactive = inactiveColor ?? colors.onSurfaceVariant;

  const press = (index: number) => {
    const route = navigationState.routes[index];
    if (!route) return;
    onTabPress?.({ route, defaultPrevented: false, preventDefault: () => undefined });
  };

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    const next = NEXT[event.key];
    if (next) {
      event.preventDefault();
      const target = next(index, routes.length);
      tabs.current[target]?.focus();
      press(target);
    } else if (event.key === ' ') {
      // react-native-web's press handling takes Enter, and Space only for buttons.
      event.preventDefault();
      press(index);
    }
  };

  const ring = focusRing(colors.primary, true);
  return (
    <View testID="bottom-navigation-bar" style={{ backgroundColor: colors.elevation.level2 }}>
      <View role="tablist" testID="bottom-navigation-bar-content-wrapper" style={styles.row}>
        {routes.map((route, index) => {
          const selected = index === navigationState.index;
          const color = selected ? active : inactive;
          return (
            <Pressable
              key={route.key}
              ref={(node) => {
                tabs.current[index] = node as unknown as HTMLElement | null;
              }}
              testID={route.testID}
              role="tab"
              aria-label={route.title}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              onPress={() => press(index)}
              {...({ dataSet: ring.dataSet, onKeyDown: onKeyDown(index) } as object)}
              style={[styles.tab, ring.ringStyle]}
            >
              <View style={styles.iconBox}>
                <View
                  // Drawn only while selected: the hidden pills are transparent.
                  {...forcedColors('selected')}
                  style={[
                    styles.pill,
                    { backgroundColor: colors.secondaryContainer },
                    selected ? styles.pillShown : styles.pillHidden,
                  ]}
                />
                <View aria-hidden style={styles.icon}>
                  {renderIcon?.({
                    route: navigationState.routes[index]!,
                    focused: selected,
                    color,
                  })}
                </View>
              </View>
              <Text
                aria-hidden
                style={[fonts.labelMedium, styles.label, { color }]}
                numberOfLines={1}
              >
                {route.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The part of Paper's bottom navigation that the main view draws: its bar. */
export const BottomNavigation = { Bar };

const styles = StyleSheet.create({
  // At least 80 high: taller when a larger text size makes its labels and icons taller.
  row: { flexDirection: 'row', minHeight: 80 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingTop: 12,
    // With the label's own 2 below it, 16 from the bar's bottom edge, which the 80 end at.
    paddingBottom: 14,
    cursor: 'pointer',
  },
  iconBox: {
    minWidth: 32,
    minHeight: 32,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    position: 'absolute',
    top: 0,
    left: -16,
    width: 64,
    height: 32,
    borderRadius: 16,
    transitionProperty: 'transform, opacity',
    transitionDuration: '150ms',
  } as ViewStyle,
  pillShown: { opacity: 1, transform: [{ scaleX: 1 }] },
  pillHidden: { opacity: 0, transform: [{ scaleX: 0.5 }] },
  // In the middle of the pill's box, which grows around it where the glyph grows.
  icon: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  label: { alignSelf: 'stretch', textAlign: 'center', paddingBottom: 2 },
});
