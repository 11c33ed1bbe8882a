import { firebaseEventName } from './firebaseNames';
import { firebaseEventParams, firebaseUserPropertyValue } from './firebaseValues';
import type { AnalyticsDestination } from './types';
import type { WebRecorder } from './webRecorder';

/** Stand-in for Firebase Analytics in the web shell: records every call as Firebase would keep it. */
export function createWebAnalyticsDestination(record: WebRecorder): AnalyticsDestination {
  return {
    async setAnalyticsCollectionEnabled(enabled) {
      record('firebase', { call: 'setAnalyticsCollectionEnabled', enabled });
    },
    async logEvent(name, params) {
      record('firebase', { call: 'logEvent', name: firebaseEventName(name), params: firebaseEventParams(params) });
    },
    async setCurrentScreen(screenName) {
      record('firebase', { call: 'setCurrentScreen', screenName });
    },
    async setUserProperty(name, value) {
      record('firebase', { call: 'setUserProperty', name, value: firebaseUserPropertyValue(value) });
    },
  };
}
