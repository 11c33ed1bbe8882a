/*
 * Holds one app state and a set of listeners; setting a state stores it first, so a listener that
 * asks `current` already sees the new one.
 */
import type { AppStateService, AppStateStatus } from './types';

export interface FakeAppState extends AppStateService {
  setAppState(state: AppStateStatus): void;
  listenerCount(): number;
}

export function createFakeAppState(initial: AppStateStatus = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    setAppState(next) {
      state = next;
      // Iterates a copy, so listeners added during the round wait for the next change.
      [...listeners].forEach((listener) => listener(next));
    },
    listenerCount: () => listeners.size,
  };
}
