import * as SplashScreen from 'expo-splash-screen';
import type { SplashService } from './types';

/**
 * The launch screen stays up until the app hides it. The library does not say whether it is still
 * shown, so that is tracked here: visible from start until the first hide has completed.
 */
export function createNativeSplash(): SplashService {
  let visible = true;
  // Rejects when the native screen is already gone (a reload in development); nothing to keep then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return {
    isVisible: () => visible,
    async hide() {
      await SplashScreen.hideAsync();
      visible = false;
    },
  };
}
