// Web: a prerendered page was drawn at the window size of the export's browser
// (prerender_viewport.json, scripts/web-prerender.mjs). A component that takes over such a page
// renders at that size first, so that its hydration matches, and at the window's own size before
// the browser paints the hydrated page.
import { useLayoutEffect, useState } from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';
import PRERENDER_VIEWPORT from './prerender_viewport.json';

const hydrating = () =>
  typeof document !== 'undefined' &&
  document.documentElement.getAttribute('data-prerender') === 'shown';

/** The window's size, as `useWindowDimensions` gives it, after a prerendered page's own. */
export function useWindowSize(): Pick<ScaledSize, 'width' | 'height'> {
  const window = useWindowDimensions();
  const [prerendered, setPrerendered] = useState(hydrating);
  useLayoutEffect(() => {
    if (prerendered) setPrerendered(false);
  }, [prerendered]);
  return prerendered ? PRERENDER_VIEWPORT : window;
}
