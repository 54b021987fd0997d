// Reanimated's reader of a component's animated style in tests. The package declares the type of
// its web stand-in, which takes nothing and returns nothing; in the tests the native one runs.
import { getAnimatedStyle } from 'react-native-reanimated';

export const animatedStyleOf = getAnimatedStyle as unknown as (element: {
  props: Record<string, unknown>;
}) => Record<string, unknown>;
