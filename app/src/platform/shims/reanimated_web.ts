// Reanimated on the web, as far as the pager and the gesture handler use it (metro.config.js
// hands it to both in place of the package). The package's index is marked as having side
// effects, so every one of its exports comes along (layout and CSS animations, sensors: some
// 270 KB of the 670 KB); this module runs the index's initialisation and takes each export that
// is used from its own module, in the index's order.
import type * as R from 'react-native-reanimated';
import 'react-native-reanimated/lib/module/publicGlobals';
import { initializeReanimatedModule } from 'react-native-reanimated/lib/module/initializers';
import { ReanimatedModule } from 'react-native-reanimated/lib/module/ReanimatedModule';
import * as clamp from 'react-native-reanimated/lib/module/animation/clamp';
import * as spring from 'react-native-reanimated/lib/module/animation/spring';
import * as timing from 'react-native-reanimated/lib/module/animation/timing';
import * as util from 'react-native-reanimated/lib/module/animation/util';
import * as view from 'react-native-reanimated/lib/module/component/View';
import * as easing from 'react-native-reanimated/lib/module/Easing';
import * as useAnimatedReactionModule from 'react-native-reanimated/lib/module/hook/useAnimatedReaction';
import * as useAnimatedStyleModule from 'react-native-reanimated/lib/module/hook/useAnimatedStyle';
import * as useEventModule from 'react-native-reanimated/lib/module/hook/useEvent';
import * as useSharedValueModule from 'react-native-reanimated/lib/module/hook/useSharedValue';
import * as mutables from 'react-native-reanimated/lib/module/mutables';
import * as gestureState from 'react-native-reanimated/lib/module/platformFunctions/setGestureState';

initializeReanimatedModule(ReanimatedModule);

const Animated: Pick<typeof R.default, 'View'> = { View: view.AnimatedView };
export default Animated;
export const withClamp: typeof R.withClamp = clamp.withClamp;
export const withSpring: typeof R.withSpring = spring.withSpring;
export const withTiming: typeof R.withTiming = timing.withTiming;
export const cancelAnimation: typeof R.cancelAnimation = util.cancelAnimation;
export const makeMutable: typeof R.makeMutable = mutables.makeMutable;
export const Easing: typeof R.Easing = easing.Easing;
export const useAnimatedReaction: typeof R.useAnimatedReaction =
  useAnimatedReactionModule.useAnimatedReaction;
export const useAnimatedStyle: typeof R.useAnimatedStyle = useAnimatedStyleModule.useAnimatedStyle;
export const useEvent: typeof R.useEvent = useEventModule.useEvent;
export const useSharedValue: typeof R.useSharedValue = useSharedValueModule.useSharedValue;
export const setGestureState: typeof R.setGestureState = gestureState.setGestureState;
