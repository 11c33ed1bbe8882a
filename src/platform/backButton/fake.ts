/*
 * Drives the same handler stack as the web back button, without browser history: a press asks the
 * newest handler first and returns false when none consumes it.
 */
import { createBackHandlerStack } from './handlerStack';
import type { BackButtonService } from './types';

export interface FakeBackButton extends BackButtonService {
  /** Presses the button; answers whether a handler consumed it. */
  press(): boolean;
  handlerCount(): number;
}

export function createFakeBackButton(): FakeBackButton {
  const stack = createBackHandlerStack();
  return {
    subscribe: (handler) => stack.add(handler),
    press: () => stack.press(),
    handlerCount: () => stack.size(),
  };
}
