// The navigation of the screen that a component is drawn in, read from React Navigation's screen
// context by its own module: through the package's index, a screen of the main view's bundle
// would bring the whole navigation core into it (app/metro.config.js resolves the path).
import { NavigationContext } from '@react-navigation/core/lib/module/NavigationContext.js';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useContext } from 'react';

export function useScreenNavigation(): NavigationProp<ParamListBase> {
  const navigation = useContext(NavigationContext);
  if (navigation === undefined) {
    throw new Error('useScreenNavigation is called outside a screen of a navigator');
  }
  return navigation;
}
