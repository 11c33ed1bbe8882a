/*
 * Keeps the splash state in memory: visible until the first hide, with repeated hides counted too.
 */
import type { SplashService } from './types';

export interface FakeSplash extends SplashService {
  hideCalls(): number;
}

export function createFakeSplash(): FakeSplash {
  let visible = true;
  let calls = 0;
  return {
    isVisible: () => visible,
    hideCalls: () => calls,
    async hide() {
      calls += 1;
      visible = false;
    },
  };
}
