// The trivia tab's way to open the question page on the root stack.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';
import { adaptiveNavigatorPush } from './navigator_custom';

/** Pushes the question page; the promise resolves when the page has closed. */
export function useQuestionPagePush(): () => Promise<void> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useCallback(() => adaptiveNavigatorPush(navigation), [navigation]);
}
