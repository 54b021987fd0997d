// The sign-in gate: the one router between the login page, the username page and the main view.
// The screens never navigate to one another; the gate swaps what it shows, in place, whenever the
// authentication client reports a change.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { LocaleSettings } from '../i18n/strings.g';
import { getAuthClient, type AuthUser } from '../platform/auth_client';
import { flushSync } from '../platform/flush_sync';
import { prerenderedPage } from '../platform/prerender';
import { ActivityIndicator } from '../platform/paper/progress';
import { Text } from '../platform/paper/text';
import { LoginPage } from './login_page';
import { needsUsername } from '../services/auth';
import { useAppTheme } from '../utils/themes';

/**
 * The screens that the gate shows once someone has signed in. The login page comes with the first
 * load; these are given, since on the web they come in bundles of their own (routes.tsx).
 */
export interface GateScreens {
  ChangeUserNamePage: ComponentType;
  ViewManager: ComponentType;
}

type Screen = ComponentType;

/** Asks the client for its (already initialised) default app. */
export function _initializeFirebase(): Promise<void> {
  return getAuthClient().initialize();
}

function screenFor(user: AuthUser | null, screens: GateScreens): Screen {
  if (!user) return LoginPage;
  if (user.emailVerified !== true) return LoginPage;
  // The update's own user: an update that arrives after the client's current user has changed
  // again (a sign-out on its way) is routed as it says, and the next update follows.
  if (needsUsername(user)) return screens.ChangeUserNamePage;
  return screens.ViewManager;
}

type Initialisation = 'pending' | 'done' | 'failed';

export function CheckAuth({ screens }: { screens: GateScreens }) {
  const theme = useAppTheme();
  // The start-up attaches the app only once the client is ready: the gate then routes in its first
  // frame, instead of drawing a progress indicator that would be replaced before it shows.
  const [initialisation, setInitialisation] = useState<Initialisation>(() =>
    getAuthClient().initialized ? 'done' : 'pending',
  );

  useEffect(() => {
    let current = true;
    _initializeFirebase().then(
      () => current && setInitialisation('done'),
      () => current && setInitialisation('failed'),
    );
    return () => {
      current = false;
    };
  }, []);

  let body: ReactElement;
  if (initialisation === 'failed') body = <ErrorView />;
  else if (initialisation === 'pending')
    body = <ActivityIndicator testID="CheckAuth.progress" accessibilityLabel="Loading" />;
  else body = <Routed screens={screens} />;

  return (
    <View testID="CheckAuth" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {body}
    </View>
  );
}

// The routing phase: bound to the latest update of the user stream for as long as it is shown.
function Routed({ screens }: { screens: GateScreens }) {
  // Before the first update there is no user; so is it after an update that reports an error.
  // A page that takes over a prerendered main view starts with the client's user (the stored
  // session's, which the first update carries too): its first render is that view.
  const [screen, setScreen] = useState<{ Component: Screen }>(() => ({
    Component:
      prerenderedPage() === 'shell' ? screenFor(getAuthClient().currentUser, screens) : LoginPage,
  }));

  // Subscribed as the routing phase is committed, and each update drawn at once: a returning
  // resident's first update follows within microseconds, and the login page drawn before it must
  // not reach the display for a moment (the browser could paint it before a scheduled update).
  useLayoutEffect(
    () =>
      getAuthClient().onUserChanged(
        (user) => {
          const Component = screenFor(user, screens);
          // The same screen keeps its element, and with it its state.
          flushSync(() =>
            setScreen((shown) => (shown.Component === Component ? shown : { Component })),
          );
        },
        () =>
          flushSync(() =>
            setScreen((shown) =>
              shown.Component === LoginPage ? shown : { Component: LoginPage },
            ),
          ),
      ),
    [screens],
  );

  const { Component } = screen;
  return (
    <View style={styles.screen}>
      <Component />
    </View>
  );
}

function ErrorView() {
  const theme = useAppTheme();
  const texts = LocaleSettings.instance.currentTranslations.error;
  return (
    <View testID="CheckAuth.error" style={styles.error}>
      <MaterialIcons name="error-outline" size={24} color={theme.colors.onSurface} />
      <Text>{texts.title}</Text>
      <Text>{texts.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // A routed screen fills the page.
  screen: { flex: 1, alignSelf: 'stretch' },
  error: { alignItems: 'center', justifyContent: 'center' },
});
