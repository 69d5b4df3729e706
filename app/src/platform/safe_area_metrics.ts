// The window's safe-area insets and frame before the first render, so the interface draws in its
// first pass (browsers: safe_area_metrics.web.ts). Phones have them from the native side.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
