// Web: a page pushed on the web's root stack (root_stack.web.tsx) reaches its route through the
// stack's context; so does the screen that pushes it.
import { createContext, useContext, type ReactElement } from 'react';

import type { PushedPages } from './tables';

export interface PageRoute {
  close(): void;
  /** Called as soon as the page starts to close, before its closing transition; returns the removal. */
  onClosing(listener: () => void): () => void;
}

/** The web's root stack, as the screens drawn on it reach it. */
export interface WebStack {
  /** The pages that screens push by name. */
  readonly pageTable: PushedPages;
  /**
   * Pushes the page over everything, in a history entry of its own at the address `path` (the
   * current one when absent); resolves once it has closed and left the screen.
   */
  push(page: ReactElement, path?: string): Promise<void>;
  /**
   * Opens the page that the address names as the app starts there: its entry at `path` lies on
   * one at `under`, so that Back closes it. The entry that a reload of the open page left behind
   * is taken over, with the one at `under` that it already lies on.
   */
  pushAt(page: ReactElement, path: string, under: string): Promise<void>;
}

export const WebStackContext = createContext<WebStack | null>(null);
export const PageRouteContext = createContext<PageRoute | null>(null);

export function usePageRoute(): PageRoute {
  const route = useContext(PageRouteContext);
  if (!route) throw new Error('usePageRoute is called outside a page pushed on the root stack');
  return route;
}
