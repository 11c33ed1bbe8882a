import { StatusBar } from 'react-native';
import type { StatusBarService } from './types';

/** Android reports the bar's height; iOS has none to report (safe-area insets cover it there). */
export function createNativeStatusBar(): StatusBarService {
  return { height: () => StatusBar.currentHeight ?? 0 };
}
