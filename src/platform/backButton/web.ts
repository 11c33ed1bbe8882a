import { createBackHandlerStack } from './handlerStack';
import type { BackButtonService } from './types';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { vpnBackGuard?: unknown }).vpnBackGuard === true;
}

/**
 * Browser back as the hardware back button. One guard history entry is kept on top, so that a
 * consumed press stays in the app; an unconsumed one lets the browser leave. One listener asks the
 * handlers newest first, so an open dialog takes the press before the screen beneath it.
 */
export function createWebBackButton(win: Window = window): BackButtonService {
  const GUARD = { vpnBackGuard: true };
  const stack = createBackHandlerStack();
  let listening = false;
  const onPop = (): void => {
    if (stack.press()) win.history.pushState(GUARD, '');
    else win.history.back();
  };
  const keepGuard = (): void => {
    if (!isGuard(win.history.state)) win.history.pushState(GUARD, '');
  };
  // A page left by an unconsumed press and restored from the back-forward cache is back on the entry
  // below its guard: without a new one, the next press would leave the page unasked.
  const onShow = (event: PageTransitionEvent): void => {
    if (event.persisted) keepGuard();
  };
  return {
    subscribe(handler) {
      if (!listening) {
        listening = true;
        // A reload keeps the page on its guard entry: pushing another would add one per reload.
        keepGuard();
        win.addEventListener('popstate', onPop);
        win.addEventListener('pageshow', onShow);
      }
      return stack.add(handler);
    },
  };
}
