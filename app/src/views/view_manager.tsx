// The main view of a signed-in user: the current tab's title, the swipeable tab pages and the
// bottom navigation bar. Swiping and tapping both keep the bar and the title in step with the page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar } from '../platform/paper/appbar';
import { BottomNavigation } from '../platform/paper/bottom_navigation';
import { LocaleSettings, useTranslations } from '../i18n/strings.g';
import { useDocumentTitle } from '../navigation/document_title';
import { APP_TITLE, type IconName, type Tab } from '../navigation/tables';
import { useAddressedView, useTabAddress } from '../navigation/web_address';
import { isAndroid } from '../platform/os';
import { useAppTheme } from '../utils/themes';
import { PageController, Pager, type AnimateToPageOptions } from './pager';

const PAGE_ANIMATION: AnimateToPageOptions = { duration: 500, easing: [0.25, 0.1, 0.25, 1] };

// The pager's props never change while the view lives: a new title or selection draws no page.
const TabPager = memo(Pager);

interface TabRoute {
  key: string;
  title: string;
  icon: IconName;
  testID: string;
}

export interface ViewManagerProps {
  /** The tabs, in order; the same table for the view's whole life. */
  tabs: readonly Tab[];
}

export function ViewManager({ tabs }: ViewManagerProps) {
  const theme = useAppTheme();
  const texts = useTranslations();

  const [pageTitles] = useState<readonly string[]>(() => {
    const current = LocaleSettings.instance.currentTranslations;
    return tabs.map((tab) => (tab.title ?? tab.label)(current));
  });
  // One element per tab, shared by every render.
  const pages = useMemo(() => tabs.map(({ key, screen: Screen }) => <Screen key={key} />), [tabs]);
  // The first tab, unless the web's address names another.
  const view = useAddressedView(tabs);
  const [{ title, selectedIndex }, setState] = useState(() => ({
    title: pageTitles[view.tab] ?? APP_TITLE,
    selectedIndex: view.tab,
  }));
  const [pageController] = useState(() => new PageController({ initialPage: view.tab }));
  useTabAddress(tabs, selectedIndex, view);
  useDocumentTitle(title);

  // Page reports and taps can still arrive after the view has left the tree.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pageController.dispose();
    };
  }, [pageController]);

  // A report of the page that a tap has selected already changes nothing, and draws nothing.
  // The bar and the title are drawn in a transition: a frame of the slide never waits for them,
  // and a selection that a later one replaces before it has been drawn is never drawn.
  const select = useCallback(
    (index: number) =>
      startTransition(() =>
        setState((s) =>
          s.selectedIndex === index
            ? s
            : { title: pageTitles[index] ?? APP_TITLE, selectedIndex: index },
        ),
      ),
    [pageTitles],
  );

  const pageChanged = useCallback(
    (index: number) => {
      if (!mounted.current) return;
      select(index);
    },
    [select],
  );

  const bottomTapped = useCallback(
    (index: number) => {
      if (!mounted.current) return;
      select(index);
      pageController.animateToPage(index, PAGE_ANIMATION);
    },
    [select, pageController],
  );

  // The same routes for every render with the same texts (one tree per locale): the bar runs its
  // selection animation again whenever it is given new ones.
  const routes = useMemo<TabRoute[]>(
    () =>
      tabs.map((tab) => ({
        key: tab.key,
        title: tab.label(texts),
        icon: tab.icon,
        testID: `tab-${tab.key}`,
      })),
    [tabs, texts],
  );
  // MD3 text styles carry no colour, in which case the bar keeps its own unselected colour.
  const labelColor = (theme.fonts.labelLarge as TextStyle).color;

  return (
    <View style={[styles.frame, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title} />
      <TabPager controller={pageController} onPageChanged={pageChanged} testID="pager">
        {pages}
      </TabPager>
      <TabBar
        selectedIndex={selectedIndex}
        routes={routes}
        onTapped={bottomTapped}
        activeColor={theme.colors.primary}
        inactiveColor={typeof labelColor === 'string' ? labelColor : undefined}
      />
    </View>
  );
}

const TitleBar = memo(function TitleBar({ title }: { title: string }) {
  return (
    <Appbar.Header mode={isAndroid() ? 'small' : 'center-aligned'}>
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
});

const renderIcon = ({ route, color }: { route: TabRoute; color: string }) => (
  <MaterialIcons name={route.icon} size={24} color={color} />
);

interface TabBarProps {
  selectedIndex: number;
  routes: TabRoute[];
  onTapped: (index: number) => void;
  activeColor: string;
  inactiveColor: string | undefined;
}

const TabBar = memo(function TabBar({
  selectedIndex,
  routes,
  onTapped,
  activeColor,
  inactiveColor,
}: TabBarProps) {
  const navigationState = useMemo(
    () => ({ index: selectedIndex, routes }),
    [selectedIndex, routes],
  );
  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={({ route }) => onTapped(routes.indexOf(route))}
      renderIcon={renderIcon}
      labeled
      shifting={false}
      activeColor={activeColor}
      inactiveColor={inactiveColor}
    />
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
