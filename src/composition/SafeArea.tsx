import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

// Without native metrics (tests, first frame) the provider would draw nothing until measured.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The phone's safe-area insets for the screens below (the web shell has none: SafeArea.web.tsx). */
export function SafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>{children}</SafeAreaProvider>;
}
