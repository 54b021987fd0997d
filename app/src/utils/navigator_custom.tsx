// Platform-adaptive page routes on the root stack. (Placeholder bodies; the signatures are the contract.)
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';

export type RootStackParamList = {
  Gate: undefined;
  QuestionPage: undefined;
};

/** Options of a pushed page: the material transition on Android, the iOS slide elsewhere. */
export function adaptiveRouteOptions(): StackNavigationOptions {
  return {};
}

/** Pushes the question page on the root stack; resolves when it closes. Nobody waits for it. */
export function adaptiveNavigatorPush(navigation: NavigationProp<ParamListBase>): Promise<void> {
  navigation.navigate('QuestionPage');
  return Promise.resolve();
}
