// Web: the export writes the login page's first render into index.html (scripts/web-prerender.mjs),
// and a script in the page's head decides before the first paint whether it is what the gate will
// show (`data-prerender` on the page's root element: "shown" or "hidden"). A page that shows it is
// hydrated once the app's tree is ready, instead of drawn afresh, and then marked "hydrated" (or
// "mismatch" when React had to draw it afresh); the taps it received before then are recorded by
// the same script and given to the hydrated page.
import { createElement, useEffect, type ReactElement, type ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { Image } from 'react-native';

const STATE = 'data-prerender';
const PAGE = 'data-prerender-page';

type TapRecord = { __prerenderTaps?: EventTarget[] | null };

/** The page's root element when it holds a prerendered page to hydrate, else null. */
export function prerenderedRoot(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const root = document.getElementById('root');
  const shown = document.documentElement.getAttribute(STATE) === 'shown';
  return shown && root?.firstElementChild ? root : null;
}

/**
 * Which prerendered page the document shows (or the export renders it for): "login" (signed out)
 * or "shell" (the main view of the stored session's resident); null for none. The first render of
 * a page that takes over a shell is the one the stored session routes to, with no login page
 * before the authentication client's first report.
 */
export function prerenderedPage(): 'login' | 'shell' | null {
  if (typeof document === 'undefined') return null;
  const page = document.documentElement.getAttribute(PAGE);
  return page === 'login' || page === 'shell' ? page : null;
}

/** Takes the prerendered page out, for a page that draws the app afresh. */
export function dropPrerender(): void {
  if (typeof document === 'undefined') return;
  (globalThis as TapRecord).__prerenderTaps = null;
  document.getElementById('root')?.replaceChildren();
  document.documentElement.setAttribute(STATE, 'dropped');
}

function Hydrated({ onCommit, children }: { onCommit: () => void; children?: ReactNode }) {
  useEffect(onCommit, [onCommit]);
  return children;
}

/**
 * Hydrates the prerendered page in `root` with `element`, whose first render must be the page
 * that was prerendered; a mismatch is reported as React reports one (the window's error event)
 * and the page is drawn afresh. Taps from before are replayed on their elements, which hydration
 * keeps; React itself holds those that come while it hydrates.
 */
export async function hydrateApp(root: HTMLElement, element: ReactElement): Promise<void> {
  // react-native-web draws an image in its first render only once its loader knows the picture,
  // as it did when the page was prerendered; the page's own <img> elements have loaded them.
  const pictures = Array.from(root.querySelectorAll('img'), (img) => img.getAttribute('src'));
  await Promise.all(pictures.map((src) => (src ? Image.prefetch(src).catch(() => false) : false)));
  const record = globalThis as TapRecord;
  const taps = record.__prerenderTaps ?? [];
  record.__prerenderTaps = null;
  const replay = () => {
    if (document.documentElement.getAttribute(STATE) === 'shown') {
      document.documentElement.setAttribute(STATE, 'hydrated');
    }
    for (const target of taps) {
      if (target instanceof HTMLElement && target.isConnected) target.click();
    }
  };
  hydrateRoot(root, createElement(Hydrated, { onCommit: replay }, element), {
    // The page is drawn afresh; the page's root element tells a mismatch apart from a hydration.
    onRecoverableError: (error) => {
      document.documentElement.setAttribute(STATE, 'mismatch');
      globalThis.reportError(error);
    },
  });
}
