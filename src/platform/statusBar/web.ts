import type { StatusBarService } from './types';
import type { PlatformName } from '../device/types';

/** The web shell draws an emulated bar of the usual height on Android. */
export function createWebStatusBar(os: PlatformName): StatusBarService {
  return { height: () => (os === 'android' ? 24 : 0) };
}
