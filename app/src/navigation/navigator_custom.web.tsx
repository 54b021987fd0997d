// Web: the question page opens on the web's root stack (root_stack.web.tsx), which draws the iOS
// route: the web is no Android system.
import { useContext } from 'react';

import { QuestionPage } from '../views/sub-views/trivia/question_page';
import { WebStackContext, type WebStack } from './page_route.web';
import { QUESTION_PATH } from './web_address.web';

/** The place from which a page is pushed: the root stack that the calling screen is drawn on. */
export type NavigatorPlace = WebStack;

export function useNavigatorPlace(): NavigatorPlace {
  const stack = useContext(WebStackContext);
  if (!stack) throw new Error('useNavigatorPlace is called outside the root stack');
  return stack;
}

/** Pushes the question page over the whole app and resolves when it has closed. */
export function adaptiveNavigatorPush(place: NavigatorPlace): Promise<void> {
  return place.push(<QuestionPage />, QUESTION_PATH);
}
