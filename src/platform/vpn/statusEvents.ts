import type { Subscription } from '../appState/types';
import { VPN_STATUS_EVENT, type VpnEventEmitter } from './types';

/** The "VPN_STATUS_EVENT" channel of a component: handlers registered on it, codes handed to them. */
export function createStatusChannel(): { events: VpnEventEmitter; deliver(code: unknown): void; clear(): void } {
  const listeners = new Set<(payload: unknown) => void>();
  return {
    events: {
      addListener(eventName, handler): Subscription {
        if (eventName !== VPN_STATUS_EVENT) return { remove: () => undefined };
        const listener = (payload: unknown): void => handler(payload);
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    },
    deliver: (code) => [...listeners].forEach((listener) => listener(code)),
    /** Drops every listener (the component is torn down). */
    clear: () => listeners.clear(),
  };
}
