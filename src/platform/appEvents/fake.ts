/*
 * Collects logged events in call order in an array the test reads directly, with names and params
 * exactly as given, neither shortened nor filtered.
 */
import type { DestinationParams } from '../analyticsDestination/types';
import type { AppEventsService } from './types';

export interface FakeAppEvents extends AppEventsService {
  events: { name: string; params: DestinationParams }[];
}

export function createFakeAppEvents(): FakeAppEvents {
  const events: FakeAppEvents['events'] = [];
  return {
    events,
    logEvent(name, params) {
      events.push({ name, params });
    },
  };
}
