import type { Subscription } from '../appState/types';

export interface BackHandlerStack {
  add(handler: () => boolean): Subscription;
  /** Asks the newest handler first; the first one that consumes the press stops it. */
  press(): boolean;
  size(): number;
}

/** The back button's handlers, as React Native's own back handler keeps them. */
export function createBackHandlerStack(): BackHandlerStack {
  const handlers: (() => boolean)[] = [];
  return {
    add(handler) {
      // One entry per subscription, so a handler subscribed twice is removed once per remove.
      const entry = () => handler();
      handlers.push(entry);
      return {
        remove: () => {
          const at = handlers.lastIndexOf(entry);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
    press() {
      // A handler may add or remove handlers while it runs; this press asks the ones there now.
      const asked = [...handlers].reverse();
      return asked.some((handler) => handlers.includes(handler) && handler());
    },
    size: () => handlers.length,
  };
}
