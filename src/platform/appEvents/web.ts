import type { WebRecorder } from '../analyticsDestination/webRecorder';
import type { AppEventsService } from './types';

/**
 * Stand-in for Facebook app events in the web shell: records every call as the app makes it. The
 * names the SDK needs are the phone adapter's (`facebookNames.ts`), kept off the web shell's entry.
 */
export function createWebAppEvents(record: WebRecorder): AppEventsService {
  return {
    logEvent(name, params) {
      record('facebook', { call: 'logEvent', name, params });
    },
  };
}
