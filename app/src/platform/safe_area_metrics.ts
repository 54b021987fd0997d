// Android and iOS: the provider gets the insets from the native side, as it always has.
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
