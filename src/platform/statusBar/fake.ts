/*
 * Reports one fixed height, 24 unless the caller passes another.
 */
import type { StatusBarService } from './types';

export function createFakeStatusBar(height = 24): StatusBarService {
  return { height: () => height };
}
