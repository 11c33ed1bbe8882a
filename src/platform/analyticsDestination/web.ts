import { firebaseEventName } from './firebaseNames';
import type { AnalyticsDestination } from './types';
import type { WebRecorder } from './webRecorder';

/**
 * Stand-in for Firebase Analytics in the web shell: records every call, under the names Firebase takes.
 * The values' lengths are the phone adapter's (`firebaseValues.ts`), kept off the web shell's entry.
 */
export function createWebAnalyticsDestination(record: WebRecorder): AnalyticsDestination {
  return {
    async setAnalyticsCollectionEnabled(enabled) {
      record('firebase', { call: 'setAnalyticsCollectionEnabled', enabled });
    },
    async logEvent(name, params) {
      record('firebase', { call: 'logEvent', name: firebaseEventName(name), params });
    },
    async setCurrentScreen(screenName) {
      record('firebase', { call: 'setCurrentScreen', screenName });
    },
    async setUserProperty(name, value) {
      record('firebase', { call: 'setUserProperty', name, value });
    },
  };
}
