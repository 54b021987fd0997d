// Web: the library's provider reads the page's insets in an effect of its first render, which
// runs before that render is painted and forces a style and layout pass of the whole first screen.
// This one gives the same two contexts the metrics that need no reading at first, and reads the
// real ones once the first screen is on the display, and again whenever the window's size changes.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';
import { afterNextPaint } from './after_paint';
import { initialSafeAreaMetrics, measureSafeAreaMetrics } from './safe_area_metrics.web';

const sameMetrics = (a: Metrics, b: Metrics) =>
  (['top', 'bottom', 'left', 'right'] as const).every((k) => a.insets[k] === b.insets[k]) &&
  (['x', 'y', 'width', 'height'] as const).every((k) => a.frame[k] === b.frame[k]);

export function SafeAreaProvider({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  const [metrics, setMetrics] = useState(() => initialMetrics ?? initialSafeAreaMetrics());
  useEffect(() => {
    const measure = () => {
      const next = measureSafeAreaMetrics();
      if (next) setMetrics((current) => (sameMetrics(current, next) ? current : next));
    };
    const cancel = afterNextPaint(measure);
    globalThis.addEventListener?.('resize', measure);
    return () => {
      cancel();
      globalThis.removeEventListener?.('resize', measure);
    };
  }, []);
  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
