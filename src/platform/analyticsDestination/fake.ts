/*
 * Records analytics calls in memory instead of sending them. The four methods append to one
 * `calls` array in the order they are invoked, so a test can compare the whole sequence.
 */
import type { AnalyticsDestination, DestinationParams } from './types';

/**
 * `call` tells the variants apart, so checking it narrows an entry to its own fields.
 */
export type FirebaseCall =
  | { call: 'setAnalyticsCollectionEnabled'; enabled: boolean }
  | { call: 'logEvent'; name: string; params: DestinationParams }
  | { call: 'setCurrentScreen'; screenName: string }
  | { call: 'setUserProperty'; name: string; value: string };

export interface FakeAnalyticsDestination extends AnalyticsDestination {
  calls: FirebaseCall[];
}

export function createFakeAnalyticsDestination(): FakeAnalyticsDestination {
  const calls: FirebaseCall[] = [];
  return {
    calls,
    async setAnalyticsCollectionEnabled(enabled) {
      calls.push({ call: 'setAnalyticsCollectionEnabled', enabled });
    },
    async logEvent(name, params) {
      // `params` is kept by reference: changing the object afterwards changes the record too.
      calls.push({ call: 'logEvent', name, params });
    },
    async setCurrentScreen(screenName) {
      calls.push({ call: 'setCurrentScreen', screenName });
    },
    async setUserProperty(name, value) {
      calls.push({ call: 'setUserProperty', name, value });
    },
  };
}
