import type { AppStateService, AppStateStatus } from './types';

/** Page visibility as app states: a hidden tab is in the background. */
export function createWebAppState(doc: Document = document): AppStateService {
  const read = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current: read,
    subscribe(listener) {
      const handler = (): void => listener(read());
      doc.addEventListener('visibilitychange', handler);
      return { remove: () => doc.removeEventListener('visibilitychange', handler) };
    },
  };
}
