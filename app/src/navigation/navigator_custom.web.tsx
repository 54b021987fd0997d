// Web: a page opens on the web's root stack (root_stack.web.tsx), which draws the iOS route: the
// web is no Android system.
import { createElement, useContext } from 'react';

import { WebStackContext, type WebStack } from './page_route.web';
import { pageNamed } from './tables';

/** The place from which a page is pushed: the root stack that the calling screen is drawn on. */
export type NavigatorPlace = WebStack;

export function useNavigatorPlace(): NavigatorPlace {
  const stack = useContext(WebStackContext);
  if (!stack) throw new Error('useNavigatorPlace is called outside the root stack');
  return stack;
}

/** Pushes the page named `name` over the whole app, at its address; resolves once it has closed. */
export function adaptiveNavigatorPush(place: NavigatorPlace, name: string): Promise<void> {
  const page = pageNamed(place.pageTable, name);
  return place.push(createElement(page.screen), page.path);
}
