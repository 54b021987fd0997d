// Web: each tab has its own address, and so has each pushed page (the question page's lies below
// the Trivia tab's). A reload, a bookmark or an installed app's start at one of them opens the
// main view there, once the gate shows it; until then the address stays as it is.
import { createElement, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { WebStackContext } from './page_route.web';
import { pageNamed, type AddressedView, type PushedPages, type Tab } from './tables';

/** The view that `path` names: a tab, or a pushed page over the tab that it opens over. */
export function viewAt(path: string, tabs: readonly Tab[], pages: PushedPages): AddressedView {
  for (const [name, page] of Object.entries(pages)) {
    if (page.path !== path) continue;
    return {
      tab: Math.max(
        tabs.findIndex((tab) => tab.key === page.over),
        0,
      ),
      page: name,
    };
  }
  return {
    tab: Math.max(
      tabs.findIndex((tab) => tab.path === path),
      0,
    ),
  };
}

/** The view that the app's address names, read once as the main view starts. */
export function useAddressedView(tabs: readonly Tab[]): AddressedView {
  const stack = useContext(WebStackContext);
  const [view] = useState(() =>
    viewAt(globalThis.location?.pathname ?? '/', tabs, stack?.pageTable ?? {}),
  );
  return view;
}

/**
 * Writes the selected tab's path in place of the current entry's (tabs add no history entries),
 * and on the first run opens the page that `view` names over its tab. Once the main view has gone
 * (a sign-out), the address is the first tab's again, where the next main view starts.
 */
export function useTabAddress(
  tabs: readonly Tab[],
  selectedIndex: number,
  view: AddressedView,
): void {
  const stack = useContext(WebStackContext);
  const opened = useRef(false);
  const firstRun = useRef(true);
  // Before the browser paints: the main view's first frame has the page over its tab already.
  useLayoutEffect(() => {
    const under = tabs[view.tab];
    if (!view.page || opened.current || !stack || !under) return;
    opened.current = true;
    const page = pageNamed(stack.pageTable, view.page);
    void stack.pushAt(createElement(page.screen), page.path, under.path);
  }, [tabs, stack, view]);
  useEffect(() => {
    const first = firstRun.current;
    firstRun.current = false;
    // The page opened at the start holds the address until it closes.
    if (first && opened.current) return;
    const path = (tabs[selectedIndex] ?? tabs[0])?.path;
    if (path && location.pathname !== path) history.replaceState(history.state, '', path);
  }, [tabs, selectedIndex, stack, view]);
  useEffect(
    () => () => {
      const first = tabs[0]?.path;
      if (first && location.pathname !== first) history.replaceState(history.state, '', first);
    },
    [tabs],
  );
}
