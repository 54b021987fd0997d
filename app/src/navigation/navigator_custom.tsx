// Platform-adaptive page routes on the root stack.
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import { Platform } from 'react-native';

import { isAndroid } from '../platform/os';

/** The gate, and each pushed page by its name; none takes parameters. */
export type RootStackParamList = Record<string, undefined>;

// The activity transition of the running Android release, as the system itself animates it.
function androidTransition() {
  const version = Number(Platform.Version);
  if (version >= 34) return TransitionPresets.FadeFromRightAndroid;
  if (version >= 29) return TransitionPresets.ScaleFromCenterAndroid;
  if (version >= 28) return TransitionPresets.RevealFromBottomAndroid;
  return TransitionPresets.FadeFromBottomAndroid;
}

/**
 * Options of a pushed page: the material transition on Android, the iOS slide elsewhere. With
 * `reducedMotion` the page opens and closes at once; the iOS swipe still follows the finger.
 */
export function adaptiveRouteOptions(reducedMotion = false): StackNavigationOptions {
  const motion = reducedMotion ? { animation: 'none' as const } : {};
  // The pages draw their own app bar, so the stack's header stays hidden.
  if (isAndroid()) {
    return { ...androidTransition(), ...motion, headerShown: false, gestureEnabled: false };
  }
  return {
    ...TransitionPresets.SlideFromRightIOS,
    ...motion,
    headerShown: false,
    gestureEnabled: true,
    gestureDirection: 'horizontal',
  };
}

/** The place from which a page is pushed: the navigation of the screen that the caller is drawn in. */
export type NavigatorPlace = NavigationProp<ParamListBase>;

export function useNavigatorPlace(): NavigatorPlace {
  return useNavigation<NavigatorPlace>();
}

/**
 * Pushes the page named `name` on the nearest stack that knows it (the root stack, above the
 * tabs) and resolves when it has closed, that is when the pushing screen is focused again.
 */
export function adaptiveNavigatorPush(navigation: NavigatorPlace, name: string): Promise<void> {
  return new Promise((resolve) => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      offBlur();
      offFocus();
      resolve();
    });
    navigation.dispatch(StackActions.push(name));
  });
}
