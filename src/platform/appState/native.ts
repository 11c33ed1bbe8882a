import { AppState, type AppStateStatus as NativeAppStateStatus } from 'react-native';
import type { AppStateService, AppStateStatus } from './types';

/** iOS reports "unknown" before the first change and "extension" in app extensions: both count as active. */
function toAppState(state: NativeAppStateStatus | string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export function createNativeAppState(): AppStateService {
  return {
    current: () => toAppState(AppState.currentState),
    subscribe(listener) {
      return AppState.addEventListener('change', (state) => listener(toAppState(state)));
    },
  };
}
