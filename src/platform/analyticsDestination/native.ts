import {
  getAnalytics,
  logEvent,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserProperty,
  type Analytics,
} from '@react-native-firebase/analytics';
import { firebaseEventName } from './firebaseNames';
import { firebaseEventParams, firebaseUserPropertyValue } from './firebaseValues';
import type { AnalyticsDestination } from './types';

/**
 * Firebase Analytics; events under the names Firebase accepts (`firebaseNames.ts`) and values within
 * its lengths (`firebaseValues.ts`), the current screen as the SDK's screen-view event.
 */
export function createNativeAnalyticsDestination(analytics: Analytics = getAnalytics()): AnalyticsDestination {
  return {
    setAnalyticsCollectionEnabled: (enabled) => setAnalyticsCollectionEnabled(analytics, enabled),
    async logEvent(name, params) {
      await logEvent(analytics, firebaseEventName(name), firebaseEventParams(params));
    },
    setCurrentScreen: (screenName) => logScreenView(analytics, { screen_name: screenName, screen_class: screenName }),
    setUserProperty: (name, value) => setUserProperty(analytics, name, firebaseUserPropertyValue(value)),
  };
}
