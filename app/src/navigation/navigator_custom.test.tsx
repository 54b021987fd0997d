/*
 * Checks the options of a pushed page per platform, that the web module exports matching names,
 * and how long a push stays pending. The option tests overwrite Platform, and a hook puts the
 * first values back after each test. The push test mounts a real root stack with a second
 * navigator inside it, opens the question page and goes back, comparing the root's routes with the
 * state of the returned promise.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { TransitionPresets, createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TranslationProvider } from '../i18n/strings.g';
import { getQuestion } from '../services/backend';
import { adaptiveNavigatorPush, adaptiveRouteOptions } from './navigator_custom';
import { getLightTheme } from '../utils/themes';
import { QuestionPage } from '../views/sub-views/trivia/question_page';

// The promise never settles, so the page keeps waiting for its question and no answer arrives in
// the middle of the test.
jest.mock('../services/backend', () => ({
  getQuestion: jest.fn(() => new Promise(() => undefined)),
}));

const original = { OS: Platform.OS, Version: Platform.Version };

function setPlatform(OS: typeof Platform.OS, Version: number | string) {
  // Both properties stay configurable, so that a later call, including the restoring one, can
  // define them again.
  Object.defineProperty(Platform, 'OS', { value: OS, configurable: true, writable: true });
  Object.defineProperty(Platform, 'Version', { value: Version, configurable: true });
}

afterEach(() => setPlatform(original.OS, original.Version));

describe('adaptiveRouteOptions', () => {
  // The first three versions sit exactly on the lower bounds, which the code tests from the
  // highest down; 26 is below them all and gets the last preset. By the same chain 33 fails the
  // test for 34 and takes the preset of 29.
  test.each([
    [34, TransitionPresets.FadeFromRightAndroid],
    [29, TransitionPresets.ScaleFromCenterAndroid],
    [28, TransitionPresets.RevealFromBottomAndroid],
    [26, TransitionPresets.FadeFromBottomAndroid],
  ])('Android API %d gets its own material transition, without a swipe', (version, preset) => {
    setPlatform('android', version);
    expect(adaptiveRouteOptions()).toMatchObject({
      cardStyleInterpolator: preset.cardStyleInterpolator,
      gestureEnabled: false,
      headerShown: false,
    });
  });

  test.each(['ios', 'web', 'macos'] as const)(
    '%s gets the iOS slide, closed by a swipe from the left edge',
    (os) => {
      setPlatform(os, '17.0');
      expect(adaptiveRouteOptions()).toMatchObject({
        cardStyleInterpolator: TransitionPresets.SlideFromRightIOS.cardStyleInterpolator,
        gestureEnabled: true,
        gestureDirection: 'horizontal',
        headerShown: false,
      });
    },
  );

  // The reduced-motion options are spread after the preset and the gesture is set separately, so
  // turning the animation off leaves the swipe as it was.
  test.each`
    os           | version   | gestureEnabled
    ${'android'} | ${34}     | ${false}
    ${'ios'}     | ${'17.0'} | ${true}
  `(
    'with reduced motion on $os the page opens and closes without its transition',
    ({ os, version, gestureEnabled }) => {
      setPlatform(os, version);
      expect(adaptiveRouteOptions(true)).toMatchObject({
        animation: 'none',
        gestureEnabled,
        headerShown: false,
      });
      expect(adaptiveRouteOptions(false).animation).toBeUndefined();
    },
  );
});

test('the web twin gives the same names, but the route options of the native stack', () => {
  const native = Object.keys(require('./navigator_custom')).filter(
    (name) => name !== 'adaptiveRouteOptions',
  );
  expect(Object.keys(require('./navigator_custom.web')).sort()).toEqual(native.sort());
  // The names must match exactly above, while here the web module may export more than the native
  // one.
  expect(Object.keys(require('./page_route.web'))).toEqual(
    expect.arrayContaining(Object.keys(require('./page_route'))),
  );
});

describe('adaptiveNavigatorPush', () => {
  const Root = createStackNavigator();
  const Inner = createStackNavigator();
  const ref = createNavigationContainerRef();
  let pushed: Promise<void> | undefined;

  function Tabs() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <Pressable onPress={() => (pushed = adaptiveNavigatorPush(navigation, 'QuestionPage'))}>
        <Text>open</Text>
      </Pressable>
    );
  }

  // The pushing page sits inside a navigator of its own, as a tab does inside the main view.
  function Gate() {
    // QuestionPage is unknown to this inner stack, so the push action has to travel up to the root
    // stack to be handled.
    return (
      <Inner.Navigator>
        <Inner.Screen name="Tabs" component={Tabs} />
      </Inner.Navigator>
    );
  }

  test('pushes the page on the root stack and resolves once it has closed', async () => {
    render(
      <PaperProvider theme={getLightTheme()}>
        <TranslationProvider>
          <NavigationContainer ref={ref}>
            <Root.Navigator>
              <Root.Screen name="Gate" component={Gate} options={{ headerShown: false }} />
              <Root.Screen
                name="QuestionPage"
                component={QuestionPage}
                options={adaptiveRouteOptions()}
              />
            </Root.Navigator>
          </NavigationContainer>
        </TranslationProvider>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('open'));
    await screen.findByText("Today's question!");
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['Gate', 'QuestionPage']);
    expect(getQuestion).toHaveBeenCalledTimes(1);

    let closed = false;
    void pushed!.then(() => (closed = true));
    // Callbacks already due get to run here; without this turn, closed could read false merely
    // because the then had not run yet.
    await act(async () => undefined);
    expect(closed).toBe(false);

    fireEvent.press(screen.getByTestId('question-back'));
    // Going back gives the pushing screen its focus again; the blur seen when the page covered it
    // is what lets this focus resolve the promise.
    await waitFor(() => expect(closed).toBe(true));
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['Gate']);
  });
});
