// Web: each tab has its own address, and the question page one below the Trivia tab's. A reload,
// a bookmark or an installed app's start at one of them opens the main view there, once the gate
// shows it; until then the address stays as it is.
import { createElement, useContext, useEffect, useRef } from 'react';

import { QuestionPage } from '../views/sub-views/trivia/question_page';
import { WebStackContext } from './page_route.web';
import type { AddressedView } from './web_address';

export type { AddressedView } from './web_address';

/** The tabs' paths, by index. */
export const TAB_PATHS = ['/', '/score', '/trivia', '/settings'] as const;
export const QUESTION_PATH = '/trivia/question';
const TRIVIA_TAB = 2;

export function addressedView(): AddressedView {
  const path = globalThis.location?.pathname ?? '/';
  if (path === QUESTION_PATH) return { tab: TRIVIA_TAB, question: true };
  const tab = TAB_PATHS.indexOf(path as (typeof TAB_PATHS)[number]);
  return { tab: Math.max(tab, 0), question: false };
}

/**
 * Writes the selected tab's path in place of the current entry's (tabs add no history entries),
 * and on the first run opens the question page that `view` names over the Trivia tab. Once the
 * main view has gone (a sign-out), the address is the first tab's again, where the next main view
 * starts.
 */
export function useTabAddress(selectedIndex: number, view: AddressedView): void {
  const stack = useContext(WebStackContext);
  const opened = useRef(false);
  useEffect(() => {
    if (view.question && !opened.current && stack) {
      opened.current = true;
      void stack.pushAt(createElement(QuestionPage), QUESTION_PATH, TAB_PATHS[TRIVIA_TAB]);
      return;
    }
    const path = TAB_PATHS[selectedIndex] ?? TAB_PATHS[0];
    if (location.pathname !== path) history.replaceState(history.state, '', path);
  }, [selectedIndex, stack, view]);
  useEffect(
    () => () => {
      if (location.pathname !== TAB_PATHS[0]) history.replaceState(history.state, '', TAB_PATHS[0]);
    },
    [],
  );
}
