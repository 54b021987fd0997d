// Web: the safe-area insets are read from an invisible element padded by them. Reading them
// forces a style and layout pass of the whole page, so the first screen is drawn with the metrics
// that need no reading (the window's size, which react-native-web knows from its start, and no
// insets: a page that does not ask for `viewport-fit=cover` has none), and the reading waits
// until that screen has been painted (safe_area_provider.web.tsx).
import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/** The metrics of the first render, read without a style or layout pass. */
export function initialSafeAreaMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 0, width, height } };
}

function insetFunction(): 'env' | 'constant' {
  return globalThis.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
}

/** The page's insets and size as they are now: a style and layout pass of the whole page. */
export function measureSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  const inset = insetFunction();
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    paddingTop: `${inset}(safe-area-inset-top)`,
    paddingBottom: `${inset}(safe-area-inset-bottom)`,
    paddingLeft: `${inset}(safe-area-inset-left)`,
    paddingRight: `${inset}(safe-area-inset-right)`,
  });
  document.body.appendChild(probe);
  try {
    const style = globalThis.getComputedStyle(probe);
    const px = (value: string) => parseInt(value, 10) || 0;
    return {
      insets: {
        top: px(style.paddingTop),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
        right: px(style.paddingRight),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
}
