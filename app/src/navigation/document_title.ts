// The web window's title names what is shown: the top screen's own title, then the app's name.
// Each layer of the web's root stack (the gate's, and one per pushed page) takes the title that
// the screen drawn in it reports; the topmost open layer that has one decides. Android and iOS
// give no reporter, and their screens report nothing.
import { createContext, useContext, useLayoutEffect } from 'react';

import { APP_TITLE } from './tables';

/** The window's title for a screen titled `title`; the app's name alone when it has none. */
export function documentTitle(title: string | null): string {
  // The first tab's title is the app's name, which is not said twice.
  if (!title || title === APP_TITLE) return APP_TITLE;
  return `${title} – ${APP_TITLE}`;
}

export type TitleReporter = (title: string | null) => void;

/** The reporter of the layer that a screen is drawn in; none outside the web's root stack. */
export const DocumentTitleContext = createContext<TitleReporter | null>(null);

/** Reports `title` as the shown screen's for as long as the screen is drawn. */
export function useDocumentTitle(title: string): void {
  const report = useContext(DocumentTitleContext);
  // Before the browser paints, so that the window never names a screen that is not drawn.
  useLayoutEffect(() => {
    if (!report) return;
    report(title);
    return () => report(null);
  }, [report, title]);
}

/** The titles of the stack's layers, by key, and the window title that follows from them. */
export class LayerTitles {
  private readonly titles = new Map<number, string>();
  /** The keys of the open layers (a closing page's is no longer among them), the lowest first. */
  private open: readonly number[] = [];
  private written: string | undefined;

  constructor(private readonly write: (title: string) => void) {}

  /** The reporter of layer `key`. */
  reporter(key: number): TitleReporter {
    return (title) => {
      if (title === null) this.titles.delete(key);
      else this.titles.set(key, title);
      this.update();
    };
  }

  setOpen(keys: readonly number[]): void {
    this.open = keys;
    this.update();
  }

  private update(): void {
    const top = this.open.findLast((key) => this.titles.has(key));
    const title = documentTitle(top === undefined ? null : this.titles.get(top)!);
    if (title === this.written) return;
    this.written = title;
    this.write(title);
  }
}
