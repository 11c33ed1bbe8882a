import type { BackButtonService } from './types';

/**
 * Browser back as the hardware back button. A guard history entry is kept on top, so that a
 * consumed press stays in the app; an unconsumed one lets the browser leave.
 */
export function createWebBackButton(win: Window = window): BackButtonService {
  const GUARD = { vpnBackGuard: true };
  return {
    subscribe(handler) {
      win.history.pushState(GUARD, '');
      const onPop = (): void => {
        if (handler()) win.history.pushState(GUARD, '');
        else win.history.back();
      };
      win.addEventListener('popstate', onPop);
      return { remove: () => win.removeEventListener('popstate', onPop) };
    },
  };
}
