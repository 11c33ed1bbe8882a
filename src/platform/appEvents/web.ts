import type { WebRecorder } from '../analyticsDestination/webRecorder';
import type { AppEventsService } from './types';

export function createWebAppEvents(record: WebRecorder): AppEventsService {
  return {
    logEvent(name, params) {
      record('facebook', { call: 'logEvent', name, params });
    },
  };
}
