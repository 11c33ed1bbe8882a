import type { WebRecorder } from '../analyticsDestination/webRecorder';
import { facebookEventName } from './facebookNames';
import type { AppEventsService } from './types';

/** Stand-in for Facebook app events in the web shell: records every call, under the names Facebook takes. */
export function createWebAppEvents(record: WebRecorder): AppEventsService {
  return {
    logEvent(name, params) {
      record('facebook', { call: 'logEvent', name: facebookEventName(name), params });
    },
  };
}
