// What the app's navigation is made of, as data: the main view's tabs and the pages pushed over
// it. The tables themselves sit above the screens (tabs.tsx and routes.tsx, beside my_app.tsx);
// the stacks, the main view and the web's addresses read them, and import no screen.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType } from 'react';

import type { useTranslations } from '../i18n/strings.g';

/** The product name: the window's title and the first tab's, which is not a catalogue text. */
export const APP_TITLE = 'Tarnwickgrove';

type Texts = ReturnType<typeof useTranslations>;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface Tab {
  /** The tab's name: its route's key, and its bar item's test id after "tab-". */
  key: string;
  /** Its address on the web. */
  path: string;
  /** The bar item's label, read from the current texts on every build. */
  label: (texts: Texts) => string;
  /** The app bar's title, read once as the main view starts; the label's text when absent. */
  title?: (texts: Texts) => string;
  icon: IconName;
  screen: ComponentType;
}

/** A page pushed over the whole app, by its name in `PushedPages`. */
export interface PushedPage {
  screen: ComponentType;
  /** Its address on the web. */
  path: string;
  /** The key of the tab that it opens over when the app starts at its address. */
  over: string;
}

export type PushedPages = Readonly<Record<string, PushedPage>>;

/** The view that the app's address names. */
export interface AddressedView {
  /** The index of the tab to open on. */
  tab: number;
  /** The name of the pushed page that opens over it. */
  page?: string;
}

export function pageNamed(pages: PushedPages, name: string): PushedPage {
  const page = pages[name];
  if (!page) throw new Error(`No page named "${name}" can be pushed on the root stack`);
  return page;
}
