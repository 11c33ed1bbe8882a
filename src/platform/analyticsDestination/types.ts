/**
 * Passes calls to an analytics backend as flat values, with null allowed as a value; the promises
 * let a caller await each call.
 */
export type DestinationParams = Record<string, string | number | boolean | null>;

/** Firebase Analytics as the hub needs it. */
export interface AnalyticsDestination {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: DestinationParams): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}
